import type { Generated } from 'kysely';

// The tables as the queries see them, one type for both databases. Where the two hand a column back
// differently the type says both, and the row readers in store.ts make one value of it.

/** BIGINT and BIGSERIAL: PostgreSQL hands them back as text, SQLite as a number. */
type BigInt = number | string;

/** 0 or 1 on SQLite, BOOLEAN on PostgreSQL. */
type Flag = number | boolean;

export type MembersTable = {
  id: string;
  full_name: string;
  phone_number: string;
  phone_key: string;
  email: string;
  email_key: string;
  password_hash: string;
  pvc: string;
  gender: string;
  date_of_birth: string;
  state_name: string;
  lga_name: string;
  passport: string | null;
  sms_verified: Generated<Flag>;
  member_verified: Generated<Flag>;
  admin_level: Generated<string | null>;
  is_suspended: Generated<Flag>;
  date_created: string;
  /** Reads the results; set only by the server's own command. */
  official: Generated<Flag>;
};

export type SessionsTable = {
  token_hash: string;
  member_id: string;
  expires_at: BigInt;
};

export type ReportsTable = {
  id: Generated<BigInt>;
  member_id: string;
  provider_info: string | null;
  election_name: string;
  election_state: string;
  electioon_lga: string;
  election_ward: string;
  election_unit: string;
  /** The report's constituency as JSON text. */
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
  received_at: BigInt;
  // Added later: the values after the fourteen keys as typed, each count's whole number, and the
  // checks' verdict as JSON. Null in rows stored before they were kept.
  full_name: string | null;
  total_votes: string | null;
  main_party_name: string | null;
  main_party_counts: string | null;
  invalid_votes: string | null;
  accredited_voters: string | null;
  total_votes_number: number | null;
  main_party_counts_number: number | null;
  other_party_a_counts_number: number | null;
  other_party_b_counts_number: number | null;
  other_party_counts_number: number | null;
  invalid_votes_number: number | null;
  accredited_voters_number: number | null;
  checks: string | null;
  // Added with corrections: null only until the step that added them has filled them in.
  place_key: string | null;
  supersedes: string | null;
  replaced_by: BigInt | null;
};

/** Each stored report's place in the results' event feed (added by a trigger as it is stored). */
export type ReportEventsTable = {
  report_id: BigInt;
  /** Its number, given after the report committed; null until then. */
  seq: BigInt | null;
};

export type ChargesTable = {
  reference: string;
  idempotency_key: string | null;
  amount_kobo: number;
  email: string | null;
  last4: string;
  /** A keyed hash of the whole card number; null for charges stored before it was kept. */
  card_fingerprint: string | null;
  status: string;
  message: string | null;
  created_at: string;
};

export type DonationsTable = {
  id: Generated<BigInt>;
  reference: string;
  full_name: string | null;
  phone_number: string | null;
  email: string | null;
  amount: string | null;
  status: string | null;
  purpose: string | null;
  received_at: string;
};

export type LoginAttemptsTable = {
  id: Generated<BigInt>;
  identifier_key: string;
  client_key: string;
  attempted_at: BigInt;
};

/** Codes asked for by any address, member or not, under a keyed hash of it. */
export type PasswordResetsTable = {
  id: Generated<BigInt>;
  address_key: string;
  code_hash: string;
  tries: Generated<number>;
  created_at: BigInt;
  expires_at: BigInt;
  spent_at: BigInt | null;
};

/**
 * The polling-unit directory, in the order it was imported; empty means the generated sample.
 * `place_key` is the unit's four names' keys joined by "|", unique: one row per unit however its
 * names are spelt.
 */
export type PollingUnitsTable = {
  position: number;
  state: string;
  lga: string;
  ward: string;
  unit: string;
  place_key: string;
  registered_voters: number | null;
};

/** A photo of a report's result sheet: the file is in the media store under `store_key`. */
export type ReportPhotosTable = {
  id: Generated<BigInt>;
  report_id: BigInt;
  member_id: string;
  /** The resumable upload it arrived by; one photo per upload. */
  upload_id: string;
  store_key: string;
  bytes: number;
  /** Lowercase hex of the whole file. */
  sha256: string;
  content_type: string;
  received_at: BigInt;
};

export type SchemaMigrationsTable = {
  version: number;
  applied_at: string;
};

/** A new table is one more entry here and one migration step that creates it. */
export type Tables = {
  members: MembersTable;
  sessions: SessionsTable;
  reports: ReportsTable;
  charges: ChargesTable;
  donations: DonationsTable;
  login_attempts: LoginAttemptsTable;
  password_resets: PasswordResetsTable;
  polling_units: PollingUnitsTable;
  report_photos: ReportPhotosTable;
  report_events: ReportEventsTable;
  schema_migrations: SchemaMigrationsTable;
};
