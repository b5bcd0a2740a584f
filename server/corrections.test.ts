/** @jest-environment node */
// Which of a member's reports count: per member, election and polling unit the latest one, and
// never one that a later report names in `supersedes`. Every report is kept.
import { openStore } from './stores';
import {
  freshDatabase,
  newMember,
  newReport,
  registerAndLogin,
  send,
  startServer,
  startServerProcess,
  stopped,
  type ServerProcess,
  type TestServer,
} from './testing';

/**
 * Set anew before each test, on a server of its own, so report ids start at 1 again; the resend
 * test counts on that with `_id: '1'`.
 */
let server: TestServer;
let token: string;
let otherToken: string;
let otherUnit: string;

beforeEach(async () => {
  server = await startServer();
  ({ token } = await registerAndLogin(server));
  ({ token: otherToken } = await registerAndLogin(server));
  const base = newReport();
  const units = await server.call(
    `/getpollunit?stateName=${encodeURIComponent(base.electionState)}&lgaName=${encodeURIComponent(
      base.electioonLGA,
    )}&wardName=${encodeURIComponent(base.electionWard)}`,
  );
  // Only the listed id is upper-cased, so this relies on newReport() giving its unit in capitals.
  // The ward must list at least two units, or there is nothing to find.
  otherUnit = (units.json() as { _id: string }[])
    .map((unit) => unit._id)
    .find((unit) => unit.toUpperCase() !== base.electionUnit)!;
});
afterEach(() => server.close());

/**
 * One report of a scenario. `key` serves as both its Idempotency-Key and its comments; without
 * `as` the first member sends it.
 */
type Sent = { key: string; as?: 'other'; overrides?: Record<string, unknown> };

async function sendAll(reports: Sent[]): Promise<void> {
  // One after the other, not with Promise.all: the order of the array is the order of arrival, and
  // that decides which report is the latest.
  for (const { key, as, overrides } of reports) {
    const reply = await server.call('/elections/', {
      token: as === 'other' ? otherToken : token,
      headers: { 'idempotency-key': key },
      body: newReport({ comments: key, ...overrides }),
    });
    expect([key, reply.status]).toEqual([key, 201]);
  }
}

/** Each stored report's key, and the key of the report that replaced it (null: counted). */
async function standing(): Promise<Record<string, string | null>> {
  const stored = await server.store.listReports();
  // `replacedBy` holds an id, so it is turned back into a key: ids 1, 2, 3 replaced by 2, 3 and
  // null read as a: 'b', b: 'c', c: null. An id that no stored report has shows as '?', so it
  // can't pass for a counted report. Keys must differ across members within a scenario, or one
  // entry would overwrite the other.
  const keyOf = new Map(stored.map((report) => [report.id, report.idempotencyKey]));
  return Object.fromEntries(
    stored.map((report) => [
      report.idempotencyKey,
      report.replacedBy === null ? null : (keyOf.get(report.replacedBy) ?? '?'),
    ]),
  );
}

describe('the reports that count', () => {
  // Each row gives the reports in order of arrival and the standing expected after the last. A
  // replaced report points at its direct successor, not at the one that counts in the end: with a,
  // b, c it is a to b and b to c.
  it.each<[string, Sent[], Record<string, string | null>]>([
    [
      'the latest of a member for one unit',
      [{ key: 'a' }, { key: 'b' }, { key: 'c' }],
      { a: 'b', b: 'c', c: null },
    ],
    [
      'one unit however its names are typed',
      [
        { key: 'a' },
        {
          key: 'b',
          overrides: { electionUnit: ' pu 002 -  health centre', electionWard: 'ward 03' },
        },
      ],
      { a: 'b', b: null },
    ],
    [
      'each unit and each election by itself',
      [
        { key: 'a' },
        { key: 'b', overrides: { electionName: 'Presidential' } },
        { key: 'c', overrides: { electionUnit: 'OTHER' } },
      ],
      { a: null, b: null, c: null },
    ],
    ["each member's own latest", [{ key: 'a' }, { key: 'b', as: 'other' }], { a: null, b: null }],
    [
      'not the one a correction names, even at another unit',
      [
        { key: 'a', overrides: { electionUnit: 'OTHER' } },
        { key: 'b', overrides: { supersedes: 'a' } },
      ],
      { a: 'b', b: null },
    ],
    [
      "another member's report, whatever a correction names",
      [
        { key: 'a', as: 'other', overrides: { electionUnit: 'OTHER' } },
        { key: 'b', overrides: { supersedes: 'a' } },
      ],
      { a: null, b: null },
    ],
    [
      'a correction of a key the server never saw, stored as it is',
      [{ key: 'b', overrides: { supersedes: 'never-arrived' } }],
      { b: null },
    ],
    [
      // The first attempt was on its way when the member sent the correction, and came in last.
      'the correction, not the attempt it replaced that came in after it',
      [
        { key: 'b', overrides: { supersedes: 'a', totalVotes: '300' } },
        { key: 'a', overrides: { totalVotes: '30' } },
      ],
      { a: 'b', b: null },
    ],
  ])('counts %s', async (_, reports, expected) => {
    // The table is built while the file loads, before beforeEach has found `otherUnit`, so rows
    // write 'OTHER' and it is swapped for the real unit here.
    const unit = (sent: Sent): Sent =>
      sent.overrides?.electionUnit === 'OTHER'
        ? { ...sent, overrides: { ...sent.overrides, electionUnit: otherUnit } }
        : sent;
    await sendAll(reports.map(unit));
    expect(await standing()).toEqual(expected);
  });

  it('changes nothing when a replaced report is sent again under its key', async () => {
    await sendAll([{ key: 'a' }, { key: 'b' }]);
    const again = await server.call('/elections/', {
      token,
      headers: { 'idempotency-key': 'a' },
      body: newReport({ comments: 'a' }),
    });
    expect([again.status, again.json()]).toEqual([
      200,
      { message: 'Report already received', _id: '1', checks: [] },
    ]);
    // Had the resend counted as a new arrival, a would now be the latest and b replaced.
    expect(await standing()).toEqual({ a: 'b', b: null });
  });

  it.each([
    ['empty', ''],
    ['with a blank', 'a key'],
    ['too long', 'k'.repeat(201)],
    ['not ASCII', 'clé'],
  ])('refuses a supersedes that is %s, naming it', async (_, supersedes) => {
    const reply = await server.call('/elections/', {
      token,
      body: newReport({ supersedes }),
    });
    expect(reply.status).toBe(400);
    expect((reply.json() as { message: string }).message).toMatch(/^supersedes /);
    expect(await server.store.listReports()).toHaveLength(0);
  });
});

describe('reports of one member for one unit arriving at once', () => {
  // Server processes of their own, so that their transactions truly overlap.
  it('leave exactly one counted, across server processes on one database', async () => {
    const database = await freshDatabase(true);
    // Declared outside the try, so that if a later process fails to start, the finally still stops
    // the earlier ones.
    const processes: ServerProcess[] = [];
    try {
      for (let n = 0; n < 3; n += 1) {
        // One member sends 12 rounds of 20, 240 reports in all, so the limit per minute is raised
        // to keep it from refusing them.
        processes.push(await startServerProcess(database.url, { REPORTS_PER_MINUTE: '1000' }));
      }
      const bases = processes.map((each) => each.base);
      const member = newMember();
      await send(`${bases[0]}/register`, { body: member });
      const login = await send(`${bases[0]}/login`, {
        body: { phoneNumber: member.email, password: member.password },
      });
      const { token: shared } = login.json() as { token: string };
      const inspect = openStore(database.url);
      try {
        await inspect.ready();
        // A round leaves one counted or it fails; the next round would mend an earlier one.
        for (let round = 0; round < 12; round += 1) {
          const keys = Array.from({ length: 20 }, (_, n) => `round-${round}-${n}`);
          // With three processes, n % 3 sends reports 0, 3, 6 and so on to the first: 7, 7 and 6
          // requests, all for one member and one unit, in flight together.
          const replies = await Promise.all(
            keys.map((key, n) =>
              send(`${bases[n % bases.length]}/elections/`, {
                token: shared,
                headers: { 'idempotency-key': key },
                body: newReport({ comments: key }),
              }),
            ),
          );
          expect(replies.map((reply) => reply.status)).toEqual(keys.map(() => 201));
          const stored = await inspect.listReports();
          // The list holds the earlier rounds as well, 20 reports after round 0 and 240 after
          // round 11, and still just one may have no successor: the one with the highest id.
          const counted = stored.filter((report) => report.replacedBy === null);
          expect([round, counted.map((report) => report.id)]).toEqual([
            round,
            [Math.max(...stored.map((report) => report.id))],
          ]);
        }
      } finally {
        await inspect.close();
      }
    } finally {
      for (const { child } of processes) {
        child.kill('SIGTERM');
        await stopped(child);
      }
      await database.drop();
    }
  }, 60_000);
});
