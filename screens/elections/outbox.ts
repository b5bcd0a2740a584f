// The outbox of election reports: every report that passed the form's checks is kept on the device until
// the server confirms it, and goes again by itself. Free of React and of the platform so it runs the same
// on a phone, in the unit tests and in the Node benchmark; its surroundings come in as `OutboxDeps`.
import type { ElectionReportBody } from '../../api/endpoints';
import type { ResultCheck } from './resultChecks';
import { photoRefOf, type PhotoRef } from './photoRef';

/** Kept on the device. `sending` is never stored: an attempt cut short by a closed app is still waiting. */
export type StoredState = 'waiting' | 'sent' | 'refused';
export type OutboxState = StoredState | 'sending';

export type OutboxEntry = {
  /** 128 random bits made on the device, sent as the Idempotency-Key of every attempt. */
  id: string;
  /** The member record's `_id` of the member who sent it; it only goes with that member's session. */
  memberId: string;
  body: ElectionReportBody;
  createdAt: number;
  state: StoredState;
  attempts: number;
  /** When a background retry is due, in ms since the epoch. */
  nextAttemptAt: number;
  /** Until when the server asked for no more attempts (a 429's Retry-After); even a forced round waits. */
  heldUntil?: number;
  /** The HTTP status of the refusal. */
  status?: number;
  /** Why the server refused it, in the words the member was told. */
  reason?: string;
  /** What the server answered when it took the report: its id there and the checks it flagged. */
  receipt?: Receipt;
  /**
   * Attempts the server answered without storing the report (a refusal, an expired session). Any
   * other attempt may have left it stored there; entries kept before this was counted have none.
   */
  unstoredAttempts?: number;
  /**
   * Attempts begun, written before each goes: one cut short by a closed app is never recorded as
   * ended, yet may have reached the server.
   */
  startedAttempts?: number;
  /** The result sheet's photo, which follows once the report is received. */
  photo?: EntryPhoto;
};

/** `waiting` until the server holds every byte; `refused` when it never will (too large, damaged). */
export type PhotoState = 'waiting' | 'received' | 'refused';

export type EntryPhoto = PhotoRef & {
  state: PhotoState;
  attempts: number;
  nextAttemptAt: number;
  /** The upload begun on the server, continued by the next attempt. */
  uploadUrl?: string;
  /** The bytes the server confirmed. */
  offset?: number;
  status?: number;
  reason?: string;
};

export type Receipt = { id: string; checks: ResultCheck[] };

export type OutboxItem = Omit<OutboxEntry, 'state'> & {
  state: OutboxState;
  /** The photo's bytes on their way now, as the upload counts them. */
  photoSending?: { sent: number; total: number };
};

export type PhotoUploadEvents = {
  onUrl: (url: string) => void;
  onProgress: (sent: number, total: number) => void;
  onAccepted: (offset: number) => void;
};

export type Session = { token: string; memberId: string };

export type SendOutcome =
  | { kind: 'sent'; entry: OutboxEntry; receipt: Receipt }
  | { kind: 'waiting'; entry: OutboxEntry; error: unknown }
  | { kind: 'refused'; entry: OutboxEntry; error: unknown; status: number };

export type OutboxEvent =
  | { type: 'changed' }
  /** `awaited` is set when a press of "Send >" waits for this very attempt and tells the member itself. */
  | { type: 'delivered'; entry: OutboxEntry; awaited: boolean };

export type OutboxDeps = {
  load: () => Promise<unknown>;
  save: (entries: OutboxEntry[]) => Promise<void>;
  newId: () => string;
  /**
   * One attempt; resolves with the server's reply, rejects with an error that may carry `status` and
   * `retryAfterMs`. Only a reply that names the stored report (`_id`) counts as delivered.
   */
  deliver: (entry: OutboxEntry, token: string) => Promise<unknown>;
  /** The session on the device now, or undefined when nobody is logged in. */
  session: () => Promise<Session | undefined>;
  /** One attempt at a received report's photo; rejects with an error that may carry `status`. */
  uploadPhoto?: (
    entry: OutboxEntry & { photo: EntryPhoto },
    token: string,
    events: PhotoUploadEvents,
  ) => Promise<void>;
  /** Removes a photo's bytes from the device once the server has them, or never will. */
  dropPhoto?: (key: string) => Promise<void>;
  /** Whether something beside the outbox (the form's draft) still shows this photo. */
  photoHeld?: (key: string) => Promise<boolean>;
  /** The clock (ms) an entry's times and its due attempts are read by. */
  now: () => number;
  random?: () => number;
  /** Pauses between background attempts, in ms; the last one repeats. */
  schedule?: readonly number[];
  warn?: (line: string, error?: unknown) => void;
};

export const RETRY_SCHEDULE_MS: readonly number[] = [5_000, 15_000, 60_000, 300_000];
/** Sent reports stay listed so the member sees them arrive; older ones make room. */
export const SENT_KEPT = 20;

/**
 * The pause after the n-th failed attempt (n from 1), spread over 75 % to 125 % of the schedule's step so
 * that phones that lost the network together do not all come back in the same second.
 */
export function retryDelayMs(
  failedAttempts: number,
  random: () => number = Math.random,
  schedule: readonly number[] = RETRY_SCHEDULE_MS,
): number {
  const step = schedule[Math.min(Math.max(failedAttempts, 1), schedule.length) - 1] ?? 0;
  return Math.round(step * (0.75 + 0.5 * random()));
}

// A session that ran out, a time limit and throttling pass with time or a new log-in; other 4xx replies
// say the report itself is not acceptable, and trying again would only be refused again.
const PASSING_CLIENT_ERRORS = new Set([401, 408, 429]);

/**
 * What an attempt's failure means for the report. A 2xx whose body could not be read proves nothing:
 * a captive portal answers 200 too. The report waits and goes again under its key, and the server
 * answers a report it already holds with its id.
 */
export function failureKind(error: unknown): 'refused' | 'waiting' {
  const status = statusOf(error);
  if (status === undefined) return 'waiting';
  if (status >= 400 && status <= 499 && !PASSING_CLIENT_ERRORS.has(status)) return 'refused';
  return 'waiting';
}

function statusOf(error: unknown): number | undefined {
  const status =
    typeof error === 'object' && error !== null && 'status' in error ? error.status : undefined;
  return typeof status === 'number' ? status : undefined;
}

/**
 * Whether a failed attempt's answer shows the server did not store the report: a 4xx is answered
 * before anything is stored, except a timeout, a clash with a stored report (409) and a limit that a
 * resend of a stored report meets too (429). No answer, a 5xx or an unreadable reply may come after
 * the server stored it.
 */
export function provesNotStored(error: unknown): boolean {
  const status = statusOf(error);
  return (
    status !== undefined && status >= 400 && status <= 499 && ![408, 409, 429].includes(status)
  );
}

/**
 * What a correction of this entry names in `supersedes`: its key when the server may hold it (it
 * was received, is on its way now, or an attempt ended without proof that nothing was stored);
 * else the key it named itself, for it never left and the report it corrected may still count.
 */
export function supersedesFor(
  entry: Pick<
    OutboxEntry,
    'id' | 'state' | 'attempts' | 'unstoredAttempts' | 'startedAttempts' | 'body'
  >,
  isSending: boolean,
): string | undefined {
  const tried = Math.max(entry.attempts, entry.startedAttempts ?? 0);
  const mayBeStored = isSending || entry.state === 'sent' || tried > (entry.unstoredAttempts ?? 0);
  return mayBeStored ? entry.id : entry.body.supersedes;
}

function isObject(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function isCheck(value: unknown): value is ResultCheck {
  return (
    isObject(value) &&
    typeof value.code === 'string' &&
    typeof value.field === 'string' &&
    typeof value.message === 'string' &&
    value.message !== ''
  );
}

/** The receipt in a reply: the stored report's id and its flagged checks, or undefined without an id. */
export function receiptOf(reply: unknown): Receipt | undefined {
  if (!isObject(reply)) return undefined;
  const { _id: id, checks } = reply;
  if (typeof id !== 'string' || id === '') return undefined;
  return { id, checks: Array.isArray(checks) ? checks.filter(isCheck) : [] };
}

export const UNCONFIRMED_REPLY = 'The server did not confirm the report. It will be sent again.';
const REPLACED = 'This report was replaced by its correction';

/** How long the server asked the phone to wait, in ms, when it said. */
function retryAfterOf(error: unknown): number {
  const wait = isObject(error) ? error.retryAfterMs : undefined;
  return typeof wait === 'number' && Number.isFinite(wait) && wait > 0 ? wait : 0;
}

function reasonOf(error: unknown): string | undefined {
  const message = isObject(error) || error instanceof Error ? error.message : undefined;
  return typeof message === 'string' && message !== '' ? message : undefined;
}

const STORED_STATES: readonly string[] = ['waiting', 'sent', 'refused'];
const PHOTO_STATES: readonly string[] = ['waiting', 'received', 'refused'];

/** No photo of this report is on the device any more to send. */
export class PhotoMissingError extends Error {
  constructor() {
    super('The photo is no longer on this phone');
    this.name = 'PhotoMissingError';
  }
}

/**
 * What a photo attempt's failure means: the server answers 409 until it has stored the report, which
 * passes; a photo too large, damaged or gone will not pass by trying again.
 */
export function photoFailureKind(error: unknown): 'refused' | 'waiting' {
  if (error instanceof PhotoMissingError) return 'refused';
  const status = isObject(error) ? error.status : undefined;
  if (status === 409) return 'waiting';
  return failureKind(error);
}

const count = (value: unknown): value is number =>
  typeof value === 'number' && Number.isFinite(value) && value >= 0;

/** A stored photo state; undefined when it does not read, so the report goes without it. */
function photoOf(value: unknown): EntryPhoto | undefined {
  const ref = photoRefOf(value);
  if (!ref || !isObject(value)) return undefined;
  const { state, attempts, nextAttemptAt, uploadUrl, offset, status, reason } = value;
  if (typeof state !== 'string' || !PHOTO_STATES.includes(state)) return undefined;
  const photo: EntryPhoto = {
    ...ref,
    state: state as PhotoState,
    attempts: count(attempts) ? attempts : 0,
    nextAttemptAt: count(nextAttemptAt) ? nextAttemptAt : 0,
  };
  if (typeof uploadUrl === 'string' && /^https?:\/\//.test(uploadUrl)) photo.uploadUrl = uploadUrl;
  if (count(offset) && offset <= ref.bytes) photo.offset = offset;
  if (typeof status === 'number') photo.status = status;
  if (typeof reason === 'string' && reason !== '') photo.reason = reason;
  return photo;
}

/**
 * Entries as stored; anything that is not a whole entry is dropped rather than sent half-read. A
 * receipt or reason that does not read is left out: it only tells, the entry itself stays.
 */
export function parseEntries(value: unknown): OutboxEntry[] {
  if (!Array.isArray(value)) return [];
  return value.filter(wholeEntry).map((entry) => {
    const { receipt, reason, photo, ...rest } = entry;
    const readable: OutboxEntry = rest;
    const keptPhoto = photoOf(photo);
    if (keptPhoto) readable.photo = keptPhoto;
    const kept = receiptOf(
      isObject(receipt) ? { _id: receipt.id, checks: receipt.checks } : undefined,
    );
    if (kept) readable.receipt = kept;
    if (typeof reason === 'string' && reason !== '') readable.reason = reason;
    if (typeof rest.heldUntil !== 'number') delete readable.heldUntil;
    if (!isCount(rest.unstoredAttempts) || rest.unstoredAttempts > rest.attempts) {
      delete readable.unstoredAttempts;
    }
    if (!isCount(rest.startedAttempts)) delete readable.startedAttempts;
    return readable;
  });
}

function isCount(value: unknown): value is number {
  return typeof value === 'number' && Number.isInteger(value) && value >= 0;
}

function wholeEntry(entry: unknown): entry is OutboxEntry {
  return (
    isObject(entry) &&
    typeof entry.id === 'string' &&
    entry.id !== '' &&
    typeof entry.memberId === 'string' &&
    isObject(entry.body) &&
    typeof entry.createdAt === 'number' &&
    typeof entry.state === 'string' &&
    STORED_STATES.includes(entry.state) &&
    typeof entry.attempts === 'number' &&
    typeof entry.nextAttemptAt === 'number'
  );
}

function sameReport(entry: OutboxEntry, body: ElectionReportBody, memberId: string): boolean {
  return entry.memberId === memberId && JSON.stringify(entry.body) === JSON.stringify(body);
}

/** What the member typed, without the correction's `supersedes` that the outbox adds. */
function contentOf(body: ElectionReportBody): string {
  const { supersedes: _supersedes, ...content } = body;
  return JSON.stringify(content);
}

function newPhoto(photo: PhotoRef | undefined, at: number): EntryPhoto | undefined {
  return photo && { ...photo, state: 'waiting', attempts: 0, nextAttemptAt: at };
}

// A received report whose photo is still on its way stays listed until the photo is through.
function pruneSent(entries: OutboxEntry[]): OutboxEntry[] {
  const sent = entries.filter(
    (entry) => entry.state === 'sent' && entry.photo?.state !== 'waiting',
  );
  if (sent.length <= SENT_KEPT) return entries;
  const dropped = new Set(sent.slice(0, sent.length - SENT_KEPT));
  return entries.filter((entry) => !dropped.has(entry));
}

export type Outbox = ReturnType<typeof createOutbox>;

export function createOutbox(deps: OutboxDeps) {
  const { now } = deps;
  const random = deps.random ?? Math.random;
  const schedule = deps.schedule ?? RETRY_SCHEDULE_MS;
  const warn = deps.warn ?? (() => undefined);
  const listeners = new Set<(event: OutboxEvent) => void>();
  const inFlight = new Map<string, { outcome: Promise<SendOutcome>; awaited: boolean }>();
  const discarded = new Set<string>();
  // Reports on their way when a forced round came (the network is back): their attempt began without
  // it and may fail for that, so a failure sends them again at once rather than on the schedule.
  const forcedWhileSending = new Set<string>();
  let queue: Promise<unknown> = Promise.resolve();
  let isRunning = false;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let flushing: Promise<void> | undefined;
  let flushAgain = false;
  const photosInFlight = new Map<string, { done: Promise<void>; sent: number; total: number }>();

  function emit(event: OutboxEvent) {
    for (const listener of listeners) {
      try {
        listener(event);
      } catch (error) {
        warn('An outbox listener failed', error);
      }
    }
  }

  /** Read-change-write steps run one after another, so two of them never overwrite each other. */
  function locked<T>(step: (entries: OutboxEntry[]) => Promise<T> | T): Promise<T> {
    const run = queue.then(async () => step(parseEntries(await deps.load())));
    queue = run.catch(() => undefined);
    return run;
  }

  async function write(entries: OutboxEntry[]): Promise<void> {
    try {
      await deps.save(entries);
    } catch (error) {
      warn('Writing the report outbox failed', error);
    }
  }

  async function readEntries(): Promise<OutboxEntry[]> {
    try {
      return await locked((entries) => entries);
    } catch (error) {
      warn('Reading the report outbox failed', error);
      return [];
    }
  }

  /** Kept before the attempt goes, so a correction made after a restart knows it may have arrived. */
  async function noteStart(entry: OutboxEntry): Promise<void> {
    await locked(async (entries) => {
      const index = entries.findIndex((stored) => stored.id === entry.id);
      const stored = entries[index];
      if (!stored) return;
      entries[index] = {
        ...stored,
        startedAttempts: Math.max(stored.attempts, stored.startedAttempts ?? 0) + 1,
      };
      await write(entries);
    }).catch((error: unknown) => warn('Noting a report attempt failed', error));
  }

  /**
   * Removes a photo's bytes unless another report still has to send them (the form sent again after an
   * edit, with the same photo) or the form still shows them. Run after the step that asked for it.
   */
  function dropBytes(key: string): void {
    const drop = deps.dropPhoto;
    if (drop === undefined) return;
    void (async () => {
      const entries = await readEntries();
      if (entries.some((entry) => entry.photo?.key === key && entry.photo.state === 'waiting'))
        return;
      if (await deps.photoHeld?.(key)) return;
      await drop(key);
    })().catch((error: unknown) => warn('Removing a kept photo failed', error));
  }

  function isPhotoDue(
    entry: OutboxEntry,
    force: boolean,
  ): entry is OutboxEntry & { photo: EntryPhoto } {
    return (
      deps.uploadPhoto !== undefined &&
      entry.state === 'sent' &&
      entry.photo?.state === 'waiting' &&
      !photosInFlight.has(entry.id) &&
      (force || entry.photo.nextAttemptAt <= now())
    );
  }

  /** Changes the stored photo state of one entry; undefined when the entry or its photo is gone. */
  function updatePhoto(
    id: string,
    change: (photo: EntryPhoto) => EntryPhoto,
  ): Promise<OutboxEntry | undefined> {
    return locked(async (entries) => {
      const index = entries.findIndex((stored) => stored.id === id);
      const stored = entries[index];
      if (!stored?.photo) return undefined;
      entries[index] = { ...stored, photo: change(stored.photo) };
      await write(entries);
      return entries[index];
    });
  }

  /**
   * One attempt at the photo of a received report. Whatever becomes of it, the report's own state
   * stays as it is: the numbers are through either way.
   */
  function photoAttempt(entry: OutboxEntry & { photo: EntryPhoto }, token: string): Promise<void> {
    const upload = deps.uploadPhoto;
    const running = photosInFlight.get(entry.id);
    if (running) return running.done;
    if (upload === undefined) return Promise.resolve();
    const { id } = entry;
    const progress = { sent: entry.photo.offset ?? 0, total: entry.photo.bytes };
    const keep = (change: (photo: EntryPhoto) => EntryPhoto) =>
      void updatePhoto(id, change).catch((error: unknown) =>
        warn('Recording a photo upload failed', error),
      );
    const done = (async () => {
      let kind: PhotoState;
      let failure: unknown;
      try {
        await upload(entry, token, {
          onUrl: (url) => keep((photo) => ({ ...photo, uploadUrl: url })),
          onProgress: (sent, total) => {
            Object.assign(progress, { sent, total });
            emit({ type: 'changed' });
          },
          onAccepted: (offset) => keep((photo) => ({ ...photo, offset })),
        });
        kind = 'received';
      } catch (error) {
        failure = error;
        kind = photoFailureKind(error) === 'refused' ? 'refused' : 'waiting';
      }
      const recorded = await updatePhoto(id, (photo) => {
        const attempts = photo.attempts + 1;
        const { status: _status, reason: _reason, ...rest } = photo;
        if (kind === 'received') {
          const { uploadUrl: _url, ...received } = rest;
          return {
            ...received,
            state: 'received',
            attempts,
            offset: photo.bytes,
            nextAttemptAt: 0,
          };
        }
        if (kind === 'refused') {
          const status = isObject(failure) ? failure.status : undefined;
          return {
            ...rest,
            state: 'refused',
            attempts,
            nextAttemptAt: 0,
            ...(typeof status === 'number' ? { status } : {}),
            ...(reasonOf(failure) === undefined ? {} : { reason: reasonOf(failure) }),
          };
        }
        return {
          ...rest,
          attempts,
          nextAttemptAt: now() + retryDelayMs(attempts, random, schedule),
        };
      }).catch((error: unknown) => {
        warn('Recording a photo upload failed', error);
        return undefined;
      });
      if (kind !== 'waiting' && recorded?.photo) dropBytes(recorded.photo.key);
    })().finally(() => {
      photosInFlight.delete(id);
      emit({ type: 'changed' });
    });
    // The live counts: the upload's events update `progress`, which the list reads through the map.
    photosInFlight.set(id, Object.assign(progress, { done }));
    emit({ type: 'changed' });
    return done;
  }

  function attempt(entry: OutboxEntry, token: string, awaited: boolean): Promise<SendOutcome> {
    const outcome = (async (): Promise<SendOutcome> => {
      await noteStart(entry);
      // Replaced by its correction while the start was written: it goes no more.
      if (discarded.has(entry.id)) {
        return { kind: 'waiting', entry, error: new Error(REPLACED) } satisfies SendOutcome;
      }
      let result: SendOutcome;
      let waitAtLeastMs = 0;
      try {
        const receipt = receiptOf(await deps.deliver(entry, token));
        result = receipt
          ? { kind: 'sent', entry, receipt }
          : { kind: 'waiting', entry, error: new Error(UNCONFIRMED_REPLY) };
      } catch (error) {
        if (failureKind(error) === 'refused') {
          const status = (error as { status: number }).status;
          result = { kind: 'refused', entry, error, status };
        } else {
          result = { kind: 'waiting', entry, error };
          waitAtLeastMs = retryAfterOf(error);
        }
      }
      const recorded = await locked(async (entries) => {
        const index = entries.findIndex((stored) => stored.id === entry.id);
        const stored = index === -1 ? entry : entries[index];
        const attempts = stored.attempts + 1;
        const unstored =
          (stored.unstoredAttempts ?? 0) +
          (result.kind !== 'sent' && provesNotStored(result.error) ? 1 : 0);
        const updated: OutboxEntry = {
          ...stored,
          attempts,
          unstoredAttempts: unstored,
          state: result.kind,
          nextAttemptAt:
            result.kind === 'waiting'
              ? now() + Math.max(retryDelayMs(attempts, random, schedule), waitAtLeastMs)
              : 0,
          ...(result.kind === 'refused'
            ? { status: result.status, reason: reasonOf(result.error) }
            : {}),
          ...(result.kind === 'sent' ? { receipt: result.receipt } : {}),
        };
        if (waitAtLeastMs > 0) updated.heldUntil = now() + waitAtLeastMs;
        else delete updated.heldUntil;
        if (index !== -1) entries[index] = updated;
        // Missing because its first write failed: kept now, unless the member discarded it meanwhile.
        else if (!discarded.has(entry.id) && updated.state !== 'sent') entries.push(updated);
        else return updated;
        await write(pruneSent(entries));
        return updated;
      }).catch((error: unknown) => {
        warn('Recording a report attempt failed', error);
        return { ...entry, state: result.kind };
      });
      result = { ...result, entry: recorded };
      return result;
    })();
    const running = { outcome, awaited };
    inFlight.set(entry.id, running);
    emit({ type: 'changed' });
    return outcome.then((result) => {
      inFlight.delete(entry.id);
      const isForced = forcedWhileSending.delete(entry.id);
      emit({ type: 'changed' });
      if (isForced && result.kind === 'waiting') void flush(true);
      // A report replaced while on its way is not announced: its correction is the one that counts.
      if (result.kind === 'sent' && !discarded.has(entry.id)) {
        emit({ type: 'delivered', entry: result.entry, awaited: running.awaited });
        // The numbers are in: the photo follows at once, under the same session.
        if (isRunning && isPhotoDue(result.entry, true)) {
          void photoAttempt(result.entry, token).then(() => reschedule());
        }
      }
      return result;
    });
  }

  async function flushOnce(force: boolean): Promise<void> {
    if (force) for (const id of inFlight.keys()) forcedWhileSending.add(id);
    const due = (await readEntries()).filter(
      (entry) =>
        entry.state === 'waiting' &&
        !inFlight.has(entry.id) &&
        (force || entry.nextAttemptAt <= now()) &&
        !((entry.heldUntil ?? 0) > now()),
    );
    // One at a time: on a 2G link parallel uploads only slow each other down.
    for (const { id } of due) {
      if (!isRunning) return;
      // Read again: while the one before was on its way, this one may have been sent or discarded.
      const entry = (await readEntries()).find((stored) => stored.id === id);
      if (entry === undefined || entry.state !== 'waiting' || inFlight.has(id)) continue;
      const session = await deps.session().catch(() => undefined);
      if (session === undefined || session.memberId !== entry.memberId) continue;
      // Replaced or discarded while the session was read: it must not go now. Nothing waits between
      // this look and the attempt's start, so a correction sees either this attempt or none.
      if (discarded.has(id)) continue;
      await attempt(entry, session.token, false);
    }
    // Then the photos of received reports, one at a time too, behind every report's numbers.
    const photos = (await readEntries()).filter((entry) => isPhotoDue(entry, force));
    for (const { id } of photos) {
      if (!isRunning) return;
      const entry = (await readEntries()).find((stored) => stored.id === id);
      if (entry === undefined || !isPhotoDue(entry, force)) continue;
      const session = await deps.session().catch(() => undefined);
      if (session === undefined || session.memberId !== entry.memberId) continue;
      await photoAttempt(entry, session.token);
    }
  }

  async function reschedule(): Promise<void> {
    if (timer !== undefined) clearTimeout(timer);
    timer = undefined;
    if (!isRunning) return;
    // Reports of a member who is not logged in wait for the log-in, which flushes; no timer for them.
    const session = await deps.session().catch(() => undefined);
    const entries = (await readEntries()).filter((entry) => entry.memberId === session?.memberId);
    const due = [
      ...entries
        .filter((entry) => entry.state === 'waiting' && !inFlight.has(entry.id))
        .map((entry) => entry.nextAttemptAt),
      ...entries
        .filter((entry) => isPhotoDue(entry, true))
        .map((entry) => entry.photo?.nextAttemptAt ?? 0),
    ];
    if (due.length === 0 || !isRunning) return;
    const next = Math.min(...due);
    // The earliest retry may already be due; a floor keeps a failing session from spinning.
    const delay = Math.max(next - now(), Math.min(schedule[0] ?? 1000, 1000));
    if (timer !== undefined) clearTimeout(timer);
    timer = setTimeout(() => {
      timer = undefined;
      void flush(false);
    }, delay);
  }

  /** Sends the waiting reports of the member logged in now: all of them when `force`, else those due. */
  function flush(force = true): Promise<void> {
    if (!isRunning) return Promise.resolve();
    if (flushing) {
      flushAgain = flushAgain || force;
      return flushing;
    }
    flushing = (async () => {
      let nextForce = force;
      // A forced round asked for while this one reschedules is not lost: it runs before this ends.
      do {
        do {
          flushAgain = false;
          try {
            await flushOnce(nextForce);
          } catch (error) {
            warn('Sending waiting reports failed', error);
          }
          nextForce = true;
        } while (flushAgain && isRunning);
        await reschedule();
      } while (flushAgain && isRunning);
    })().finally(() => {
      flushing = undefined;
    });
    return flushing;
  }

  return {
    /**
     * A report that passed the checks: kept in the outbox first, then sent at once with the session of
     * its member. The same unchanged report still waiting is sent again under its own id. With
     * `replaces`, it is the correction of that entry, which leaves the outbox in the same step and
     * never goes again; the correction takes its place in the list under a key of its own.
     */
    async submit(
      body: ElectionReportBody,
      memberId: string,
      { replaces, photo }: { replaces?: string; photo?: PhotoRef } = {},
    ): Promise<SendOutcome> {
      const fresh = (content: ElectionReportBody = body): OutboxEntry => {
        const made: OutboxEntry = {
          id: deps.newId(),
          memberId,
          body: content,
          createdAt: now(),
          state: 'waiting',
          attempts: 0,
          nextAttemptAt: now(),
        };
        const withPhoto = newPhoto(photo, now());
        if (withPhoto) made.photo = withPhoto;
        return made;
      };
      // The same report again with another photo, or none: one entry, the photo as it is now.
      const withPhotoNow = async (entries: OutboxEntry[], index: number): Promise<OutboxEntry> => {
        const waiting = entries[index];
        if (waiting.photo?.sha256 === photo?.sha256) return waiting;
        const { photo: old, ...rest } = waiting;
        const changed: OutboxEntry = rest;
        const withPhoto = newPhoto(photo, now());
        if (withPhoto) changed.photo = withPhoto;
        entries[index] = changed;
        await write(entries);
        if (old && old.key !== photo?.key) dropBytes(old.key);
        return changed;
      };
      const entry = await locked(async (entries) => {
        const index =
          replaces === undefined
            ? -1
            : entries.findIndex((stored) => stored.id === replaces && stored.memberId === memberId);
        const replaced = entries[index];
        // Opened for a correction and sent back unchanged: still the same report.
        if (replaced?.state === 'waiting' && contentOf(replaced.body) === contentOf(body)) {
          return withPhotoNow(entries, index);
        }
        if (replaces !== undefined) {
          // An entry no longer on the phone (made room for) may have been received: named anyway,
          // which a server that never had it takes as nothing to replace.
          const supersedes = replaced
            ? supersedesFor(replaced, inFlight.has(replaced.id))
            : replaces;
          // In the same turn as the look at the attempts on their way: from here none of it starts.
          discarded.add(replaces);
          const made = fresh(supersedes === undefined ? body : { ...body, supersedes });
          const kept = [...entries];
          if (replaced) kept.splice(index, 1, made);
          else kept.push(made);
          await write(kept);
          const old = replaced?.photo;
          if (old && old.key !== photo?.key) dropBytes(old.key);
          return made;
        }
        const same = entries.findIndex(
          (stored) => stored.state === 'waiting' && sameReport(stored, body, memberId),
        );
        if (same >= 0) return withPhotoNow(entries, same);
        const made = fresh();
        await write([...entries, made]);
        return made;
      }).catch((error: unknown) => {
        // Storage that cannot be read is not written over; the report still goes, kept by the form.
        warn('Reading the report outbox failed', error);
        return fresh(replaces === undefined ? body : { ...body, supersedes: replaces });
      });
      emit({ type: 'changed' });
      const running = inFlight.get(entry.id);
      if (running) {
        running.awaited = true;
        return running.outcome;
      }
      const session = await deps.session().catch(() => undefined);
      if (session === undefined || session.memberId !== memberId) {
        return { kind: 'waiting', entry, error: new Error('Log in again to send this report') };
      }
      const result = await attempt(entry, session.token, true);
      void reschedule();
      return result;
    },

    /** Every entry with its state now, the oldest first. */
    async list(): Promise<OutboxItem[]> {
      return (await readEntries()).map((entry) => {
        const item: OutboxItem = inFlight.has(entry.id) ? { ...entry, state: 'sending' } : entry;
        const photo = photosInFlight.get(entry.id);
        return photo ? { ...item, photoSending: { sent: photo.sent, total: photo.total } } : item;
      });
    },

    /** Drops a waiting or refused report for good; one on its way or already sent stays. */
    async discard(id: string): Promise<boolean> {
      if (inFlight.has(id)) return false;
      const removed = await locked(async (entries) => {
        const entry = entries.find((stored) => stored.id === id);
        if (!entry || entry.state === 'sent' || inFlight.has(id)) return false;
        await write(entries.filter((stored) => stored !== entry));
        discarded.add(id);
        if (entry.photo) dropBytes(entry.photo.key);
        return true;
      });
      if (removed) emit({ type: 'changed' });
      return removed;
    },

    flush,

    /** Starts sending by itself: now, then on the retry schedule. */
    start(): void {
      if (isRunning) return;
      isRunning = true;
      void flush(true);
    },

    stop(): void {
      isRunning = false;
      if (timer !== undefined) clearTimeout(timer);
      timer = undefined;
    },

    subscribe(listener: (event: OutboxEvent) => void): () => void {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },

    /** Resolves once every attempt under way has ended (for a clean shutdown). */
    async settled(): Promise<void> {
      while (inFlight.size > 0 || photosInFlight.size > 0 || flushing) {
        await Promise.all([
          ...[...inFlight.values()].map((r) => r.outcome),
          ...[...photosInFlight.values()].map((r) => r.done),
          flushing,
        ]);
      }
    },
  };
}
