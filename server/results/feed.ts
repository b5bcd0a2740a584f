import pg from 'pg';

import {
  REPORT_EVENTS_CHANNEL,
  type PhotoCount,
  type Store,
  type TallyReport,
} from '../store/types';
import type { Tally } from './tally';

// The feed of stored reports that the results' events and running totals follow. A report gets its
// event number after it has committed (`publish`, from the report route), one numbering
// transaction at a time, so numbers grow in commit order. Every process reads the feed from the
// database in that order: when told (PostgreSQL NOTIFY, on a connection of its own that LISTENs;
// its own publishing), and every second in any case, so a lost notice or a dropped connection
// only delays an event. A report whose process stopped before numbering it is numbered by any
// process a few seconds later.

export type ReportEvent = {
  seq: number;
  _id: string;
  election: string;
  path: string[];
};

/**
 * A photo of a report's sheet was recorded. It has no number in the feed: a client that missed one
 * reads the unit again when it reconnects, and the photos are in the unit's reply.
 */
export type PhotoEvent = Omit<ReportEvent, 'seq'>;

export type FeedOptions = {
  /** PostgreSQL's URL: this process then listens for other processes' reports. */
  postgresUrl?: string;
  /** How often the feed is read without being told (ms). */
  pollMs?: number;
  /** How long a stored report may wait for its number before another process gives it one (ms). */
  orphanAfterMs?: number;
  /** The server's clock, which stamped each report's arrival: how long one has waited is read by it. */
  clock: () => Date;
  /** The time between the feed's own readings (ms), on the clock its timers keep: the machine's. */
  now?: () => number;
  log?: (line: string) => void;
};

const PAGE = 1000;
/**
 * How long a photo id skipped over is looked for again: an insert that took its id before a
 * higher one committed is there within moments; an id still missing then was never used (a photo
 * recorded already by another upload).
 */
const PHOTO_GAP_MS = 10_000;
/** The most skipped ids kept at once; beyond that (a jump in the numbering) the rest are let go. */
const PHOTO_GAP_LIMIT = 1000;
const LOAD_PAGE = 20_000;
/** The least time between two readings of the feed by one process (ms). */
const READ_GAP_MS = 25;

function eventOf(report: TallyReport, path: readonly string[] | undefined): ReportEvent {
  return {
    seq: report.eventSeq ?? 0,
    _id: String(report.id),
    election: report.election,
    path: path ? [...path] : [...report.place],
  };
}

export class ReportFeed {
  private applied = 0;
  private photosRead = 0;
  /** Photo ids below `photosRead` not seen yet, with when they were first missed. */
  private readonly photoGaps = new Map<number, number>();
  private readonly listeners = new Set<(events: readonly ReportEvent[]) => void>();
  private readonly photoListeners = new Set<(events: readonly PhotoEvent[]) => void>();
  private toNumber: number[] = [];
  private numbering: Promise<void> | undefined;
  private reading: Promise<void> | undefined;
  private readAgain = false;
  private readTimer: NodeJS.Timeout | undefined;
  private lastReadAt = -Infinity;
  private timers: NodeJS.Timeout[] = [];
  private listener: pg.Client | undefined;
  private closed = false;
  private readonly log: (line: string) => void;
  private readonly now: () => number;

  constructor(
    private readonly store: Store,
    private readonly tally: Tally,
    private readonly options: FeedOptions,
  ) {
    this.log = options.log ?? ((line) => console.error(`ZEM API server: ${line}`));
    this.now = options.now ?? Date.now;
  }

  /** The totals from every stored report, then the feed followed from where they stood. */
  async start(): Promise<void> {
    this.applied = await this.store.lastEventSeq();
    await this.tally.load(async (apply) => {
      for (let afterId = 0; ;) {
        const page = await this.store.tallyReportsAfter(afterId, LOAD_PAGE);
        for (const report of page) apply(report);
        if (page.length < LOAD_PAGE) break;
        afterId = page[page.length - 1]?.id ?? afterId;
      }
    });
    await this.readPhotos();
    if (this.closed) return;
    const pollMs = this.options.pollMs ?? 1000;
    this.timers.push(setInterval(() => this.read(), pollMs).unref());
    this.timers.push(setInterval(() => void this.adoptOrphans(), pollMs * 5).unref());
    if (this.options.postgresUrl) {
      // Listening before the server answers, so no notice of its first reports is missed; a
      // database that refuses the connection does not hold the start (the retries go on).
      await new Promise<void>((resolve) => {
        this.listen(this.options.postgresUrl ?? '', 0, resolve);
      });
    }
    this.read();
  }

  /** The highest event number this process has read. */
  head(): number {
    return this.applied;
  }

  subscribe(listener: (events: readonly ReportEvent[]) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  subscribePhotos(listener: (events: readonly PhotoEvent[]) => void): () => void {
    this.photoListeners.add(listener);
    return () => this.photoListeners.delete(listener);
  }

  /** Events after `afterSeq`, from the database: a stream that fell behind or reconnected. */
  async eventsAfter(afterSeq: number, limit: number): Promise<ReportEvent[]> {
    const reports = await this.store.eventsAfter(afterSeq, limit);
    return reports.map((report) => eventOf(report, this.tally.places.find(report.place)?.path));
  }

  /** A report has committed: number it in the feed (soon, together with others). */
  publish(id: number): void {
    this.toNumber.push(id);
    if (this.toNumber.length === 1 && !this.numbering) setImmediate(() => this.number());
  }

  private number(): void {
    if (this.numbering || this.toNumber.length === 0 || this.closed) return;
    const ids = this.toNumber;
    this.toNumber = [];
    this.numbering = Promise.resolve()
      .then(() => this.store.sequenceReports(ids))
      .then(
        () => this.read(),
        // Not lost: the report waits for another round of numbering below.
        (error: unknown) => this.log(`reports not numbered yet: ${String(error)}`),
      )
      .finally(() => {
        this.numbering = undefined;
        if (this.toNumber.length > 0 && !this.closed) this.number();
      });
  }

  private async adoptOrphans(): Promise<void> {
    if (this.closed) return;
    try {
      const ids = await this.store.unsequencedBefore(
        this.options.clock().getTime() - (this.options.orphanAfterMs ?? 10_000),
        PAGE,
      );
      if (ids.length > 0) await this.store.sequenceReports(ids);
    } catch (error) {
      this.log(`stored reports not numbered: ${String(error)}`);
    }
  }

  /**
   * Reads the feed after what this process has read; one reading at a time, again if asked
   * meanwhile, and at most one every `READ_GAP_MS`: each reading is a write to every open stream,
   * so under a stream of reports fewer, larger batches cost the streams far less.
   */
  read(): void {
    if (this.closed) return;
    if (this.reading || this.readTimer) {
      this.readAgain = !this.readTimer;
      return;
    }
    const wait = this.lastReadAt + READ_GAP_MS - this.now();
    if (wait > 0) {
      this.readTimer = setTimeout(() => {
        this.readTimer = undefined;
        this.read();
      }, wait).unref();
      return;
    }
    this.lastReadAt = this.now();
    this.reading = this.readAll()
      .catch((error: unknown) => this.log(`the report feed could not be read: ${String(error)}`))
      .finally(() => {
        this.reading = undefined;
        if (this.readAgain) {
          this.readAgain = false;
          this.read();
        }
      });
  }

  /**
   * New photos: a report with a second photo had its sheet replaced. Photo ids are taken before
   * their inserts commit, so with several processes one can appear after a higher one was read:
   * the ids skipped over are looked for again for a while.
   */
  private async readPhotos(): Promise<void> {
    await this.readPhotoGaps();
    for (;;) {
      const photos = await this.store.photosAfter(this.photosRead, PAGE);
      const now = this.now();
      for (const { photoId } of photos) {
        for (let id = this.photosRead + 1; id < photoId; id += 1) {
          if (this.photoGaps.size >= PHOTO_GAP_LIMIT) break;
          this.photoGaps.set(id, now);
        }
        this.photosRead = photoId;
      }
      this.notePhotos(photos);
      if (photos.length < PAGE) return;
    }
  }

  private async readPhotoGaps(): Promise<void> {
    if (this.photoGaps.size === 0) return;
    const found = await this.store.photosWithIds([...this.photoGaps.keys()]);
    for (const { photoId } of found) this.photoGaps.delete(photoId);
    const expired = this.now() - PHOTO_GAP_MS;
    for (const [id, missedAt] of this.photoGaps) if (missedAt < expired) this.photoGaps.delete(id);
    this.notePhotos(found);
  }

  private notePhotos(photos: readonly PhotoCount[]): void {
    for (const { report, photos: count } of photos) this.tally.notePhotos(report, count);
    if (photos.length > 0 && this.photoListeners.size > 0) {
      const events = photos.map(({ report }): PhotoEvent => ({
        _id: String(report.id),
        election: report.election,
        path: [...(this.tally.places.find(report.place)?.path ?? report.place)],
      }));
      for (const listener of this.photoListeners) listener(events);
    }
  }

  private async readAll(): Promise<void> {
    await this.readPhotos();
    for (;;) {
      const reports = await this.store.eventsAfter(this.applied, PAGE);
      if (reports.length === 0 || this.closed) return;
      const events = reports.map((report) => eventOf(report, this.tally.apply(report)?.path));
      // What these reports replaced stops counting, wherever it was.
      const replaced = await this.store.reportsReplacedBy(reports.map((report) => report.id));
      for (const report of replaced) this.tally.markReplaced(report);
      this.applied = reports[reports.length - 1]?.eventSeq ?? this.applied;
      for (const listener of this.listeners) listener(events);
      if (reports.length < PAGE) return;
    }
  }

  private listen(url: string, attempt: number, settled: () => void = () => undefined): void {
    if (this.closed) return settled();
    const client = new pg.Client({ connectionString: url });
    this.listener = client;
    let retried = false;
    const retry = () => {
      if (retried || this.closed) return;
      retried = true;
      settled();
      client.end().catch(() => undefined);
      const delay = Math.min(5000, 100 * 2 ** attempt);
      setTimeout(() => this.listen(url, attempt + 1), delay).unref();
    };
    client.on('error', retry);
    client.on('end', retry);
    client.on('notification', () => this.read());
    client
      .connect()
      .then(() => client.query<{ schema: string }>('SELECT current_schema() AS schema'))
      .then(({ rows }) =>
        client.query(
          `LISTEN "${`${REPORT_EVENTS_CHANNEL}:${rows[0]?.schema ?? ''}`.replace(/"/g, '""')}"`,
        ),
      )
      .then(() => {
        attempt = 0;
        settled();
        // Whatever came while not listening.
        this.read();
      })
      .catch(retry);
  }

  async close(): Promise<void> {
    this.closed = true;
    for (const timer of this.timers) clearInterval(timer);
    clearTimeout(this.readTimer);
    await this.numbering;
    // Reports stored just now are numbered before the database closes (else the next start would).
    const ids = this.toNumber;
    this.toNumber = [];
    if (ids.length > 0) {
      await Promise.resolve()
        .then(() => this.store.sequenceReports(ids))
        .catch(() => undefined);
    }
    await this.reading;
    const listener = this.listener;
    this.listener = undefined;
    await listener?.end().catch(() => undefined);
  }
}
