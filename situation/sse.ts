/** One message of a server-sent event stream. */
export type SseMessage = { type: string; data: string; lastEventId: string };

export type SseParser = {
  /** Takes the next piece of the decoded stream, however it was cut. */
  push(text: string): void;
  /** The id to send back as Last-Event-ID when the stream is opened again. */
  lastEventId(): string;
};

/**
 * Reads the text/event-stream format as browsers do: lines end with CR, LF or CRLF (a CR at the end
 * of one piece may meet its LF in the next), a blank line ends a message, ":" starts a comment, one
 * blank after the colon is dropped, "id" holding NUL is ignored, and the last id seen survives
 * messages that carry none.
 */
export function sseParser(
  onMessage: (message: SseMessage) => void,
  handlers: { onRetry?: (ms: number) => void; onComment?: (text: string) => void } = {},
  startId = '',
): SseParser {
  let pending = '';
  let started = false;
  let skipLf = false;
  let type = '';
  let data: string[] = [];
  let idBuffer = startId;
  let lastId = startId;

  function dispatch() {
    lastId = idBuffer;
    if (data.length > 0)
      onMessage({ type: type || 'message', data: data.join('\n'), lastEventId: lastId });
    type = '';
    data = [];
  }

  function line(text: string) {
    if (text === '') return dispatch();
    if (text.startsWith(':')) return handlers.onComment?.(text.slice(1).replace(/^ /, ''));
    const colon = text.indexOf(':');
    const field = colon === -1 ? text : text.slice(0, colon);
    const value = colon === -1 ? '' : text.slice(colon + 1).replace(/^ /, '');
    if (field === 'event') type = value;
    else if (field === 'data') data.push(value);
    else if (field === 'id' && !value.includes('\u0000')) idBuffer = value;
    else if (field === 'retry' && /^\d+$/.test(value)) handlers.onRetry?.(Number(value));
  }

  return {
    push(text) {
      let chunk = text;
      if (!started && chunk.length > 0) {
        started = true;
        if (chunk.startsWith('\uFEFF')) chunk = chunk.slice(1);
      }
      if (skipLf && chunk.startsWith('\n')) chunk = chunk.slice(1);
      skipLf = false;
      pending += chunk;
      let start = 0;
      for (let at = 0; at < pending.length; at += 1) {
        const char = pending[at];
        if (char !== '\n' && char !== '\r') continue;
        line(pending.slice(start, at));
        if (char === '\r') {
          if (at + 1 === pending.length) skipLf = true;
          else if (pending[at + 1] === '\n') at += 1;
        }
        start = at + 1;
      }
      pending = pending.slice(start);
    },
    lastEventId: () => lastId,
  };
}

/** How long to wait before the next attempt to open the stream: doubling from 1 s up to 30 s. */
export function retryDelay(failures: number, firstMs = 1000, mostMs = 30_000): number {
  return Math.min(mostMs, firstMs * 2 ** Math.max(0, failures - 1));
}
