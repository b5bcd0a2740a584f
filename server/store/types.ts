import type { DirectoryRow } from '../locations/directory';

// What the routes see of the database. Its methods may answer at once (SQLite) or with a promise
// (PostgreSQL, over the network), so the routes await every answer and never know which it is.

export type Awaitable<T> = T | Promise<T>;

/** The member record as the app receives it: never the password hash or the photo. */
export type MemberRecord = {
  _id: string;
  id: string;
  fullName: string;
  phoneNumber: string;
  email: string;
  pvc: string;
  gender: string;
  dateofBirth: string;
  stateName: string;
  lgaName: string;
  SMSVerified: boolean;
  memberVerified: boolean;
  adminLevel: string | null;
  isSuspended: boolean;
  dateCreated: string;
};

export type MemberFields = {
  fullName: string;
  phoneNumber: string;
  email: string;
  pvc: string;
  gender: string;
  dateofBirth: string;
  stateName: string;
  lgaName: string;
  passport: string | null;
};

export type NewMember = MemberFields & { id: string; passwordHash: string; dateCreated: string };

export type MemberLogin = { record: MemberRecord; passwordHash: string };

export type MemberConflict = 'email' | 'phoneNumber';

/** The fourteen keys every version of the app has sent. */
export type ReportKeys = {
  providerInfo: string | null;
  electionName: string;
  electionState: string;
  electioonLGA: string;
  electionWard: string;
  electionUnit: string;
  electionConstituency: unknown;
  otherPartyACounts: string;
  otherPartyAName: string;
  otherPartyBCounts: string;
  otherPartyBName: string;
  otherPartyCName: string;
  otherPartyCounts: string;
  comments: string;
};

export type ReportFields = ReportKeys & ReportAdditions & ReportCorrection;

// ---- Report counts and checks (added beside the fourteen keys above) ----
/** The values a report carries after the fourteen keys, as typed; null when its app sent none. */
export type ReportAdditions = {
  fullName: string | null;
  totalVotes: string | null;
  mainPartyName: string | null;
  mainPartyCounts: string | null;
  invalidVotes: string | null;
  accreditedVoters: string | null;
  /** Each count's whole number, beside its text; null when the text holds none. */
  numbers: ReportNumbers;
  /** The checks the counts failed when the report arrived; empty when all held. */
  checks: readonly ReportCheck[];
};

export type ReportNumbers = {
  totalVotes: number | null;
  mainPartyCounts: number | null;
  otherPartyACounts: number | null;
  otherPartyBCounts: number | null;
  otherPartyCounts: number | null;
  invalidVotes: number | null;
  accreditedVoters: number | null;
};

export type ReportCheck = { code: string; field: string; message: string };
// ---- end of report counts and checks ----

// ---- Corrections ----
/**
 * A report that corrects an earlier one of its member names that one's Idempotency-Key. Left out
 * (or null) by a report that corrects none, and by every app from before corrections.
 */
export type ReportCorrection = { supersedes?: string | null };

/**
 * Where a stored report stands among its member's reports. It is counted while `replacedBy` is
 * null: the member's latest report for its election and polling unit, not named by a correction.
 */
export type ReportStanding = {
  /** The polling unit's four names, each as the directory matches it, joined by `|`. */
  placeKey: string;
  supersedes: string | null;
  /** The id of the report that replaced this one. */
  replacedBy: number | null;
};
// ---- end of corrections ----

export type StoredReport = Omit<ReportFields, 'checks' | 'supersedes'> &
  ReportStanding & {
    /** Null for a report stored before reports were checked. */
    checks: readonly ReportCheck[] | null;
    id: number;
    memberId: string;
    idempotencyKey: string | null;
    receivedAt: string;
  };

export type ReportReceipt = {
  memberId: string;
  bodyHash: string;
  idempotencyKey: string | null;
  receivedAtMs: number;
  /** Without a key, a report with the same body from the same member inside this window is a resend. */
  repeatWindowMs: number;
};

export type ReportOutcome =
  | { kind: 'stored'; id: number }
  | { kind: 'repeat'; id: number }
  | { kind: 'key-reused'; id: number };

/** A photo of a report's result sheet, as recorded once its upload has finished and been checked. */
export type NewReportPhoto = {
  reportId: number;
  memberId: string;
  uploadId: string;
  /** Where the media store keeps the file; a key of the server's own making. */
  storeKey: string;
  bytes: number;
  sha256: string;
  contentType: string;
  receivedAtMs: number;
};

export type ReportPhoto = NewReportPhoto & { id: number; receivedAt: string };

export type ChargeStatus = 'success' | 'declined';

export type Charge = {
  reference: string;
  /** The merchant's Idempotency-Key: one charge per key. Charges stored before keys existed have none. */
  key: string | null;
  amountInKobo: number;
  email: string | null;
  last4: string;
  /**
   * A keyed hash of the whole card number (`cardFingerprint`), so a repeat of the key with another
   * card is told apart; null for charges stored before it was kept.
   */
  cardFingerprint: string | null;
  status: ChargeStatus;
  message: string | null;
  createdAt: string;
};

export type DonationFields = {
  reference: string;
  fullName: string | null;
  phoneNumber: string | null;
  email: string | null;
  amount: string | null;
  status: string | null;
  purpose: string | null;
};

export type Donation = DonationFields & { id: number; receivedAt: string };

export type LoginAttempt = { identifierKey: string; clientKey: string; atMs: number };

/**
 * The attempts still noted in the window: by the identifier (an account), by the client (an
 * address), and by the two together.
 */
export type LoginAttemptCounts = {
  id: number;
  byIdentifier: number;
  byClient: number;
  byPair: number;
};

/** A password reset code as stored: only its keyed hash, under a keyed hash of the address. */
export type NewResetCode = {
  addressKey: string;
  codeHash: string;
  createdAtMs: number;
  expiresAtMs: number;
};

export type ResetCode = { id: number; codeHash: string };

export type LastResetCode = { codeHash: string; spentAtMs: number | null };

export type Store = {
  createMember(
    member: NewMember,
  ): Awaitable<{ ok: true } | { ok: false; conflict: MemberConflict }>;
  findMemberById(id: string): Awaitable<MemberRecord | undefined>;
  /** Finds a member by e-mail address or phone number, as typed into the log-in form. */
  findLogin(identifier: string): Awaitable<MemberLogin | undefined>;
  updateMember(
    id: string,
    changes: Partial<MemberFields>,
  ): Awaitable<
    { ok: true; record: MemberRecord } | { ok: false; conflict: MemberConflict } | undefined
  >;
  /**
   * Also clears the sessions that have expired by `nowMs`, and revokes the member's oldest sessions
   * beyond the newest `liveLimit` (this one included).
   */
  createSession(
    tokenHash: string,
    memberId: string,
    expiresAtMs: number,
    nowMs: number,
    liveLimit: number,
  ): Awaitable<void>;
  findSessionMember(tokenHash: string, nowMs: number): Awaitable<string | undefined>;
  /** Ends a session at once; an unknown token is no error. */
  revokeSession(tokenHash: string): Awaitable<void>;
  /**
   * Notes a log-in attempt before its password is checked, and counts the attempts still noted
   * since `sinceMs` by the same identifier, by the same client and by both, this one included.
   * Attempts older than `sinceMs` are cleared. Attempts on one identifier or from one client are
   * counted one after the other, never beside each other, whichever process they reach.
   */
  beginLoginAttempt(attempt: LoginAttempt, sinceMs: number): Awaitable<LoginAttemptCounts>;
  /**
   * Forgets an attempt that did not fail (refused by the limit, or a good password); for a good
   * password `identifierKey` also forgets that identifier's earlier failures.
   */
  forgetLoginAttempt(id: number, identifierKey?: string): Awaitable<void>;
  storeReport(report: ReportFields, receipt: ReportReceipt): Awaitable<ReportOutcome>;
  /**
   * When the member's `n`th latest report received after `sinceMs` arrived (1 the latest);
   * undefined when fewer came.
   */
  nthLatestReportTime(memberId: string, sinceMs: number, n: number): Awaitable<number | undefined>;
  /** The id of the member's report sent with this Idempotency-Key, if it is stored. */
  reportIdOfKey(memberId: string, idempotencyKey: string): Awaitable<number | undefined>;
  /**
   * Records a checked photo, unless its upload, or the same bytes for the same report, was recorded
   * already (`false` then): the database's unique keys decide, so finishes at once record one photo.
   */
  recordPhoto(photo: NewReportPhoto): Awaitable<boolean>;
  /** Whether the report has a photo of these bytes (by their SHA-256). */
  hasPhoto(reportId: number, sha256: string): Awaitable<boolean>;
  /** A recorded photo by its id (its bytes are in the media store under `storeKey`). */
  photoById(id: number): Awaitable<ReportPhoto | undefined>;
  /** The photo an upload delivered, once it is recorded. */
  photoOfUpload(uploadId: string): Awaitable<ReportPhoto | undefined>;
  /** Every photo of these reports, the oldest first; earlier photos of a report are kept. */
  photosOfReports(reportIds: readonly number[]): Awaitable<ReportPhoto[]>;
  /**
   * Stores the charge unless one with the same key is stored already (the database's unique key on
   * it decides, so two requests at once store one), and answers the charge that holds the key: this
   * one, or the earlier one.
   */
  storeCharge(charge: Charge): Awaitable<Charge>;
  findCharge(reference: string): Awaitable<Charge | undefined>;
  findChargeByKey(key: string): Awaitable<Charge | undefined>;
  /** One donation per reference: `false` when that reference was already recorded. */
  storeDonation(donation: DonationFields, receivedAt: string): Awaitable<boolean>;
  /**
   * Stores a new code for the address unless `hourlyLimit` codes were stored for it since
   * `sinceMs` (`false` then). The newest code of an address is the only one that works. Codes from
   * before `sinceMs` are cleared.
   */
  storeResetCode(code: NewResetCode, sinceMs: number, hourlyLimit: number): Awaitable<boolean>;
  /**
   * Counts one try against the address's newest code, when that code is still live at `nowMs`
   * (unspent, unexpired, fewer than `maxTries` tries so far), and answers it. The try is counted
   * before the code is compared, so tries sent at once cannot slip past the limit.
   */
  claimResetTry(
    addressKey: string,
    nowMs: number,
    maxTries: number,
  ): Awaitable<ResetCode | undefined>;
  /**
   * In one transaction: spends the code and, only when it was not spent already, gives the member
   * the new password hash and ends every session of the member. `false` when it had been spent.
   */
  spendResetCode(
    codeId: number,
    memberId: string,
    passwordHash: string,
    nowMs: number,
  ): Awaitable<boolean>;
  /** The address's newest code, live or not: a confirmation sent again is known by it. */
  lastResetCode(addressKey: string): Awaitable<LastResetCode | undefined>;
  /** The imported polling-unit directory in its order; none when nothing was imported. */
  directoryRows(): Awaitable<DirectoryRow[]>;
  close(): Awaitable<void>;
} & ResultsStore;

// ---- Results for officials ----
/** A report as the results' tallies and events see it: its place, its numbers, its verdict. */
export type TallyReport = {
  id: number;
  memberId: string;
  election: string;
  /** State, LGA, ward and polling unit, as the report names them. */
  place: [string, string, string, string];
  numbers: ReportNumbers;
  otherPartyAName: string;
  otherPartyBName: string;
  otherPartyCName: string;
  /** How many checks the counts failed (0 for a report from before reports were checked). */
  checkCount: number;
  receivedAtMs: number;
  /** Its number in the event feed; null until it has one. */
  eventSeq: number | null;
  /** The report that replaced it (a later one of the member's for the unit, or a correction). */
  replacedBy: number | null;
};

export type SentReport = StoredReport & { memberName: string };

export type ResultsStore = {
  isOfficial(memberId: string): Awaitable<boolean>;
  /** False when no member has that id. */
  setOfficial(memberId: string, official: boolean): Awaitable<boolean>;
  /** Reports in the order they were stored, after `afterId`, at most `limit`. */
  tallyReportsAfter(afterId: number, limit: number): Awaitable<TallyReport[]>;
  /** The highest event number given so far; 0 for none. */
  lastEventSeq(): Awaitable<number>;
  /** Reports numbered after `afterSeq`, in that order, at most `limit`. */
  eventsAfter(afterSeq: number, limit: number): Awaitable<TallyReport[]>;
  /**
   * Numbers the reports (those not numbered yet) in the event feed, in one transaction that holds
   * the feed's lock to its commit, and on PostgreSQL tells every listening process.
   */
  sequenceReports(ids: readonly number[]): Awaitable<void>;
  /** Reports received before `beforeMs` that have no event number yet, the oldest first. */
  unsequencedBefore(beforeMs: number, limit: number): Awaitable<number[]>;
  reportsWithSender(ids: readonly number[]): Awaitable<SentReport[]>;
  reportsReplacedBy(ids: readonly number[]): Awaitable<TallyReport[]>;
  /** Photos recorded after `afterId`, with their report's place and its count of photos. */
  photosAfter(afterId: number, limit: number): Awaitable<PhotoCount[]>;
  /** The photos with these ids that are recorded, the same way. */
  photosWithIds(ids: readonly number[]): Awaitable<PhotoCount[]>;
};

export type PhotoCount = {
  photoId: number;
  report: Pick<TallyReport, 'id' | 'election' | 'place'>;
  photos: number;
};

/**
 * The channel PostgreSQL notifies on when reports get their event numbers, followed by ":" and the
 * schema's name (notices go to the whole database; each schema is a feed of its own).
 */
export const REPORT_EVENTS_CHANNEL = 'zem_report_events';
// ---- end of results for officials ----

/** What tests and benchmarks read back from a store beside the server. */
export type InspectableStore = Store & {
  /** Resolves once the schema is up to date; the server waits for it before it answers. */
  ready(): Promise<void>;
  findMemberByEmail(email: string): Awaitable<MemberRecord | undefined>;
  passportOf(id: string): Awaitable<string | null | undefined>;
  listMembers(): Awaitable<MemberRecord[]>;
  listReports(): Awaitable<StoredReport[]>;
  listCharges(): Awaitable<Charge[]>;
  listDonations(): Awaitable<Donation[]>;
  dumpAllValues(): Awaitable<string[]>;
  /**
   * Replaces the whole polling-unit directory with these rows, in one transaction: a failure
   * leaves the one before. Servers take it when they next start.
   */
  replaceDirectory(rows: readonly DirectoryRow[]): Awaitable<void>;
};

/** E-mail addresses are unique regardless of case and surrounding blanks. */
export function emailKey(email: string): string {
  return email.trim().toLowerCase();
}

/** A phone number as people write it: digits, blanks, dashes, brackets, a leading "+". */
export function looksLikePhoneNumber(text: string): boolean {
  return /^\+?[\d\s()-]+$/.test(text.trim());
}

/**
 * Phone numbers are unique by their digits, so "0803 123 4567", "08031234567" and "+2348031234567"
 * are the same member.
 */
export function phoneKey(phone: string): string {
  const digits = phone.replace(/\D/g, '');
  return digits.startsWith('234') && digits.length === 13 ? `0${digits.slice(3)}` : digits;
}
