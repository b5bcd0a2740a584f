/*
 * Checks which of four plans planFor picks for a request, and which API origin apiOriginOf reads
 * from the worker's address. Both are pure, so no worker or browser runs here. The first tables
 * feed them hand-made requests. The last block instead sends the app's real endpoint calls through
 * a fake fetch, records each request as RequestFacts and puts that record to planFor, so a change
 * in how an endpoint builds its address or headers shows up here too.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';

import { configureTransport } from '../api/client';
import * as endpoints from '../api/endpoints';
import { storage } from '../app/storage';
import { apiOriginOf, planFor, type Plan, type RequestFacts } from './offline';

const APP = 'https://app.zem.test';
const API = 'https://api.zem.test';
/**
 * Precached paths start with a slash because they are compared with a URL's pathname. The old
 * bundle and sw.js are left out, which is why their rows expect 'pass'.
 */
const scope = {
  origin: APP,
  apiOrigin: API,
  precached: new Set(['/index.html', '/_expo/static/js/web/index-abc.js', '/favicon.ico']),
};

/**
 * The overrides are spread last, so they win over the defaults: a plain GET without a token.
 */
function get(url: string, more: Partial<RequestFacts> = {}): RequestFacts {
  return { method: 'GET', url, mode: 'cors', hasAuthorization: false, ...more };
}

describe('what the worker does with a request', () => {
  it.each<[string, RequestFacts, Plan]>([
    ['the app opened at its root', get(`${APP}/`, { mode: 'navigate' }), 'page'],
    [
      'a reload on a path of the app',
      get(`${APP}/member/elections?x=1`, { mode: 'navigate' }),
      'page',
    ],
    ['the bundle', get(`${APP}/_expo/static/js/web/index-abc.js`, { mode: 'no-cors' }), 'file'],
    ['a file of the app opened as a page', get(`${APP}/favicon.ico`, { mode: 'navigate' }), 'file'],
    ['a file the build does not hold', get(`${APP}/_expo/static/js/web/index-old.js`), 'pass'],
    ['the worker itself', get(`${APP}/sw.js`), 'pass'],
    ['a list of LGAs', get(`${API}/getlga?stateName=LAGOS`), 'lookup'],
    ['a list of wards', get(`${API}/getward?stateName=LAGOS&lgaName=IKEJA`), 'lookup'],
    [
      'a list of polling units',
      get(`${API}/getpollunit?stateName=A&lgaName=B&wardName=C`),
      'lookup',
    ],
    ['a federal constituency', get(`${API}/getfedconstituancy?stateName=A&lgaName=B`), 'lookup'],
    // Nothing that carries a session, a body or money, and nothing of another server.
    [
      'a list asked with a token',
      get(`${API}/getlga?stateName=A`, { hasAuthorization: true }),
      'pass',
    ],
    ['a report', { ...get(`${API}/elections/`), method: 'POST' }, 'pass'],
    ['a log-in', { ...get(`${API}/login`), method: 'POST' }, 'pass'],
    ['a card charge looked up', get(`${API}/gateway/charge?reference=r1`), 'pass'],
    ['a list on another server', get(`https://other.test/getlga?stateName=A`), 'pass'],
    ['a path that only begins like a list', get(`${API}/getlga/extra`), 'pass'],
    [
      'a list with credentials in its address',
      get(`https://u:p@api.zem.test/getlga?stateName=A`),
      'pass',
    ],
    ['the news feed', get(`${API}/feed/@zemnigeria`), 'pass'],
    ['an address that cannot be read', get('not a url'), 'pass'],
  ])('%s: %s', (_name, request, expected) => {
    expect(planFor(request, scope)).toBe(expected);
  });

  it('keeps no list when it was not told of the API server', () => {
    expect(planFor(get(`${API}/getlga?stateName=A`), { ...scope, apiOrigin: null })).toBe('pass');
  });
});

describe('the API origin named in the worker address', () => {
  // An address is cut down to its origin, so /some/path disappears. 'nonsense' makes the URL
  // constructor throw, while 'javascript:alert(1)' parses but has the origin "null", which fails
  // the http and https test.
  it.each([
    [`${APP}/sw.js?api=${encodeURIComponent('http://127.0.0.1:4000')}`, 'http://127.0.0.1:4000'],
    [`${APP}/sw.js?api=${encodeURIComponent('https://api.zem.test/some/path')}`, API],
    [`${APP}/sw.js`, null],
    [`${APP}/sw.js?api=nonsense`, null],
    [`${APP}/sw.js?api=${encodeURIComponent('javascript:alert(1)')}`, null],
  ])('%s: %p', (url, expected) => {
    expect(apiOriginOf(url)).toBe(expected);
  });
});

// The app's own calls, as its endpoint catalogue sends them with a member logged in: the worker keeps
// the location lists and nothing else.
describe('the calls the app makes', () => {
  // Shared by the fake fetch, which appends to it, and the cases, which read its first entry.
  const seen: RequestFacts[] = [];
  // The token is stored before each call because a lookup sent with an Authorization header would
  // be planned as 'pass' and fail its row.
  beforeEach(async () => {
    await AsyncStorage.clear();
    await storage.writeToken('token-of-the-member');
    // Emptied in place; entries left by an earlier case would break the length check.
    seen.length = 0;
    jest.spyOn(console, 'log').mockImplementation(() => undefined);
    configureTransport({
      baseUrl: API,
      fetch: ((url: string, init: RequestInit) => {
        // Headers accepts each form that init.headers may take and ignores case in names.
        const headers = new Headers(init.headers);
        seen.push({
          method: init.method ?? 'GET',
          url,
          mode: 'cors',
          hasAuthorization: headers.has('Authorization'),
        });
        return Promise.resolve(new Response('[]', { status: 200 }));
      }) as typeof fetch,
    });
  });
  afterEach(() => jest.restoreAllMocks());

  // The slash in WARD/1 must not reach the URL's path: planFor matches the whole pathname, so it
  // would give 'pass'.
  it.each<[string, () => Promise<unknown>, Plan]>([
    ['LGAs', () => endpoints.getLgas('AKWA IBOM'), 'lookup'],
    ['wards', () => endpoints.getWards('LAGOS', 'IKEJA'), 'lookup'],
    ['polling units', () => endpoints.getPollingUnits('LAGOS', 'IKEJA', 'WARD/1'), 'lookup'],
    ['federal constituency', () => endpoints.getFedConstituency('LAGOS', 'IKEJA'), 'lookup'],
    ['log-in', () => endpoints.login({ phoneNumber: 'a', password: 'b' }), 'pass'],
    ['log-out', () => endpoints.logout(), 'pass'],
    ['member update', () => endpoints.updateMember('m1', { passport: null }), 'pass'],
  ])('%s: %s', async (_name, call, expected) => {
    await call();
    // Exactly one request per call, so that seen[0] stands for everything the call sent.
    expect(seen).toHaveLength(1);
    expect(planFor(seen[0], scope)).toBe(expected);
  });
});
