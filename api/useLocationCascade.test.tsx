/*
 * Drives the location cascade hook through its select handlers and checks three results: the lists
 * it offers, the values it stores in the form and the notices a member sees. Most tests give a
 * table of replies by request path to a fake HTTP layer, render the hook on a small form, pick
 * places inside act and wait for the lists to change. The real callApi runs in between, so the
 * failure texts expected here are the ones failureText builds. The transport is one object shared
 * by the whole module and nothing resets it between tests, so a test that goes through HTTP sets
 * its own routes before the first pick.
 */
import type { ReactNode } from 'react';
import { useCallback, useState } from 'react';
import { act, renderHook, screen, waitFor } from '@testing-library/react-native';
import { NoticeHost } from '../platform/notice';
import { configureTransport } from './client';
import { CASCADE_VARIANTS, useLocationCascade, type CascadeVariant } from './useLocationCascade';

/** A reply, or no connection; `after` holds it back until the test lets it go. */
type Route =
  { status: number; body?: unknown } | 'offline' | { after: Promise<void>; route: Route };

/**
 * Turns a route into what fetch would give. An offline route rejects as a dead connection does,
 * which callApi reports as an ApiError without a status. A reply comes only after a zero-length
 * timer, so it is never there yet when the pick that asked for it returns.
 */
function answer(route: Route): Promise<Response> {
  if (route === 'offline') return Promise.reject(new TypeError('offline'));
  // The inner route goes through the same function once the hold ends, so a hold can wrap a
  // failure as well as a reply.
  if ('after' in route) return route.after.then(() => answer(route.route));
  return new Promise((resolve) => setTimeout(resolve, 0)).then(
    () => new Response(JSON.stringify(route.body ?? null), { status: route.status }),
  );
}

/**
 * The keys must match the path and query exactly as withQuery encodes them, so a space is written
 * %20. The returned array is live: it goes on growing as requests are made, and a test can read it
 * at any point.
 */
function serve(routes: Record<string, Route>) {
  const paths: string[] = [];
  const fetchMock = (url: string) => {
    const path = url.replace('https://api.zem.test', '');
    paths.push(path);
    // A path missing from the table is answered 404, so a request the test did not foresee shows
    // up as a failed lookup and not as a hang.
    return answer(routes[path] ?? { status: 404 });
  };
  configureTransport({
    fetch: fetchMock as typeof fetch,
    baseUrl: 'https://api.zem.test',
    timeLimitMs: 30_000,
  });
  return paths;
}

/** A reply held back until `release` is called. */
function heldBack(route: Route) {
  // A promise runs its executor at once, so release is set before the function returns; the
  // exclamation mark only tells the type checker so.
  let release!: () => void;
  const after = new Promise<void>((resolve) => (release = resolve));
  return { route: { after, route }, release };
}

/**
 * Stands in for a screen: the hook reads the form's values and writes them through setValue. The
 * update works from the old record, so two values stored in the same turn, such as an LGA and its
 * constituency, do not overwrite each other.
 */
function useForm(variant: CascadeVariant, initial: Record<string, unknown> = {}) {
  const [values, setValues] = useState<Record<string, unknown>>(initial);
  const setValue = useCallback(
    (key: string, value: unknown) => setValues((old) => ({ ...old, [key]: value })),
    [],
  );
  return { values, cascade: useLocationCascade(variant, values, setValue) };
}

/**
 * The notice host is mounted beside the hook, because the failure tests look for the message as
 * text on the screen.
 */
const wrapper = ({ children }: { children: ReactNode }) => (
  <>
    {children}
    <NoticeHost />
  </>
);

const labels = (items: { label: string }[]) => items.map((item) => item.label);

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Undoes the console spies and also the replaced getLgas of the fallback test, which would
// otherwise stay in place for the tests after it.
afterEach(() => jest.restoreAllMocks());

describe('useLocationCascade', () => {
  it('lists the 37 states in their own order, labelled per screen and valued upper-case', () => {
    serve({});
    const signUp = renderHook(() => useForm(CASCADE_VARIANTS.signUp), { wrapper }).result.current;
    const candidates = renderHook(() => useForm(CASCADE_VARIANTS.candidates), { wrapper }).result
      .current;
    // The 37 states and the placeholder, which has an empty value, make 38 entries; Zamfara is
    // therefore at index 37. Anambra stands before Akwa Ibom, so sorting the list by name would
    // fail this test.
    expect(signUp.cascade.items.state).toHaveLength(38);
    expect(signUp.cascade.items.state.slice(0, 5)).toEqual([
      { label: 'Select State', value: '' },
      { label: 'Abia', value: 'ABIA' },
      { label: 'Adamawa', value: 'ADAMAWA' },
      { label: 'Anambra', value: 'ANAMBRA' },
      { label: 'Akwa Ibom', value: 'AKWA IBOM' },
    ]);
    expect(signUp.cascade.items.state[37]).toEqual({ label: 'Zamfara', value: 'ZAMFARA' });
    expect(candidates.cascade.items.state[4]).toEqual({ label: 'AKWA IBOM', value: 'AKWA IBOM' });
  });

  it('stores a pick, fetches the next list and keeps the lower levels', async () => {
    const paths = serve({
      '/getlga?stateName=AKWA%20IBOM': { status: 200, body: [{ _id: 'Uyo', extra: 1 }] },
      '/getlga?stateName=LAGOS': { status: 200, body: [{ _id: 'Ikeja' }] },
      '/getward?stateName=LAGOS&lgaName=IKEJA': { status: 200, body: [{ _id: 'Ward A' }] },
      '/getfedconstituancy?stateName=LAGOS&lgaName=IKEJA': { status: 200, body: { name: 'Ikeja' } },
      '/getpollunit?stateName=LAGOS&lgaName=IKEJA&wardName=WARD%20A': {
        status: 200,
        body: [{ _id: 'PU 001' }],
      },
    });
    const { result } = renderHook(() => useForm(CASCADE_VARIANTS.elections), { wrapper });

    act(() => result.current.cascade.handleStateSelect('LAGOS'));
    await waitFor(() => expect(labels(result.current.cascade.items.lga)).toEqual(['LGA', 'Ikeja']));
    expect(result.current.cascade.items.lga[1]).toEqual({ label: 'Ikeja', value: 'IKEJA' });

    act(() => result.current.cascade.handleLgaSelect('IKEJA'));
    // One LGA pick starts two lookups, the constituency and the wards. Each has its own wait, so
    // the test does not depend on which reply comes first.
    await waitFor(() => expect(result.current.values.constituency).toEqual({ name: 'Ikeja' }));
    await waitFor(() =>
      expect(labels(result.current.cascade.items.ward)).toEqual(['Ward', 'Ward A']),
    );

    act(() => result.current.cascade.handleWardSelect('WARD A'));
    await waitFor(() =>
      expect(labels(result.current.cascade.items.pollingUnit)).toEqual(['Pooling Unit', 'PU 001']),
    );
    act(() => result.current.cascade.handlePollingChange('PU 001'));

    // Changing the state at the end of a full set of picks replaces the LGA list alone. The form
    // then holds AKWA IBOM together with IKEJA, WARD A and PU 001, and the old ward list is still
    // offered.
    act(() => result.current.cascade.handleStateSelect('AKWA IBOM'));
    await waitFor(() => expect(labels(result.current.cascade.items.lga)).toEqual(['LGA', 'Uyo']));
    expect(result.current.values).toMatchObject({
      state: 'AKWA IBOM',
      lga: 'IKEJA',
      ward: 'WARD A',
      pollingUnit: 'PU 001',
    });
    expect(labels(result.current.cascade.items.ward)).toEqual(['Ward', 'Ward A']);
    expect(paths).toContain('/getlga?stateName=AKWA%20IBOM');
  });

  it('fetches nothing for the placeholder and keeps the old list', async () => {
    const paths = serve({
      '/getlga?stateName=FCT': { status: 200, body: [{ _id: 'Gwagwalada' }] },
    });
    const { result } = renderHook(() => useForm(CASCADE_VARIANTS.candidates), { wrapper });
    act(() => result.current.cascade.handleStateSelect('FCT'));
    await waitFor(() => expect(result.current.cascade.items.lga[0].label).toBe('Select LGA'));
    act(() => result.current.cascade.handleStateSelect(''));
    expect(paths).toEqual(['/getlga?stateName=FCT']);
    expect(result.current.values.stateName).toBe('');
    // The placeholder's label follows the stored state, now empty, while the entry below it is
    // still the one fetched for FCT.
    expect(labels(result.current.cascade.items.lga)).toEqual(['Select State First', 'Gwagwalada']);
  });

  it('lists only the entries that name a place, whatever else the reply holds', async () => {
    serve({
      '/getlga?stateName=LAGOS': {
        status: 200,
        body: [null, { _id: 'Ikeja' }, 'Epe', { name: 'no _id' }, { _id: 7 }],
      },
      '/getlga?stateName=OGUN': { status: 200, body: { _id: 'not a list' } },
    });
    // Of the five entries for Lagos only Ikeja has an _id that is a string; null, a bare string, a
    // missing _id and a number are all dropped.
    const { result } = renderHook(() => useForm(CASCADE_VARIANTS.signUp), { wrapper });
    act(() => result.current.cascade.handleStateSelect('LAGOS'));
    await waitFor(() =>
      expect(result.current.cascade.items.lga).toEqual([
        { label: 'Select LGA', value: '' },
        { label: 'Ikeja', value: 'IKEJA' },
      ]),
    );
    // A 200 reply that is an object is no failure, but it holds no list, so Ikeja gives way to the
    // placeholder alone.
    act(() => result.current.cascade.handleStateSelect('OGUN'));
    await waitFor(() => expect(labels(result.current.cascade.items.lga)).toEqual(['Select LGA']));
  });

  it.each([
    ['offline', 'No connection to the server. Please check your internet and try again.'],
    [
      { status: 500, body: { message: 'ignored' } },
      'The server had a problem. Please try again later.',
    ],
  ] as const)('a failed list (%j) empties it and tells the member why', async (route, message) => {
    serve({
      '/getlga?stateName=LAGOS': { status: 200, body: [{ _id: 'Ikeja' }] },
      '/getlga?stateName=OGUN': route,
    });
    const { result } = renderHook(() => useForm(CASCADE_VARIANTS.signUp), { wrapper });
    act(() => result.current.cascade.handleStateSelect('LAGOS'));
    // The list has to be filled first, or finding it empty later would prove nothing. It is
    // counted here without the placeholder, hence 1 and then 0.
    await waitFor(() => expect(result.current.cascade.lga).toHaveLength(1));
    act(() => result.current.cascade.handleStateSelect('OGUN'));
    await waitFor(() => expect(result.current.cascade.lga).toHaveLength(0));
    expect(result.current.values.stateName).toBe('OGUN');
    expect(await screen.findByText(message)).toBeTruthy();
  });

  it('falls back on "Please check your connection" when the failure has no message', async () => {
    const { result } = renderHook(() => useForm(CASCADE_VARIANTS.signUp), { wrapper });
    // The transport always names its failures, so reach the fallback through a failing request of our own.
    jest.spyOn(require('./endpoints'), 'getLgas').mockRejectedValueOnce({});
    // The rejected value is an empty object with no message in it, so the notice has only the
    // fallback words to show. The request never reaches the transport, which is why this test sets
    // no routes.
    act(() => result.current.cascade.handleStateSelect('KANO'));
    expect(await screen.findByText('Please check your connection')).toBeTruthy();
  });

  it('keeps the ward list empty and the constituency stored when only the ward request fails', async () => {
    serve({
      '/getward?stateName=KANO&lgaName=DALA': { status: 503 },
      '/getfedconstituancy?stateName=KANO&lgaName=DALA': {
        status: 200,
        body: 'DALA FEDERAL CONSTITUENCY',
      },
    });
    // The form starts with its state already chosen, so an LGA can be picked without fetching the
    // LGA list first.
    const { result } = renderHook(() => useForm(CASCADE_VARIANTS.elections, { state: 'KANO' }), {
      wrapper,
    });
    act(() => result.current.cascade.handleLgaSelect('DALA'));
    await waitFor(() =>
      expect(result.current.values.constituency).toBe('DALA FEDERAL CONSTITUENCY'),
    );
    await screen.findByText('The server had a problem. Please try again later.');
    // The list was empty from the start, so this check means something only after the notice above
    // has shown that the failure was handled.
    expect(result.current.cascade.wards).toEqual([]);
  });

  describe('the federal constituency', () => {
    // Agege has a ward list here but no constituency, so a test that picks it adds that route
    // itself.
    const LAGOS = {
      '/getlga?stateName=LAGOS': { status: 200, body: [{ _id: 'Ikeja' }, { _id: 'Agege' }] },
      '/getward?stateName=LAGOS&lgaName=IKEJA': { status: 200, body: [{ _id: 'Ward A' }] },
      '/getfedconstituancy?stateName=LAGOS&lgaName=IKEJA': { status: 200, body: { name: 'Ikeja' } },
      '/getpollunit?stateName=LAGOS&lgaName=IKEJA&wardName=WARD%20A': {
        status: 200,
        body: [{ _id: 'PU 001' }],
      },
      '/getward?stateName=LAGOS&lgaName=AGEGE': { status: 200, body: [{ _id: 'Ward B' }] },
    } as const;

    // Fills every level for Ikeja, so that a later change of LGA has an old constituency and old
    // lists that could be wrongly kept or emptied.
    async function pickIkejaDown(result: { current: ReturnType<typeof useForm> }) {
      act(() => result.current.cascade.handleStateSelect('LAGOS'));
      await waitFor(() => expect(result.current.cascade.lga).toHaveLength(2));
      act(() => result.current.cascade.handleLgaSelect('IKEJA'));
      await waitFor(() => expect(result.current.values.constituency).toEqual({ name: 'Ikeja' }));
      act(() => result.current.cascade.handleWardSelect('WARD A'));
      await waitFor(() => expect(result.current.cascade.poolingUnits).toHaveLength(1));
    }

    // The failure comes after the ward list, so that a failure which emptied a list would show.
    it.each([
      [
        'offline' as const,
        'No connection to the server. Please check your internet and try again.',
      ],
      [{ status: 500 }, 'The server had a problem. Please try again later.'],
    ])(
      "when the lookup fails (%j), names no other LGA's and empties no list",
      async (failure, message) => {
        const held = heldBack(failure);
        serve({ ...LAGOS, '/getfedconstituancy?stateName=LAGOS&lgaName=AGEGE': held.route });
        const { result } = renderHook(() => useForm(CASCADE_VARIANTS.elections), { wrapper });
        await pickIkejaDown(result);

        act(() => result.current.cascade.handleLgaSelect('AGEGE'));
        await waitFor(() => expect(labels(result.current.cascade.items.ward)).toContain('Ward B'));
        // Ward B is already listed when the failure is let go, so the checks below see what the
        // failure itself does to the lists.
        act(() => held.release());
        expect(await screen.findByText(message)).toBeTruthy();
        // Ikeja's constituency must not stay beside Agege: a failed lookup leaves the value empty.
        expect(result.current.values).toMatchObject({ lga: 'AGEGE', constituency: '' });
        expect(labels(result.current.cascade.items.ward)).toContain('Ward B');
        expect(labels(result.current.cascade.items.lga)).toEqual(['LGA', 'Ikeja', 'Agege']);
        expect(labels(result.current.cascade.items.pollingUnit)).toEqual([
          'Pooling Unit',
          'PU 001',
        ]);
      },
    );

    it('drops the late reply of an LGA no longer chosen', async () => {
      let answerIkeja: (response: Response) => void = () => undefined;
      const agege = { name: 'Agege' };
      configureTransport({
        fetch: ((url: string) => {
          // Ikeja's constituency request stays open until the test calls answerIkeja. Paths are
          // matched by their ending because this transport sets no base address of its own.
          if (url.endsWith('/getfedconstituancy?stateName=LAGOS&lgaName=IKEJA')) {
            return new Promise<Response>((resolve) => {
              answerIkeja = resolve;
            });
          }
          // Only Agege's constituency request gets the object; the ward requests get an empty
          // list.
          const body = url.includes('lgaName=AGEGE') && url.includes('fedconst') ? agege : [];
          return Promise.resolve(new Response(JSON.stringify(body), { status: 200 }));
        }) as typeof fetch,
      });
      const { result } = renderHook(() => useForm(CASCADE_VARIANTS.elections, { state: 'LAGOS' }), {
        wrapper,
      });
      act(() => result.current.cascade.handleLgaSelect('IKEJA'));
      act(() => result.current.cascade.handleLgaSelect('AGEGE'));
      await waitFor(() => expect(result.current.values.constituency).toEqual(agege));
      const late = new Response(JSON.stringify({ name: 'Ikeja' }), { status: 200 });
      // Watching text() shows when callApi reads the late reply. Without it the last check could
      // pass simply because the reply had not arrived yet.
      const read = jest.spyOn(late, 'text');
      act(() => answerIkeja(late));
      await waitFor(() => expect(read).toHaveBeenCalledTimes(1));
      await act(async () => {
        await read.mock.results[0]?.value;
        // What is left of the reply's way is promise callbacks: all of them run before a timer.
        await new Promise((resolve) => setTimeout(resolve, 0));
      });
      // Ikeja's reply came last and was read in full, yet the value stored for Agege stands.
      expect(result.current.values).toMatchObject({ lga: 'AGEGE', constituency: agege });
    });
  });
});
