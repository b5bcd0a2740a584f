import type { ServerResponse } from 'node:http';

import type { PhotoEvent, ReportEvent, ReportFeed } from './feed';

// One official's stream of server-sent events. It starts after the event the client last saw
// (`Last-Event-ID`), read from the database, then follows the feed live. A client that reads
// slowly never makes the server hold more than about `BUFFER_LIMIT` for it: once that much waits
// in its socket, live events are no longer queued for it, and when the socket drains the stream
// reads what it missed from the database, from its last event on.

/** Bytes that may wait in one client's socket before the stream stops queueing for it. */
export const BUFFER_LIMIT = 256 * 1024;
const REPLAY_PAGE = 500;

export function eventText(event: ReportEvent): string {
  const data = JSON.stringify({ _id: event._id, election: event.election, path: event.path });
  return `id: ${event.seq}\nevent: report\ndata: ${data}\n\n`;
}

/** No id: a photo is no step in the feed, and a reconnect reads the unit again anyway. */
export function photoEventText(event: PhotoEvent): string {
  const data = JSON.stringify({ _id: event._id, election: event.election, path: event.path });
  return `event: photo\ndata: ${data}\n\n`;
}

/** A text's encoding is cached on the event, so one event sent to a thousand streams is one text. */
const texts = new WeakMap<ReportEvent, string>();
function textOf(event: ReportEvent): string {
  let text = texts.get(event);
  if (text === undefined) {
    text = eventText(event);
    texts.set(event, text);
  }
  return text;
}

/** A batch of the feed as bytes, made once however many streams it goes to. */
const batches = new WeakMap<readonly object[], Buffer>();
function batchOf<T extends object>(events: readonly T[], text: (event: T) => string): Buffer {
  let bytes = batches.get(events);
  if (!bytes) {
    bytes = Buffer.from(events.map(text).join(''), 'utf8');
    batches.set(events, bytes);
  }
  return bytes;
}

export class EventStream {
  /** The last event number this client has been sent (or the feed's head when it came). */
  private sent: number;
  /** Reading from the database: live events are left to that reading. */
  private replaying = false;
  private behind = false;
  private closed = false;
  private readonly keepAlive: NodeJS.Timeout;
  private readonly unsubscribe: () => void;
  private readonly unsubscribePhotos: () => void;

  constructor(
    private readonly response: ServerResponse,
    private readonly feed: ReportFeed,
    lastSeen: number | undefined,
    keepAliveMs: number,
  ) {
    this.sent = lastSeen ?? feed.head();
    this.unsubscribe = feed.subscribe((events) => this.live(events));
    // A photo is told only to a stream that is in step; one behind or replaying reads the units
    // again on the page's next refresh.
    this.unsubscribePhotos = feed.subscribePhotos((events) => {
      if (!this.replaying && !this.behind) this.write(batchOf(events, photoEventText));
    });
    this.keepAlive = setInterval(() => {
      if (!this.behind) this.write(': keep-alive\n\n');
    }, keepAliveMs).unref();
    response.on('close', () => this.close());
    response.on('drain', () => {
      if (!this.behind || this.closed) return;
      this.behind = false;
      void this.replay();
    });
    // Without an id of its own a client could not resume from here; a block without data is
    // no event (EventSource only takes the id), so nothing is shown for it.
    this.write(`retry: 2000\n${lastSeen === undefined ? `id: ${this.sent}\n` : ''}\n`);
    if (lastSeen !== undefined) void this.replay();
  }

  private write(chunk: string | Buffer): void {
    if (this.closed) return;
    this.response.write(chunk);
    if (this.response.writableLength > BUFFER_LIMIT) this.behind = true;
  }

  private live(events: readonly ReportEvent[]): void {
    if (this.replaying || this.behind || this.closed) return;
    const [first] = events;
    const last = events[events.length - 1];
    if (!first || !last || last.seq <= this.sent) return;
    // The usual case: the stream is in step with the feed, and gets the batch's one encoding.
    if (first.seq > this.sent) {
      this.write(batchOf(events, textOf));
      this.sent = last.seq;
      return;
    }
    let text = '';
    for (const event of events) {
      if (event.seq <= this.sent) continue;
      text += textOf(event);
      this.sent = event.seq;
    }
    if (text) this.write(text);
  }

  /** What the client has not had yet, from the database, until it has caught up with the feed. */
  private async replay(): Promise<void> {
    if (this.replaying) return;
    this.replaying = true;
    try {
      while (!this.closed && !this.behind) {
        const head = this.feed.head();
        const events = await this.feed.eventsAfter(this.sent, REPLAY_PAGE);
        let text = '';
        for (const event of events) {
          text += textOf(event);
          this.sent = event.seq;
        }
        if (text) this.write(text);
        if (events.length === REPLAY_PAGE) continue;
        // Every number up to the head the feed had read is committed, so none below it can come.
        this.sent = Math.max(this.sent, head);
        if (this.feed.head() <= this.sent) break;
      }
    } catch {
      // The database is away: the client reconnects with its last id and loses nothing.
      this.response.destroy();
    } finally {
      this.replaying = false;
    }
  }

  close(): void {
    if (this.closed) return;
    this.closed = true;
    clearInterval(this.keepAlive);
    this.unsubscribe();
    this.unsubscribePhotos();
    if (!this.response.writableEnded) this.response.end();
  }
}
