/** @jest-environment node */
import { States } from '../api/states';
import { LGAS_BY_STATE } from './locations/lgas';
import { startServer, type TestServer } from './testing';

let server: TestServer;
// One server answers every request in this file; the tests only send GET look-ups, so they can
// share it and run in any order.
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

const ids = (list: { _id: string }[]) => list.map((entry) => entry._id);

describe('location data', () => {
  it('holds the 37 states of the app, in its order, with 774 distinct LGAs', () => {
    expect(Object.keys(LGAS_BY_STATE)).toEqual([...States]);
    const lgas = Object.values(LGAS_BY_STATE);
    expect(lgas.flat()).toHaveLength(774);
    // Names are compared within one state at a time, so an LGA name that occurs in two states
    // passes and still counts twice towards the 774.
    for (const list of lgas) expect(new Set(list).size).toBe(list.length);
  });

  it.each([
    ['Kano', 44],
    ['Katsina', 34],
    ['Oyo', 33],
    ['Akwa Ibom', 31],
    ['Lagos', 20],
    ['Bayelsa', 8],
    ['FCT', 6],
  ] as const)('gives %s its %i LGAs', (state, count) => {
    expect(LGAS_BY_STATE[state]).toHaveLength(count);
  });
});

describe('location lookups', () => {
  // The queries are already encoded: `%20` and `+` both stand for a space, and encoding them again
  // would turn `%20` into `%2520`.
  it.each([
    ['AKWA%20IBOM', 31, 'Abak'],
    ['akwa+ibom', 31, 'Abak'],
    ['Akwa%20Ibom', 31, 'Abak'],
    ['FCT', 6, 'Abaji'],
    ['LAGOS', 20, 'Agege'],
  ])('GET /getlga?stateName=%s lists %i LGAs starting with %s', async (query, count, first) => {
    const reply = await server.call(`/getlga?stateName=${query}`);
    expect(reply.status).toBe(200);
    const list = reply.json();
    expect(list).toHaveLength(count);
    // An exact match also proves that LGAs carry no `sample` mark, unlike the wards below.
    expect(list[0]).toEqual({ _id: first });
  });

  it('finds the LGAs of every state of the app, sent upper-cased', async () => {
    for (const state of States) {
      const reply = await server.call(
        `/getlga?stateName=${encodeURIComponent(state.toUpperCase())}`,
      );
      // Order counts here, and so does the key: two LGAs of a state that shared a `placeKey` would
      // merge into one entry and leave the list short.
      expect(ids(reply.json())).toEqual(LGAS_BY_STATE[state]);
    }
  });

  // An empty `stateName` is still a given one, so it gets an empty list; leaving the key out is a
  // 400, as the last table shows.
  it.each([
    ['an unknown state', 'ATLANTIS'],
    ['an injection string', encodeURIComponent("' OR 1=1 --")],
    ['a drop-table string', encodeURIComponent('"; DROP TABLE members; --')],
    ['an empty state', ''],
  ])('answers an empty list for %s', async (_, query) => {
    const reply = await server.call(`/getlga?stateName=${query}`);
    expect(reply.status).toBe(200);
    expect(reply.json()).toEqual([]);
  });

  it('lists sample wards of an LGA, upper-case names accepted, the same on every call', async () => {
    const reply = await server.call('/getward?stateName=LAGOS&lgaName=IKEJA');
    expect(reply.status).toBe(200);
    const wards = reply.json();
    // The sample makes 8 + (hash % 5) wards, so 8 to 12; the exact number depends on the hash.
    expect(wards.length).toBeGreaterThanOrEqual(8);
    expect(wards[0]).toEqual({ _id: 'Ward 01', sample: true });
    const again = await server.call('/getward?stateName=lagos&lgaName=ikeja');
    expect(again.json()).toEqual(wards);
  });

  it('finds LGAs whose names hold a slash or an apostrophe', async () => {
    const slash = await server.call(
      `/getward?stateName=AKWA%20IBOM&lgaName=${encodeURIComponent('URUE-OFFONG/ORUKO')}`,
    );
    expect(slash.json().length).toBeGreaterThan(0);
    const apostrophe = await server.call(
      `/getward?stateName=KADUNA&lgaName=${encodeURIComponent("JEMA'A")}`,
    );
    expect(apostrophe.json().length).toBeGreaterThan(0);
  });

  it('lists the polling units of a ward, and none for a ward or LGA that does not exist', async () => {
    const units = await server.call('/getpollunit?stateName=KANO&lgaName=DALA&wardName=WARD%2002');
    expect(units.status).toBe(200);
    expect(units.json().length).toBeGreaterThanOrEqual(3);
    // Only the start is matched, because the site name after "PU 001 - " is picked by a hash.
    expect(ids(units.json())[0]).toMatch(/^PU 001/);
    // Ward 99 is past the sample's highest possible 12. Ikeja exists, but under Lagos, so looking
    // it up below Kano finds nothing.
    for (const query of [
      'stateName=KANO&lgaName=DALA&wardName=WARD%2099',
      'stateName=KANO&lgaName=IKEJA&wardName=WARD%2001',
    ]) {
      const none = await server.call(`/getpollunit?${query}`);
      expect(none.json()).toEqual([]);
    }
  });

  it('names the federal constituency of an LGA, and answers 404 for an unknown one', async () => {
    const found = await server.call('/getfedconstituancy?stateName=FCT&lgaName=BWARI');
    expect(found.status).toBe(200);
    // The name is built from the LGA as the directory spells it, so a query for BWARI answers
    // "Bwari".
    expect(found.json()).toEqual({ _id: 'Bwari Federal Constituency', sample: true });
    const missing = await server.call('/getfedconstituancy?stateName=FCT&lgaName=IKEJA');
    expect(missing.status).toBe(404);
    expect(missing.json()).toEqual({ message: expect.any(String) });
  });

  // The last case repeats a key, which the query parser turns into an array; that fails the
  // schema's type check, and `describeValidation` words the type "string" as "text".
  it.each([
    ['/getlga', 'stateName is required'],
    ['/getward?stateName=LAGOS', 'lgaName is required'],
    ['/getpollunit?stateName=LAGOS&lgaName=IKEJA', 'wardName is required'],
    ['/getfedconstituancy?lgaName=IKEJA', 'stateName is required'],
    ['/getlga?stateName=LAGOS&stateName=KANO', 'stateName must be text'],
  ])('GET %s answers 400 "%s"', async (path, message) => {
    const reply = await server.call(path);
    expect(reply.status).toBe(400);
    expect(reply.json()).toEqual({ message });
  });
});
