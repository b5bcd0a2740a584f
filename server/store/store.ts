/*
 * Turns each request to the store into a series of statements, hands it to the backend it was
 * built with, and maps the raw rows that come back into the records callers see. An operation is a
 * generator: it yields a statement, the backend runs it and passes the result back in, and the
 * generator's return value is the answer. Reads and single writes go through `run`; steps that
 * must hold together go through `transaction`. The answer may be a plain value or a promise, so
 * follow-up work is chained with `andThen` rather than `await`. The store keeps no data between
 * calls, and what the databases return differently (text or number, 0 or `true`) is evened out in
 * the row readers.
 */
import type { Kysely, Selectable, Updateable } from 'kysely';

import { unitKeyOf, type DirectoryRow } from '../locations/directory';
import { change, first, rows, built, type Op, type PreparedAll, type Quirks } from './prepared';
import { reportPlaceKey } from './places';
import type { Queries, ReportValues } from './queries';
import type {
  ChargesTable,
  DonationsTable,
  MembersTable,
  ReportEventsTable,
  ReportPhotosTable,
  ReportsTable,
  Tables,
} from './schema';
import {
  emailKey,
  looksLikePhoneNumber,
  phoneKey,
  type Awaitable,
  type Charge,
  type ChargeStatus,
  type Donation,
  type DonationFields,
  type InspectableStore,
  type LoginAttempt,
  type LastResetCode,
  type LoginAttemptCounts,
  type MemberConflict,
  type MemberFields,
  type MemberLogin,
  type MemberRecord,
  type NewMember,
  type NewReportPhoto,
  type NewResetCode,
  type ReportCheck,
  type ReportFields,
  type ReportOutcome,
  type ReportPhoto,
  type ReportReceipt,
  type ResetCode,
  type PhotoCount,
  type SentReport,
  type StoredReport,
  type TallyReport,
  REPORT_EVENTS_CHANNEL,
} from './types';

/** 7 values a row: well below the bound values either database takes in one statement. */
const DIRECTORY_ROWS_PER_INSERT = 1000;

// The store, once for both databases: each operation below is the statements it runs, in order,
// and a database's backend (sqlite.ts, postgres.ts) runs them. What the backends do differently
// is only how statements reach the database, how a write transaction locks, and how the two hot
// paths (session look-ups and reports) are batched.

/** What a database gives the store. */
export type Backend = {
  /**
   * The differences the operations here branch on: whether a transaction must take row locks
   * itself, which dialect is spoken, and how the table names are listed.
   */
  readonly quirks: Quirks;
  /** For the few queries built on the spot. */
  readonly db: Kysely<Tables>;
  /**
   * The named queries, waiting only for their values. A statement whose text depends on its input,
   * such as an update of chosen columns, is built from `db` instead.
   */
  readonly queries: PreparedAll<Queries>;
  /** Runs an operation, each statement on its own. */
  run<T>(op: Op<T>): Awaitable<T>;
  /** Runs an operation in one write transaction: all of it, or none. */
  transaction<T>(op: Op<T>): Awaitable<T>;
  /**
   * Gives the member's id, or undefined when no session answers to that hash at `nowMs`.
   */
  findSessionMember(tokenHash: string, nowMs: number): Awaitable<string | undefined>;
  /**
   * A promise on both databases, unlike most answers here: SQLite holds a report until the batch
   * it belongs to has committed, so the outcome cannot be known at once.
   */
  storeReport(report: ReportFields, receipt: ReportReceipt): Promise<ReportOutcome>;
  /** The name of the unique key (or the message naming it) that a failed statement broke. */
  uniqueViolation(error: unknown): string | undefined;
  /**
   * SQLite's is already resolved, since opening that database has done all the work by then.
   */
  ready(): Promise<void>;
  /**
   * SQLite first stores the reports still waiting for their batch, and a second call does nothing
   * there.
   */
  close(): Awaitable<void>;
};

/**
 * The password hash stays in this type although no record carries it: `findLogin` takes it from
 * the same row it builds the record from.
 */
type MemberRow = Omit<
  Selectable<MembersTable>,
  'phone_key' | 'email_key' | 'passport' | 'official'
>;

/**
 * Copies field by field on purpose. The row also holds `password_hash`, and spreading the row
 * would put it in every member record. `Boolean` makes one kind of flag out of SQLite's 0 or 1 and
 * PostgreSQL's true or false.
 */
function toMemberRecord(row: MemberRow): MemberRecord {
  return {
    _id: row.id,
    id: row.id,
    fullName: row.full_name,
    phoneNumber: row.phone_number,
    email: row.email,
    pvc: row.pvc,
    gender: row.gender,
    dateofBirth: row.date_of_birth,
    stateName: row.state_name,
    lgaName: row.lga_name,
    SMSVerified: Boolean(row.sms_verified),
    memberVerified: Boolean(row.member_verified),
    adminLevel: row.admin_level,
    isSuspended: Boolean(row.is_suspended),
    dateCreated: row.date_created,
  };
}

/** The whole numbers read from a report's typed counts, as the store keeps them beside the text. */
function numbersOf(row: TallyRow): StoredReport['numbers'] {
  // A null passes through as null and must not become 0, which would read as a count of no votes
  // where no number was kept.
  return {
    totalVotes: row.total_votes_number,
    mainPartyCounts: row.main_party_counts_number,
    otherPartyACounts: row.other_party_a_counts_number,
    otherPartyBCounts: row.other_party_b_counts_number,
    otherPartyCounts: row.other_party_counts_number,
    invalidVotes: row.invalid_votes_number,
    accreditedVoters: row.accredited_voters_number,
  };
}

/**
 * Reads a whole report row. `received_at` has to pass through `Number` before `Date`: PostgreSQL
 * hands back text such as "1700000000000", which `new Date` would take for a date string and fail
 * to parse. Checks that were not kept stay null here, which tells them apart from an empty list of
 * checks.
 */
function toStoredReport(row: Selectable<ReportsTable>): StoredReport {
  return {
    id: Number(row.id),
    memberId: row.member_id,
    providerInfo: row.provider_info,
    electionName: row.election_name,
    electionState: row.election_state,
    electioonLGA: row.electioon_lga,
    electionWard: row.election_ward,
    electionUnit: row.election_unit,
    electionConstituency: JSON.parse(row.election_constituency) as unknown,
    otherPartyACounts: row.other_party_a_counts,
    otherPartyAName: row.other_party_a_name,
    otherPartyBCounts: row.other_party_b_counts,
    otherPartyBName: row.other_party_b_name,
    otherPartyCName: row.other_party_c_name,
    otherPartyCounts: row.other_party_counts,
    comments: row.comments,
    fullName: row.full_name,
    totalVotes: row.total_votes,
    mainPartyName: row.main_party_name,
    mainPartyCounts: row.main_party_counts,
    invalidVotes: row.invalid_votes,
    accreditedVoters: row.accredited_voters,
    numbers: numbersOf(row),
    checks: row.checks === null ? null : (JSON.parse(row.checks) as ReportCheck[]),
    idempotencyKey: row.idempotency_key,
    receivedAt: new Date(Number(row.received_at)).toISOString(),
    // Every row has one since the step that added it.
    placeKey: row.place_key ?? '',
    supersedes: row.supersedes,
    replacedBy: row.replaced_by === null ? null : Number(row.replaced_by),
  };
}

/** A report's values as its row holds them; both backends store a report from these. */
export function reportValues(report: ReportFields): ReportValues {
  // `numbers`, `checks` and `supersedes` are taken out first so that the spread below carries only
  // plain fields; the nested numbers are then laid out one per column. The constituency has to
  // follow the spread, because it replaces the raw value with its JSON text. A missing one becomes
  // the text "null", as `JSON.stringify(undefined)` gives no text at all, and `toStoredReport`
  // parses that back to null.
  const { numbers, checks, supersedes, ...fields } = report;
  return {
    ...fields,
    electionConstituency: JSON.stringify(report.electionConstituency ?? null),
    placeKey: reportPlaceKey(report),
    supersedes: supersedes ?? null,
    totalVotesNumber: numbers.totalVotes,
    mainPartyCountsNumber: numbers.mainPartyCounts,
    otherPartyACountsNumber: numbers.otherPartyACounts,
    otherPartyBCountsNumber: numbers.otherPartyBCounts,
    otherPartyCountsNumber: numbers.otherPartyCounts,
    invalidVotesNumber: numbers.invalidVotes,
    accreditedVotersNumber: numbers.accreditedVoters,
    checks: JSON.stringify(checks),
  };
}

/**
 * The columns a tally needs, without the comments and typed texts. A full report row fits this
 * type too, which is how `numbersOf` serves both readers. `event_seq` is optional because it
 * belongs to the event table and a full report row has none.
 */
type TallyRow = Pick<
  Selectable<ReportsTable>,
  | 'id'
  | 'member_id'
  | 'election_name'
  | 'election_state'
  | 'electioon_lga'
  | 'election_ward'
  | 'election_unit'
  | 'main_party_counts_number'
  | 'other_party_a_name'
  | 'other_party_a_counts_number'
  | 'other_party_b_name'
  | 'other_party_b_counts_number'
  | 'other_party_c_name'
  | 'other_party_counts_number'
  | 'total_votes_number'
  | 'invalid_votes_number'
  | 'accredited_voters_number'
  | 'checks'
  | 'received_at'
  | 'replaced_by'
> & { event_seq?: ReportEventsTable['seq'] };

/**
 * The tally keeps only how many checks were recorded, so a row without any kept verdict counts 0
 * and a JSON list of two counts 2. The loose `== null` on `event_seq` covers both a query that did
 * not select it and a report not numbered yet; `Number(null)` would give 0 and pass for a place in
 * the feed.
 */
function toTallyReport(row: TallyRow): TallyReport {
  const checks = row.checks === null ? [] : (JSON.parse(row.checks) as unknown[]);
  return {
    id: Number(row.id),
    memberId: row.member_id,
    election: row.election_name,
    place: [row.election_state, row.electioon_lga, row.election_ward, row.election_unit],
    numbers: numbersOf(row),
    otherPartyAName: row.other_party_a_name,
    otherPartyBName: row.other_party_b_name,
    otherPartyCName: row.other_party_c_name,
    checkCount: checks.length,
    receivedAtMs: Number(row.received_at),
    eventSeq: row.event_seq == null ? null : Number(row.event_seq),
    replacedBy: row.replaced_by === null ? null : Number(row.replaced_by),
  };
}

/** Any fixed number: the lock that numbers the event feed one transaction at a time. */
const EVENT_FEED_LOCK = 7_310;
/**
 * The ids and the photo count may arrive as text or number depending on the database, hence
 * `unknown` and the conversions. A null count reads as 0.
 */
function toPhotoCount(row: {
  photo_id: unknown;
  id: unknown;
  election_name: string;
  election_state: string;
  electioon_lga: string;
  election_ward: string;
  election_unit: string;
  photos: unknown;
}): PhotoCount {
  return {
    photoId: Number(row.photo_id),
    report: {
      id: Number(row.id),
      election: row.election_name,
      place: [row.election_state, row.electioon_lga, row.election_ward, row.election_unit],
    },
    photos: Number(row.photos ?? 0),
  };
}

/**
 * The arrival time is given twice, as milliseconds for sorting and as ISO text, both from the one
 * converted number so they cannot disagree.
 */
function toReportPhoto(row: Selectable<ReportPhotosTable>): ReportPhoto {
  const receivedAtMs = Number(row.received_at);
  return {
    id: Number(row.id),
    reportId: Number(row.report_id),
    memberId: row.member_id,
    uploadId: row.upload_id,
    storeKey: row.store_key,
    bytes: Number(row.bytes),
    sha256: row.sha256,
    contentType: row.content_type,
    receivedAtMs,
    receivedAt: new Date(receivedAtMs).toISOString(),
  };
}

/** Ids per statement when a list of reports is looked up: well inside every database's limit. */
const IDS_PER_QUERY = 500;

/**
 * The row's `idempotency_key` becomes `key`, the field `storeCharge` goes by when it has to return
 * an earlier charge.
 */
function toCharge(row: Selectable<ChargesTable>): Charge {
  return {
    reference: row.reference,
    key: row.idempotency_key,
    amountInKobo: Number(row.amount_kobo),
    email: row.email,
    last4: row.last4,
    cardFingerprint: row.card_fingerprint,
    status: row.status as ChargeStatus,
    message: row.message,
    createdAt: row.created_at,
  };
}

/**
 * The amount stays the text it was stored as; only the id is converted.
 */
function toDonation(row: Selectable<DonationsTable>): Donation {
  return {
    id: Number(row.id),
    reference: row.reference,
    fullName: row.full_name,
    phoneNumber: row.phone_number,
    email: row.email,
    amount: row.amount,
    status: row.status,
    purpose: row.purpose,
    receivedAt: row.received_at,
  };
}

/**
 * The `Record` type makes the compiler demand an entry for each field of `MemberFields`. It also
 * bounds what `changeMember` can write: columns such as `admin_level` and `official` have no
 * entry, so a profile update cannot reach them. The derived `email_key` and `phone_key` are
 * missing too and are set by hand there.
 */
const MEMBER_COLUMN_OF: Record<keyof MemberFields, keyof MembersTable> = {
  fullName: 'full_name',
  phoneNumber: 'phone_number',
  email: 'email',
  pvc: 'pvc',
  gender: 'gender',
  dateofBirth: 'date_of_birth',
  stateName: 'state_name',
  lgaName: 'lga_name',
  passport: 'passport',
};

/**
 * A taken address or number is an ordinary answer, not an exception; `ok` tells it from success.
 */
type Conflicted = { ok: false; conflict: MemberConflict };

/**
 * Looks for a `then` method instead of testing the class, so any thenable counts. The `?.` is
 * needed because many answers here are null or undefined.
 */
function isPromise<T>(value: Awaitable<T>): value is Promise<T> {
  return typeof (value as { then?: unknown } | null)?.then === 'function';
}

/** `then` for an answer that may or may not be a promise, so SQLite's stay synchronous. */
function andThen<T, U>(value: Awaitable<T>, next: (value: T) => U): Awaitable<U> {
  // With a plain value `next` runs at once and an error in it is thrown straight to the caller;
  // with a promise the same error becomes a rejection. Callers that must handle both have to catch
  // both, as `withConflicts` does.
  return isPromise(value) ? value.then(next) : next(value);
}

export class SqlStore implements InspectableStore {
  /**
   * Used by the methods and by the generators that are methods themselves. An inline `function*`
   * has its own `this`, so operations written that way copy the queries to a local name first.
   */
  private readonly q: PreparedAll<Queries>;

  constructor(private readonly backend: Backend) {
    this.q = backend.queries;
  }

  ready(): Promise<void> {
    return this.backend.ready();
  }

  /**
   * Looks only at the fields given, the address before the number. `exceptId` is the member being
   * changed: finding that member's own row is no conflict. Undefined means no other member holds
   * either key now, which can happen if the other row changed after the write failed.
   */
  private *conflictOf(
    fields: Pick<Partial<MemberFields>, 'email' | 'phoneNumber'>,
    exceptId?: string,
  ): Op<MemberConflict | undefined> {
    if (fields.email !== undefined) {
      const other = yield* first(this.q.memberIdByEmailKey, { emailKey: emailKey(fields.email) });
      if (other && other.id !== exceptId) return 'email';
    }
    if (fields.phoneNumber !== undefined) {
      const other = yield* first(this.q.memberIdByPhoneKey, {
        phoneKey: phoneKey(fields.phoneNumber),
      });
      if (other && other.id !== exceptId) return 'phoneNumber';
    }
    return undefined;
  }

  /**
   * The unique keys of the table decide, inside the database, so two processes registering one
   * phone number at once cannot both succeed; the look-up afterwards only names the conflict (the
   * e-mail address first when both are taken), and the key's name stands in if it finds none.
   */
  private withConflicts<T>(
    fields: Pick<Partial<MemberFields>, 'email' | 'phoneNumber'>,
    exceptId: string | undefined,
    work: () => Awaitable<T>,
  ): Awaitable<T | Conflicted> {
    // Handles a failure of `work`. Anything but a broken unique key is thrown on unchanged, so
    // real faults are not reported as a taken address.
    const named = (error: unknown): Awaitable<Conflicted> => {
      const key = this.backend.uniqueViolation(error);
      if (key === undefined) throw error;
      // The look-up is an operation of its own, run once the failed one is over. If it finds
      // nobody, the text decides: SQLite's "UNIQUE constraint failed: members.phone_key" contains
      // "phone" and so names the phone number.
      return andThen(this.backend.run(this.conflictOf(fields, exceptId)), (conflict) => ({
        ok: false as const,
        conflict: conflict ?? (key.includes('phone') ? 'phoneNumber' : 'email'),
      }));
    };
    // A failure can come in two ways. SQLite throws while `work` runs, which the `catch` block
    // sees; a promise rejects after this method has returned, which only `.catch` on the promise
    // sees. Dropping either would let conflicts escape on one database.
    try {
      const result = work();
      return isPromise(result) ? result.catch(named) : result;
    } catch (error) {
      return named(error);
    }
  }

  /**
   * Makes no check before inserting, as its answer could be out of date by the time of the insert.
   * No id is excepted: a new member clashes with whoever holds the key.
   */
  createMember(member: NewMember): Awaitable<{ ok: true } | Conflicted> {
    return this.withConflicts(member, undefined, () => this.backend.run(this.addMember(member)));
  }

  /**
   * Stores the address and number as typed, with the derived keys beside them. The look-ups derive
   * their keys with the same two functions, so changing how a key is made would hide the rows
   * already stored.
   */
  private *addMember(member: NewMember): Op<{ ok: true }> {
    yield* change(this.q.insertMember, {
      ...member,
      phoneKey: phoneKey(member.phoneNumber),
      emailKey: emailKey(member.email),
    });
    return { ok: true };
  }

  findMemberById(id: string): Awaitable<MemberRecord | undefined> {
    return andThen(this.backend.run(first(this.q.memberById, { id })), (row) =>
      row ? toMemberRecord(row) : undefined,
    );
  }

  /**
   * Compares keys, not the address as typed.
   */
  findMemberByEmail(email: string): Awaitable<MemberRecord | undefined> {
    return andThen(
      this.backend.run(first(this.q.memberByEmailKey, { emailKey: emailKey(email) })),
      (row) => (row ? toMemberRecord(row) : undefined),
    );
  }

  /**
   * Returns the password hash beside the record, not inside it, so the record can be passed on
   * without it. Text that does not look like a phone number is looked up with a null phone key.
   */
  findLogin(identifier: string): Awaitable<MemberLogin | undefined> {
    // Only a phone number is matched by its digits: "tel0803..." or "0803...@mail.ng" is neither.
    const login = first(this.q.memberByLogin, {
      emailKey: emailKey(identifier),
      phoneKey: looksLikePhoneNumber(identifier) ? phoneKey(identifier) : null,
    });
    return andThen(this.backend.run(login), (row) =>
      row ? { record: toMemberRecord(row), passwordHash: row.password_hash } : undefined,
    );
  }

  /**
   * Has three answers: undefined for an unknown id, a conflict, or the record as it stands after
   * the change.
   */
  updateMember(
    id: string,
    changes: Partial<MemberFields>,
  ): Awaitable<{ ok: true; record: MemberRecord } | Conflicted | undefined> {
    // The conflict handling wraps the transaction from outside. PostgreSQL refuses further
    // statements in a transaction after one has failed, so the look-up that names the conflict
    // must wait until it has been rolled back. Passing `id` lets members send their own address
    // again unchanged.
    return this.withConflicts(changes, id, () =>
      this.backend.transaction(this.changeMember(id, changes)),
    );
  }

  private *changeMember(
    id: string,
    changes: Partial<MemberFields>,
  ): Op<{ ok: true; record: MemberRecord } | undefined> {
    if (!(yield* first(this.q.memberById, { id }))) return undefined;
    // Column names come from the fixed map above, never from the request.
    const set: Record<string, string | null> = {};
    for (const key of Object.keys(MEMBER_COLUMN_OF) as (keyof MemberFields)[]) {
      // Undefined means the field was not sent and its column is left alone; a null is a value and
      // is written.
      const value = changes[key];
      if (value !== undefined) set[MEMBER_COLUMN_OF[key]] = value;
    }
    // The key must move with the address, and likewise with the number below. Otherwise log-in
    // would go on matching the old one, and the unique key would guard a value no longer in use.
    if (changes.email !== undefined) set.email_key = emailKey(changes.email);
    if (changes.phoneNumber !== undefined) set.phone_key = phoneKey(changes.phoneNumber);
    // An UPDATE with nothing to set is not valid SQL, so a request that changes nothing skips it
    // and still gets the current record.
    if (Object.keys(set).length > 0) {
      const update = this.backend.db.updateTable('members').set(set as Updateable<MembersTable>);
      yield* built(update.where('id', '=', id));
    }
    // Read again inside the same transaction, so the record shows what was written and no other
    // change slips in between.
    const row = yield* first(this.q.memberById, { id });
    return row && { ok: true, record: toMemberRecord(row) };
  }

  /** The stored photo, as base64 text; the member record never carries it. */
  passportOf(id: string): Awaitable<string | null | undefined> {
    // Undefined means there is no such member, null a member without a photo.
    return andThen(this.backend.run(first(this.q.passportOf, { id })), (row) => row?.passport);
  }

  listMembers(): Awaitable<MemberRecord[]> {
    return andThen(this.backend.run(rows(this.q.listMembers, {})), (all) =>
      all.map(toMemberRecord),
    );
  }

  /**
   * The order matters: expired sessions go first so they take up no place, then the new one is
   * added, and the trim to `liveLimit` comes last so that it counts the new session too.
   */
  createSession(
    tokenHash: string,
    memberId: string,
    expiresAtMs: number,
    nowMs: number,
    liveLimit: number,
  ): Awaitable<void> {
    const { queries: q, quirks } = this.backend;
    return this.backend.transaction(
      (function* () {
        // Without this lock, two log-ins of one member at the same moment on PostgreSQL would each
        // trim without seeing the other's uncommitted session, and could leave more than the
        // limit. SQLite's write transaction already admits one at a time.
        if (quirks.rowLocks) yield* rows(q.lockMember, { id: memberId });
        yield* change(q.deleteExpiredSessions, { nowMs });
        yield* change(q.insertSession, { tokenHash, memberId, expiresAtMs });
        yield* change(q.revokeOldSessions, { memberId, keep: liveLimit });
      })(),
    );
  }

  findSessionMember(tokenHash: string, nowMs: number): Awaitable<string | undefined> {
    return this.backend.findSessionMember(tokenHash, nowMs);
  }

  /**
   * The number of rows deleted is dropped, so revoking a session that is already gone looks the
   * same as revoking a live one.
   */
  revokeSession(tokenHash: string): Awaitable<void> {
    return andThen(this.backend.run(change(this.q.deleteSession, { tokenHash })), () => undefined);
  }

  /**
   * Notes the attempt before counting, so the three counts include the attempt itself and a caller
   * comparing them with a limit must allow for that one. The returned id is what
   * `forgetLoginAttempt` takes to remove the attempt again.
   */
  beginLoginAttempt(attempt: LoginAttempt, sinceMs: number): Awaitable<LoginAttemptCounts> {
    const { queries: q, quirks } = this.backend;
    // In one write transaction: on SQLite another process counts either before or after this
    // attempt, never beside it. On PostgreSQL attempts on one account, or from one address, take
    // their turn on a lock of its own: without it, attempts at the same moment on several
    // connections each count before the others have committed, and many more than the limit get
    // through. Taken in a fixed order, so two attempts never wait on each other.
    const locks = [`login-id:${attempt.identifierKey}`, `login-client:${attempt.clientKey}`].sort();
    return this.backend.transaction(
      (function* () {
        // The prefixes keep an identifier and a client key with the same text from sharing a lock.
        // Since "login-client:" sorts before "login-id:", the client's lock is taken first each
        // time.
        if (quirks.rowLocks) for (const key of locks) yield* rows(q.lockKey, { key });
        yield* change(q.deleteOldAttempts, { sinceMs });
        const added = yield* first(q.insertAttempt, attempt);
        // Throwing here undoes the whole transaction, so no counts are given for an attempt that
        // left no row.
        if (!added) throw new Error('The log-in attempt was not noted');
        const byIdentifier = yield* first(q.attemptsByIdentifier, {
          identifierKey: attempt.identifierKey,
          sinceMs,
        });
        const byClient = yield* first(q.attemptsByClient, {
          clientKey: attempt.clientKey,
          sinceMs,
        });
        const byPair = yield* first(q.attemptsByPair, {
          identifierKey: attempt.identifierKey,
          clientKey: attempt.clientKey,
          sinceMs,
        });
        // PostgreSQL returns a COUNT as text, and comparing "10" with "9" as text would put them
        // in the wrong order; hence the conversions.
        return {
          id: Number(added.id),
          byIdentifier: Number(byIdentifier?.n ?? 0),
          byClient: Number(byClient?.n ?? 0),
          byPair: Number(byPair?.n ?? 0),
        };
      })(),
    );
  }

  forgetLoginAttempt(id: number, identifierKey?: string): Awaitable<void> {
    const forget = change(this.q.deleteAttempts, { id, identifierKey: identifierKey ?? null });
    return andThen(this.backend.run(forget), () => undefined);
  }

  storeReport(report: ReportFields, receipt: ReportReceipt): Promise<ReportOutcome> {
    return this.backend.storeReport(report, receipt);
  }

  /**
   * `n` counts from 1: 1 skips nothing and gives the newest report, 5 skips four and gives the
   * fifth newest. Undefined means the member has fewer than `n` reports in the period, so a caller
   * learns in one look-up whether a quota is reached and when its oldest report came in.
   */
  nthLatestReportTime(memberId: string, sinceMs: number, n: number): Awaitable<number | undefined> {
    const found = first(this.q.nthLatestReportTime, { memberId, sinceMs, skip: n - 1 });
    return andThen(this.backend.run(found), (row) =>
      row === undefined ? undefined : Number(row.received_at),
    );
  }

  reportIdOfKey(memberId: string, idempotencyKey: string): Awaitable<number | undefined> {
    return andThen(
      this.backend.run(first(this.q.reportByKey, { memberId, idempotencyKey })),
      (row) => (row ? Number(row.id) : undefined),
    );
  }

  /**
   * The number of rows added is the answer: true for one, false when the insert added none.
   */
  recordPhoto(photo: NewReportPhoto): Awaitable<boolean> {
    return andThen(this.backend.run(change(this.q.insertPhoto, photo)), (added) => added === 1);
  }

  /**
   * Goes by the hash of the file's content, so the same picture is recognised whichever upload
   * brought it.
   */
  hasPhoto(reportId: number, sha256: string): Awaitable<boolean> {
    return andThen(
      this.backend.run(first(this.q.photoOfReport, { reportId, sha256 })),
      (row) => row !== undefined,
    );
  }

  photoById(id: number): Awaitable<ReportPhoto | undefined> {
    return andThen(this.backend.run(first(this.q.photoById, { id })), (row) =>
      row ? toReportPhoto(row) : undefined,
    );
  }

  photoOfUpload(uploadId: string): Awaitable<ReportPhoto | undefined> {
    return andThen(this.backend.run(first(this.q.photoOfUpload, { uploadId })), (row) =>
      row ? toReportPhoto(row) : undefined,
    );
  }

  /**
   * An empty list runs no statement and gives an empty array. The ids should be distinct: one
   * repeated in two different slices would bring its photos twice.
   */
  photosOfReports(reportIds: readonly number[]): Awaitable<ReportPhoto[]> {
    const { db } = this.backend;
    return this.backend.run(
      (function* () {
        const photos: ReportPhoto[] = [];
        // 1,200 ids make three statements, of 500, 500 and 200.
        for (let start = 0; start < reportIds.length; start += IDS_PER_QUERY) {
          const ids = reportIds.slice(start, start + IDS_PER_QUERY);
          const { rows: found } = yield* built(
            db.selectFrom('report_photos').selectAll().where('report_id', 'in', ids),
          );
          photos.push(...found.map(toReportPhoto));
        }
        // Sorted here because rows from separate statements have no common order; photos that
        // arrived in the same millisecond go by id.
        return photos.sort((a, b) => a.receivedAtMs - b.receivedAtMs || a.id - b.id);
      })(),
    );
  }

  listReports(): Awaitable<StoredReport[]> {
    return andThen(this.backend.run(rows(this.q.listReports, {})), (all) =>
      all.map(toStoredReport),
    );
  }

  /**
   * The insert comes first and its row count decides. Of two requests with one key, the first adds
   * its row, and the other adds none and gets the stored charge back instead of its own.
   */
  storeCharge(charge: Charge): Awaitable<Charge> {
    const stored = andThen(this.backend.run(change(this.q.insertCharge, charge)), (added) => {
      if (added === 1 || charge.key === null) return charge;
      return andThen(this.findChargeByKey(charge.key), (earlier) => {
        // Fails loudly, as returning the caller's charge would claim that it had been stored.
        if (!earlier) throw new Error('A charge key conflicted but no charge holds it');
        return earlier;
      });
    });
    // The nested `andThen` gives a type of an answer within an answer. At run time a promise chain
    // flattens itself and SQLite's path has no promise, so the cast matches what is returned.
    return stored as Awaitable<Charge>;
  }

  findChargeByKey(key: string): Awaitable<Charge | undefined> {
    return andThen(this.backend.run(first(this.q.chargeByKey, { key })), (row) =>
      row ? toCharge(row) : undefined,
    );
  }

  findCharge(reference: string): Awaitable<Charge | undefined> {
    return andThen(this.backend.run(first(this.q.chargeByReference, { reference })), (row) =>
      row ? toCharge(row) : undefined,
    );
  }

  listCharges(): Awaitable<Charge[]> {
    return andThen(this.backend.run(rows(this.q.listCharges, {})), (all) => all.map(toCharge));
  }

  storeDonation(donation: DonationFields, receivedAt: string): Awaitable<boolean> {
    const store = change(this.q.insertDonation, { ...donation, receivedAt });
    return andThen(this.backend.run(store), (stored) => stored === 1);
  }

  listDonations(): Awaitable<Donation[]> {
    return andThen(this.backend.run(rows(this.q.listDonations, {})), (all) => all.map(toDonation));
  }

  storeResetCode(code: NewResetCode, sinceMs: number, hourlyLimit: number): Awaitable<boolean> {
    const { queries: q, quirks } = this.backend;
    // In one write transaction: another process counts either before or after this code, never
    // beside it.
    return this.backend.transaction(
      (function* () {
        // Makes requests for one address take turns on PostgreSQL, where two transactions could
        // otherwise both count before either has inserted.
        if (quirks.rowLocks) yield* rows(q.lockResetAddress, { addressKey: code.addressKey });
        yield* change(q.deleteOldResetCodes, { sinceMs });
        const stored = yield* first(q.resetCodesSince, { addressKey: code.addressKey, sinceMs });
        // Counts the codes already there, before adding this one: with a limit of 3, two stored
        // codes let a third in and three refuse the next. Returning false is not an error, so the
        // transaction still commits and the old codes stay deleted.
        if (Number(stored?.n ?? 0) >= hourlyLimit) return false;
        yield* change(q.insertResetCode, code);
        return true;
      })(),
    );
  }

  /**
   * Hands back the code's hash and no verdict: comparing it with what was typed is left to the
   * caller. Undefined means there is no code to try.
   */
  claimResetTry(
    addressKey: string,
    nowMs: number,
    maxTries: number,
  ): Awaitable<ResetCode | undefined> {
    const claim = first(this.q.claimResetTry, { addressKey, nowMs, maxTries });
    return andThen(this.backend.run(claim), (row) =>
      row ? { id: Number(row.id), codeHash: row.code_hash } : undefined,
    );
  }

  /**
   * The three writes stand or fall together. If setting the password fails, the code is unspent
   * again and can still be used.
   */
  spendResetCode(
    codeId: number,
    memberId: string,
    passwordHash: string,
    nowMs: number,
  ): Awaitable<boolean> {
    const q = this.q;
    return this.backend.transaction(
      (function* () {
        // Only the confirmation that spends the code sets a password: two at once set one.
        if ((yield* change(q.spendResetCode, { id: codeId, nowMs })) !== 1) return false;
        yield* change(q.setPassword, { memberId, passwordHash });
        // Ends the sessions opened under the old password, so each device has to log in with the
        // new one.
        yield* change(q.deleteMemberSessions, { memberId });
        return true;
      })(),
    );
  }

  /**
   * A null `spent_at` has to stay null: `Number(null)` is 0, which would read as a code spent in
   * 1970.
   */
  lastResetCode(addressKey: string): Awaitable<LastResetCode | undefined> {
    return andThen(this.backend.run(first(this.q.lastResetCode, { addressKey })), (row) =>
      row
        ? {
            codeHash: row.code_hash,
            spentAtMs: row.spent_at === null ? null : Number(row.spent_at),
          }
        : undefined,
    );
  }

  directoryRows(): Awaitable<DirectoryRow[]> {
    return andThen(this.backend.run(rows(this.q.directoryRows, {})), (all) =>
      all.map((row) => ({
        state: row.state,
        lga: row.lga,
        ward: row.ward,
        unit: row.unit,
        registeredVoters: row.registered_voters,
      })),
    );
  }

  replaceDirectory(units: readonly DirectoryRow[]): Awaitable<void> {
    const { db, queries: q } = this.backend;
    return this.backend.transaction(
      (function* () {
        // Clearing and filling share one transaction, so an import that fails halfway, for
        // instance on two units with the same place key, leaves the old directory as it was. An
        // empty list leaves the table empty.
        yield* change(q.clearDirectory, {});
        // Many rows to a statement: a national directory is some 180,000 units, and one round trip
        // each would take PostgreSQL minutes.
        for (let start = 0; start < units.length; start += DIRECTORY_ROWS_PER_INSERT) {
          // Positions run on across the chunks from 1: the first unit of the second chunk has
          // `start` 1000 and `n` 0, so its position is 1001.
          const chunk = units.slice(start, start + DIRECTORY_ROWS_PER_INSERT);
          yield* built(
            db.insertInto('polling_units').values(
              chunk.map((unit, n) => ({
                position: start + n + 1,
                state: unit.state,
                lga: unit.lga,
                ward: unit.ward,
                unit: unit.unit,
                place_key: unitKeyOf(unit.state, unit.lga, unit.ward, unit.unit),
                registered_voters: unit.registeredVoters,
              })),
            ),
          );
        }
      })(),
    );
  }

  /**
   * An unknown member has no row and so counts as not official.
   */
  isOfficial(memberId: string): Awaitable<boolean> {
    return andThen(this.backend.run(first(this.q.isOfficial, { id: memberId })), (row) =>
      Boolean(row?.official),
    );
  }

  /**
   * better-sqlite3 refuses to bind a boolean, while PostgreSQL's column is one, so the flag is
   * converted for SQLite alone. False means no row was changed.
   */
  setOfficial(memberId: string, official: boolean): Awaitable<boolean> {
    const flag = this.backend.quirks.dialect === 'sqlite' ? Number(official) : official;
    return andThen(
      this.backend.run(change(this.q.setOfficial, { id: memberId, official: flag })),
      (changed) => changed === 1,
    );
  }

  tallyReportsAfter(afterId: number, limit: number): Awaitable<TallyReport[]> {
    return andThen(this.backend.run(rows(this.q.tallyReportsAfter, { afterId, limit })), (all) =>
      all.map(toTallyReport),
    );
  }

  /**
   * Answers 0 while no event has a number.
   */
  lastEventSeq(): Awaitable<number> {
    return andThen(this.backend.run(first(this.q.lastEventSeq, {})), (row) =>
      Number(row?.seq ?? 0),
    );
  }

  /**
   * Reads by event number, not report id. PostgreSQL gives out ids at the insert, so a lower id
   * can commit after a higher one, and a reader going by id could pass it by; event numbers are
   * given only after the commit.
   */
  eventsAfter(afterSeq: number, limit: number): Awaitable<TallyReport[]> {
    return andThen(this.backend.run(rows(this.q.eventsAfter, { afterSeq, limit })), (all) =>
      all.map(toTallyReport),
    );
  }

  sequenceReports(ids: readonly number[]): Awaitable<void> {
    const q = this.backend.queries;
    if (this.backend.quirks.dialect === 'postgres') {
      // The ids travel as one JSON text, such as "[4,7]", so the prepared statement keeps the same
      // text and number of values however long the list is.
      const numbered = first(q.numberReports, {
        ids: JSON.stringify(ids),
        lock: EVENT_FEED_LOCK,
        channel: REPORT_EVENTS_CHANNEL,
      });
      return andThen(this.backend.run(numbered), () => undefined);
    }
    // SQLite's write transaction holds the file to its commit, so the numbers grow in commit order.
    return this.backend.transaction(
      (function* () {
        // Numbers are given in the order of `ids`, and an empty list changes nothing.
        for (const id of ids) yield* change(q.sequenceReport, { id });
      })(),
    );
  }

  /**
   * Finds reports that are stored but still unnumbered, as when the server stopped between a
   * report's commit and its numbering. The ids can be passed to `sequenceReports`.
   */
  unsequencedBefore(beforeMs: number, limit: number): Awaitable<number[]> {
    return andThen(this.backend.run(rows(this.q.unsequencedBefore, { beforeMs, limit })), (all) =>
      all.map((row) => Number(row.id)),
    );
  }

  reportsReplacedBy(ids: readonly number[]): Awaitable<TallyReport[]> {
    const found = rows(this.q.reportsReplacedBy, { ids: JSON.stringify(ids) });
    return andThen(this.backend.run(found), (all) => all.map(toTallyReport));
  }

  photosAfter(afterId: number, limit: number): Awaitable<PhotoCount[]> {
    return andThen(this.backend.run(rows(this.q.photosAfter, { afterId, limit })), (all) =>
      all.map(toPhotoCount),
    );
  }

  photosWithIds(ids: readonly number[]): Awaitable<PhotoCount[]> {
    const found = rows(this.q.photosWithIds, { ids: JSON.stringify(ids) });
    return andThen(this.backend.run(found), (all) => all.map(toPhotoCount));
  }

  /**
   * Each row is a full report with the member's name added, so the ordinary report reader does the
   * rest.
   */
  reportsWithSender(ids: readonly number[]): Awaitable<SentReport[]> {
    const found = rows(this.q.reportsWithSender, { ids: JSON.stringify(ids) });
    return andThen(this.backend.run(found), (all) =>
      all.map((row) => ({ ...toStoredReport(row), memberName: row.member_name })),
    );
  }

  /**
   * Every value of every table as text, for tests that check a secret (a card number, a CVC, a
   * password) was never written anywhere.
   */
  dumpAllValues(): Awaitable<string[]> {
    const { db, quirks } = this.backend;
    return this.backend.run(
      (function* () {
        // Yields a hand-written statement directly, because listing the tables is worded
        // differently in each database.
        const tables = yield { sql: quirks.tableNames, values: [] };
        const values: string[] = [];
        for (const { name } of tables.rows) {
          // The names come from the database itself, so a table added by a later migration is
          // covered without a change here; the cast only satisfies the compiler.
          const all = yield* built(db.selectFrom(String(name) as keyof Tables).selectAll());
          for (const row of all.rows)
            for (const value of Object.values(row)) values.push(String(value));
        }
        return values;
      })(),
    );
  }

  close(): Awaitable<void> {
    return this.backend.close();
  }
}
