/*
 * Opens a connection pool, brings the schema up to the last migration step, and then turns method
 * calls into SQL and rows back into the types of ./db. Callers wait on ready() first, because the
 * query methods do not check for the migration themselves. Work of several statements runs through
 * transaction(), and member writes add withConflicts() around it to turn a unique violation into a
 * named conflict. Session lookups and reports take another path: they queue in memory for one turn
 * of the event loop and travel as one query, whose rows settle the waiting promises. close() waits
 * for the migration, sends queued reports and then ends the pool.
 */
import pg from 'pg';

import {
  checkSchemaVersion,
  emailKey,
  looksLikePhoneNumber,
  phoneKey,
  type Charge,
  type ChargeStatus,
  type Donation,
  type DonationFields,
  type InspectableStore,
  type LoginAttempt,
  type LoginAttemptCounts,
  type MemberConflict,
  type MemberFields,
  type MemberLogin,
  type MemberRecord,
  type NewMember,
  type ReportFields,
  type ReportOutcome,
  type ReportReceipt,
  type StoredReport,
} from './db';

// The same store as SqliteStore, over a pool of connections to PostgreSQL, for several server
// processes on one database. Every rule that must hold across processes is the database's: unique
// constraints for members, report keys and donation references, row locks for the repeat rule, and
// the sessions and log-in attempts are rows. Values are bound parameters, never spliced into SQL.

/**
 * One step per version, in the same order and under the same numbers as the SQLite store's list.
 * A new table or column is one more step at the end of both.
 */
export const POSTGRES_MIGRATIONS: readonly string[] = [
  `
CREATE TABLE members (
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
  sms_verified BOOLEAN NOT NULL DEFAULT FALSE,
  member_verified BOOLEAN NOT NULL DEFAULT FALSE,
  admin_level TEXT,
  is_suspended BOOLEAN NOT NULL DEFAULT FALSE,
  date_created TEXT NOT NULL
);
CREATE TABLE sessions (
  token_hash TEXT PRIMARY KEY,
  member_id TEXT NOT NULL REFERENCES members(id),
  expires_at BIGINT NOT NULL
);
CREATE INDEX sessions_expiry ON sessions(expires_at);
CREATE TABLE reports (
  id BIGSERIAL PRIMARY KEY,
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
  received_at BIGINT NOT NULL
);
CREATE UNIQUE INDEX reports_idempotency
  ON reports(member_id, idempotency_key) WHERE idempotency_key IS NOT NULL;
CREATE INDEX reports_repeat ON reports(member_id, body_hash, received_at);
CREATE TABLE charges (
  reference TEXT PRIMARY KEY,
  amount_kobo DOUBLE PRECISION NOT NULL,
  email TEXT,
  last4 TEXT NOT NULL,
  status TEXT NOT NULL,
  message TEXT,
  created_at TEXT NOT NULL
);
CREATE TABLE donations (
  id BIGSERIAL PRIMARY KEY,
  reference TEXT NOT NULL UNIQUE REFERENCES charges(reference),
  full_name TEXT,
  phone_number TEXT,
  email TEXT,
  amount TEXT,
  status TEXT,
  purpose TEXT,
  received_at TEXT NOT NULL
);
-- One round trip per report. Copies of one report (same member, same body) take the same
-- transaction lock, so two sent at once are looked at one after the other and stored once; a key
-- reused at the same moment for another body is caught by the unique index.
CREATE FUNCTION store_report(
  p_member_id TEXT, p_provider_info TEXT, p_election_name TEXT, p_election_state TEXT,
  p_electioon_lga TEXT, p_election_ward TEXT, p_election_unit TEXT, p_election_constituency TEXT,
  p_other_party_a_counts TEXT, p_other_party_a_name TEXT, p_other_party_b_counts TEXT,
  p_other_party_b_name TEXT, p_other_party_c_name TEXT, p_other_party_counts TEXT,
  p_comments TEXT, p_body_hash TEXT, p_idempotency_key TEXT, p_received_at BIGINT,
  p_repeat_since BIGINT, OUT kind TEXT, OUT report_id BIGINT)
LANGUAGE plpgsql AS $$
DECLARE
  earlier_hash TEXT;
BEGIN
  PERFORM pg_advisory_xact_lock(hashtextextended(p_member_id || ':' || p_body_hash, 0));
  IF p_idempotency_key IS NOT NULL THEN
    SELECT id, body_hash INTO report_id, earlier_hash FROM reports
      WHERE member_id = p_member_id AND idempotency_key = p_idempotency_key;
    IF FOUND THEN
      kind := CASE WHEN earlier_hash = p_body_hash THEN 'repeat' ELSE 'key-reused' END;
      RETURN;
    END IF;
  END IF;
  -- The key names the report: two that read the same under two keys are two reports. Only a
  -- client that sends no key is guarded by the content window.
  IF p_idempotency_key IS NULL THEN
    SELECT id INTO report_id FROM reports
      WHERE member_id = p_member_id AND body_hash = p_body_hash AND received_at > p_repeat_since
      ORDER BY received_at DESC LIMIT 1;
    IF FOUND THEN
      kind := 'repeat';
      RETURN;
    END IF;
  END IF;
  INSERT INTO reports (member_id, provider_info, election_name, election_state, electioon_lga,
      election_ward, election_unit, election_constituency, other_party_a_counts,
      other_party_a_name, other_party_b_counts, other_party_b_name, other_party_c_name,
      other_party_counts, comments, body_hash, idempotency_key, received_at)
    VALUES (p_member_id, p_provider_info, p_election_name, p_election_state, p_electioon_lga,
      p_election_ward, p_election_unit, p_election_constituency, p_other_party_a_counts,
      p_other_party_a_name, p_other_party_b_counts, p_other_party_b_name, p_other_party_c_name,
      p_other_party_counts, p_comments, p_body_hash, p_idempotency_key, p_received_at)
    ON CONFLICT (member_id, idempotency_key) WHERE idempotency_key IS NOT NULL DO NOTHING
    RETURNING id INTO report_id;
  IF FOUND THEN
    kind := 'stored';
    RETURN;
  END IF;
  SELECT id, body_hash INTO report_id, earlier_hash FROM reports
    WHERE member_id = p_member_id AND idempotency_key = p_idempotency_key;
  kind := CASE WHEN earlier_hash = p_body_hash THEN 'repeat' ELSE 'key-reused' END;
END
$$;
-- Reports that arrive together, in one transaction (one commit, one round trip). Each runs in a
-- block of its own, so a failing report is undone and named alone while the others are stored.
CREATE FUNCTION store_reports(p_reports JSONB)
RETURNS TABLE (n INTEGER, kind TEXT, report_id BIGINT, failure TEXT)
LANGUAGE plpgsql AS $$
DECLARE
  r JSONB;
  i INTEGER := 0;
  outcome RECORD;
BEGIN
  FOR r IN SELECT value FROM jsonb_array_elements(p_reports) LOOP
    n := i;
    BEGIN
      SELECT * INTO outcome FROM store_report(r->>'memberId', r->>'providerInfo',
        r->>'electionName', r->>'electionState', r->>'electioonLGA', r->>'electionWard',
        r->>'electionUnit', r->>'electionConstituency', r->>'otherPartyACounts',
        r->>'otherPartyAName', r->>'otherPartyBCounts', r->>'otherPartyBName',
        r->>'otherPartyCName', r->>'otherPartyCounts', r->>'comments', r->>'bodyHash',
        r->>'idempotencyKey', (r->>'receivedAtMs')::BIGINT, (r->>'repeatSinceMs')::BIGINT);
      kind := outcome.kind;
      report_id := outcome.report_id;
      failure := NULL;
    EXCEPTION WHEN OTHERS THEN
      kind := NULL;
      report_id := NULL;
      failure := SQLERRM;
    END;
    RETURN NEXT;
    i := i + 1;
  END LOOP;
END
$$;
`,
  `
ALTER TABLE sessions ADD COLUMN seq BIGSERIAL;
CREATE INDEX sessions_member ON sessions(member_id, seq);
CREATE TABLE login_attempts (
  id BIGSERIAL PRIMARY KEY,
  identifier_key TEXT NOT NULL,
  client_key TEXT NOT NULL,
  attempted_at BIGINT NOT NULL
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

/** Any fixed number: the lock that lets one of several starting processes migrate at a time. */
const MIGRATION_LOCK = 7_310_412;

/**
 * The most connections this process opens. A transaction holds one from BEGIN to COMMIT, lock
 * waits included, and work that finds none free waits in the pool.
 */
const POOL_SIZE = 16;

/** Reports per shared transaction at most: a long one would hold its locks, and its replies, long. */
const BATCH_LIMIT = 200;
/**
 * Counted per process. A batch runs its queries one after the other, halves included, so reports
 * occupy at most 2 of the 16 pool connections and the rest stay free for other calls.
 */
const BATCHES_IN_FLIGHT = 2;

/**
 * One waiting caller of findSessionMember. Each keeps its own nowMs, since expiry is judged per
 * caller after the shared query returns.
 */
type SessionLookup = {
  tokenHash: string;
  nowMs: number;
  resolve: (memberId: string | undefined) => void;
  reject: (error: unknown) => void;
};

/**
 * One waiting caller of storeReport. The keys of row are the JSON names that the SQL function
 * store_reports reads with ->>; a key renamed on one side only would read as NULL there.
 */
type PendingReport = {
  row: Record<string, unknown>;
  resolve: (outcome: ReportOutcome) => void;
  reject: (error: unknown) => void;
};

/**
 * The passport column is left out, so reading or listing members does not load it; passportOf
 * fetches it by itself. The password hash is included because findLogin needs it.
 */
const MEMBER_COLUMNS = `id, full_name, phone_number, email, password_hash, pvc, gender, date_of_birth,
  state_name, lga_name, sms_verified, member_verified, admin_level, is_suspended, date_created`;

/**
 * Has to match MEMBER_COLUMNS by hand: the compiler cannot look into the SQL text, and a column
 * missing there would be undefined at run time despite its type here.
 */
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
  sms_verified: boolean;
  member_verified: boolean;
  admin_level: string | null;
  is_suspended: boolean;
  date_created: string;
};

/**
 * The Record type makes the compiler demand an entry for a field added to MemberFields. email_key
 * and phone_key are absent because they are computed from other fields; updateMember sets them
 * itself.
 */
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

/**
 * Drops password_hash on purpose of its type: the record carries no hash, and findLogin returns it
 * beside the record instead. The member's id appears twice, as _id and as id.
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
    SMSVerified: row.sms_verified,
    memberVerified: row.member_verified,
    adminLevel: row.admin_level,
    isSuspended: row.is_suspended,
    dateCreated: row.date_created,
  };
}

type Row = Record<string, unknown>;

/**
 * Undoes what storing did to the values: the constituency was saved as JSON text and is parsed
 * again, and the BIGINT columns, which pg delivers as strings, become numbers. A received_at of
 * "1000" comes out as 1970-01-01T00:00:01.000Z.
 */
function toStoredReport(row: Row): StoredReport {
  return {
    id: Number(row.id),
    memberId: String(row.member_id),
    providerInfo: row.provider_info as string | null,
    electionName: String(row.election_name),
    electionState: String(row.election_state),
    electioonLGA: String(row.electioon_lga),
    electionWard: String(row.election_ward),
    electionUnit: String(row.election_unit),
    electionConstituency: JSON.parse(String(row.election_constituency)) as unknown,
    otherPartyACounts: String(row.other_party_a_counts),
    otherPartyAName: String(row.other_party_a_name),
    otherPartyBCounts: String(row.other_party_b_counts),
    otherPartyBName: String(row.other_party_b_name),
    otherPartyCName: String(row.other_party_c_name),
    otherPartyCounts: String(row.other_party_counts),
    comments: String(row.comments),
    idempotencyKey: row.idempotency_key as string | null,
    receivedAt: new Date(Number(row.received_at)).toISOString(),
  };
}

/**
 * Nullable columns are passed on with a cast and not through String(), which would turn a null
 * into the text "null". The key and the card fingerprint are null on charges stored before those
 * columns existed.
 */
function toCharge(row: Row): Charge {
  return {
    reference: String(row.reference),
    key: row.idempotency_key as string | null,
    amountInKobo: Number(row.amount_kobo),
    email: row.email as string | null,
    last4: String(row.last4),
    cardFingerprint: row.card_fingerprint as string | null,
    status: row.status as ChargeStatus,
    message: row.message as string | null,
    createdAt: String(row.created_at),
  };
}

/**
 * Only the id, the reference and the time of receipt are sure to hold a value, so only they are
 * converted; the other columns may be null and must stay so.
 */
function toDonation(row: Row): Donation {
  return {
    id: Number(row.id),
    reference: String(row.reference),
    fullName: row.full_name as string | null,
    phoneNumber: row.phone_number as string | null,
    email: row.email as string | null,
    amount: row.amount as string | null,
    status: row.status as string | null,
    purpose: row.purpose as string | null,
    receivedAt: String(row.received_at),
  };
}

/**
 * Builds the same text that store_report hashes for its advisory lock, so sorting by it sorts by
 * lock: member m1 with body hash ab gives "m1:ab" on both sides. Change the two together, or
 * batches no longer take their locks in one order.
 */
function lockOrder(row: Record<string, unknown>): string {
  return `${String(row.memberId)}:${String(row.bodyHash)}`;
}

/**
 * 23505 is PostgreSQL's error code for a unique violation, which pg puts on the error's code
 * property. The checks before it allow for thrown values that are not objects.
 */
function isUniqueViolation(error: unknown): boolean {
  return (
    typeof error === 'object' && error !== null && (error as { code?: unknown }).code === '23505'
  );
}

/**
 * The memory of an instance holds only work in progress: two queues, a batch count and the closed
 * flag. A report still in a queue has an unsettled promise, so no caller has been told that it was
 * stored.
 */
export class PostgresStore implements InspectableStore {
  private readonly pool: pg.Pool;
  /**
   * Settles once, when the start-up migration has committed or failed; ready() and close() share
   * it.
   */
  private readonly migrated: Promise<void>;
  private closed = false;
  /**
   * While this is not empty, either a flush is scheduled or running batches will start one when
   * they end. Code that adds to it elsewhere must keep that true, or reports would wait for ever.
   */
  private pendingReports: PendingReport[] = [];
  /**
   * Raised before a batch is sent and lowered when it ends, whether it succeeded or failed, so a
   * failure gives its slot back.
   */
  private batchesInFlight = 0;
  /**
   * Replaced by a fresh array, not emptied in place, when a query starts; lookups that arrive
   * during the query gather for the next one.
   */
  private pendingLookups: SessionLookup[] = [];

  /**
   * Returns before the database has been reached: the migration starts here and runs on in the
   * background. A bad address or a failing step therefore shows up as a rejection of ready(), not
   * as an exception from the constructor.
   */
  constructor(url: string) {
    this.pool = new pg.Pool({ connectionString: url, max: POOL_SIZE });
    // An idle connection that the database drops must not take the process down with it.
    this.pool.on('error', () => undefined);
    this.migrated = this.migrate();
    // Marks the rejection as handled. Without this, a migration that fails before somebody waits
    // on ready() would be an unhandled rejection, which ends a Node process by default. The
    // promise in the field still rejects for those who wait on it.
    this.migrated.catch(() => undefined);
  }

  /**
   * May be called repeatedly: it hands out the same promise and does not start the migration
   * again.
   */
  ready(): Promise<void> {
    return this.migrated;
  }

  /**
   * Runs the missing steps in one transaction. PostgreSQL rolls back table changes too, so if step
   * 4 fails after step 3 has run, neither remains and the next start tries both again. A database
   * at version 2 with four steps in the list skips indexes 0 and 1 and runs versions 3 and 4.
   */
  private async migrate(): Promise<void> {
    await this.transaction(async (client) => {
      // Comes before the first look at the schema and is held until commit. A second process waits
      // here, then reads the version the first one committed and finds no step left to run.
      await client.query('SELECT pg_advisory_xact_lock($1)', [MIGRATION_LOCK]);
      await client.query(
        'CREATE TABLE IF NOT EXISTS schema_migrations (version INTEGER PRIMARY KEY, applied_at TEXT NOT NULL)',
      );
      const { rows } = await client.query<{ version: number | null }>(
        'SELECT max(version) AS version FROM schema_migrations',
      );
      // max() over an empty table still returns one row, holding NULL, so a new database counts as
      // version 0 and gets the whole list.
      const current = rows[0]?.version ?? 0;
      // Placed ahead of the steps, so that a version it refuses by throwing rolls the transaction
      // back before a step has touched the schema.
      checkSchemaVersion(current, POSTGRES_MIGRATIONS.length);
      for (const [index, sql] of POSTGRES_MIGRATIONS.entries()) {
        // A step's number is just its position plus one. Inserting, removing or reordering steps
        // would renumber those already recorded in existing databases and make them skip or repeat
        // work.
        const version = index + 1;
        if (version <= current) continue;
        // Sent without a values array: only then does PostgreSQL accept several statements in one
        // string, as these steps have. A bound parameter here would make them fail.
        await client.query(sql);
        await client.query('INSERT INTO schema_migrations (version, applied_at) VALUES ($1, $2)', [
          version,
          new Date().toISOString(),
        ]);
      }
    });
  }

  /**
   * Commits when work resolves and rolls back when it throws, so work must throw to undo what it
   * did; returning a failure value commits. Its statements have to go through the client it is
   * given: a call on the pool would use another connection, outside the transaction and its locks.
   */
  private async transaction<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
    // Outside the try block, because when connecting fails there is no client to roll back or
    // release.
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await work(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      // On a broken connection ROLLBACK fails as well. That second error is dropped so that the
      // first one reaches the caller, and withConflicts can read its code.
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  /**
   * For single statements that commit by themselves. Inside transaction() use the client instead,
   * since this may run on a different connection.
   */
  private async rows<T extends pg.QueryResultRow = Row>(sql: string, values: unknown[] = []) {
    return (await this.pool.query<T>(sql, values)).rows;
  }

  /**
   * Looks for the member who holds the e-mail address or phone number. The address is checked
   * first, so if both are taken the answer is 'email'. Undefined means that no other member holds
   * either at this moment.
   */
  private async conflictOf(
    client: pg.PoolClient,
    fields: Pick<Partial<MemberFields>, 'email' | 'phoneNumber'>,
    exceptId?: string,
  ): Promise<MemberConflict | undefined> {
    if (fields.email !== undefined) {
      const { rows } = await client.query<{ id: string }>(
        'SELECT id FROM members WHERE email_key = $1',
        [emailKey(fields.email)],
      );
      // An update may carry the member's present address along with other changes. The row found
      // is then the member's own, with id equal to exceptId, and is no conflict. On registration
      // exceptId is undefined and a row found counts.
      if (rows[0] && rows[0].id !== exceptId) return 'email';
    }
    if (fields.phoneNumber !== undefined) {
      const { rows } = await client.query<{ id: string }>(
        'SELECT id FROM members WHERE phone_key = $1',
        [phoneKey(fields.phoneNumber)],
      );
      if (rows[0] && rows[0].id !== exceptId) return 'phoneNumber';
    }
    return undefined;
  }

  /**
   * The unique constraints decide, inside the database, so two processes registering one phone
   * number at once cannot both succeed; the look-up afterwards only names the conflict.
   */
  private async withConflicts<T>(
    fields: Pick<Partial<MemberFields>, 'email' | 'phoneNumber'>,
    exceptId: string | undefined,
    work: (client: pg.PoolClient) => Promise<T>,
  ): Promise<T | { ok: false; conflict: MemberConflict }> {
    try {
      // The await matters: returning the bare promise would leave this try block before it
      // rejects, and the catch below would never see the violation.
      return await this.transaction(work);
    } catch (error) {
      if (!isUniqueViolation(error)) throw error;
      // By now the failed transaction is rolled back and its connection released, so the look-up
      // runs on a connection of its own, where it sees what others have committed.
      const client = await this.pool.connect();
      try {
        const named = await this.conflictOf(client, fields, exceptId);
        // The fallback for when the other member has changed or gone before the look-up.
        // PostgreSQL names the constraints after table and column, such as members_phone_key_key,
        // so the word "phone" tells the two apart.
        const constraint = (error as { constraint?: string }).constraint ?? '';
        return {
          ok: false,
          conflict: named ?? (constraint.includes('phone') ? 'phoneNumber' : 'email'),
        };
      } finally {
        client.release();
      }
    }
  }

  /**
   * The verification flags, the admin level and the suspension are not in the insert, so a new
   * member starts with the column defaults: false, null and false. Both derived keys are written
   * with the values they come from, and their unique constraints are what refuses a duplicate.
   */
  async createMember(
    member: NewMember,
  ): Promise<{ ok: true } | { ok: false; conflict: MemberConflict }> {
    return this.withConflicts(member, undefined, async (client) => {
      await client.query(
        `INSERT INTO members (id, full_name, phone_number, phone_key, email, email_key,
           password_hash, pvc, gender, date_of_birth, state_name, lga_name, passport, date_created)
         VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9, $10, $11, $12, $13, $14)`,
        [
          member.id,
          member.fullName,
          member.phoneNumber,
          phoneKey(member.phoneNumber),
          member.email,
          emailKey(member.email),
          member.passwordHash,
          member.pvc,
          member.gender,
          member.dateofBirth,
          member.stateName,
          member.lgaName,
          member.passport,
          member.dateCreated,
        ],
      );
      return { ok: true as const };
    });
  }

  async findMemberById(id: string): Promise<MemberRecord | undefined> {
    const [row] = await this.rows<MemberRow>(
      `SELECT ${MEMBER_COLUMNS} FROM members WHERE id = $1`,
      [id],
    );
    return row && toMemberRecord(row);
  }

  /**
   * Compares keys rather than addresses, so the address asked for passes through the same emailKey
   * as the stored one did.
   */
  async findMemberByEmail(email: string): Promise<MemberRecord | undefined> {
    const [row] = await this.rows<MemberRow>(
      `SELECT ${MEMBER_COLUMNS} FROM members WHERE email_key = $1`,
      [emailKey(email)],
    );
    return row && toMemberRecord(row);
  }

  /**
   * One identifier can match two members, by address and by phone key. The ordering puts the
   * e-mail match first, since true sorts above false in descending order. For text that does not
   * look like a phone number $2 is null, and a comparison with NULL matches no row.
   */
  async findLogin(identifier: string): Promise<MemberLogin | undefined> {
    // Only a phone number is matched by its digits: "tel0803..." or "0803...@mail.ng" is neither.
    const [row] = await this.rows<MemberRow>(
      `SELECT ${MEMBER_COLUMNS} FROM members WHERE email_key = $1 OR phone_key = $2
       ORDER BY email_key = $1 DESC LIMIT 1`,
      [emailKey(identifier), looksLikePhoneNumber(identifier) ? phoneKey(identifier) : null],
    );
    return row && { record: toMemberRecord(row), passwordHash: row.password_hash };
  }

  /**
   * Writes only the fields that are present: undefined leaves a column alone, while null is
   * written as a value. The result is undefined when no member has the id, and a conflict when
   * another member holds the new address or number.
   */
  async updateMember(
    id: string,
    changes: Partial<MemberFields>,
  ): Promise<
    { ok: true; record: MemberRecord } | { ok: false; conflict: MemberConflict } | undefined
  > {
    return this.withConflicts(changes, id, async (client) => {
      const assignments: string[] = [];
      // The id is placed first so that it is $1 in both statements below. A change of email and
      // pvc then gives "email = $2, pvc = $3, email_key = $4".
      const values: unknown[] = [id];
      const assign = (column: string, value: unknown) => {
        // Pushed before the placeholder is built, so that the array's length is already the number
        // of this value: the first one assigned makes it 2, hence $2.
        values.push(value);
        // Column names come from the fixed map above, never from the request.
        assignments.push(`${column} = $${values.length}`);
      };
      for (const key of Object.keys(MEMBER_COLUMN_OF) as (keyof MemberFields)[]) {
        const value = changes[key];
        if (value !== undefined) assign(MEMBER_COLUMN_OF[key], value);
      }
      // The derived key has to move with its column. Otherwise look-ups and the unique constraint
      // would go on using the old address; the same holds for the phone key below.
      if (changes.email !== undefined) assign('email_key', emailKey(changes.email));
      if (changes.phoneNumber !== undefined) assign('phone_key', phoneKey(changes.phoneNumber));
      // An UPDATE with an empty SET list is a syntax error, so a call without changes just reads
      // the member and gives the same kind of answer.
      const sql =
        assignments.length > 0
          ? `UPDATE members SET ${assignments.join(', ')} WHERE id = $1 RETURNING ${MEMBER_COLUMNS}`
          : `SELECT ${MEMBER_COLUMNS} FROM members WHERE id = $1`;
      const { rows } = await client.query<MemberRow>(sql, values);
      return rows[0] && { ok: true as const, record: toMemberRecord(rows[0]) };
    });
  }

  /**
   * Tells two cases apart: null is a member without a passport, undefined is no such member.
   */
  async passportOf(id: string): Promise<string | null | undefined> {
    const [row] = await this.rows<{ passport: string | null }>(
      'SELECT passport FROM members WHERE id = $1',
      [id],
    );
    return row?.passport;
  }

  /**
   * date_created is a text column, so the order is that of the text; the id settles equal dates
   * and keeps the list stable.
   */
  async listMembers(): Promise<MemberRecord[]> {
    const rows = await this.rows<MemberRow>(
      `SELECT ${MEMBER_COLUMNS} FROM members ORDER BY date_created, id`,
    );
    return rows.map(toMemberRecord);
  }

  /**
   * Adds a session and keeps only the member's newest liveLimit ones, the new one included. With a
   * limit of 3 and sessions numbered 4, 7 and 9, a new session 12 pushes out number 4. An unknown
   * member fails on the foreign key, and nothing is changed.
   */
  async createSession(
    tokenHash: string,
    memberId: string,
    expiresAtMs: number,
    nowMs: number,
    liveLimit: number,
  ): Promise<void> {
    await this.transaction(async (client) => {
      // Log-ins of one member, on any process, take their turn on the member's row.
      await client.query('SELECT 1 FROM members WHERE id = $1 FOR UPDATE', [memberId]);
      // Clears expired sessions of all members, not just this one. The comparison includes
      // equality to agree with lookUpSessions, which accepts a session only while its expiry is
      // later than now.
      await client.query('DELETE FROM sessions WHERE expires_at <= $1', [nowMs]);
      await client.query(
        'INSERT INTO sessions (token_hash, member_id, expires_at) VALUES ($1, $2, $3)',
        [tokenHash, memberId, expiresAtMs],
      );
      // Has to follow the insert, so that the new session is counted. Age goes by seq, which the
      // database hands out, and not by expiry time, which two sessions may share.
      await client.query(
        `DELETE FROM sessions WHERE member_id = $1 AND seq NOT IN (
           SELECT seq FROM sessions WHERE member_id = $1 ORDER BY seq DESC LIMIT $2)`,
        [memberId, liveLimit],
      );
    });
  }

  /**
   * Every request of a member asks this, so the questions of one turn of the event loop go to the
   * database as one query.
   */
  findSessionMember(tokenHash: string, nowMs: number): Promise<string | undefined> {
    return new Promise((resolve, reject) => {
      this.pendingLookups.push({ tokenHash, nowMs, resolve, reject });
      // Only the lookup that makes the queue non-empty schedules the query; later ones of the same
      // turn ride along. Scheduling for each would bring back one query per request.
      if (this.pendingLookups.length === 1) setImmediate(() => void this.lookUpSessions());
    });
  }

  /**
   * Settles each lookup it takes, with a member, with undefined or with the query's error. It
   * catches that error itself, which is why its caller can leave the promise unwatched.
   */
  private async lookUpSessions(): Promise<void> {
    // Taken and replaced before the first await. A lookup that arrives while the query runs then
    // finds an empty queue and schedules a query of its own.
    const lookups = this.pendingLookups;
    this.pendingLookups = [];
    try {
      const { rows } = await this.pool.query<{
        token_hash: string;
        member_id: string;
        expires_at: string;
      }>({
        name: 'session-members',
        text: 'SELECT token_hash, member_id, expires_at FROM sessions WHERE token_hash = ANY($1)',
        values: [[...new Set(lookups.map((lookup) => lookup.tokenHash))]],
      });
      // Several lookups may ask for one token. The query names it once, and the map lets each of
      // them find the same row.
      const found = new Map(rows.map((row) => [row.token_hash, row]));
      for (const lookup of lookups) {
        const row = found.get(lookup.tokenHash);
        // The expiry is a BIGINT and arrives as a string, hence Number. With an expiry of 5000, a
        // caller at 4999 gets the member and a caller at 5000 gets undefined, just as for an
        // unknown token.
        lookup.resolve(row && Number(row.expires_at) > lookup.nowMs ? row.member_id : undefined);
      }
    } catch (error) {
      for (const lookup of lookups) lookup.reject(error);
    }
  }

  /**
   * A token without a session deletes nothing and still resolves, so calling it twice does no
   * harm.
   */
  async revokeSession(tokenHash: string): Promise<void> {
    await this.pool.query('DELETE FROM sessions WHERE token_hash = $1', [tokenHash]);
  }

  async beginLoginAttempt(attempt: LoginAttempt, sinceMs: number): Promise<LoginAttemptCounts> {
    // Attempts on one account, or from one address, take their turn on a lock of its own: without
    // it, attempts at the same moment on several connections each count before the others have
    // committed, and many more than the limit get through. Taken in a fixed order, so two
    // attempts never wait on each other.
    return this.transaction(async (client) => {
      // The prefixes keep the two kinds of lock apart: an identifier key and a client key with the
      // same text do not block each other.
      const locks = [
        `login-id:${attempt.identifierKey}`,
        `login-client:${attempt.clientKey}`,
      ].sort();
      for (const lock of locks) {
        await client.query('SELECT pg_advisory_xact_lock(hashtextextended($1, 0))', [lock]);
      }
      // Old attempts of all accounts go here, so the table holds little more than the current
      // window. The counts below filter by time again and do not rely on this delete.
      await client.query('DELETE FROM login_attempts WHERE attempted_at <= $1', [sinceMs]);
      // A statement does not see rows that its own WITH clause inserts, so each count adds 1 for
      // the present attempt. With two earlier attempts on the account, one of them from this
      // client, by_identifier is 3 and by_pair is 2. The counts are read after the locks are held
      // and therefore include attempts that waited-for transactions committed.
      const { rows } = await client.query<{
        id: string;
        by_identifier: string;
        by_client: string;
        by_pair: string;
      }>(
        `WITH added AS (
           INSERT INTO login_attempts (identifier_key, client_key, attempted_at)
           VALUES ($1, $2, $3) RETURNING id)
         SELECT (SELECT id FROM added) AS id,
           1 + (SELECT count(*) FROM login_attempts
                WHERE identifier_key = $1 AND attempted_at > $4) AS by_identifier,
           1 + (SELECT count(*) FROM login_attempts
                WHERE client_key = $2 AND attempted_at > $4) AS by_client,
           1 + (SELECT count(*) FROM login_attempts
                WHERE identifier_key = $1 AND client_key = $2 AND attempted_at > $4) AS by_pair`,
        [attempt.identifierKey, attempt.clientKey, attempt.atMs, sinceMs],
      );
      const [row] = rows;
      if (!row) throw new Error('The log-in attempt was not noted');
      return {
        id: Number(row.id),
        byIdentifier: Number(row.by_identifier),
        byClient: Number(row.by_client),
        byPair: Number(row.by_pair),
      };
    });
  }

  /**
   * Without an identifierKey only the one attempt goes, because a comparison with NULL matches
   * nothing. With one, the attempts on that identifier from other clients are deleted too, which
   * starts its count afresh.
   */
  async forgetLoginAttempt(id: number, identifierKey?: string): Promise<void> {
    await this.pool.query('DELETE FROM login_attempts WHERE id = $1 OR identifier_key = $2', [
      id,
      identifierKey ?? null,
    ]);
  }

  /**
   * Reports that arrive in the same turn of the event loop go to the database together, in one
   * transaction, and each promise settles once that transaction has committed. Every rule is the
   * database's, so batches of several processes may run side by side.
   */
  storeReport(report: ReportFields, receipt: ReportReceipt): Promise<ReportOutcome> {
    // The receipt's fields come after the spread, so a report cannot override its own member or
    // hash. A missing constituency becomes the text "null", as the column takes no NULL. Received
    // at 1,000,000 with a window of 60,000, repeatSinceMs is 940,000: an equal report counts as a
    // repeat if it came later than that, not exactly then.
    const row = {
      ...report,
      electionConstituency: JSON.stringify(report.electionConstituency ?? null),
      memberId: receipt.memberId,
      bodyHash: receipt.bodyHash,
      idempotencyKey: receipt.idempotencyKey,
      receivedAtMs: receipt.receivedAtMs,
      repeatSinceMs: receipt.receivedAtMs - receipt.repeatWindowMs,
    };
    return new Promise((resolve, reject) => {
      this.pendingReports.push({ row, resolve, reject });
      // Scheduled only for the first report in the queue. If both batch slots are busy when the
      // flush runs, it does nothing, and the end of a running batch flushes again.
      if (this.pendingReports.length === 1) setImmediate(() => this.flushReports());
    });
  }

  private flushReports(): void {
    // Few batches at a time: reports that come in meanwhile wait and join the next, larger one, so
    // the database syncs its log once for many of them rather than once for each.
    while (this.pendingReports.length > 0 && this.batchesInFlight < BATCHES_IN_FLIGHT) {
      // The same order of locks in every batch: two batches holding copies of the same reports
      // then wait on each other in turn instead of deadlocking.
      const batch = this.pendingReports
        .splice(0, BATCH_LIMIT)
        .sort((a, b) => lockOrder(a.row).localeCompare(lockOrder(b.row)));
      // Raised before the batch starts, since the loop's condition reads it on the next round.
      // With 450 reports waiting and no batch running, two batches of 200 leave and 50 stay until
      // one ends.
      this.batchesInFlight += 1;
      this.storeBatch(batch)
        .catch((error: unknown) => {
          for (const pending of batch) pending.reject(error);
        })
        .finally(() => {
          this.batchesInFlight -= 1;
          this.flushReports();
        });
    }
  }

  /**
   * Each report of a batch runs in a block of its own, but a few faults fail the statement as a
   * whole before any block runs (a text the jsonb parameter cannot hold, say): then the halves go
   * again, one after the other, until the report at fault is alone and fails alone. No report
   * fails for another's sake.
   */
  private async storeBatch(batch: PendingReport[]): Promise<void> {
    try {
      await this.storeTogether(batch);
    } catch (error) {
      // A lone report cannot be split further, so the error is its own and goes to its caller.
      const [only] = batch;
      if (batch.length === 1 && only) {
        only.reject(error);
        return;
      }
      // Rounding up splits 5 into 3 and 2. Two or more reports always give two smaller, non-empty
      // halves, so the splitting ends. Sending them again stores nothing twice when the database
      // refused the statement, as that undid the whole batch.
      const middle = Math.ceil(batch.length / 2);
      await this.storeBatch(batch.slice(0, middle));
      await this.storeBatch(batch.slice(middle));
    }
  }

  /**
   * The single statement is its own transaction, so by the time the rows arrive the reports are
   * committed and the promises may settle. An error of the query itself settles none of them and
   * goes to storeBatch, which still can retry them.
   */
  private async storeTogether(batch: PendingReport[]): Promise<void> {
    const { rows } = await this.pool.query<{
      n: number;
      kind: ReportOutcome['kind'] | null;
      report_id: string | null;
      failure: string | null;
    }>({
      name: 'store-reports',
      text: 'SELECT n, kind, report_id, failure FROM store_reports($1::jsonb)',
      values: [JSON.stringify(batch.map((pending) => pending.row))],
    });
    // Remembers which positions got a row, so that the check at the end can reject the others
    // instead of leaving their callers waiting.
    const answered = new Set<number>();
    for (const row of rows) {
      // n counts from 0 in the order of the JSON array, so it is the index in batch; the batch
      // must not be reordered between sending and reading.
      const pending = batch[row.n];
      if (!pending) continue;
      answered.add(row.n);
      // A repeat and a reused key resolve as well, with the id of the earlier report; the caller
      // tells them apart by kind. Only a report whose block failed has a null kind and is rejected
      // with the database's message.
      if (row.kind) pending.resolve({ kind: row.kind, id: Number(row.report_id) });
      else pending.reject(new Error(row.failure ?? 'The report was not stored'));
    }
    batch.forEach((pending, n) => {
      if (!answered.has(n)) pending.reject(new Error('The report was not stored'));
    });
  }

  async listReports(): Promise<StoredReport[]> {
    return (await this.rows('SELECT * FROM reports ORDER BY id')).map(toStoredReport);
  }

  /**
   * Returns the charge that counts for the key: the one passed in if it was inserted, or else the
   * one stored first, whose reference and status may differ. ON CONFLICT covers the key alone, so
   * a duplicate reference still throws.
   */
  async storeCharge(charge: Charge): Promise<Charge> {
    // The unique index decides between requests with one key, whichever process they reach.
    const [stored] = await this.rows(
      `INSERT INTO charges (reference, idempotency_key, amount_kobo, email, last4,
         card_fingerprint, status, message, created_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8, $9)
       ON CONFLICT (idempotency_key) DO NOTHING
       RETURNING *`,
      [
        charge.reference,
        charge.key,
        charge.amountInKobo,
        charge.email,
        charge.last4,
        charge.cardFingerprint,
        charge.status,
        charge.message,
        charge.createdAt,
      ],
    );
    // NULL keys do not conflict with each other in a unique index, so a charge without a key has
    // been inserted by now and there is no earlier one to look for.
    if (stored || charge.key === null) return charge;
    // A separate statement, because the insert returns no row when it does nothing. The insert
    // waited for a rival transaction to commit, so its charge is visible here.
    const first = await this.findChargeByKey(charge.key);
    if (!first) throw new Error('A charge key conflicted but no charge holds it');
    return first;
  }

  async findChargeByKey(key: string): Promise<Charge | undefined> {
    const [row] = await this.rows('SELECT * FROM charges WHERE idempotency_key = $1', [key]);
    return row && toCharge(row);
  }

  async findCharge(reference: string): Promise<Charge | undefined> {
    const [row] = await this.rows('SELECT * FROM charges WHERE reference = $1', [reference]);
    return row && toCharge(row);
  }

  async listCharges(): Promise<Charge[]> {
    return (await this.rows('SELECT * FROM charges ORDER BY created_at, reference')).map(toCharge);
  }

  /**
   * Resolves to true when the donation was stored and false when its reference already has one,
   * which is left as it was. The reference must belong to a stored charge; otherwise the foreign
   * key makes the insert fail.
   */
  async storeDonation(donation: DonationFields, receivedAt: string): Promise<boolean> {
    const result = await this.pool.query(
      `INSERT INTO donations (reference, full_name, phone_number, email, amount, status, purpose,
         received_at)
       VALUES ($1, $2, $3, $4, $5, $6, $7, $8)
       ON CONFLICT (reference) DO NOTHING`,
      [
        donation.reference,
        donation.fullName,
        donation.phoneNumber,
        donation.email,
        donation.amount,
        donation.status,
        donation.purpose,
        receivedAt,
      ],
    );
    return result.rowCount === 1;
  }

  async listDonations(): Promise<Donation[]> {
    return (await this.rows('SELECT * FROM donations ORDER BY id')).map(toDonation);
  }

  /**
   * Reads whole tables into memory, including password hashes, passports and the migration list.
   * Each value becomes text, so a NULL appears as "null".
   */
  async dumpAllValues(): Promise<string[]> {
    const tables = await this.rows<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
       WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
    );
    const values: string[] = [];
    for (const { name } of tables) {
      // A table name cannot be a bound parameter, so it is quoted as an identifier with inner
      // quotes doubled: a"b becomes "a""b".
      const rows = await this.rows(`SELECT * FROM "${name.replace(/"/g, '""')}"`);
      for (const row of rows) for (const value of Object.values(row)) values.push(String(value));
    }
    return values;
  }

  /**
   * The flag is set before the first await, so a second call returns at once, without waiting for
   * the first to finish.
   */
  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    // A failed migration is ignored here, as ready() reports it; the pool must be ended either
    // way.
    await this.migrated.catch(() => undefined);
    // Sends queued reports without waiting for their scheduled flush. It has to come before the
    // pool ends, because an ended pool accepts no new queries.
    this.flushReports();
    await this.pool.end();
  }
}
