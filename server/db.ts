import Database from 'better-sqlite3';

// All storage goes through this module. Routes see only the `Store` type, whose methods may answer
// at once (SQLite, here) or with a promise (a networked database such as PostgreSQL), so another
// backend can be dropped in without touching them. Every query is a prepared statement with bound
// parameters; no value is ever spliced into SQL text.

type Awaitable<T> = T | Promise<T>;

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

export type ReportFields = {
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

export type StoredReport = ReportFields & {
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
   * Stores the charge unless one with the same key is stored already (the database's unique key on
   * it decides, so two requests at once store one), and answers the charge that holds the key: this
   * one, or the earlier one.
   */
  storeCharge(charge: Charge): Awaitable<Charge>;
  findCharge(reference: string): Awaitable<Charge | undefined>;
  findChargeByKey(key: string): Awaitable<Charge | undefined>;
  /** One donation per reference: `false` when that reference was already recorded. */
  storeDonation(donation: DonationFields, receivedAt: string): Awaitable<boolean>;
  close(): Awaitable<void>;
};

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
};

/**
 * The schema, one step per version, applied in order on start. A database made before versions were
 * kept matches step 1, which is why it only creates what is missing. A new table or column is one
 * more step at the end, here and in the PostgreSQL store's list, under the same number.
 */
export const SQLITE_MIGRATIONS: readonly string[] = [
  `
CREATE TABLE IF NOT EXISTS members (
  id TEXT PRIMARY KEY,
  full_name TEXT NOT NULL,
  phone_number TEXT NOT NULL,
  phone_key TEXT NOT NULL UNIQUE,
  email TEXT NOT NULL,
  email_key TEXT NOT NULL UNIQUE,
  password_hash TEXT NOT NULL,
  pvc TEXT NOT NULL,
  gender TEXT NOT NULL,
  date_of_birth TEXT NOT NULL,
  state_name TEXT NOT NULL,
  lga_name TEXT NOT NULL,
  passport TEXT,
  sms_verified INTEGER NOT NULL DEFAULT 0,
  member_verified INTEGER NOT NULL DEFAULT 0,
  admin_level TEXT,
  is_suspended INTEGER NOT NULL DEFAULT 0,
  date_created TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS sessions (
  token_hash TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id),
  expires_at INTEGER NOT NULL
);
CREATE INDEX IF NOT EXISTS sessions_expiry ON sessions(expires_at);
CREATE TABLE IF NOT EXISTS reports (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  member_id TEXT NOT NULL REFERENCES members(id),
  provider_info TEXT,
  election_name TEXT NOT NULL,
  election_state TEXT NOT NULL,
  electioon_lga TEXT NOT NULL,
  election_ward TEXT NOT NULL,
  election_unit TEXT NOT NULL,
  election_constituency TEXT NOT NULL,
  other_party_a_counts TEXT NOT NULL,
  other_party_a_name TEXT NOT NULL,
  other_party_b_counts TEXT NOT NULL,
  other_party_b_name TEXT NOT NULL,
  other_party_c_name TEXT NOT NULL,
  other_party_counts TEXT NOT NULL,
  comments TEXT NOT NULL,
  body_hash TEXT NOT NULL,
  idempotency_key TEXT,
  received_at INTEGER NOT NULL
);
CREATE UNIQUE INDEX IF NOT EXISTS reports_idempotency
  ON reports(member_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
CREATE INDEX IF NOT EXISTS reports_repeat ON reports(member_id, body_hash, received_at);
CREATE TABLE IF NOT EXISTS charges (
  reference TEXT PRIMARY KEY,
  amount_kobo REAL NOT NULL,
  email TEXT,
  last4 TEXT NOT NULL,
  status TEXT NOT NULL,
  message TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE IF NOT EXISTS donations (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  reference TEXT NOT NULL UNIQUE REFERENCES charges(reference),
  full_name TEXT,
  phone_number TEXT,
  email TEXT,
  amount TEXT,
  status TEXT,
  purpose TEXT,
  received_at TEXT NOT NULL
);
`,
  `
CREATE INDEX sessions_member ON sessions(member_id);
CREATE TABLE login_attempts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  identifier_key TEXT NOT NULL,
  client_key TEXT NOT NULL,
  attempted_at INTEGER NOT NULL
);
CREATE INDEX login_attempts_identifier ON login_attempts(identifier_key, attempted_at);
CREATE INDEX login_attempts_client ON login_attempts(client_key, attempted_at);
CREATE INDEX login_attempts_time ON login_attempts(attempted_at);
`,
  // Each charge holds the merchant's Idempotency-Key, unique, so a repeated or concurrent charge
  // request finds the first charge. Rows from before keep NULL, which the index allows many times.
  `
ALTER TABLE charges ADD COLUMN idempotency_key TEXT;
CREATE UNIQUE INDEX charges_idempotency ON charges(idempotency_key);
`,
  // A keyed hash of the card number of each charge; charges from before keep NULL. Log-in attempts
  // are now kept under keyed hashes too: the old rows, plain hashes of phone numbers and e-mail
  // addresses, go (they only ever mattered for 15 minutes).
  `
ALTER TABLE charges ADD COLUMN card_fingerprint TEXT;
DELETE FROM login_attempts;
`,
];

/** Refuses a database that a newer server has already moved on. */
export function checkSchemaVersion(current: number, known: number): void {
  if (current > known) {
    throw new Error(
      `The database schema is at version ${current}, newer than this server knows (${known})`,
    );
  }
}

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

type PendingReport = {
  report: ReportFields;
  receipt: ReportReceipt;
  resolve: (outcome: ReportOutcome) => void;
  reject: (error: unknown) => void;
};

type MemberRow = {
  id: string;
  full_name: string;
  phone_number: string;
  email: string;
  password_hash: string;
  pvc: string;
  gender: string;
  date_of_birth: string;
  state_name: string;
  lga_name: string;
  sms_verified: number;
  member_verified: number;
  admin_level: string | null;
  is_suspended: number;
  date_created: string;
};

type ReportRow = {
  id: number;
  member_id: string;
  provider_info: string | null;
  election_name: string;
  election_state: string;
  electioon_lga: string;
  election_ward: string;
  election_unit: string;
  election_constituency: string;
  other_party_a_counts: string;
  other_party_a_name: string;
  other_party_b_counts: string;
  other_party_b_name: string;
  other_party_c_name: string;
  other_party_counts: string;
  comments: string;
  body_hash: string;
  idempotency_key: string | null;
  received_at: number;
};

type ChargeRow = {
  reference: string;
  idempotency_key: string | null;
  amount_kobo: number;
  email: string | null;
  last4: string;
  card_fingerprint: string | null;
  status: ChargeStatus;
  message: string | null;
  created_at: string;
};

type DonationRow = {
  id: number;
  reference: string;
  full_name: string | null;
  phone_number: string | null;
  email: string | null;
  amount: string | null;
  status: string | null;
  purpose: string | null;
  received_at: string;
};

const MEMBER_COLUMNS = `id, full_name, phone_number, email, password_hash, pvc, gender, date_of_birth,
  state_name, lga_name, sms_verified, member_verified, admin_level, is_suspended, date_created`;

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
    SMSVerified: row.sms_verified === 1,
    memberVerified: row.member_verified === 1,
    adminLevel: row.admin_level,
    isSuspended: row.is_suspended === 1,
    dateCreated: row.date_created,
  };
}

function toStoredReport(row: ReportRow): StoredReport {
  return {
    id: row.id,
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
    idempotencyKey: row.idempotency_key,
    receivedAt: new Date(row.received_at).toISOString(),
  };
}

function toCharge(row: ChargeRow): Charge {
  return {
    reference: row.reference,
    key: row.idempotency_key,
    amountInKobo: row.amount_kobo,
    email: row.email,
    last4: row.last4,
    cardFingerprint: row.card_fingerprint,
    status: row.status,
    message: row.message,
    createdAt: row.created_at,
  };
}

function toDonation(row: DonationRow): Donation {
  return {
    id: row.id,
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

const MEMBER_COLUMN_OF: Record<keyof MemberFields, string> = {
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

export class SqliteStore implements InspectableStore {
  private readonly db: Database.Database;
  private readonly statements;
  private pendingReports: PendingReport[] = [];
  private readonly storeOneReport: (report: ReportFields, receipt: ReportReceipt) => ReportOutcome;

  constructor(path: string, options: { readonly?: boolean } = {}) {
    const readonly = options.readonly === true;
    this.db = new Database(path, { readonly, fileMustExist: readonly });
    this.db.pragma('busy_timeout = 5000');
    if (!readonly) {
      // WAL lets readers (tests inspecting the file) work beside the server. FULL syncs the log at
      // every commit: NORMAL would survive a crash of the server but could lose the last commits,
      // replies already sent, to a power cut. Group commit keeps that one sync per batch of reports.
      if (path !== ':memory:') this.db.pragma('journal_mode = WAL');
      this.db.pragma('synchronous = FULL');
      this.db.pragma('foreign_keys = ON');
      this.migrate();
    }
    const db = this.db;
    this.statements = {
      memberById: db.prepare<[string], MemberRow>(
        `SELECT ${MEMBER_COLUMNS} FROM members WHERE id = ?`,
      ),
      memberByEmailKey: db.prepare<[string], MemberRow>(
        `SELECT ${MEMBER_COLUMNS} FROM members WHERE email_key = ?`,
      ),
      memberByPhoneKey: db.prepare<[string], MemberRow>(
        `SELECT ${MEMBER_COLUMNS} FROM members WHERE phone_key = ?`,
      ),
      passportOf: db.prepare<[string], { passport: string | null }>(
        'SELECT passport FROM members WHERE id = ?',
      ),
      listMembers: db.prepare<[], MemberRow>(
        `SELECT ${MEMBER_COLUMNS} FROM members ORDER BY date_created, id`,
      ),
      insertMember: db.prepare(
        `INSERT INTO members (id, full_name, phone_number, phone_key, email, email_key, password_hash,
           pvc, gender, date_of_birth, state_name, lga_name, passport, date_created)
         VALUES (@id, @fullName, @phoneNumber, @phoneKey, @email, @emailKey, @passwordHash,
           @pvc, @gender, @dateofBirth, @stateName, @lgaName, @passport, @dateCreated)`,
      ),
      insertSession: db.prepare(
        'INSERT INTO sessions (token_hash, member_id, expires_at) VALUES (?, ?, ?)',
      ),
      deleteExpiredSessions: db.prepare('DELETE FROM sessions WHERE expires_at <= ?'),
      // rowid grows with each insert, so it orders a member's sessions by age.
      revokeOldSessions: db.prepare(
        `DELETE FROM sessions WHERE member_id = @memberId AND rowid NOT IN (
           SELECT rowid FROM sessions WHERE member_id = @memberId ORDER BY rowid DESC LIMIT @keep)`,
      ),
      deleteSession: db.prepare('DELETE FROM sessions WHERE token_hash = ?'),
      deleteOldAttempts: db.prepare('DELETE FROM login_attempts WHERE attempted_at <= ?'),
      insertAttempt: db.prepare(
        `INSERT INTO login_attempts (identifier_key, client_key, attempted_at)
         VALUES (@identifierKey, @clientKey, @atMs)`,
      ),
      attemptsByIdentifier: db.prepare<[string, number], { n: number }>(
        'SELECT count(*) AS n FROM login_attempts WHERE identifier_key = ? AND attempted_at > ?',
      ),
      attemptsByClient: db.prepare<[string, number], { n: number }>(
        'SELECT count(*) AS n FROM login_attempts WHERE client_key = ? AND attempted_at > ?',
      ),
      attemptsByPair: db.prepare<[string, string, number], { n: number }>(
        `SELECT count(*) AS n FROM login_attempts
         WHERE identifier_key = ? AND client_key = ? AND attempted_at > ?`,
      ),
      deleteAttempt: db.prepare('DELETE FROM login_attempts WHERE id = ?'),
      deleteIdentifierAttempts: db.prepare('DELETE FROM login_attempts WHERE identifier_key = ?'),
      sessionMember: db.prepare<[string, number], { member_id: string }>(
        'SELECT member_id FROM sessions WHERE token_hash = ? AND expires_at > ?',
      ),
      reportByKey: db.prepare<[string, string], { id: number; body_hash: string }>(
        'SELECT id, body_hash FROM reports WHERE member_id = ? AND idempotency_key = ?',
      ),
      recentRepeat: db.prepare<[string, string, number], { id: number }>(
        `SELECT id FROM reports WHERE member_id = ? AND body_hash = ? AND received_at > ?
         ORDER BY received_at DESC LIMIT 1`,
      ),
      insertReport: db.prepare(
        `INSERT INTO reports (member_id, provider_info, election_name, election_state, electioon_lga,
           election_ward, election_unit, election_constituency, other_party_a_counts,
           other_party_a_name, other_party_b_counts, other_party_b_name, other_party_c_name,
           other_party_counts, comments, body_hash, idempotency_key, received_at)
         VALUES (@memberId, @providerInfo, @electionName, @electionState, @electioonLGA,
           @electionWard, @electionUnit, @electionConstituency, @otherPartyACounts,
           @otherPartyAName, @otherPartyBCounts, @otherPartyBName, @otherPartyCName,
           @otherPartyCounts, @comments, @bodyHash, @idempotencyKey, @receivedAt)`,
      ),
      listReports: db.prepare<[], ReportRow>('SELECT * FROM reports ORDER BY id'),
      insertCharge: db.prepare(
        `INSERT INTO charges (reference, idempotency_key, amount_kobo, email, last4,
           card_fingerprint, status, message, created_at)
         VALUES (@reference, @key, @amountInKobo, @email, @last4, @cardFingerprint, @status,
           @message, @createdAt)
         ON CONFLICT(idempotency_key) DO NOTHING`,
      ),
      chargeByKey: db.prepare<[string], ChargeRow>(
        'SELECT * FROM charges WHERE idempotency_key = ?',
      ),
      chargeByReference: db.prepare<[string], ChargeRow>(
        'SELECT * FROM charges WHERE reference = ?',
      ),
      listCharges: db.prepare<[], ChargeRow>('SELECT * FROM charges ORDER BY created_at, rowid'),
      insertDonation: db.prepare(
        `INSERT INTO donations (reference, full_name, phone_number, email, amount, status, purpose,
           received_at)
         VALUES (@reference, @fullName, @phoneNumber, @email, @amount, @status, @purpose,
           @receivedAt)
         ON CONFLICT(reference) DO NOTHING`,
      ),
      listDonations: db.prepare<[], DonationRow>('SELECT * FROM donations ORDER BY id'),
    };
    // Inside the batch transaction this runs as a savepoint: a failing report is undone alone.
    this.storeOneReport = db.transaction((report: ReportFields, receipt: ReportReceipt) =>
      this.storeReportNow(report, receipt),
    );
  }

  private migrate(): void {
    const db = this.db;
    // IMMEDIATE: several server processes may start on one file at once; one migrates, the others
    // wait and then find nothing left to do.
    db.transaction(() => {
      db.exec(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
      );
      const current =
        db
          .prepare<[], { version: number | null }>(
            'SELECT max(version) AS version FROM schema_migrations',
          )
          .get()?.version ?? 0;
      checkSchemaVersion(current, SQLITE_MIGRATIONS.length);
      SQLITE_MIGRATIONS.forEach((sql, index) => {
        const version = index + 1;
        if (version <= current) return;
        db.exec(sql);
        db.prepare('INSERT INTO schema_migrations (version, applied_at) VALUES (?, ?)').run(
          version,
          new Date().toISOString(),
        );
      });
    }).immediate();
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  private conflictOf(
    fields: Pick<Partial<MemberFields>, 'email' | 'phoneNumber'>,
    exceptId?: string,
  ): MemberConflict | undefined {
    const { memberByEmailKey, memberByPhoneKey } = this.statements;
    if (fields.email !== undefined) {
      const other = memberByEmailKey.get(emailKey(fields.email));
      if (other && other.id !== exceptId) return 'email';
    }
    if (fields.phoneNumber !== undefined) {
      const other = memberByPhoneKey.get(phoneKey(fields.phoneNumber));
      if (other && other.id !== exceptId) return 'phoneNumber';
    }
    return undefined;
  }

  /**
   * The unique keys of the table decide, inside the database, so two processes registering one
   * phone number at once cannot both succeed; the look-up afterwards only names the conflict.
   */
  private withConflicts<T>(
    fields: Pick<Partial<MemberFields>, 'email' | 'phoneNumber'>,
    exceptId: string | undefined,
    work: () => T,
  ): T | { ok: false; conflict: MemberConflict } {
    try {
      return work();
    } catch (error) {
      if ((error as { code?: unknown }).code !== 'SQLITE_CONSTRAINT_UNIQUE') throw error;
      const conflict =
        this.conflictOf(fields, exceptId) ??
        (String((error as Error).message).includes('phone_key') ? 'phoneNumber' : 'email');
      return { ok: false, conflict };
    }
  }

  createMember(member: NewMember): { ok: true } | { ok: false; conflict: MemberConflict } {
    return this.withConflicts(member, undefined, () => {
      this.statements.insertMember.run({
        ...member,
        phoneKey: phoneKey(member.phoneNumber),
        emailKey: emailKey(member.email),
      });
      return { ok: true as const };
    });
  }

  findMemberById(id: string): MemberRecord | undefined {
    const row = this.statements.memberById.get(id);
    return row && toMemberRecord(row);
  }

  findMemberByEmail(email: string): MemberRecord | undefined {
    const row = this.statements.memberByEmailKey.get(emailKey(email));
    return row && toMemberRecord(row);
  }

  findLogin(identifier: string): MemberLogin | undefined {
    // Only a phone number is matched by its digits: "tel0803..." or "0803...@mail.ng" is neither.
    const row =
      this.statements.memberByEmailKey.get(emailKey(identifier)) ??
      (looksLikePhoneNumber(identifier)
        ? this.statements.memberByPhoneKey.get(phoneKey(identifier))
        : undefined);
    return row && { record: toMemberRecord(row), passwordHash: row.password_hash };
  }

  updateMember(
    id: string,
    changes: Partial<MemberFields>,
  ): { ok: true; record: MemberRecord } | { ok: false; conflict: MemberConflict } | undefined {
    const update = this.db.transaction(() => {
      if (!this.statements.memberById.get(id)) return undefined;
      const assignments: string[] = [];
      const values: Record<string, string | null> = { id };
      for (const key of Object.keys(MEMBER_COLUMN_OF) as (keyof MemberFields)[]) {
        const value = changes[key];
        if (value === undefined) continue;
        // Column names come from the fixed map above, never from the request.
        assignments.push(`${MEMBER_COLUMN_OF[key]} = @${key}`);
        values[key] = value;
      }
      if (changes.email !== undefined) {
        assignments.push('email_key = @emailKey');
        values.emailKey = emailKey(changes.email);
      }
      if (changes.phoneNumber !== undefined) {
        assignments.push('phone_key = @phoneKey');
        values.phoneKey = phoneKey(changes.phoneNumber);
      }
      if (assignments.length > 0) {
        this.db.prepare(`UPDATE members SET ${assignments.join(', ')} WHERE id = @id`).run(values);
      }
      const row = this.statements.memberById.get(id);
      return row && { ok: true as const, record: toMemberRecord(row) };
    });
    return this.withConflicts(changes, id, () => update.immediate());
  }

  /** The stored photo, as base64 text; the member record never carries it. */
  passportOf(id: string): string | null | undefined {
    return this.statements.passportOf.get(id)?.passport;
  }

  listMembers(): MemberRecord[] {
    return this.statements.listMembers.all().map(toMemberRecord);
  }

  createSession(
    tokenHash: string,
    memberId: string,
    expiresAtMs: number,
    nowMs: number,
    liveLimit: number,
  ): void {
    const { deleteExpiredSessions, insertSession, revokeOldSessions } = this.statements;
    this.db
      .transaction(() => {
        deleteExpiredSessions.run(nowMs);
        insertSession.run(tokenHash, memberId, expiresAtMs);
        revokeOldSessions.run({ memberId, keep: liveLimit });
      })
      .immediate();
  }

  revokeSession(tokenHash: string): void {
    this.statements.deleteSession.run(tokenHash);
  }

  beginLoginAttempt(attempt: LoginAttempt, sinceMs: number): LoginAttemptCounts {
    const s = this.statements;
    // IMMEDIATE takes the write lock first, so another process counts either before or after this
    // attempt, never beside it.
    return this.db
      .transaction(() => {
        s.deleteOldAttempts.run(sinceMs);
        const id = Number(s.insertAttempt.run(attempt).lastInsertRowid);
        return {
          id,
          byIdentifier: s.attemptsByIdentifier.get(attempt.identifierKey, sinceMs)?.n ?? 0,
          byClient: s.attemptsByClient.get(attempt.clientKey, sinceMs)?.n ?? 0,
          byPair: s.attemptsByPair.get(attempt.identifierKey, attempt.clientKey, sinceMs)?.n ?? 0,
        };
      })
      .immediate();
  }

  forgetLoginAttempt(id: number, identifierKey?: string): void {
    this.statements.deleteAttempt.run(id);
    if (identifierKey !== undefined) this.statements.deleteIdentifierAttempts.run(identifierKey);
  }

  findSessionMember(tokenHash: string, nowMs: number): string | undefined {
    return this.statements.sessionMember.get(tokenHash, nowMs)?.member_id;
  }

  /**
   * Group commit: on a polling-day peak, one transaction per report would spend most of its time
   * writing the log. Reports that arrive in the same turn of the event loop are stored in one
   * transaction, each in its own savepoint, and each promise settles once that transaction has
   * committed and synced to disk (so a reply never claims a report that a crash could still lose).
   */
  storeReport(report: ReportFields, receipt: ReportReceipt): Promise<ReportOutcome> {
    return new Promise((resolve, reject) => {
      this.pendingReports.push({ report, receipt, resolve, reject });
      if (this.pendingReports.length === 1) setImmediate(() => this.flushReports());
    });
  }

  private flushReports(): void {
    const batch = this.pendingReports;
    this.pendingReports = [];
    if (batch.length === 0) return;
    const settled: (() => void)[] = [];
    let undoneBy: PendingReport | undefined;
    try {
      // IMMEDIATE: with other processes on the same file, a deferred transaction that read first
      // could fail at its first write instead of waiting its turn.
      this.db
        .transaction(() => {
          for (const pending of batch) {
            try {
              const outcome = this.storeOneReport(pending.report, pending.receipt);
              settled.push(() => pending.resolve(outcome));
            } catch (error) {
              // Usually SQLite undoes only this report's savepoint. Some failures (a full disk, an
              // I/O error) undo the whole transaction: then the batch stops here.
              if (!this.db.inTransaction) {
                undoneBy = pending;
                throw error;
              }
              settled.push(() => pending.reject(error));
            }
          }
        })
        .immediate();
    } catch (error) {
      if (undoneBy) {
        // The report that undid the transaction fails; the others lost nothing of their own and go
        // again in a fresh batch. Each round drops one report, so this ends.
        undoneBy.reject(error);
        this.pendingReports = batch.filter((pending) => pending !== undoneBy);
        if (this.pendingReports.length > 0) setImmediate(() => this.flushReports());
      } else {
        for (const pending of batch) pending.reject(error);
      }
      return;
    }
    for (const settle of settled) settle();
  }

  private storeReportNow(report: ReportFields, receipt: ReportReceipt): ReportOutcome {
    const { memberId, bodyHash, idempotencyKey, receivedAtMs, repeatWindowMs } = receipt;
    if (idempotencyKey !== null) {
      const earlier = this.statements.reportByKey.get(memberId, idempotencyKey);
      if (earlier) {
        return { kind: earlier.body_hash === bodyHash ? 'repeat' : 'key-reused', id: earlier.id };
      }
    }
    // The key names the report: two reports that read the same under two keys are two reports (the same
    // unit in a later election). Only a client that sends no key is guarded by the content window.
    if (idempotencyKey === null) {
      const repeat = this.statements.recentRepeat.get(
        memberId,
        bodyHash,
        receivedAtMs - repeatWindowMs,
      );
      if (repeat) return { kind: 'repeat', id: repeat.id };
    }
    const result = this.statements.insertReport.run({
      ...report,
      electionConstituency: JSON.stringify(report.electionConstituency ?? null),
      memberId,
      bodyHash,
      idempotencyKey,
      receivedAt: receivedAtMs,
    });
    return { kind: 'stored', id: Number(result.lastInsertRowid) };
  }

  listReports(): StoredReport[] {
    return this.statements.listReports.all().map(toStoredReport);
  }

  storeCharge(charge: Charge): Charge {
    const { changes } = this.statements.insertCharge.run(charge);
    if (changes === 1 || charge.key === null) return charge;
    const first = this.findChargeByKey(charge.key);
    if (!first) throw new Error('A charge key conflicted but no charge holds it');
    return first;
  }

  findChargeByKey(key: string): Charge | undefined {
    const row = this.statements.chargeByKey.get(key);
    return row && toCharge(row);
  }

  findCharge(reference: string): Charge | undefined {
    const row = this.statements.chargeByReference.get(reference);
    return row && toCharge(row);
  }

  listCharges(): Charge[] {
    return this.statements.listCharges.all().map(toCharge);
  }

  storeDonation(donation: DonationFields, receivedAt: string): boolean {
    return this.statements.insertDonation.run({ ...donation, receivedAt }).changes === 1;
  }

  listDonations(): Donation[] {
    return this.statements.listDonations.all().map(toDonation);
  }

  /**
   * Every value of every table as text, for tests that check a secret (a card number, a CVC, a
   * password) was never written anywhere.
   */
  dumpAllValues(): string[] {
    const tables = this.db
      .prepare<[], { name: string }>(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
      )
      .all();
    return tables.flatMap(({ name }) =>
      this.db
        .prepare<[], Record<string, unknown>>(`SELECT * FROM "${name.replace(/"/g, '""')}"`)
        .all()
        .flatMap((row) => Object.values(row).map((value) => String(value))),
    );
  }

  close(): void {
    if (!this.db.open) return;
    this.flushReports();
    this.db.close();
  }
}

/**
 * Opens the SQLite database at `path` (a file path, or ":memory:"). The server opens it read-write
 * and brings the schema up to date; tests that inspect what a running server stored open the same
 * file with `{ readonly: true }`.
 */
export function openDatabase(path: string, options: { readonly?: boolean } = {}): SqliteStore {
  return new SqliteStore(path, options);
}
