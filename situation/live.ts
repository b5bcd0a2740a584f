import { retryDelay, sseParser, type SseMessage } from './sse';

type Timers = {
  now: () => number;
  setTimeout: (run: () => void, ms: number) => unknown;
  clearTimeout: (handle: unknown) => void;
};

const realTimers: Timers = {
  now: () => Date.now(),
  setTimeout: (run, ms) => setTimeout(run, ms),
  clearTimeout: (handle) => clearTimeout(handle as ReturnType<typeof setTimeout>),
};

/**
 * Runs `refresh` after a poke, but never more than once per `gapMs` and never two at once: a burst of
 * events is one refresh, and events that arrive during a refresh are one more after it.
 */
export function coalescer(
  refresh: () => Promise<void>,
  gapMs = 1000,
  timers: Timers = realTimers,
): { poke(): void; stop(): void } {
  let lastStart = -Infinity;
  let timer: unknown = null;
  let running = false;
  let again = false;
  let stopped = false;

  function start() {
    timer = null;
    if (stopped) return;
    running = true;
    lastStart = timers.now();
    void refresh()
      .catch(() => undefined)
      .finally(() => {
        running = false;
        if (again) {
          again = false;
          schedule();
        }
      });
  }

  function schedule() {
    if (stopped || timer !== null) return;
    if (running) {
      again = true;
      return;
    }
    timer = timers.setTimeout(start, Math.max(0, lastStart + gapMs - timers.now()));
  }

  return {
    poke: schedule,
    stop() {
      stopped = true;
      if (timer !== null) timers.clearTimeout(timer);
      timer = null;
    },
  };
}

export type StreamEvents = {
  onMessage: (message: SseMessage) => void;
  /** The link is up (a 2xx stream is open) or down (it failed and a retry is waiting). */
  onLink: (up: boolean) => void;
  /** The server refused the session (401) or the account (403): no retry. */
  onRefused: (status: number) => void;
};

/** Silence longer than this (the server sends a keep-alive every 15 s) means the link is dead. */
export const SILENCE_LIMIT_MS = 45_000;

/**
 * Reads a server-sent event stream with fetch, so that it can carry the session in an Authorization
 * header (EventSource cannot), and opens it again after a failure, waiting longer each time and
 * sending the last event id so that the server replays what was missed.
 */
export function openEventStream(
  url: string,
  token: string,
  events: StreamEvents,
  options: { fetch?: typeof fetch; timers?: Timers; silenceMs?: number } = {},
): { close(): void } {
  const fetchIt = options.fetch ?? ((input, init) => fetch(input, init));
  const timers = options.timers ?? realTimers;
  const silenceMs = options.silenceMs ?? SILENCE_LIMIT_MS;
  let closed = false;
  let failures = 0;
  let lastEventId = '';
  let serverRetryMs: number | null = null;
  let controller: AbortController | null = null;
  let retryTimer: unknown = null;

  async function readOnce(): Promise<'again' | 'stop'> {
    controller = new AbortController();
    const abort = controller;
    let silence: unknown = null;
    const heard = () => {
      if (silence !== null) timers.clearTimeout(silence);
      silence = timers.setTimeout(() => abort.abort(), silenceMs);
    };
    try {
      const headers: Record<string, string> = {
        Authorization: `Bearer ${token}`,
        Accept: 'text/event-stream',
      };
      if (lastEventId !== '') headers['Last-Event-ID'] = lastEventId;
      heard();
      const response = await fetchIt(url, { headers, signal: abort.signal, cache: 'no-store' });
      if (response.status === 401 || response.status === 403) {
        events.onRefused(response.status);
        return 'stop';
      }
      if (!response.ok || !response.body) return 'again';
      failures = 0;
      events.onLink(true);
      const parser = sseParser(
        (message) => {
          lastEventId = message.lastEventId;
          events.onMessage(message);
        },
        { onRetry: (ms) => (serverRetryMs = ms) },
        lastEventId,
      );
      const reader = response.body.getReader();
      // One decoder per connection: a character cut between two chunks is joined again.
      const decoder = new TextDecoder();
      for (;;) {
        const { done, value } = await reader.read();
        if (done) return 'again';
        heard();
        parser.push(decoder.decode(value, { stream: true }));
        lastEventId = parser.lastEventId();
      }
    } catch {
      return 'again';
    } finally {
      if (silence !== null) timers.clearTimeout(silence);
    }
  }

  async function run() {
    while (!closed) {
      const outcome = await readOnce();
      if (closed || outcome === 'stop') return;
      failures += 1;
      events.onLink(false);
      const wait = Math.max(serverRetryMs ?? 0, retryDelay(failures));
      await new Promise<void>((resolve) => {
        retryTimer = timers.setTimeout(resolve, wait);
      });
      retryTimer = null;
    }
  }

  void run();
  return {
    close() {
      closed = true;
      controller?.abort();
      if (retryTimer !== null) timers.clearTimeout(retryTimer);
    },
  };
}
