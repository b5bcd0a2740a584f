/*
 * Feeds the stream parser text in pieces and compares the messages, retry times, comments and
 * resume id it reports. Most cases go through read, which gathers the callbacks' output into
 * arrays, with a new parser per call so no state leaks between cases. The last table checks the
 * reconnect delay on its own.
 */
import { retryDelay, sseParser, type SseMessage } from './sse';

function read(pieces: string[], startId = '') {
  const messages: SseMessage[] = [];
  const retries: number[] = [];
  const comments: string[] = [];
  const parser = sseParser(
    (message) => messages.push(message),
    { onRetry: (ms) => retries.push(ms), onComment: (text) => comments.push(text) },
    startId,
  );
  for (const piece of pieces) parser.push(piece);
  return { messages, retries, comments, lastEventId: parser.lastEventId() };
}

const REPORT = 'id: 7\nevent: report\ndata: {"_id":"a"}\n\n';

/** Every way of cutting a text in two. */
function cuts(text: string): string[][] {
  // The extra position gives cuts with an empty piece at either end; an empty first piece must not
  // use up the one check for a byte-order mark.
  return Array.from({ length: text.length + 1 }, (_, at) => [text.slice(0, at), text.slice(at)]);
}

test.each([
  ['LF', REPORT],
  ['CRLF', REPORT.replace(/\n/g, '\r\n')],
  ['CR', REPORT.replace(/\n/g, '\r')],
  ['a byte-order mark first', `\uFEFF${REPORT}`],
  ['a keep-alive between', `: keep-alive\n\n${REPORT}`],
])('a message with %s reads the same however the stream is cut', (_, text) => {
  // Cuts between CR and LF matter most: if the LF counted as a second line end, the blank line
  // would reset the type before the data arrived.
  for (const pieces of [...cuts(text), text.split('')]) {
    const { messages, lastEventId } = read(pieces);
    expect(messages).toEqual([{ type: 'report', data: '{"_id":"a"}', lastEventId: '7' }]);
    expect(lastEventId).toBe('7');
  }
});

test.each([
  [
    'data lines join with a newline; only one blank after the colon goes',
    'data:one\ndata:  two\n\n',
    [{ type: 'message', data: 'one\n two', lastEventId: '' }],
  ],
  ['a message is only sent at its blank line', 'data: half', []],
  [
    'a field without a colon is a field with no value',
    'data\ndata\n\n',
    [{ type: 'message', data: '\n', lastEventId: '' }],
  ],
  [
    'unknown fields are ignored',
    'colour: red\ndata: x\n\n',
    [{ type: 'message', data: 'x', lastEventId: '' }],
  ],
  ['a blank line with no data sends nothing', 'event: report\n\n\n', []],
  [
    'the last id holds for messages without one, and an id with NUL is ignored',
    'id: 1\ndata: a\n\ndata: b\n\nid: 2\u00003\ndata: c\n\n',
    [
      { type: 'message', data: 'a', lastEventId: '1' },
      { type: 'message', data: 'b', lastEventId: '1' },
      { type: 'message', data: 'c', lastEventId: '1' },
    ],
  ],
  [
    'the event type does not carry over to the next message',
    'event: report\ndata: a\n\ndata: b\n\n',
    [
      { type: 'report', data: 'a', lastEventId: '' },
      { type: 'message', data: 'b', lastEventId: '' },
    ],
  ],
])('%s', (_, text, expected) => {
  expect(read([text]).messages).toEqual(expected);
});

test('an id alone moves the id to resume from; a reopened stream starts from the id it was given', () => {
  // The blank line commits the id even though no data means no message is sent.
  expect(read(['id: 9\n\n']).lastEventId).toBe('9');
  expect(read(['data: x\n\n'], '41').messages).toEqual([
    { type: 'message', data: 'x', lastEventId: '41' },
  ]);
});

test('retry takes digits only; comments are told', () => {
  const { retries, comments } = read(['retry: 2500\nretry: 1s\nretry:\n: keep-alive\n']);
  // Retry takes effect as its line ends, with no blank line needed; "1s" and the empty value fail
  // the digits test.
  expect(retries).toEqual([2500]);
  expect(comments).toEqual(['keep-alive']);
});

test.each([
  [1, 1000],
  [2, 2000],
  [3, 4000],
  [5, 16_000],
  [6, 30_000],
  [40, 30_000],
])('after %p failures the next attempt waits %p ms', (failures, ms) => {
  // Five failures give 1000 * 2^4 = 16000; six would give 32000, so the cap of 30000 applies.
  expect(retryDelay(failures)).toBe(ms);
});
