/** @jest-environment node */
import { EventEmitter } from 'node:events';
import type { ServerResponse } from 'node:http';

import { BUFFER_LIMIT, EventStream } from './events';
import type { PhotoEvent, ReportEvent, ReportFeed } from './feed';

/** A socket that holds whatever it is told it holds, and a feed kept by hand. */
function setUp() {
  const written: string[] = [];
  // An emitter, so a test can fire `drain` itself. `writableLength` changes only when a test sets
  // it; the stream reads it after each write to decide whether it is behind.
  const response = Object.assign(new EventEmitter(), {
    writableLength: 0,
    writableEnded: false,
    write(chunk: string | Buffer) {
      written.push(chunk.toString());
      return true;
    },
    end() {
      this.writableEnded = true;
    },
    destroy() {},
  });
  const stored: ReportEvent[] = [];
  const listeners = new Set<(events: readonly ReportEvent[]) => void>();
  const photoListeners = new Set<(events: readonly PhotoEvent[]) => void>();
  let head = 0;
  const feed = {
    head: () => head,
    subscribe: (listener: (events: readonly ReportEvent[]) => void) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    subscribePhotos: (listener: (events: readonly PhotoEvent[]) => void) => {
      photoListeners.add(listener);
      return () => photoListeners.delete(listener);
    },
    // Filters at the moment of the call, so a replay's page holds only what was stored by then.
    // Pages come in sequence order because the tests add reports in that order.
    eventsAfter: (afterSeq: number, limit: number) =>
      Promise.resolve(stored.filter((event) => event.seq > afterSeq).slice(0, limit)),
  };
  /** Reports committed and read by the feed, told to the streams as one batch. */
  const arrive = (...seqs: number[]) => {
    const events = seqs.map((seq) => ({
      seq,
      _id: String(seq + 100),
      election: 'Governorship',
      path: ['Lagos', 'Ikeja', 'Ward 01', 'PU 001'],
    }));
    // Stored and counted in the head before the listeners run: a stream that ignores the batch
    // while behind or replaying can then still find it by reading.
    stored.push(...events);
    head = seqs[seqs.length - 1] ?? head;
    for (const listener of listeners) listener(events);
  };
  // The stream's opening block carries an id too, but no `event: report`, so it is not counted.
  const ids = () =>
    written
      .join('')
      .split('\n\n')
      .filter((block) => block.includes('event: report'))
      .map((block) => Number(/^id: (\d+)/m.exec(block)?.[1]));
  const photo = () => {
    const events = [
      { _id: '7', election: 'Governorship', path: ['Lagos', 'Ikeja', 'Ward 01', 'PU 001'] },
    ];
    for (const listener of photoListeners) listener(events);
  };
  const photos = () => written.join('').split('event: photo\n').length - 1;
  const settle = () => new Promise((resolve) => setImmediate(resolve));
  return {
    response,
    arrive,
    ids,
    photo,
    photos,
    settle,
    open: (lastSeen?: number) =>
      new EventStream(
        response as unknown as ServerResponse,
        feed as unknown as ReportFeed,
        lastSeen,
        60_000,
      ),
  };
}

describe('an event stream', () => {
  it('stops queueing for a client that does not read, and sends what it missed once it drains', async () => {
    const { response, arrive, ids, photo, photos, settle, open } = setUp();
    const stream = open();
    arrive(1, 2);
    photo();
    expect([ids(), photos()]).toEqual([[1, 2], 1]);
    // The client stops reading: its socket fills past the limit with the next batch.
    response.writableLength = BUFFER_LIMIT + 1;
    // The limit is checked after the write, so 3 still goes out and only later batches are held
    // back.
    arrive(3);
    // 4 to 1003 are 1000 reports, two full replay pages of 500, so the replay needs a third, empty
    // read to learn that it has caught up.
    for (let seq = 4; seq < 1004; seq += 1) arrive(seq);
    photo();
    expect([ids(), photos()]).toEqual([[1, 2, 3], 1]);
    // Cleared before `drain`, or the replay's first write would mark the stream behind again and
    // end the loop.
    response.writableLength = 0;
    response.emit('drain');
    for (let turn = 0; turn < 10; turn += 1) await settle();
    arrive(1004);
    photo();
    expect(ids()).toEqual(Array.from({ length: 1004 }, (_, n) => n + 1));
    // Three photos were told, but the one sent while the stream was behind is not replayed.
    expect(photos()).toBe(2);
    stream.close();
  });

  it('resumes after the last id it is given, then follows the feed without a repeat', async () => {
    const { arrive, ids, settle, open } = setUp();
    arrive(1, 2, 3);
    // The replay has already asked for its first page, 2 and 3, when this returns. Report 4 is
    // then ignored live, but it moves the head to 4, past the 3 sent, so the replay reads once
    // more.
    const stream = open(1);
    // A report read by the feed while the stream was still reading the database.
    arrive(4);
    for (let turn = 0; turn < 10; turn += 1) await settle();
    arrive(5);
    expect(ids()).toEqual([2, 3, 4, 5]);
    stream.close();
  });
});
