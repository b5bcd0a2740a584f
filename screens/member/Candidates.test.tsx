/*
 * Tests the candidates screen against a server whose replies are held back until a test releases
 * them. That makes the time between a pick and its answer visible, so the prompts of the LGA and
 * ward lists can be checked before and after a list arrives. The requested paths are recorded as
 * well, which shows which picks cause a request and which do not.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { configureTransport } from '../../api/client';
import { renderScreen } from '../../testing/renderScreen';
import { Candidates } from './Candidates';

/**
 * What a path gets: a status with an optional JSON body, or a rejected fetch for 'offline'. A path
 * without a route is answered 404.
 */
type Reply = { status: number; body?: unknown } | 'offline';

const BASE = 'https://api.zem.test';
/**
 * Paths are matched as text with their query, so the encoding of the space and the order of the
 * parameters count.
 */
const LGAS = '/getlga?stateName=AKWA%20IBOM';
const WARDS = '/getward?stateName=AKWA%20IBOM&lgaName=UYO';

/** A fake API server that answers only when the test lets a path go. */
function serve(routes: Record<string, Reply>) {
  // Filled when a request is made, answered or not, so it also shows requests a test never
  // releases.
  const paths: string[] = [];
  // Holds for each path the function that settles its request. A second request for the same path
  // replaces the first one's entry.
  const waiting = new Map<string, () => void>();
  const fetchMock = (url: string) => {
    const path = url.slice(BASE.length);
    paths.push(path);
    const reply = routes[path] ?? { status: 404 };
    return new Promise<Response>((resolve, reject) => {
      waiting.set(path, () =>
        reply === 'offline'
          ? reject(new TypeError('offline'))
          : resolve(new Response(JSON.stringify(reply.body ?? null), { status: reply.status })),
      );
    });
  };
  configureTransport({ fetch: fetchMock as typeof fetch, baseUrl: BASE, timeLimitMs: 30_000 });
  return {
    paths,
    answer: async (path: string) => {
      // The request may leave a moment after the pick, so wait until it is there before answering
      // it.
      await waitFor(() => expect(waiting.has(path)).toBe(true));
      // Inside `act`, so that React applies the state updates that follow the reply before the
      // test goes on.
      await act(() => Promise.resolve(waiting.get(path)?.()));
    },
  };
}

/**
 * Reads the options as the list was given them, with the prompt as the first one.
 */
const labels = (testID: string) =>
  (screen.getByTestId(testID).props.items as { label: string }[]).map((item) => item.label);
const pick = (testID: string, value: string) =>
  fireEvent(screen.getByTestId(testID), 'valueChange', value);

/**
 * The ward list is the last of the three on the page, so finding it means the others are there
 * too.
 */
async function openScreen() {
  renderScreen('Candidates', Candidates, { navigator: 'drawer' });
  await screen.findByTestId('candidates.ward');
}

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('Candidates', () => {
  it('shows the aspirant and the three sections with their headings', async () => {
    serve({});
    await openScreen();
    // By default the library trims text and joins runs of blanks before matching. Handing the text
    // back unchanged makes the spaces around the headings part of the test.
    const exact = { exact: true, normalizer: (text: string) => text };
    [
      ' Presidential Aspirant ',
      'Profile',
      ' View Aspirants By State ',
      ' State Level ',
      ' View Coordinators By LGA ',
      ' LGA Level ',
      ' View Aspirants By WARD ',
      ' WARD Level ',
      'VIEW PORTFOLIO >',
    ].forEach((text) => expect(screen.getByText(text, exact)).toBeTruthy());
    expect(screen.getAllByText('VIEW >')).toHaveLength(3);
    const states = labels('candidates.state');
    // The prompt and 37 places.
    expect(states).toHaveLength(38);
    expect(states.slice(0, 5)).toEqual(['Select State', 'ABIA', 'ADAMAWA', 'ANAMBRA', 'AKWA IBOM']);
    expect(states).toContain('FCT');
  });

  it('asks for the level above first until each list has arrived', async () => {
    const server = serve({
      [LGAS]: { status: 200, body: [{ _id: 'Uyo' }, { _id: 'Eket' }] },
      [WARDS]: { status: 200, body: [{ _id: 'Uyo Urban 1' }] },
    });
    await openScreen();
    expect(labels('candidates.lga')).toEqual(['Select State First']);
    expect(labels('candidates.ward')).toEqual(['Select LGA First']);

    pick('candidates.state', 'AKWA IBOM');
    expect(labels('candidates.lga')).toEqual(['Select State First']);
    await server.answer(LGAS);
    await waitFor(() => expect(labels('candidates.lga')).toEqual(['Select LGA', 'Uyo', 'Eket']));
    expect(labels('candidates.ward')).toEqual(['Select LGA First']);

    // The value picked is in upper case and goes into the ward query so, while the label keeps the
    // server's spelling, "Uyo".
    pick('candidates.lga', 'UYO');
    expect(labels('candidates.ward')).toEqual(['Select LGA First']);
    await server.answer(WARDS);
    await waitFor(() => expect(labels('candidates.ward')).toEqual(['Select Ward', 'Uyo Urban 1']));

    pick('candidates.ward', 'UYO URBAN 1');
    // Two requests in all: picking a ward asks the server for nothing.
    expect(server.paths).toEqual([LGAS, WARDS]);
  });

  it('after "Select State" is picked again asks for a state first, still listing the old LGAs', async () => {
    const server = serve({ [LGAS]: { status: 200, body: [{ _id: 'Uyo' }] } });
    await openScreen();
    pick('candidates.state', 'AKWA IBOM');
    await server.answer(LGAS);
    await waitFor(() => expect(labels('candidates.lga')).toEqual(['Select LGA', 'Uyo']));
    // Going back to no state changes the prompt but keeps the options already loaded, and sends no
    // request.
    pick('candidates.state', '');
    expect(labels('candidates.lga')).toEqual(['Select State First', 'Uyo']);
    expect(server.paths).toEqual([LGAS]);
  });

  it.each<[string, Reply, string]>([
    ['a server error', { status: 502 }, 'The server had a problem. Please try again later.'],
    [
      'no connection',
      'offline',
      'No connection to the server. Please check your internet and try again.',
    ],
  ])('after %s asks for the level above again and says why', async (_case, reply, message) => {
    const server = serve({
      [LGAS]: { status: 200, body: [{ _id: 'Uyo' }] },
      [WARDS]: reply,
      '/getlga?stateName=KANO': reply,
    });
    await openScreen();
    pick('candidates.state', 'AKWA IBOM');
    await server.answer(LGAS);
    pick('candidates.lga', 'UYO');
    await server.answer(WARDS);
    expect(await screen.findByText(message)).toBeTruthy();
    expect(labels('candidates.ward')).toEqual(['Select LGA First']);

    // The same failure one level up: the LGA list falls back to its prompt alone, and the "Uyo"
    // loaded for the earlier state is gone.
    pick('candidates.state', 'KANO');
    await server.answer('/getlga?stateName=KANO');
    await waitFor(() => expect(labels('candidates.lga')).toEqual(['Select State First']));
  });

  it.each([
    'candidates.portfolio',
    'candidates.viewState',
    'candidates.viewLga',
    'candidates.viewWard',
  ])('pressing %s changes nothing', async (testID) => {
    const server = serve({});
    await openScreen();
    // The rendered tree is compared as text; `JSON.stringify` leaves functions out, so a handler
    // made anew would not count as a change.
    const before = JSON.stringify(screen.toJSON());
    fireEvent.press(screen.getByTestId(testID));
    expect(JSON.stringify(screen.toJSON())).toBe(before);
    expect(server.paths).toEqual([]);
  });
});
