import type { Kysely } from 'kysely';

import { built, script, type Op, type Quirks } from './prepared';
import { reportPlaceKey } from './places';
import type { Tables } from './schema';

// The schema, one numbered step per version, applied in order when the store opens and noted in
// `schema_migrations` (the table and the numbers the store has always kept, so a database from
// before carries on where it stopped). A new table or column is one more step at the end, written
// once with Kysely's schema builder; steps 1 and 2 were written out for each database before, and
// stay as they ran.

export type Migration = (db: Kysely<Tables>, quirks: Quirks) => Op<void>;

/** Step 1 on SQLite only creates what is missing: a database made before versions were kept matches it. */
const SQLITE_1 = `CREATE TABLE IF NOT EXISTS members (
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
);`;

const POSTGRES_1 = `CREATE TABLE members (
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
$$;`;

const SQLITE_2 = `CREATE INDEX sessions_member ON sessions(member_id);
CREATE TABLE login_attempts (
  id INTEGER PRIMARY KEY AUTOINCREMENT,
  identifier_key TEXT NOT NULL,
  client_key TEXT NOT NULL,
  attempted_at INTEGER NOT NULL
);
CREATE INDEX login_attempts_identifier ON login_attempts(identifier_key, attempted_at);
CREATE INDEX login_attempts_client ON login_attempts(client_key, attempted_at);
CREATE INDEX login_attempts_time ON login_attempts(attempted_at);`;

const POSTGRES_2 = `ALTER TABLE sessions ADD COLUMN seq BIGSERIAL;
CREATE INDEX sessions_member ON sessions(member_id, seq);
CREATE TABLE login_attempts (
  id BIGSERIAL PRIMARY KEY,
  identifier_key TEXT NOT NULL,
  client_key TEXT NOT NULL,
  attempted_at BIGINT NOT NULL
);
CREATE INDEX login_attempts_identifier ON login_attempts(identifier_key, attempted_at);
CREATE INDEX login_attempts_client ON login_attempts(client_key, attempted_at);
CREATE INDEX login_attempts_time ON login_attempts(attempted_at);`;

/** The report columns kept beside the fourteen keys, and each one's type. */
const REPORT_ADDED_COLUMNS = [
  ['full_name', 'text'],
  ['total_votes', 'text'],
  ['main_party_name', 'text'],
  ['main_party_counts', 'text'],
  ['invalid_votes', 'text'],
  ['accredited_voters', 'text'],
  ['total_votes_number', 'integer'],
  ['main_party_counts_number', 'integer'],
  ['other_party_a_counts_number', 'integer'],
  ['other_party_b_counts_number', 'integer'],
  ['other_party_counts_number', 'integer'],
  ['invalid_votes_number', 'integer'],
  ['accredited_voters_number', 'integer'],
  ['checks', 'text'],
] as const;

/**
 * Step 1's batch function, with the added values written in the same block as the report's row,
 * so a report and its values are stored or fail together. `store_report` itself is unchanged.
 */
const POSTGRES_STORE_REPORTS_WITH_VALUES = `CREATE OR REPLACE FUNCTION store_reports(p_reports JSONB)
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
      IF outcome.kind = 'stored' THEN
        UPDATE reports SET full_name = r->>'fullName', total_votes = r->>'totalVotes',
            main_party_name = r->>'mainPartyName', main_party_counts = r->>'mainPartyCounts',
            invalid_votes = r->>'invalidVotes', accredited_voters = r->>'accreditedVoters',
            total_votes_number = (r->>'totalVotesNumber')::INTEGER,
            main_party_counts_number = (r->>'mainPartyCountsNumber')::INTEGER,
            other_party_a_counts_number = (r->>'otherPartyACountsNumber')::INTEGER,
            other_party_b_counts_number = (r->>'otherPartyBCountsNumber')::INTEGER,
            other_party_counts_number = (r->>'otherPartyCountsNumber')::INTEGER,
            invalid_votes_number = (r->>'invalidVotesNumber')::INTEGER,
            accredited_voters_number = (r->>'accreditedVotersNumber')::INTEGER,
            checks = r->>'checks'
          WHERE id = outcome.report_id;
      END IF;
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
$$;`;

const POSTGRES_STORE_REPORTS_WITH_CORRECTIONS = `CREATE OR REPLACE FUNCTION store_reports(p_reports JSONB)
RETURNS TABLE (n INTEGER, kind TEXT, report_id BIGINT, failure TEXT)
LANGUAGE plpgsql AS $$
DECLARE
  r JSONB;
  i INTEGER := 0;
  outcome RECORD;
  correction_id BIGINT;
BEGIN
  FOR r IN SELECT value FROM jsonb_array_elements(p_reports) LOOP
    n := i;
    BEGIN
      -- A member's reports are stored one after another, so of two sent at once for one polling
      -- unit the later sees the earlier and replaces it. Batches hold their reports in member
      -- order, and take this lock before store_report's own, so batches never wait on each other
      -- in a circle.
      PERFORM pg_advisory_xact_lock(hashtextextended('reports of ' || (r->>'memberId'), 0));
      SELECT * INTO outcome FROM store_report(r->>'memberId', r->>'providerInfo',
        r->>'electionName', r->>'electionState', r->>'electioonLGA', r->>'electionWard',
        r->>'electionUnit', r->>'electionConstituency', r->>'otherPartyACounts',
        r->>'otherPartyAName', r->>'otherPartyBCounts', r->>'otherPartyBName',
        r->>'otherPartyCName', r->>'otherPartyCounts', r->>'comments', r->>'bodyHash',
        r->>'idempotencyKey', (r->>'receivedAtMs')::BIGINT, (r->>'repeatSinceMs')::BIGINT);
      IF outcome.kind = 'stored' THEN
        UPDATE reports SET full_name = r->>'fullName', total_votes = r->>'totalVotes',
            main_party_name = r->>'mainPartyName', main_party_counts = r->>'mainPartyCounts',
            invalid_votes = r->>'invalidVotes', accredited_voters = r->>'accreditedVoters',
            total_votes_number = (r->>'totalVotesNumber')::INTEGER,
            main_party_counts_number = (r->>'mainPartyCountsNumber')::INTEGER,
            other_party_a_counts_number = (r->>'otherPartyACountsNumber')::INTEGER,
            other_party_b_counts_number = (r->>'otherPartyBCountsNumber')::INTEGER,
            other_party_counts_number = (r->>'otherPartyCountsNumber')::INTEGER,
            invalid_votes_number = (r->>'invalidVotesNumber')::INTEGER,
            accredited_voters_number = (r->>'accreditedVotersNumber')::INTEGER,
            checks = r->>'checks'
          WHERE id = outcome.report_id;
        -- An attempt that arrives after the correction that names it is kept, already replaced,
        -- and replaces only what came before that correction.
        correction_id := NULL;
        IF r->>'idempotencyKey' IS NOT NULL THEN
          SELECT id INTO correction_id FROM reports
            WHERE member_id = r->>'memberId' AND supersedes = r->>'idempotencyKey'
            ORDER BY id LIMIT 1;
        END IF;
        UPDATE reports SET place_key = r->>'placeKey', supersedes = r->>'supersedes',
            replaced_by = correction_id
          WHERE id = outcome.report_id;
        UPDATE reports SET replaced_by = outcome.report_id
          WHERE member_id = r->>'memberId' AND replaced_by IS NULL
            AND id < COALESCE(correction_id, outcome.report_id)
            AND ((election_name = r->>'electionName' AND place_key = r->>'placeKey')
              OR idempotency_key = r->>'supersedes');
      END IF;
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
$$;`;

/**
 * The results' feed moves off the reports into a table of its own. Numbering a report used to
 * update the report's row, which a storing transaction may hold (a correction marks earlier
 * reports replaced): storing and numbering then waited on each other and deadlocked, and every
 * number rewrote a wide row and all its indexes. Now a stored report's trigger adds its place in
 * the feed, unnumbered, and numbering fills in numbers in that narrow table, whose rows no
 * storing transaction touches once it has committed.
 */
function reportEventsTable(dialect: Quirks['dialect']): string {
  const id = dialect === 'sqlite' ? 'INTEGER' : 'BIGINT';
  return `CREATE TABLE report_events (report_id ${id} PRIMARY KEY, seq ${id} UNIQUE);
INSERT INTO report_events (report_id, seq) SELECT id, event_seq FROM reports;
CREATE INDEX report_events_unsequenced ON report_events(report_id) WHERE seq IS NULL;
DROP INDEX reports_unsequenced;
DROP INDEX reports_event_seq;
ALTER TABLE reports DROP COLUMN event_seq;`;
}

const SQLITE_REPORT_EVENT_TRIGGER = `CREATE TRIGGER reports_join_feed AFTER INSERT ON reports
BEGIN
  INSERT INTO report_events (report_id) VALUES (NEW.id);
END;`;

const POSTGRES_REPORT_EVENT_TRIGGER = `CREATE FUNCTION report_joins_feed() RETURNS trigger
LANGUAGE plpgsql AS $$
BEGIN
  INSERT INTO report_events (report_id) VALUES (NEW.id);
  RETURN NULL;
END
$$;
CREATE TRIGGER reports_join_feed AFTER INSERT ON reports
  FOR EACH ROW EXECUTE FUNCTION report_joins_feed();`;

/**
 * Numbers stored reports in the feed in the statement's own transaction: the feed's lock is held
 * from here to the commit and no longer, so no other process waits on a round trip of ours.
 */
const POSTGRES_NUMBER_REPORTS = `CREATE FUNCTION number_reports(p_ids JSONB, p_lock INTEGER,
  p_channel TEXT)
RETURNS VOID
LANGUAGE plpgsql AS $$
DECLARE
  numbered INTEGER;
BEGIN
  -- One lock per schema: the feeds of two schemas of one database are two feeds.
  PERFORM pg_advisory_xact_lock(p_lock, hashtext(current_schema()));
  -- By the primary key: the index of the unnumbered still holds every row numbered since the
  -- last vacuum, and under load that is most of the table.
  UPDATE report_events SET seq = nextval('report_event_seq')
    WHERE report_id = ANY (ARRAY(SELECT jsonb_array_elements_text(p_ids)::BIGINT))
      AND seq IS NULL;
  GET DIAGNOSTICS numbered = ROW_COUNT;
  -- Delivered at the commit, to every process that listens.
  IF numbered > 0 THEN
    PERFORM pg_notify(p_channel || ':' || current_schema(), '');
  END IF;
END
$$;`;

export const MIGRATIONS: readonly Migration[] = [
  function* (_db, quirks) {
    yield* script(quirks.dialect === 'sqlite' ? SQLITE_1 : POSTGRES_1);
  },
  function* (_db, quirks) {
    yield* script(quirks.dialect === 'sqlite' ? SQLITE_2 : POSTGRES_2);
  },
  // Each charge holds the merchant's Idempotency-Key, unique, so a repeated or concurrent charge
  // request finds the first charge. Rows from before keep NULL, which the index allows many times.
  function* (db) {
    yield* built(db.schema.alterTable('charges').addColumn('idempotency_key', 'text'));
    yield* built(
      db.schema.createIndex('charges_idempotency').unique().on('charges').column('idempotency_key'),
    );
  },
  // Every value of a report as typed, each count's whole number beside it, and the checks' verdict
  // (JSON). Rows from before keep NULL: nothing was typed, nothing checked. The index serves the
  // limit of reports a minute per member. SQLite adds one column per statement.
  function* (db, quirks) {
    for (const [name, type] of REPORT_ADDED_COLUMNS) {
      yield* built(db.schema.alterTable('reports').addColumn(name, type));
    }
    yield* built(
      db.schema
        .createIndex('reports_member_time')
        .on('reports')
        .columns(['member_id', 'received_at']),
    );
    if (quirks.dialect === 'postgres') yield* script(POSTGRES_STORE_REPORTS_WITH_VALUES);
  },
  // Password reset codes, by a keyed hash of the address they were asked for, member or not, so
  // that asking costs the same for anyone; cleared an hour after they were made.
  function* (db, quirks) {
    const sqlite = quirks.dialect === 'sqlite';
    yield* built(
      db.schema
        .createTable('password_resets')
        .addColumn('id', sqlite ? 'integer' : 'bigserial', (column) =>
          sqlite ? column.primaryKey().autoIncrement() : column.primaryKey(),
        )
        .addColumn('address_key', 'text', (column) => column.notNull())
        .addColumn('code_hash', 'text', (column) => column.notNull())
        .addColumn('tries', 'integer', (column) => column.notNull().defaultTo(0))
        .addColumn('created_at', 'bigint', (column) => column.notNull())
        .addColumn('expires_at', 'bigint', (column) => column.notNull())
        .addColumn('spent_at', 'bigint'),
    );
    yield* built(
      db.schema
        .createIndex('password_resets_address')
        .on('password_resets')
        .columns(['address_key', 'created_at']),
    );
    yield* built(
      db.schema.createIndex('password_resets_time').on('password_resets').column('created_at'),
    );
  },
  // A keyed hash of the card number of each charge; charges from before keep NULL. Log-in attempts
  // are now kept under keyed hashes too: the old rows, plain hashes of phone numbers and e-mail
  // addresses, go (they only ever mattered for 15 minutes).
  function* (db) {
    yield* built(db.schema.alterTable('charges').addColumn('card_fingerprint', 'text'));
    yield* built(db.deleteFrom('login_attempts'));
  },
  // The polling-unit directory, imported from a CSV; while it is empty the server answers from
  // its generated sample. One row per unit, by the unit's names as the look-ups compare them.
  function* (db) {
    yield* built(
      db.schema
        .createTable('polling_units')
        .addColumn('position', 'integer', (column) => column.primaryKey())
        .addColumn('state', 'text', (column) => column.notNull())
        .addColumn('lga', 'text', (column) => column.notNull())
        .addColumn('ward', 'text', (column) => column.notNull())
        .addColumn('unit', 'text', (column) => column.notNull())
        .addColumn('place_key', 'text', (column) => column.notNull().unique())
        .addColumn('registered_voters', 'integer'),
    );
  },
  // Corrections. Each report keeps its polling unit as one key, the key of the report it corrects
  // (`supersedes`, as sent) and the id of the report that replaced it: a report is counted while
  // that is null. Rows from before get their key, and in each member's reports for one election and
  // polling unit all but the latest are marked replaced by it, as the store marks them from now on.
  function* (db, quirks) {
    yield* built(db.schema.alterTable('reports').addColumn('place_key', 'text'));
    yield* built(db.schema.alterTable('reports').addColumn('supersedes', 'text'));
    yield* built(
      db.schema
        .alterTable('reports')
        .addColumn('replaced_by', quirks.dialect === 'sqlite' ? 'integer' : 'bigint'),
    );
    const { rows } = yield* built(
      db
        .selectFrom('reports')
        .select([
          'id',
          'member_id',
          'election_name',
          'election_state',
          'electioon_lga',
          'election_ward',
          'election_unit',
        ])
        .orderBy('id'),
    );
    const groups = new Map<string, number[]>();
    for (const row of rows) {
      const key = reportPlaceKey({
        electionState: row.election_state,
        electioonLGA: row.electioon_lga,
        electionWard: row.election_ward,
        electionUnit: row.election_unit,
      });
      const id = Number(row.id);
      yield* built(db.updateTable('reports').set({ place_key: key }).where('id', '=', id));
      const group = JSON.stringify([row.member_id, row.election_name, key]);
      groups.set(group, [...(groups.get(group) ?? []), id]);
    }
    for (const ids of groups.values()) {
      const latest = ids[ids.length - 1];
      if (ids.length < 2 || latest === undefined) continue;
      yield* built(
        db.updateTable('reports').set({ replaced_by: latest }).where('id', 'in', ids.slice(0, -1)),
      );
    }
    yield* built(
      db.schema
        .createIndex('reports_member_place')
        .on('reports')
        .columns(['member_id', 'election_name', 'place_key']),
    );
    if (quirks.dialect === 'postgres') yield* script(POSTGRES_STORE_REPORTS_WITH_CORRECTIONS);
  },
  // Photos of result sheets, each a row of its own: a new photo of a report never replaces an
  // earlier one. The unique keys keep a photo from being recorded twice, whichever request,
  // process or upload finishes it.
  function* (db, quirks) {
    const sqlite = quirks.dialect === 'sqlite';
    yield* built(
      db.schema
        .createTable('report_photos')
        .addColumn('id', sqlite ? 'integer' : 'bigserial', (column) =>
          sqlite ? column.primaryKey().autoIncrement() : column.primaryKey(),
        )
        .addColumn('report_id', 'bigint', (column) => column.notNull().references('reports.id'))
        .addColumn('member_id', 'text', (column) => column.notNull().references('members.id'))
        .addColumn('upload_id', 'text', (column) => column.notNull().unique())
        .addColumn('store_key', 'text', (column) => column.notNull())
        .addColumn('bytes', 'integer', (column) => column.notNull())
        .addColumn('sha256', 'text', (column) => column.notNull())
        .addColumn('content_type', 'text', (column) => column.notNull())
        .addColumn('received_at', 'bigint', (column) => column.notNull()),
    );
    // The same bytes for the same report are one photo, however many uploads carried them (a
    // client that took its upload for lost starts another).
    yield* built(
      db.schema
        .createIndex('report_photos_report')
        .unique()
        .on('report_photos')
        .columns(['report_id', 'sha256']),
    );
  },
  // Officials, who read the results; and each stored report's place in the results' event feed.
  // The feed's number is given after the report has committed, by one transaction at a time
  // (SQLite's write lock, PostgreSQL an advisory lock), so the numbers grow in commit order: a
  // reader that has seen number N has seen every report numbered below it.
  function* (db, quirks) {
    yield* built(
      db.schema
        .alterTable('members')
        .addColumn('official', quirks.dialect === 'sqlite' ? 'integer' : 'boolean', (column) =>
          column.notNull().defaultTo(quirks.dialect === 'sqlite' ? 0 : false),
        ),
    );
    yield* built(db.schema.alterTable('reports').addColumn('event_seq', 'bigint'));
    yield* built(
      db.schema.createIndex('reports_event_seq').unique().on('reports').column('event_seq'),
    );
    yield* script('CREATE INDEX reports_unsequenced ON reports(id) WHERE event_seq IS NULL');
    // The reports a correction replaced, looked up when the correction reaches the results.
    yield* script(
      'CREATE INDEX reports_replaced_by ON reports(replaced_by) WHERE replaced_by IS NOT NULL',
    );
    if (quirks.dialect === 'postgres') yield* script('CREATE SEQUENCE report_event_seq');
  },
  function* (_db, quirks) {
    yield* script(reportEventsTable(quirks.dialect));
    yield* script(
      quirks.dialect === 'sqlite'
        ? SQLITE_REPORT_EVENT_TRIGGER
        : `${POSTGRES_REPORT_EVENT_TRIGGER}\n${POSTGRES_NUMBER_REPORTS}`,
    );
  },
];

/** Any fixed number: the lock that lets one of several starting processes migrate at a time. */
const MIGRATION_LOCK = 7_310_412;

/** Refuses a database that a newer server has already moved on. */
export function checkSchemaVersion(current: number, known: number): void {
  if (current > known) {
    throw new Error(
      `The database schema is at version ${current}, newer than this server knows (${known})`,
    );
  }
}

/**
 * Brings the schema up to date; run in one write transaction. Several processes may start on one
 * database at once: one migrates, the others wait and then find nothing left to do. On SQLite the
 * write transaction already keeps the others out; PostgreSQL takes a lock for it.
 */
export function* migrate(
  db: Kysely<Tables>,
  quirks: Quirks,
  migrations: readonly Migration[] = MIGRATIONS,
): Op<void> {
  if (quirks.dialect === 'postgres') {
    yield { sql: 'SELECT pg_advisory_xact_lock($1)', values: [MIGRATION_LOCK] };
  }
  yield* built(
    db.schema
      .createTable('schema_migrations')
      .ifNotExists()
      .addColumn('version', 'integer', (column) => column.primaryKey())
      .addColumn('applied_at', 'text', (column) => column.notNull()),
  );
  const { rows } = yield* built(
    db.selectFrom('schema_migrations').select((eb) => eb.fn.max('version').as('version')),
  );
  const current = Number(rows[0]?.version ?? 0);
  checkSchemaVersion(current, migrations.length);
  for (const [index, step] of migrations.entries()) {
    const version = index + 1;
    if (version <= current) continue;
    yield* step(db, quirks);
    yield* built(
      db.insertInto('schema_migrations').values({ version, applied_at: new Date().toISOString() }),
    );
  }
}
