/*
 * Checks an outbox that writes an election report to storage, tries to deliver it, and records it
 * as waiting, refused or sent. Most tests drive it through a fake device: answers queued
 * beforehand decide how each delivery ends, and the recorded attempts are compared with what the
 * stored text then holds. Tests that must hold a delivery or a session read open build their own
 * outbox around promises they settle by hand. Tables cover the pure helpers for retry delay,
 * failure kind, parsing and naming a replaced report. Tests of the schedule set the fake clock
 * before the first submit, because entries carry clock times.
 */
import type { ElectionReportBody } from '../../api/endpoints';
import {
  createOutbox,
  failureKind,
  parseEntries,
  provesNotStored,
  retryDelayMs,
  supersedesFor,
  RETRY_SCHEDULE_MS,
  type OutboxEntry,
  type Session,
} from './outbox';

/**
 * Each call builds a new object, so two calls without overrides are equal in content but not
 * identical. The tests of an unchanged report rely on that: the outbox has to recognise it by its
 * content.
 */
const body = (overrides: Partial<ElectionReportBody> = {}): ElectionReportBody => ({
  providerInfo: 'm-7',
  electionName: 'Governorship',
  electionState: 'LAGOS',
  electioonLGA: 'IKEJA',
  electionWard: 'WARD A',
  electionUnit: 'PU 001 TOWN HALL',
  electionConstituency: { name: 'Ikeja Federal Constituency' },
  otherPartyACounts: '101',
  otherPartyAName: 'APX',
  otherPartyBCounts: '',
  otherPartyBName: '',
  otherPartyCName: '',
  otherPartyCounts: '',
  comments: '',
  ...overrides,
});

/**
 * `storedBefore` tells whether storage already held the entry at the moment its delivery began.
 */
type Attempt = { id: string; token: string; body: ElectionReportBody; storedBefore: boolean };
type Answer =
  | 'ok'
  | { status?: number; message: string; retryAfterMs?: number }
  /** A 2xx whose body is this, as read. */
  | { reply: unknown };

/**
 * A device: storage that outlives the outbox (so a "restart" is a new outbox over the same text), a
 * session, and a server that answers attempts in the order the test queues answers ("ok" when none).
 * Every outbox here reads Jest's clock, which the tests of the schedule fake.
 */
function device(session: Session | undefined = { token: 't-a', memberId: 'a' }) {
  // Tests change this object after the outbox is open, and the callbacks below read it at call
  // time. Logging out has to go through `state.session`, because passing undefined to `device`
  // selects the default member. Keeping the entries as text means two outboxes over one device
  // share no objects.
  const state = {
    text: null as string | null,
    failedReads: 0,
    session: session as Session | undefined,
    answers: [] as Answer[],
    sessionReads: 0,
  };
  const attempts: Attempt[] = [];
  // The counter belongs to the device and not to one outbox, so a restarted outbox goes on to new
  // ids instead of giving out `id-1` again.
  let ids = 0;
  const open = () =>
    createOutbox({
      load: () => {
        // Counts down, so a value of 2 makes the next two reads fail and the third succeed.
        if (state.failedReads > 0) {
          state.failedReads -= 1;
          return Promise.reject(new Error('storage unavailable'));
        }
        // Undefined means nothing was ever saved, while a rejection means the content is unknown.
        // The outbox must treat the two differently.
        return Promise.resolve(state.text === null ? undefined : JSON.parse(state.text));
      },
      save: (entries) => {
        // Turning the entries into text at once takes a snapshot: a later change to an entry
        // object reaches storage only through another save.
        state.text = JSON.stringify(entries);
        return Promise.resolve();
      },
      newId: () => `id-${(ids += 1)}`,
      deliver: (entry, token) => {
        // Looks at storage before answering, which is what lets a test prove that the save came
        // before the send.
        const storedBefore = parseEntries(JSON.parse(state.text ?? '[]')).some(
          (stored) => stored.id === entry.id,
        );
        attempts.push({ id: entry.id, token, body: entry.body, storedBefore });
        // Each attempt uses up one queued answer, and an empty queue means success. The number of
        // failures queued therefore fixes which attempt gets through.
        const answer = state.answers.shift() ?? 'ok';
        if (answer === 'ok') {
          return Promise.resolve({ message: 'Report received', _id: `r-${entry.id}`, checks: [] });
        }
        // The 'ok' text has to be dealt with before this line, since `in` throws on a string.
        // Testing for the key and not its value lets `{ reply: undefined }` count as a 2xx with no
        // body.
        if ('reply' in answer) return Promise.resolve(answer.reply);
        // Copies `status` and `retryAfterMs` onto a real Error, so the outbox finds them on the
        // rejection. An answer without a status leaves the error without one.
        return Promise.reject(Object.assign(new Error(answer.message), answer));
      },
      session: () => {
        // Counting the reads reveals rounds that wake up and send nothing, which `attempts` cannot
        // show.
        state.sessionReads += 1;
        return Promise.resolve(state.session);
      },
      now: () => Date.now(),
      // A chance of 0.5 is the middle of the jitter and gives the plain step, so expected times
      // can be written as round numbers.
      random: () => 0.5,
    });
  return { state, attempts, open, stored: () => parseEntries(JSON.parse(state.text ?? '[]')) };
}

/**
 * Has no status, so it counts as a report that may or may not have arrived: it stays waiting, and
 * a correction of it has to name it.
 */
const OFFLINE: Answer = { message: 'Network Error' };

/**
 * Gives pending promise chains up to 100 timer turns to reach a point that no returned promise
 * marks. It needs the real clock: under fake timers the zero-length timeout would not fire by
 * itself. The condition is checked once more after the loop, so running out of turns fails with a
 * clear error.
 */
async function waitUntil(condition: () => boolean): Promise<void> {
  for (let turn = 0; turn < 100 && !condition(); turn += 1) {
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
  if (!condition()) throw new Error('the condition never held');
}

describe('the report outbox', () => {
  // Runs after a failing test too, so a fake clock cannot leak into later tests that wait on real
  // timers.
  afterEach(() => jest.useRealTimers());

  it('writes a report before it goes, and a restarted app sends what was kept', async () => {
    const phone = device();
    phone.state.answers.push(OFFLINE);
    const first = phone.open();
    const outcome = await first.submit(body(), 'a');
    expect(outcome.kind).toBe('waiting');
    expect(phone.attempts).toEqual([
      { id: 'id-1', token: 't-a', body: body(), storedBefore: true },
    ]);
    first.stop();

    const restarted = phone.open();
    expect((await restarted.list()).map((item) => [item.id, item.state])).toEqual([
      ['id-1', 'waiting'],
    ]);
    // Starting runs a round at once, and `settled` waits for it. The failure queued above is used
    // up, so this second attempt of `id-1` succeeds.
    restarted.start();
    await restarted.settled();
    expect(phone.attempts.map((attempt) => attempt.id)).toEqual(['id-1', 'id-1']);
    expect(phone.stored()).toEqual([expect.objectContaining({ id: 'id-1', state: 'sent' })]);
    restarted.stop();
  });

  it('keeps one entry and one id for an unchanged report, and makes a new one for an edited report', async () => {
    const phone = device();
    // Three failures cover the first three submits; the fourth finds the queue empty and is
    // delivered.
    phone.state.answers.push(OFFLINE, OFFLINE, OFFLINE);
    const outbox = phone.open();
    await outbox.submit(body(), 'a');
    await outbox.submit(body(), 'a');
    await outbox.submit(body({ otherPartyACounts: '102' }), 'a');

    // The second submit tries `id-1` again without waiting for its 5 s step. The third sends only
    // its own entry: had it also retried `id-1`, the list would be longer.
    expect(phone.attempts.map((attempt) => attempt.id)).toEqual(['id-1', 'id-1', 'id-2']);
    expect(phone.stored().map((entry) => [entry.id, entry.body.otherPartyACounts])).toEqual([
      ['id-1', '101'],
      ['id-2', '102'],
    ]);
    // Once delivered, the same form typed again later is another report.
    await outbox.submit(body(), 'a');
    expect(phone.stored().map((entry) => [entry.id, entry.state])).toEqual([
      ['id-1', 'sent'],
      ['id-2', 'waiting'],
    ]);
    // `id-1` is now sent, so an equal body no longer matches a waiting entry and gets `id-3`.
    await outbox.submit(body(), 'a');
    expect(phone.attempts.map((attempt) => attempt.id).slice(-1)).toEqual(['id-3']);
  });

  // The last column is the status kept on the entry. Only the refusals keep one; a 503 or a 401
  // leaves it undefined because the report is still to go.
  it.each<[string, string, Answer, number | undefined]>([
    ['a 400', 'refused', { status: 400, message: 'comments is too long' }, 400],
    ['a 409', 'refused', { status: 409, message: 'key reused' }, 409],
    [
      'a 503',
      'waiting',
      { status: 503, message: 'Request failed with status code 503' },
      undefined,
    ],
    ['a 401 (the session ran out)', 'waiting', { status: 401, message: 'expired' }, undefined],
    ['no connection', 'waiting', OFFLINE, undefined],
  ])('after %s the report is %s', async (_case, state, answer, status) => {
    const phone = device();
    phone.state.answers.push(answer);
    const outbox = phone.open();
    const outcome = await outbox.submit(body(), 'a');
    expect(outcome.kind).toBe(state);
    expect(phone.stored()).toEqual([expect.objectContaining({ state, attempts: 1 })]);
    expect(phone.stored()[0]?.status).toBe(status);

    // The start round sends a waiting report even though its next scheduled time has not come.
    outbox.start();
    await outbox.settled();
    // A refused report is never tried again; a waiting one goes on the next round.
    expect(phone.attempts).toHaveLength(state === 'refused' ? 1 : 2);
    expect(phone.stored()[0]?.state).toBe(state === 'refused' ? 'refused' : 'sent');
    outbox.stop();
  });

  // Success is judged by the reply and not by the 2xx alone: it takes a non-empty `_id`. The last
  // row has no `checks`, so their absence does not hold a report back.
  it.each<[string, unknown, string]>([
    ["a captive portal's page", '<html><body>Log in to the hotspot</body></html>', 'waiting'],
    ['JSON without the id', { message: 'Report received' }, 'waiting'],
    ['an empty id', { message: 'Report received', _id: '' }, 'waiting'],
    ['nothing at all', undefined, 'waiting'],
    ['the id', { message: 'Report received', _id: '17' }, 'sent'],
  ])('a 2xx carrying %s leaves the report %s', async (_case, reply, state) => {
    const phone = device();
    phone.state.answers.push({ reply });
    const outbox = phone.open();
    const outcome = await outbox.submit(body(), 'a');
    expect(outcome.kind).toBe(state);
    expect(phone.stored()).toEqual([expect.objectContaining({ id: 'id-1', state })]);
  });

  it("keeps the server's receipt with a delivered report: its id and the checks it flagged", async () => {
    const flagged = {
      code: 'partiesOverTotal',
      field: 'totalVotes',
      message:
        'ZEM, the other parties and rejected votes add up to 450, more than the 400 votes counted',
    };
    const phone = device();
    phone.state.answers.push({
      reply: { message: 'Report received', _id: '42', checks: [flagged, { code: 'no words' }] },
    });
    const outbox = phone.open();
    await outbox.submit(body(), 'a');
    // The second check has a code but no message, so it is dropped from the receipt while the
    // complete one and the id are kept.
    expect(phone.stored()[0]).toMatchObject({
      state: 'sent',
      receipt: { id: '42', checks: [flagged] },
    });
    // It reads back the same after a restart.
    expect((await phone.open().list())[0]?.receipt).toEqual({ id: '42', checks: [flagged] });
  });

  it("keeps the server's reason with a refused report", async () => {
    const phone = device();
    const reason = "The ward is not one of this LGA's wards in the directory";
    phone.state.answers.push({ status: 422, message: reason });
    const outbox = phone.open();
    await outbox.submit(body(), 'a');
    expect(phone.stored()[0]).toMatchObject({ state: 'refused', status: 422, reason });
  });

  it('waits as long as a 429 asks before it tries again by itself', async () => {
    // With the clock starting at 0, `nextAttemptAt` equals the delay itself.
    jest.useFakeTimers({ now: 0 });
    const phone = device();
    phone.state.answers.push({ status: 429, message: 'Too many reports', retryAfterMs: 40_000 });
    const outbox = phone.open();
    expect((await outbox.submit(body(), 'a')).kind).toBe('waiting');
    // The server's 40 s takes the place of the 5 s that the schedule gives after a first failure.
    expect(phone.stored()[0]?.nextAttemptAt).toBe(40_000);
    outbox.start();
    // Neither the start round nor this flush may cut the server's wait short, unlike the wait
    // after a 503, which a start does override.
    await outbox.flush(false);
    await jest.advanceTimersByTimeAsync(39_000);
    expect(phone.attempts).toHaveLength(1);
    // The clock now stands at 41 s, just past the 40 s asked for; at 39 s there was still one
    // attempt.
    await jest.advanceTimersByTimeAsync(2_000);
    expect(phone.attempts).toHaveLength(2);
    expect(phone.stored()[0]?.state).toBe('sent');
    outbox.stop();
  });

  it('sends a report only with the session of its member, and when that member is back', async () => {
    const phone = device({ token: 't-a', memberId: 'a' });
    phone.state.answers.push(OFFLINE);
    const outbox = phone.open();
    await outbox.submit(body(), 'a');

    phone.state.session = undefined; // logged out
    outbox.start();
    await outbox.flush(true);
    // A member is logged in, but not the one who made the report. Sending now would put a report
    // of `a` under the token of `b`.
    phone.state.session = { token: 't-b', memberId: 'b' }; // another member on the phone
    await outbox.flush(true);
    expect(phone.attempts.map((attempt) => attempt.token)).toEqual(['t-a']);
    expect(phone.stored()[0]?.state).toBe('waiting');

    phone.state.session = { token: 't-a2', memberId: 'a' }; // the member logs in again
    // The new token is the one used, so the token is read when the report goes and is not kept
    // with the entry. Passing true also sends it ahead of its scheduled time.
    await outbox.flush(true);
    expect(phone.attempts.map((attempt) => attempt.token)).toEqual(['t-a', 't-a2']);
    expect(phone.stored()[0]?.state).toBe('sent');
    outbox.stop();
  });

  it('retries a waiting report on the schedule while the app is open', async () => {
    jest.useFakeTimers({ now: 0 });
    const phone = device();
    // Six failures: the submit, the start round and four scheduled retries. The seventh attempt
    // succeeds.
    phone.state.answers.push(OFFLINE, OFFLINE, OFFLINE, OFFLINE, OFFLINE, OFFLINE);
    const outbox = phone.open();
    await outbox.submit(body(), 'a');
    outbox.start(); // the start round is one more failed attempt, at 0 s
    // Passing false adds no attempt here, because the entry is not due until 15 s; it lets the
    // start round finish before the clock moves.
    await outbox.flush(false);
    const times: number[] = [];
    // Stamps each attempt not yet seen with the current clock. The stamp is the time of looking,
    // not of sending, so the loop below must advance in small steps to be accurate to a second.
    const seen = () => {
      while (times.length < phone.attempts.length) times.push(Date.now());
    };
    seen();
    for (let second = 0; second < 1000; second += 1) {
      await jest.advanceTimersByTimeAsync(1000);
      seen();
    }
    // The submit and the start round both fail at 0 s, so the 5 s step is overtaken and does not
    // show. The second failure waits 15 s, the third 60 s (75 s), and the fourth, fifth and sixth
    // 300 s each, giving 375, 675 and 975 s. The 1000 steps above just cover that.
    outbox.stop();
    // With the jitter at its middle: 5 s, 15 s, 1 min, 5 min, 5 min after each failure.
    expect(times.slice(0, 7).map((ms) => ms / 1000)).toEqual([0, 0, 15, 75, 375, 675, 975]);
    expect(phone.stored()[0]?.state).toBe('sent');
  });

  it('sets no timer for reports whose member is logged out, and sends them on the next log-in', async () => {
    jest.useFakeTimers({ now: 0 });
    const phone = device();
    phone.state.answers.push(OFFLINE);
    const outbox = phone.open();
    await outbox.submit(body(), 'a');
    phone.state.session = undefined;
    outbox.start();
    // Even at the longest step of 5 minutes, a timer that kept running would read the session
    // about 12 times in this hour, well over the limit checked below.
    await jest.advanceTimersByTimeAsync(60 * 60 * 1000);
    // Without a session nothing can go: the outbox must not wake the phone to find that out again.
    expect(phone.state.sessionReads).toBeLessThan(6);
    expect(phone.attempts).toHaveLength(1);

    phone.state.session = { token: 't-a', memberId: 'a' };
    await outbox.flush(true);
    expect(phone.stored()[0]?.state).toBe('sent');
    outbox.stop();
  });

  it('never takes storage that failed to read for an empty outbox', async () => {
    const phone = device();
    phone.state.answers.push(OFFLINE);
    const outbox = phone.open();
    await outbox.submit(body(), 'a');
    // Makes the next two reads fail, so the second submit works without knowing what is stored.
    phone.state.failedReads = 2;
    const outcome = await outbox.submit(body({ comments: 'second' }), 'a');
    // The second report still went out, and the first one waits as before.
    expect(outcome.kind).toBe('sent');
    expect(phone.attempts.map((attempt) => attempt.body.comments)).toEqual(['', 'second']);
    // `id-2` is absent although it was sent. Saving a list that was not read first would have
    // overwritten `id-1`, which is the loss this guards against.
    expect(phone.stored().map((entry) => [entry.id, entry.state])).toEqual([['id-1', 'waiting']]);
  });

  it('sends again at once a report whose attempt was on its way when the network came back, and failed', async () => {
    jest.useFakeTimers({ now: 0 });
    let text: string | null = null;
    // Holds one function per attempt, in sending order; calling it ends that attempt.
    const attempts: ((answer: unknown) => void)[] = [];
    const outbox = createOutbox({
      load: () => Promise.resolve(text === null ? undefined : JSON.parse(text)),
      save: (entries) => {
        text = JSON.stringify(entries);
        return Promise.resolve();
      },
      newId: () => 'id-1',
      // Each attempt waits for the test to answer it: a value is the reply, an Error a failure.
      deliver: () =>
        new Promise((resolve, reject) => {
          attempts.push((answer) => (answer instanceof Error ? reject(answer) : resolve(answer)));
        }),
      session: () => Promise.resolve({ token: 't-a', memberId: 'a' }),
      now: () => Date.now(),
      random: () => 0.5,
    });
    outbox.start();
    // Not awaited, because the submit cannot finish until the test answers the attempt below.
    const pressed = outbox.submit(body(), 'a');
    // Advancing by 0 ms lets the promise steps run as far as the delivery without moving the
    // clock.
    await jest.advanceTimersByTimeAsync(0);
    expect(attempts).toHaveLength(1);

    // The only entry is already on its way, so this flush has nothing it can send yet. The request
    // must be remembered until the attempt ends, or the failure would fall back to the 5 s wait.
    void outbox.flush(true); // the network is back while the attempt is still on its way
    attempts[0](new Error('Network Error'));
    expect((await pressed).kind).toBe('waiting');
    await jest.advanceTimersByTimeAsync(0);
    // Not 5 s later on the schedule: at once.
    expect(attempts).toHaveLength(2);
    attempts[1]({ message: 'Report received', _id: '9', checks: [] });
    await outbox.settled();
    expect(parseEntries(JSON.parse(text ?? '[]'))[0]?.state).toBe('sent');
    outbox.stop();
  });

  it('does not send a report discarded while the one before it was on its way', async () => {
    const phone = device();
    phone.state.answers.push(OFFLINE, OFFLINE);
    const outbox = phone.open();
    await outbox.submit(body(), 'a');
    await outbox.submit(body({ comments: 'second' }), 'a');
    const [, second] = phone.stored();
    // The listener runs inside the start round, after `id-1` is delivered and before `id-2` has
    // its turn. The round must therefore check that an entry is still there just before sending
    // it, not trust a list taken at its start.
    outbox.subscribe((event) => {
      if (event.type === 'delivered' && event.entry.id === 'id-1') void outbox.discard(second.id);
    });
    outbox.start();
    await outbox.settled();
    // The first two attempts are the submits and the third is the round; a fourth with `id-2`
    // would mean the discarded report went out.
    expect(phone.attempts.map((attempt) => attempt.id)).toEqual(['id-1', 'id-2', 'id-1']);
    expect(phone.stored().map((entry) => [entry.id, entry.state])).toEqual([['id-1', 'sent']]);
    outbox.stop();
  });

  it('lets the member discard a waiting or refused report, never a sent one', async () => {
    const phone = device();
    // The third submit finds no queued answer and is sent, which gives one entry in each state.
    phone.state.answers.push(OFFLINE, { status: 400, message: 'bad' });
    const outbox = phone.open();
    await outbox.submit(body(), 'a');
    await outbox.submit(body({ comments: 'second' }), 'a');
    await outbox.submit(body({ comments: 'third' }), 'a');
    const [waiting, refused, sent] = phone.stored();
    expect([waiting.state, refused.state, sent.state]).toEqual(['waiting', 'refused', 'sent']);

    // Returns false and leaves the entry in place, as the last check of what is stored confirms.
    expect(await outbox.discard(sent.id)).toBe(false);
    expect(await outbox.discard(waiting.id)).toBe(true);
    expect(await outbox.discard(refused.id)).toBe(true);
    expect(phone.stored().map((entry) => entry.id)).toEqual([sent.id]);
  });
});

describe('retryDelayMs', () => {
  // Each delay is the step times a factor from 0.75 (chance 0) to 1.25 (chance 1). For example, 4
  // failures with 0.999 give 300,000 × (0.75 + 0.4995) = 374,850 ms. Past the fourth failure the
  // last step repeats, as the row with 9 shows.
  it.each([
    [1, 0.5, 5_000],
    [2, 0.5, 15_000],
    [3, 0.5, 60_000],
    [4, 0.5, 300_000],
    [9, 0.5, 300_000],
    [1, 0, 3_750],
    [1, 1, 6_250],
    [4, 0, 225_000],
    [4, 0.999, 374_850],
  ])('after %i failed attempts with chance %p waits %i ms', (failed, chance, ms) => {
    expect(retryDelayMs(failed, () => chance)).toBe(ms);
  });

  it('spreads phones that failed together over half the step', () => {
    const chances = Array.from({ length: 100 }, (_, i) => i / 100);
    // The set drops equal delays, so a size of 100 proves that each chance gave its own. Here they
    // run from 11,250 ms upwards, 75 ms apart.
    const delays = new Set(chances.map((chance) => retryDelayMs(2, () => chance)));
    expect(delays.size).toBe(100);
    // Two failures use the step at index 1, since the count starts at 1 and the schedule at 0.
    expect(Math.min(...delays)).toBe(RETRY_SCHEDULE_MS[1] * 0.75);
  });
});

describe('failureKind', () => {
  // A 4xx means refused, except 401 and 429, which can pass without changing the report. An error
  // with no status, or no error value at all, must end as waiting: giving up needs an actual
  // answer from the server.
  it.each<[string, unknown, string]>([
    ['no connection', new Error('Network Error'), 'waiting'],
    ['the time limit', new Error('The server did not answer within 30 seconds'), 'waiting'],
    ['a 500', { status: 500 }, 'waiting'],
    ['a 503', { status: 503 }, 'waiting'],
    ['a 400', { status: 400 }, 'refused'],
    ['a 404', { status: 404 }, 'refused'],
    ['a 409', { status: 409 }, 'refused'],
    ['a 413', { status: 413 }, 'refused'],
    ['a 401', { status: 401 }, 'waiting'],
    ['a 429', { status: 429 }, 'waiting'],
    ['a 2xx with an unreadable body', { status: 201 }, 'waiting'],
    ['a rejection without anything', undefined, 'waiting'],
  ])('%s → %s', (_case, error, kind) => {
    expect(failureKind(error)).toBe(kind);
  });
});

describe('parseEntries', () => {
  // Has just the required fields, so the tables also show that the optional counts and the receipt
  // may be missing.
  const whole: OutboxEntry = {
    id: 'id-1',
    memberId: 'a',
    body: body(),
    createdAt: 1,
    state: 'waiting',
    attempts: 0,
    nextAttemptAt: 1,
  };
  // A bad entry is dropped on its own and does not cost its neighbours. An unreadable receipt does
  // not cost the entry either: it still counts as 1.
  it.each<[string, unknown, number]>([
    ['a list of whole entries', [whole, { ...whole, id: 'id-2', state: 'sent' }], 2],
    ['a text', 'garbage', 0],
    ['an object', { id: 'id-1' }, 0],
    [
      'entries with missing or wrong fields',
      [{ ...whole, id: '' }, { ...whole, state: 'x' }, 7],
      0,
    ],
    ['a half-written entry beside a whole one', [whole, { id: 'id-9' }], 1],
    ['an entry whose receipt does not read', [{ ...whole, state: 'sent', receipt: 'x' }], 1],
    ['nothing', undefined, 0],
  ])('keeps the whole entries of %s', (_case, value, count) => {
    expect(parseEntries(value)).toHaveLength(count);
  });
});

describe('a correction of a report on the phone', () => {
  const entry = (overrides: Partial<OutboxEntry> = {}): OutboxEntry => ({
    id: 'old',
    memberId: 'a',
    body: body(),
    createdAt: 1,
    state: 'waiting',
    attempts: 0,
    nextAttemptAt: 1,
    ...overrides,
  });

  // Whether the server may hold the old report decides whether the correction names it.
  it.each<[string, Partial<OutboxEntry>, boolean, string | undefined]>([
    ['never tried', {}, false, undefined],
    ['on its way in its first attempt', {}, true, 'old'],
    ['tried and not answered', { attempts: 1 }, false, 'old'],
    [
      'answered without being stored each time',
      { attempts: 2, unstoredAttempts: 2 },
      false,
      undefined,
    ],
    ['answered once, then not answered', { attempts: 2, unstoredAttempts: 1 }, false, 'old'],
    ['refused', { state: 'refused', attempts: 1, unstoredAttempts: 1 }, false, undefined],
    ['received', { state: 'sent', attempts: 1 }, false, 'old'],
    ['on its way when the app was closed', { startedAttempts: 1 }, false, 'old'],
    [
      'answered without being stored, then cut short by a closed app',
      { attempts: 1, unstoredAttempts: 1, startedAttempts: 2 },
      false,
      'old',
    ],
    ['kept by the app before it counted answers, and tried', { attempts: 1 }, false, 'old'],
    ['itself a correction, never tried', { body: body({ supersedes: 'first' }) }, false, 'first'],
    [
      'itself a correction, tried',
      { attempts: 1, body: body({ supersedes: 'first' }) },
      false,
      'old',
    ],
  ])('names the report it replaces when that was %s', (_, overrides, isSending, expected) => {
    // The old id is named as soon as one attempt is unaccounted for. With 2 attempts and 1 known
    // unstored, one may have arrived, so 'old' is named; with 2 and 2 nothing is. A
    // `startedAttempts` of 2 against 1 finished attempt also leaves one open. An untried
    // correction passes on 'first', since that is the report the server may hold.
    expect(supersedesFor(entry(overrides), isSending)).toBe(expected);
  });

  // A different question from `failureKind`: a 409 refuses the report, yet it does not prove that
  // nothing was stored under that key. A 408, a 429, a 5xx or a lost connection leaves it open
  // too.
  it.each<[unknown, boolean]>([
    [{ status: 400, message: 'bad' }, true],
    [{ status: 401, message: 'log in' }, true],
    [{ status: 422, message: 'unknown ward' }, true],
    [{ status: 408, message: 'timeout' }, false],
    [{ status: 409, message: 'key reused' }, false],
    [{ status: 429, message: 'slow down' }, false],
    [{ status: 500, message: 'fault' }, false],
    [{ status: 200, message: 'unreadable' }, false],
    [new Error('Network Error'), false],
  ])('takes %j as proof the server stored nothing: %s', (error, proof) => {
    expect(provesNotStored(error)).toBe(proof);
  });

  it('takes the place of a waiting report, names it, and the old one never goes again', async () => {
    const phone = device();
    phone.state.answers.push(OFFLINE, OFFLINE);
    const outbox = phone.open();
    await outbox.submit(body({ comments: 'first' }), 'a');
    await outbox.submit(body({ comments: 'next' }), 'a');
    const outcome = await outbox.submit(body({ comments: 'corrected' }), 'a', { replaces: 'id-1' });
    expect(outcome.kind).toBe('sent');
    // The correction takes the list position of `id-1`, ahead of the older `id-2`, and not the
    // end.
    expect(phone.stored().map((stored) => [stored.id, stored.body.comments])).toEqual([
      ['id-3', 'corrected'],
      ['id-2', 'next'],
    ]);
    expect(phone.attempts[2]?.body).toEqual(body({ comments: 'corrected', supersedes: 'id-1' }));
    // `supersedes` goes last, after every key the body had.
    expect(Object.keys(phone.attempts[2]?.body ?? {}).at(-1)).toBe('supersedes');
    outbox.start();
    await outbox.settled();
    // The round adds just one attempt, for `id-2`; `id-1` is gone and `id-3` is already sent.
    expect(phone.attempts.map((attempt) => attempt.id)).toEqual(['id-1', 'id-2', 'id-3', 'id-2']);
    outbox.stop();
  });

  it.each<[string, Answer | undefined]>([
    ['never left the phone', undefined],
    ['was refused', { status: 422, message: 'The ward is not in the directory' }],
  ])('simply replaces a report that %s, naming nothing', async (_, answer) => {
    const phone = device();
    // Logged out when it was made: it waited without an attempt.
    if (answer) phone.state.answers.push(answer);
    else phone.state.session = undefined;
    const outbox = phone.open();
    await outbox.submit(body(), 'a');
    // Must come before the correction, which would otherwise wait as well. For the refused case it
    // changes nothing that matters.
    phone.state.session = { token: 't-a', memberId: 'a' };
    await outbox.submit(body({ comments: 'corrected' }), 'a', { replaces: 'id-1' });
    // A refused report left one attempt behind, an unsent one none. In both cases the correction
    // carries no `supersedes`, as the server holds nothing to replace.
    expect(phone.attempts.map((attempt) => [attempt.id, attempt.body.supersedes])).toEqual([
      ...(answer ? [['id-1', undefined]] : []),
      ['id-2', undefined],
    ]);
    expect(phone.stored().map((stored) => [stored.id, stored.state])).toEqual([['id-2', 'sent']]);
  });

  it('sends an unchanged report opened for a correction again under its own key', async () => {
    const phone = device();
    phone.state.answers.push(OFFLINE);
    const outbox = phone.open();
    await outbox.submit(body(), 'a');
    // The content equals the entry it would replace, so no new id is made and `id-1` simply goes
    // again. A second key would let the server take one report for two.
    await outbox.submit(body(), 'a', { replaces: 'id-1' });
    expect(phone.attempts.map((attempt) => attempt.id)).toEqual(['id-1', 'id-1']);
    expect(phone.stored().map((stored) => [stored.id, stored.state])).toEqual([['id-1', 'sent']]);
  });

  it('names a report on its way, and keeps nothing of it when its attempt ends', async () => {
    let text: string | null = null;
    const attempts: { id: string; body: ElectionReportBody; answer: (reply: unknown) => void }[] =
      [];
    let ids = 0;
    const outbox = createOutbox({
      load: () => Promise.resolve(text === null ? undefined : JSON.parse(text)),
      save: (entries) => {
        text = JSON.stringify(entries);
        return Promise.resolve();
      },
      newId: () => `id-${(ids += 1)}`,
      // Leaves each delivery open until the test calls `answer`, so two can be on their way
      // together.
      deliver: (entry) =>
        new Promise((resolve) =>
          attempts.push({ id: entry.id, body: entry.body, answer: resolve }),
        ),
      session: () => Promise.resolve({ token: 't-a', memberId: 'a' }),
      now: () => Date.now(),
    });
    const delivered: string[] = [];
    outbox.subscribe((event) => {
      if (event.type === 'delivered') delivered.push(event.entry.id);
    });
    const first = outbox.submit(body(), 'a');
    await waitUntil(() => attempts.length === 1);
    // The correction goes out while the first attempt is still unanswered; the wait below would
    // fail if it queued behind it.
    const corrected = outbox.submit(body({ comments: 'corrected' }), 'a', { replaces: 'id-1' });
    await waitUntil(() => attempts.length === 2);
    expect(attempts.map((attempt) => [attempt.id, attempt.body.supersedes])).toEqual([
      ['id-1', undefined],
      ['id-2', 'id-1'],
    ]);
    // The old attempt reached the server after all; the phone keeps only the correction.
    attempts[0]?.answer({ message: 'Report received', _id: '1', checks: [] });
    // Lets the late answer be handled in full before the correction is answered, so an old entry
    // written back would show in the final check.
    await first;
    attempts[1]?.answer({ message: 'Report received', _id: '2', checks: [] });
    expect((await corrected).kind).toBe('sent');
    const kept = parseEntries(JSON.parse(text ?? '[]'));
    expect(kept.map((stored) => [stored.id, stored.state])).toEqual([['id-2', 'sent']]);
    // Listeners hear nothing about `id-1`, although the server did accept it, because the phone no
    // longer keeps that report.
    expect(delivered).toEqual(['id-2']);
  });

  it('never sends a report that its correction replaced while a round was about to send it', async () => {
    let text: string | null = null;
    const sent: [string, string | undefined][] = [];
    let ids = 0;
    let holdNext = false;
    let letGo: (() => void) | undefined;
    const member: Session = { token: 't-a', memberId: 'a' };
    const outbox = createOutbox({
      load: () => Promise.resolve(text === null ? undefined : JSON.parse(text)),
      save: (entries) => {
        text = JSON.stringify(entries);
        return Promise.resolve();
      },
      newId: () => `id-${(ids += 1)}`,
      deliver: (entry) => {
        sent.push([entry.id, entry.body.supersedes]);
        // Only the first send fails. It fails without a status, so the server may hold `id-1` and
        // the correction has to name it.
        return sent.length === 1
          ? Promise.reject(new Error('Network Error'))
          : Promise.resolve({ _id: String(sent.length), checks: [] });
      },
      // The round's look at the session is held: the member corrects the report meanwhile.
      session: () => {
        if (!holdNext) return Promise.resolve(member);
        // Cleared before waiting, so just one read is held. The correction reads the session too
        // and would otherwise hang with the round.
        holdNext = false;
        return new Promise((resolve) => (letGo = () => resolve(member)));
      },
      now: () => Date.now(),
      random: () => 0.5,
    });
    await outbox.submit(body(), 'a');
    // Set after the first submit, so the read that gets held belongs to the start round.
    holdNext = true;
    outbox.start();
    // Once `letGo` exists, the round is stopped between choosing to work and sending, the gap in
    // which the correction must slip in.
    await waitUntil(() => letGo !== undefined);
    await outbox.submit(body({ comments: 'corrected' }), 'a', { replaces: 'id-1' });
    // The round resumes with a valid session but an outdated view of the entries. It must notice
    // that `id-1` was replaced, or a third send would appear below.
    letGo?.();
    await outbox.settled();
    expect(sent).toEqual([
      ['id-1', undefined],
      ['id-2', 'id-1'],
    ]);
    outbox.stop();
  });

  it('names a report whose attempt was cut short by a closed app', async () => {
    let text: string | null = null;
    const sent: ElectionReportBody[] = [];
    const open = (deliver: () => Promise<unknown>) =>
      createOutbox({
        load: () => Promise.resolve(text === null ? undefined : JSON.parse(text)),
        save: (entries) => {
          text = JSON.stringify(entries);
          return Promise.resolve();
        },
        // Derived from the number of sends, so it gives `id-1` to the first outbox and `id-2` to
        // the reopened one, though they share no counter.
        newId: () => `id-${sent.length + 1}`,
        deliver: (entry) => {
          sent.push(entry.body);
          return deliver();
        },
        session: () => Promise.resolve({ token: 't-a', memberId: 'a' }),
        now: () => Date.now(),
      });
    // The attempt never ends: the app is closed while it is on its way.
    void open(() => new Promise(() => undefined)).submit(body(), 'a');
    // The delivery has begun but will never report back, so whatever the reopened outbox knows of
    // it must have been saved before the send.
    await waitUntil(() => sent.length === 1);

    const reopened = open(() => Promise.resolve({ _id: '2', checks: [] }));
    await reopened.submit(body({ comments: 'corrected' }), 'a', { replaces: 'id-1' });
    // No attempt was ever finished, so the name can come only from the stored record that one had
    // started.
    expect(sent[1]?.supersedes).toBe('id-1');
  });

  it('reads entries kept before answers were counted, and drops a count that does not read', () => {
    const kept = entry({ attempts: 1 });
    expect(parseEntries([kept])).toEqual([kept]);
    // The first count is not a number; the second claims 5 unstored answers out of 1 attempt,
    // which is impossible. Believing it could make a correction leave out a report the server may
    // hold.
    const [garbled] = parseEntries([
      { ...kept, unstoredAttempts: 'x' },
      { ...kept, unstoredAttempts: 5 },
    ]);
    // `toEqual` ignores properties that are undefined, and only the first entry is taken here; the
    // next check reads the field of the second case directly.
    expect(garbled).toEqual(kept);
    expect(parseEntries([{ ...kept, unstoredAttempts: 5 }])[0]?.unstoredAttempts).toBeUndefined();
  });
});
