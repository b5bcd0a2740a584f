/*
 * Runs the location lookups against a small fake server and checks what is kept, when the kept
 * copy answers, and when a state is fetched again. Requests pass through the real endpoint
 * functions and callApi, so a route is matched by its full encoded path. Kept lists live both in
 * storage and in a copy in memory, and both must be cleared between tests.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { configureTransport } from './client';
import { forgetKeptCopy, keepState, keptFor, lookUp } from './keptLocations';

const BASE = 'https://api.zem.test';

/** A server of one small state: two LGAs, a ward each, a polling unit each. */
function serve(overrides: Record<string, unknown> = {}) {
  // Replies hold names such as "Ado", while the paths ask for "ADO", because keepState upper-cases
  // each name before it uses it in the next lookup.
  const routes: Record<string, unknown> = {
    '/getlga?stateName=EKITI': [{ _id: 'Ado' }, { _id: 'Efon' }],
    '/getward?stateName=EKITI&lgaName=ADO': [{ _id: 'Ward 01' }],
    '/getward?stateName=EKITI&lgaName=EFON': [{ _id: 'Ward 02' }],
    '/getpollunit?stateName=EKITI&lgaName=ADO&wardName=WARD%2001': [{ _id: 'PU 001' }],
    '/getpollunit?stateName=EKITI&lgaName=EFON&wardName=WARD%2002': [{ _id: 'PU 002' }],
    '/getfedconstituancy?stateName=EKITI&lgaName=ADO': { _id: 'Ado Federal Constituency' },
    '/getfedconstituancy?stateName=EKITI&lgaName=EFON': { _id: 'Efon Federal Constituency' },
    ...overrides,
  };
  const asked: string[] = [];
  configureTransport({
    baseUrl: BASE,
    fetch: ((url: string) => {
      const path = url.slice(BASE.length);
      asked.push(path);
      const reply = routes[path];
      // The string "offline" stands for a lost connection, and a path without a route gets a 404.
      // Any other string is sent as raw text, which lets a test serve a web page.
      if (reply === 'offline') return Promise.reject(new TypeError('offline'));
      if (reply === undefined) return Promise.resolve(new Response('{}', { status: 404 }));
      const text = typeof reply === 'string' ? reply : JSON.stringify(reply);
      return Promise.resolve(new Response(text, { status: 200 }));
    }) as unknown as typeof fetch,
  });
  // `routes` is read at each request, so a test can change the server's answers between two calls.
  return { asked, routes };
}

beforeEach(async () => {
  await AsyncStorage.clear();
  forgetKeptCopy();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('keepState', () => {
  it('keeps every list of the state, and does not fetch a state kept whole again', async () => {
    const server = serve();
    await keepState('Ekiti');
    // One LGA list, then a constituency, a ward list and a polling-unit list for each of the two
    // LGAs: 1 + 2 × 3 = 7.
    expect(server.asked).toHaveLength(7);
    forgetKeptCopy(); // what is kept outlives the app
    expect(
      await keptFor({ kind: 'pollingUnits', state: 'EKITI', lga: 'EFON', ward: 'WARD 02' }),
    ).toEqual([{ _id: 'PU 002' }]);
    expect(await keptFor({ kind: 'constituency', state: 'EKITI', lga: 'ADO' })).toEqual({
      _id: 'Ado Federal Constituency',
    });
    // The state is remembered in upper case, so "Ekiti" and "EKITI" count as one and no request
    // goes out.
    await keepState('EKITI');
    expect(server.asked).toHaveLength(7);
  });

  it('fetches the state again on the next round when a lookup failed', async () => {
    const server = serve({ '/getward?stateName=EKITI&lgaName=EFON': 'offline' });
    await keepState('EKITI');
    server.routes['/getward?stateName=EKITI&lgaName=EFON'] = [{ _id: 'Ward 02' }];
    await keepState('EKITI');
    expect(await keptFor({ kind: 'wards', state: 'EKITI', lga: 'EFON' })).toEqual([
      { _id: 'Ward 02' },
    ]);
  });
});

describe('lookUp', () => {
  const lgas = { kind: 'lgas', state: 'EKITI' } as const;

  it.each([
    ['no signal', 'offline', true],
    ['a server error', undefined, false],
  ])('after %s answers from what is kept: %p', async (_case, failure, usesKept) => {
    const server = serve();
    await lookUp(lgas);
    // A 404 carries a status, so lookUp passes the failure on although a list is kept.
    if (failure === undefined) delete server.routes['/getlga?stateName=EKITI'];
    else server.routes['/getlga?stateName=EKITI'] = failure;
    const answer = lookUp(lgas);
    if (usesKept) {
      await expect(answer).resolves.toEqual({
        value: [{ _id: 'Ado' }, { _id: 'Efon' }],
        isKept: true,
      });
    } else await expect(answer).rejects.toMatchObject({ status: 404 });
  });

  it("never keeps a captive portal's page in place of a list", async () => {
    const server = serve();
    await lookUp(lgas);
    // The page arrives with status 200 and comes back as a string; only an array may replace a
    // kept list.
    server.routes['/getlga?stateName=EKITI'] = '<html>Log in to the hotspot</html>';
    await lookUp(lgas);
    expect(await keptFor(lgas)).toEqual([{ _id: 'Ado' }, { _id: 'Efon' }]);
  });
});
