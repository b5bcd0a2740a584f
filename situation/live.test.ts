/** @jest-environment node */
import { coalescer, openEventStream } from './live';

/** Lets streams and promises run for a while (a stream's pipe takes several turns). */
async function settle() {
  // Uses the real setImmediate, not the hand timers, so the fake clock stands still while promises
  // settle.
  for (let turn = 0; turn < 20; turn += 1) await new Promise((resolve) => setImmediate(resolve));
}

/** A clock and timers the test moves by hand. */
function handTimers() {
  let now = 0;
  // Pending timers only: a timer leaves the queue when it runs or is cleared.
  let queue: { at: number; run: () => void; id: number }[] = [];
  let next = 0;
  return {
    now: () => now,
    setTimeout: (run: () => void, ms: number) => {
      next += 1;
      queue.push({ at: now + ms, run, id: next });
      return next;
    },
    clearTimeout: (id: unknown) => {
      queue = queue.filter((timer) => timer.id !== id);
    },
    /** Moves the clock on, running each timer that falls due, and lets promises settle between. */
    async advance(ms: number) {
      const end = now + ms;
      for (;;) {
        // Settling comes before the look at the queue, because promise work may set a timer that
        // falls due within this same advance.
        await settle();
        queue.sort((a, b) => a.at - b.at);
        const due = queue[0];
        if (!due || due.at > end) break;
        queue.shift();
        // The clock shows the timer's own due time while it runs, so a callback that reads now()
        // or sets another timer counts from there and not from the end of the advance.
        now = due.at;
        due.run();
      }
      now = end;
      await settle();
    },
  };
}

describe('refreshes after events', () => {
  test('a burst is one refresh, at most one a second, never two at once', async () => {
    const timers = handTimers();
    const starts: number[] = [];
    let finish: (() => void) | null = null;
    const refresh = () => {
      starts.push(timers.now());
      // The refresh stays unfinished until the test calls `finish`, which lets the test choose how
      // long it takes.
      return new Promise<void>((resolve) => (finish = resolve));
    };
    const live = coalescer(refresh, 1000, timers);

    // The first poke sets a timer with no wait, since nothing has started before; the other 19
    // find that timer set and do nothing.
    for (let poke = 0; poke < 20; poke += 1) live.poke();
    await timers.advance(10);
    expect(starts).toEqual([0]);

    // Events during a refresh that takes 1.5 s wait for it, then make one more.
    live.poke();
    live.poke();
    await timers.advance(1490);
    expect(starts).toEqual([0]);
    // The clock is at 10 + 1490 = 1500 and the last start was at 0, so the one-second gap is
    // already over and the waiting refresh starts at once.
    (finish as unknown as () => void)();
    await timers.advance(10);
    expect(starts).toEqual([0, 1500]);
    (finish as unknown as () => void)();

    // An event soon after a refresh waits out the rest of its second.
    await timers.advance(200);
    // Poked at 1710 after a start at 1500, so the timer is set for 790 ms: nothing has run at
    // 2410, and by 2610 the start at 2500 is recorded.
    live.poke();
    await timers.advance(700);
    expect(starts).toEqual([0, 1500]);
    await timers.advance(200);
    expect(starts).toEqual([0, 1500, 2500]);
    (finish as unknown as () => void)();

    live.stop();
    // A poke after stop sets no timer, so the count stays at three however far the clock moves.
    live.poke();
    await timers.advance(5000);
    expect(starts).toHaveLength(3);
  });
});

type Call = { url: string; headers: Record<string, string> };

/** A server that answers each opening of the stream with the next of its scripted replies. */
function scriptedServer(replies: ((signal: AbortSignal) => Response | Error)[]) {
  const calls: Call[] = [];
  const fetcher = (async (url: string, init: RequestInit) => {
    calls.push({ url, headers: init.headers as Record<string, string> });
    const reply = replies.shift();
    // When the script runs out, the request never settles, so the link waits there and makes no
    // further calls.
    if (!reply) return new Promise<Response>(() => undefined);
    const answer = reply(init.signal as AbortSignal);
    if (answer instanceof Error) throw answer;
    return answer;
  }) as unknown as typeof fetch;
  return { calls, fetcher };
}

function streamOf(pieces: string[], { thenHang = false } = {}) {
  return (signal: AbortSignal) =>
    new Response(
      new ReadableStream<Uint8Array>({
        // A hanging stream stays open until the client aborts and then fails its pending read, as
        // an aborted fetch does. Without `thenHang` the stream closes after its last piece, which
        // the link treats as a drop.
        start(controller) {
          for (const piece of pieces) controller.enqueue(new TextEncoder().encode(piece));
          if (thenHang)
            signal.addEventListener('abort', () => controller.error(new Error('aborted')));
          else controller.close();
        },
      }),
      { headers: { 'content-type': 'text/event-stream' } },
    );
}

describe('the live link', () => {
  test('reopens after a drop, waiting longer each time, and resumes from the last event it had', async () => {
    const timers = handTimers();
    // The four replies are a stream cut off in the middle of event 6, a failed connection, a 503,
    // and a stream that stays open. The last one begins with the tail of the cut message to show
    // that no text is carried over: "ort" is no known field, and the data after it still has id 5.
    const server = scriptedServer([
      streamOf(['id: 5\nevent: report\ndata: {"n":1}\n\n', 'id: 6\nevent: rep']),
      () => new Error('connection refused'),
      () => new Response('busy', { status: 503 }),
      streamOf(['ort\ndata: {"n":2}\n\nid: 7\nevent: report\ndata: {"n":3}\n\n'], {
        thenHang: true,
      }),
    ]);
    const seen: string[] = [];
    const links: boolean[] = [];
    openEventStream(
      '/results/events',
      'tok',
      {
        onMessage: (message) => seen.push(`${message.lastEventId}:${message.data}`),
        onLink: (up) => links.push(up),
        onRefused: () => undefined,
      },
      { fetch: server.fetcher, timers, silenceMs: 45_000 },
    );

    await timers.advance(0);
    expect(seen).toEqual(['5:{"n":1}']);
    expect(server.calls).toHaveLength(1);
    // The waits double: the second call comes at 1000 ms, the third by 3000 and the fourth by
    // 7000. The check at 999 ms shows that the first wait is not cut short.
    await timers.advance(999);
    expect(server.calls).toHaveLength(1);
    await timers.advance(1);
    expect(server.calls).toHaveLength(2);
    await timers.advance(2000);
    expect(server.calls).toHaveLength(3);
    await timers.advance(4000);
    expect(server.calls).toHaveLength(4);
    // The half message before the drop is lost with its connection; the server replays from 5.
    expect(seen).toEqual(['5:{"n":1}', '5:{"n":2}', '7:{"n":3}']);
    expect(server.calls.map((call) => call.headers['Last-Event-ID'])).toEqual([
      undefined,
      '5',
      '5',
      '5',
    ]);
    expect(server.calls.every((call) => call.headers.Authorization === 'Bearer tok')).toBe(true);
    // True marks an opened stream and false a failed attempt, so the two failures in the middle
    // report down again without an up between them.
    expect(links).toEqual([true, false, false, false, true]);

    // A link that stays silent past the keep-alives is given up and opened again, from 7.
    await timers.advance(45_000);
    expect(links.slice(-1)).toEqual([false]);
    await timers.advance(1000);
    expect(server.calls.map((call) => call.headers['Last-Event-ID']).slice(-1)).toEqual(['7']);
  });

  test.each([401, 403])('a %p stops the link for good and says so', async (status) => {
    const timers = handTimers();
    const server = scriptedServer([() => new Response('{}', { status })]);
    const refused: number[] = [];
    openEventStream(
      '/results/events',
      'tok',
      {
        onMessage: () => undefined,
        onLink: () => undefined,
        onRefused: (code) => refused.push(code),
      },
      { fetch: server.fetcher, timers },
    );
    // Two minutes is well past the first retry waits, so a single call shows that no retry was
    // set.
    await timers.advance(120_000);
    expect(refused).toEqual([status]);
    expect(server.calls).toHaveLength(1);
  });

  test('a closed link opens no more', async () => {
    const timers = handTimers();
    const server = scriptedServer([() => new Error('refused'), () => new Error('refused')]);
    const link = openEventStream(
      '/results/events',
      'tok',
      { onMessage: () => undefined, onLink: () => undefined, onRefused: () => undefined },
      { fetch: server.fetcher, timers },
    );
    await timers.advance(10);
    // The first attempt has failed by now and its retry is waiting; closing clears that timer, so
    // the second scripted reply is never used.
    link.close();
    await timers.advance(60_000);
    expect(server.calls).toHaveLength(1);
  });
});
