/** @jest-environment node */
import {
  NO_REPORT_ADDITIONS,
  newReport,
  registerAndLogin,
  startServer,
  TEST_ORIGIN,
  type TestServer,
} from './testing';

/**
 * The server reads its clock through a closure over this variable, so a test moves time by
 * assigning a new date, without timers or real waiting.
 */
let now: Date;
let server: TestServer;
let token: string;
let memberId: string;

// A new server and a newly registered member for each test, so the store starts without reports
// and counts such as `toHaveLength(1)` hold exactly. The clock is set back first, because the last
// test may have moved it.
beforeEach(async () => {
  now = new Date('2031-03-18T15:00:00Z');
  server = await startServer({ now: () => now });
  ({
    token,
    user: { _id: memberId },
  } = await registerAndLogin(server));
});
afterEach(() => server.close());

/**
 * Reads `server` and `token` when called, not when defined, so it follows the values `beforeEach`
 * sets. The body may also be ready-made JSON text, which the test of oversized constituencies
 * needs.
 */
const send = (body: unknown, headers: Record<string, string> = {}) =>
  server.call('/elections/', { token, body, headers });

describe('POST /elections/', () => {
  it('stores the fourteen keys and the member who sent them', async () => {
    const report = newReport({ providerInfo: memberId });
    const reply = await send(report);
    expect(reply.status).toBe(201);
    expect(reply.json()).toEqual({
      message: expect.any(String),
      _id: expect.any(String),
      checks: [],
    });
    // `others` must be empty: the one request made one row and no more.
    const [stored, ...others] = await server.store.listReports();
    expect(others).toHaveLength(0);
    // `memberId` comes from the session, not from the body, and a report sent without the header
    // is stored with a null key rather than an invented one.
    expect(stored).toMatchObject({ ...report, memberId, idempotencyKey: null });
  });

  it('accepts a report without providerInfo, as the app sends when the record has no id', async () => {
    // Takes the key out of the object altogether, which is not the same as sending it as null. The
    // stored row then holds null there, while `memberId` still says who sent it.
    const { providerInfo: _, ...report } = newReport();
    expect((await send(report)).status).toBe(201);
    expect((await server.store.listReports())[0]).toMatchObject({ providerInfo: null, memberId });
  });

  // The constituency is the one value here that need not be text: an object must come back as an
  // object with the same keys, and an empty text must not turn into null.
  it.each([
    ['a text', 'Ikeja Federal Constituency'],
    ['an empty text', ''],
    ['an object', { _id: 'Ikeja Federal Constituency', sample: true }],
    ['null', null],
  ])('keeps a constituency given as %s unchanged', async (_, electionConstituency) => {
    expect((await send(newReport({ electionConstituency }))).status).toBe(201);
    expect((await server.store.listReports())[0]?.electionConstituency).toEqual(
      electionConstituency,
    );
  });

  it.each([
    ['no token', undefined],
    ['an unknown token', 'not-a-session-token'],
  ])('refuses a report with %s (401)', async (_, badToken) => {
    const reply = await server.call('/elections/', { token: badToken, body: newReport() });
    expect(reply.status).toBe(401);
    expect(reply.json()).toEqual({ message: expect.any(String) });
    // The status alone would not show that the refusal came before the write, so the store is
    // looked at as well.
    expect(await server.store.listReports()).toHaveLength(0);
  });

  it('does not answer /elections without the closing slash', async () => {
    const reply = await server.call('/elections', { token, body: newReport() });
    expect(reply.status).toBe(404);
    expect(await server.store.listReports()).toHaveLength(0);
  });

  // A key set to undefined is dropped when the body is turned into JSON, so the first row really
  // sends a report without `comments`. The other rows keep the key and break the type, emptiness
  // or length rule, and each message is compared whole because it has to name the key.
  it.each([
    ['a missing key', { comments: undefined }, 'comments is required'],
    ['a count as a number', { otherPartyACounts: 120 }, 'otherPartyACounts must be text'],
    ['no election name', { electionName: '' }, 'electionName must not be empty'],
    ['a huge comment', { comments: 'x'.repeat(2001) }, 'comments is too long'],
  ])('refuses a report with %s', async (_, overrides, message) => {
    const reply = await send(newReport(overrides));
    expect(reply.status).toBe(400);
    expect(reply.json()).toEqual({ message });
    expect(await server.store.listReports()).toHaveLength(0);
  });

  it.each([
    ['a long text', JSON.stringify('x'.repeat(1001))],
    ['a deeply nested value', `${'['.repeat(5000)}${']'.repeat(5000)}`],
  ])('refuses a constituency that is %s with 400', async (_, constituency) => {
    // The constituency is put in as raw text in place of the marker `"X"`. That way 5000 nested
    // brackets reach the server exactly as written, without building such a value here and turning
    // it into JSON.
    const body = JSON.stringify(newReport({ electionConstituency: 'X' })).replace(
      '"X"',
      constituency,
    );
    // A text of 1001 characters and brackets 5000 deep must both end as an ordinary 400 with the
    // same message; nesting must not bring down the request with an error of another kind.
    const reply = await send(body);
    expect(reply.status).toBe(400);
    expect(reply.json()).toEqual({ message: 'electionConstituency is too large' });
    expect(await server.store.listReports()).toHaveLength(0);
  });

  it('stores injection strings as plain text', async () => {
    const report = newReport({
      fullName: "' OR 1=1 --",
      comments: 'x"); DROP TABLE reports; --',
    });
    expect((await send(report)).status).toBe(201);
    // A second, plain report is stored after the odd one: had the text run as SQL, the table would
    // be gone and this request would fail.
    expect((await send(newReport())).status).toBe(201);
    const stored = await server.store.listReports();
    expect(stored).toHaveLength(2);
    expect(stored[0]).toMatchObject({
      fullName: "' OR 1=1 --",
      comments: report.comments,
    });
  });
});

describe('a report sent twice', () => {
  it('is stored once when the same member sends the same body again soon after', async () => {
    const first = await send(newReport());
    // Nine minutes is still inside the repeat window, and eleven minutes, used further down, is
    // outside it. No key is sent, so the member and the body alone decide that this is a repeat.
    now = new Date(now.getTime() + 9 * 60 * 1000);
    const second = await send(newReport());
    expect(first.status).toBe(201);
    expect(second.status).toBe(200);
    // The resend gets the id of the stored report with 200 instead of 201, so a sender that missed
    // the first reply still learns the id.
    expect(second.json()._id).toBe(first.json()._id);
    expect(await server.store.listReports()).toHaveLength(1);
  });

  it('is stored once when it carries the same Idempotency-Key, however late', async () => {
    const headers = { 'Idempotency-Key': 'report-7f3a' };
    expect((await send(newReport(), headers)).status).toBe(201);
    // A day is far past the repeat window for equal bodies, so only the key can make this a
    // repeat.
    now = new Date(now.getTime() + 24 * 60 * 60 * 1000);
    expect((await send(newReport(), headers)).status).toBe(200);
    expect(await server.store.listReports()).toEqual([
      expect.objectContaining({ idempotencyKey: 'report-7f3a' }),
    ]);
  });

  it('is stored once when the resend arrives in the same burst as the first', async () => {
    const bodies = Array.from({ length: 20 }, (_, i) => newReport({ comments: `report ${i}` }));
    // Sends indexes 0 to 19 and then 3 and 7 again, 22 requests without waiting for any reply. The
    // copies can therefore meet their originals before these are stored, which a plain look-up
    // before the insert would miss.
    const replies = await Promise.all(
      [...bodies.keys(), 3, 7].map((i) => send(bodies[i], { 'Idempotency-Key': `burst-${i}` })),
    );
    // Sorted, because which request of a pair is stored first is not fixed: only the totals are,
    // two answers of 200 and twenty of 201.
    expect(replies.map((r) => r.status).sort()).toEqual([200, 200, ...Array(20).fill(201)]);
    const stored = await server.store.listReports();
    expect(stored).toHaveLength(20);
    // Twenty different comments in twenty rows show that no report was dropped or stored in place
    // of another.
    expect(new Set(stored.map((r) => r.comments)).size).toBe(20);
  });

  it('is stored twice when two reports read the same but carry different keys', async () => {
    // With a key on both, the key decides and equal bodies no longer count as a repeat. Two
    // polling officials' worth of identical text can thus be kept apart by the sender.
    const first = await send(newReport(), { 'Idempotency-Key': 'a'.repeat(32) });
    const second = await send(newReport(), { 'Idempotency-Key': 'b'.repeat(32) });
    expect([first.status, second.status]).toEqual([201, 201]);
    expect(second.json()._id).not.toBe(first.json()._id);
    expect(await server.store.listReports()).toHaveLength(2);
  });

  it('refuses an Idempotency-Key reused for a different report', async () => {
    const headers = { 'Idempotency-Key': 'report-7f3a' };
    await send(newReport(), headers);
    // One count differs from the first body. Answering 200 here would tell the sender that the
    // changed count was stored when it was not, so the answer is 409 and the first report stays
    // alone.
    const reply = await send(newReport({ otherPartyACounts: '121' }), headers);
    expect(reply.status).toBe(409);
    expect(await server.store.listReports()).toHaveLength(1);
  });

  // The second sends are functions because the table is built before `beforeEach` has run, when
  // `server` and `now` have no value yet. Each row changes one thing that makes a repeat: the
  // body, the time or the member. The second row moves the clock and then sends, in that order.
  it.each([
    ['with different counts', () => send(newReport({ otherPartyACounts: '121' }))],
    [
      'after the repeat window',
      () => ((now = new Date(now.getTime() + 11 * 60 * 1000)), send(newReport())),
    ],
    [
      'by another member',
      async () => {
        const other = await registerAndLogin(server);
        return server.call('/elections/', { token: other.token, body: newReport() });
      },
    ],
  ])('is stored again when sent %s', async (_, sendSecond) => {
    expect((await send(newReport())).status).toBe(201);
    expect((await sendSecond()).status).toBe(201);
    expect(await server.store.listReports()).toHaveLength(2);
  });
});

describe('the counts of a report', () => {
  // Laid over the defaults of `newReport`. The blanks around 200 are deliberate: the text is
  // stored as typed, while the number beside it is read without them.
  const counts = {
    fullName: 'Ada Obi',
    totalVotes: '470',
    mainPartyName: 'ZEM',
    mainPartyCounts: ' 200 ',
    invalidVotes: '7',
    accreditedVoters: '480',
  };

  it('stores every typed value after the fourteen keys, each count with its whole number', async () => {
    const reply = await send(newReport({ ...counts, otherPartyBCounts: 'ninety' }));
    expect(reply.status).toBe(201);
    const [stored] = await server.store.listReports();
    // `otherPartyACounts` and `otherPartyCounts` are not set here, so their 120 and 40 come from
    // the defaults of `newReport`. A word such as "ninety" keeps its text and gets null as its
    // number, not zero, which would read as a real count.
    expect(stored).toMatchObject({
      ...counts,
      otherPartyBCounts: 'ninety',
      numbers: {
        totalVotes: 470,
        mainPartyCounts: 200,
        otherPartyACounts: 120,
        otherPartyBCounts: null,
        otherPartyCounts: 40,
        invalidVotes: 7,
        accreditedVoters: 480,
      },
    });
  });

  // With a total of 300, the parties named here already make 200 + 120 + 40 = 360, which is over
  // it. In the last row 470 votes exceed 460 accredited voters, and "few" is no number. The failed
  // checks are compared as a list, so their order counts too.
  it.each([
    ['counts that add up', counts, []],
    [
      'parties over the total',
      { ...counts, totalVotes: '300' },
      [['partiesOverTotal', 'totalVotes']],
    ],
    [
      'more counted than accredited, and a count that is no number',
      { ...counts, accreditedVoters: '460', invalidVotes: 'few' },
      [
        ['notWholeNumber', 'invalidVotes'],
        ['totalOverAccredited', 'totalVotes'],
      ],
    ],
  ])(
    'stores and answers the checks of %s, and stores the report all the same',
    async (_, typed, failed) => {
      const headers = { 'Idempotency-Key': 'checked-1' };
      const reply = await send(newReport(typed), headers);
      expect(reply.status).toBe(201);
      const { checks } = reply.json() as {
        checks: { code: string; field: string; message: string }[];
      };
      expect(checks.map(({ code, field }) => [code, field])).toEqual(failed);
      for (const check of checks) expect(check.message).toEqual(expect.any(String));
      // The sender and the store must hold the same verdict, messages included, not just the same
      // codes.
      expect((await server.store.listReports())[0]?.checks).toEqual(checks);
      // A resend is answered with the same verdict.
      const again = await send(newReport(typed), headers);
      expect(again.status).toBe(200);
      expect(again.json()).toMatchObject({ _id: reply.json()._id, checks });
    },
  );

  it('takes a report from an app that sends none of the added values', async () => {
    const reply = await send(newReport());
    expect(reply.status).toBe(201);
    // Values that were not sent become null and raise no check: a missing total is not taken as
    // zero, which the 120 votes of a party would exceed.
    expect((await server.store.listReports())[0]).toMatchObject({
      fullName: null,
      totalVotes: null,
      accreditedVoters: null,
      numbers: { totalVotes: null, otherPartyACounts: 120 },
      checks: [],
    });
  });

  it('refuses an added value that is not text', async () => {
    // 412 would be a fine count as text, but a JSON number is refused rather than turned into
    // text.
    const reply = await send(newReport({ totalVotes: 412 }));
    expect(reply.status).toBe(400);
    expect(reply.json()).toEqual({ message: 'totalVotes must be text' });
  });
});

describe('the place of a report', () => {
  // Each row breaks one level of the place and leaves the others as `newReport` has them. `field`
  // repeats the key just as it is spelled in the body, `electioonLGA` included, so the sender can
  // match it to its input.
  it.each([
    ['a state', { electionState: 'ATLANTIS' }, 'electionState', 'The state'],
    ['an LGA', { electioonLGA: 'DALA' }, 'electioonLGA', 'The LGA'],
    ['a ward', { electionWard: 'WARD 99' }, 'electionWard', 'The ward'],
    ['a polling unit', { electionUnit: 'PU 001 - TOWN HALL' }, 'electionUnit', 'The polling unit'],
  ])(
    'refuses %s the directory does not hold with 422 naming it',
    async (_, place, field, words) => {
      const reply = await send(newReport(place));
      expect(reply.status).toBe(422);
      expect(reply.json()).toEqual({ message: expect.stringContaining(words), field });
      expect(await server.store.listReports()).toHaveLength(0);
    },
  );

  // Matching ignores case and outer blanks, so text that differs from the directory only in these
  // must not get the 422 of an unknown place.
  it('takes the names in any case and spacing', async () => {
    const reply = await send(
      newReport({
        electionState: 'lagos',
        electioonLGA: ' Ikeja ',
        electionUnit: 'pu 002 - health centre',
      }),
    );
    expect(reply.status).toBe(201);
  });
});

describe('the pace of reports', () => {
  it('takes 30 reports a minute from a member, answers 429 with Retry-After beyond, and takes them again later', async () => {
    const start = now.getTime();
    for (let n = 0; n < 30; n += 1) {
      // One report a second, from 0 to 29 seconds, so the limit fills up while the first report is
      // still less than a minute old.
      now = new Date(start + n * 1000);
      expect((await send(newReport({ comments: `report ${n}` }))).status).toBe(201);
    }
    now = new Date(start + 45_000);
    const over = await send(newReport({ comments: 'one too many' }), { Origin: TEST_ORIGIN });
    expect(over.status).toBe(429);
    // The first report was sent at 0 seconds and leaves the one-minute window at 60. At 45 seconds
    // that is 15 seconds away.
    expect(over.headers['retry-after']).toBe('15');
    // The app's web build may read it.
    expect(over.headers['access-control-expose-headers']).toBe('Retry-After');
    expect(over.json()).toEqual({ message: expect.any(String) });

    // Another member is not held back.
    const other = await registerAndLogin(server);
    const theirs = await server.call('/elections/', { token: other.token, body: newReport() });
    expect(theirs.status).toBe(201);

    // One millisecond past the minute the first report no longer counts, which frees a place. The
    // store then holds 30 reports, one from the other member and this one: 32, with the refused
    // one absent.
    now = new Date(start + 60_001);
    expect((await send(newReport({ comments: 'one too many' }))).status).toBe(201);
    expect(await server.store.listReports()).toHaveLength(32);
  });

  it('holds to the limit the server is set to', async () => {
    // A second server of its own, closed in the `finally` below, since `afterEach` closes only the
    // shared one.
    const strict = await startServer({ now: () => now, reportsPerMinute: 2 });
    try {
      const { token: theirs } = await registerAndLogin(strict);
      const statuses: number[] = [];
      for (const comments of ['one', 'two', 'three']) {
        const reply = await strict.call('/elections/', {
          token: theirs,
          body: newReport({ comments }),
        });
        statuses.push(reply.status);
      }
      expect(statuses).toEqual([201, 201, 429]);
    } finally {
      await strict.close();
    }
  });
});

describe('reports that reach the store together', () => {
  // Past the request layer, which refuses such text: the store itself must not let one report's
  // text fail the reports that share its transaction.
  it("are stored and answered whatever another report's text holds", async () => {
    // PostgreSQL text cannot hold a NUL, and half of a surrogate pair has no valid UTF-8 form, so
    // the second and fourth texts can fail at the database. They stand between plain ones so that
    // a shared transaction would hold both kinds.
    const comments = ['first', 'NUL \u0000 here', 'second', 'half a pair \ud800', 'third'];
    // All five calls are made before any is awaited, which lets the store group them. `allSettled`
    // keeps every outcome, where `all` would stop at the first rejection. Hashes and keys differ
    // per report, so none can pass for a repeat of another.
    const results = await Promise.allSettled(
      comments.map((text, n) =>
        Promise.resolve(
          server.store.storeReport(
            { ...newReport({ comments: text }), ...NO_REPORT_ADDITIONS },
            {
              memberId,
              bodyHash: `hash-${n}`,
              idempotencyKey: `together-${n}`,
              receivedAtMs: now.getTime(),
              repeatWindowMs: 60_000,
            },
          ),
        ),
      ),
    );
    // Only the plain texts must succeed; whether the other two are stored or rejected is left
    // open.
    const honest = [0, 2, 4];
    expect(honest.map((n) => results[n]?.status)).toEqual(['fulfilled', 'fulfilled', 'fulfilled']);
    const stored = (await server.store.listReports()).map((r) => r.comments);
    expect(stored).toEqual(expect.arrayContaining(['first', 'second', 'third']));
  });
});
