/*
 * Describes the store's reads and writes as builder functions that take named values; no database
 * is touched until `prepareAll` compiles them and an operation yields their steps. Several entries
 * hand on to one another: the ids returned by `insertReport`, `insertAttempt` and `claimResetTry`
 * are what `replaceEarlierReports`, `deleteAttempts` and `spendResetCode` take. Row and advisory
 * locks last until their transaction ends, so a lock entry must run before the reads and writes it
 * guards, in the same transaction. Inserts with a conflict clause skip a duplicate without an
 * error, which `change` answers as 0 rows.
 */
import { sql } from 'kysely';

import { query } from './prepared';
import { resultQueries } from './resultQueries';
import type {
  Charge,
  DonationFields,
  NewMember,
  NewReportPhoto,
  NewResetCode,
  ReportFields,
} from './types';

// Every query of the store, once for both databases. A new one is one more entry: the store
// compiles it when it opens and runs it as a prepared statement with `rows`, `first` or `change`.

/** A report as its row holds it: the constituency and the checks as JSON, each count's number flat. */
export type ReportValues = Omit<
  ReportFields,
  'electionConstituency' | 'numbers' | 'checks' | 'supersedes'
> & {
  /**
   * Left out by the `Omit` above and declared again as text: intersecting without it would ask for
   * a value of both types at once.
   */
  electionConstituency: string;
  /**
   * Compared whole, with `=`, by `replaceEarlierReports`: two reports share a place only when
   * these texts are equal, so it has to be built the same way for each report.
   */
  placeKey: string;
  /**
   * The idempotency key of the report this one corrects, not its row id. `correctionOf` searches
   * this column when the corrected report arrives late. Null names no report.
   */
  supersedes: string | null;
  /**
   * Stored beside `totalVotes`, which has a column of its own. The tally queries select this
   * number and not the other, and null stays distinct from 0 in the row.
   */
  totalVotesNumber: number | null;
  mainPartyCountsNumber: number | null;
  otherPartyACountsNumber: number | null;
  otherPartyBCountsNumber: number | null;
  /**
   * Has no party letter, and there is no count named after `otherPartyCName`. The columns follow
   * the same spelling, so a mapping by pattern from A and B would miss it.
   */
  otherPartyCountsNumber: number | null;
  invalidVotesNumber: number | null;
  accreditedVotersNumber: number | null;
  /**
   * Must be serialised before it gets here: a prepared step binds each value as it stands and
   * converts nothing.
   */
  checks: string;
};

/**
 * Named one by one so that member reads leave out the passport, which `passportOf` fetches by
 * itself, and the lookup keys. The password hash is in the list, so each row read with it carries
 * the hash, those of `listMembers` included. `as const` keeps the literal names, from which Kysely
 * works out the row type; a plain `string[]` would lose them.
 */
const MEMBER_COLUMNS = [
  'id',
  'full_name',
  'phone_number',
  'email',
  'password_hash',
  'pvc',
  'gender',
  'date_of_birth',
  'state_name',
  'lga_name',
  'sms_verified',
  'member_verified',
  'admin_level',
  'is_suspended',
  'date_created',
] as const;

/**
 * Each key becomes the prepared statement's name, and a later entry silently overrides an earlier
 * one of the same name, `resultQueries` included. While a query is built, `value(...)` gives only
 * a marker text, so a builder may branch on `quirks` but must not test or calculate with a value.
 * A name used twice is bound twice: `memberByLogin` with emailKey 'e' and phoneKey 'p' binds 'e',
 * 'p', 'e' and the constant 1. With a null phoneKey, `phone_key = NULL` is not true for any row,
 * so only the e-mail address can match.
 */
export const queries = {
  memberById: query<{ id: string }>()((db, value) =>
    db.selectFrom('members').select(MEMBER_COLUMNS).where('id', '=', value('id')),
  ),
  memberByEmailKey: query<{ emailKey: string }>()((db, value) =>
    db.selectFrom('members').select(MEMBER_COLUMNS).where('email_key', '=', value('emailKey')),
  ),
  memberIdByEmailKey: query<{ emailKey: string }>()((db, value) =>
    db.selectFrom('members').select('id').where('email_key', '=', value('emailKey')),
  ),
  memberIdByPhoneKey: query<{ phoneKey: string }>()((db, value) =>
    db.selectFrom('members').select('id').where('phone_key', '=', value('phoneKey')),
  ),
  /** The e-mail address wins over a phone number that reads the same. */
  memberByLogin: query<{ emailKey: string; phoneKey: string | null }>()((db, value) =>
    db
      .selectFrom('members')
      .select(MEMBER_COLUMNS)
      .where((eb) =>
        eb.or([eb('email_key', '=', value('emailKey')), eb('phone_key', '=', value('phoneKey'))]),
      )
      .orderBy(sql`email_key = ${value('emailKey')}`, 'desc')
      .limit(1),
  ),
  passportOf: query<{ id: string }>()((db, value) =>
    db.selectFrom('members').select('passport').where('id', '=', value('id')),
  ),
  listMembers: query()((db) =>
    db.selectFrom('members').select(MEMBER_COLUMNS).orderBy('date_created').orderBy('id'),
  ),
  insertMember: query<NewMember & { phoneKey: string; emailKey: string }>()((db, value) =>
    db.insertInto('members').values({
      id: value('id'),
      full_name: value('fullName'),
      phone_number: value('phoneNumber'),
      phone_key: value('phoneKey'),
      email: value('email'),
      email_key: value('emailKey'),
      password_hash: value('passwordHash'),
      pvc: value('pvc'),
      gender: value('gender'),
      date_of_birth: value('dateofBirth'),
      state_name: value('stateName'),
      lga_name: value('lgaName'),
      passport: value('passport'),
      date_created: value('dateCreated'),
    }),
  ),
  /** Log-ins of one member, on any process, take their turn on the member's row. */
  lockMember: query<{ id: string }>()((db, value) =>
    db.selectFrom('members').select('id').where('id', '=', value('id')).forUpdate(),
  ),

  insertSession: query<{ tokenHash: string; memberId: string; expiresAtMs: number }>()(
    (db, value) =>
      db.insertInto('sessions').values({
        token_hash: value('tokenHash'),
        member_id: value('memberId'),
        expires_at: value('expiresAtMs'),
      }),
  ),
  deleteExpiredSessions: query<{ nowMs: number }>()((db, value) =>
    db.deleteFrom('sessions').where('expires_at', '<=', value('nowMs')),
  ),
  /** Keeps a member's newest `keep` sessions. */
  revokeOldSessions: query<{ memberId: string; keep: number }>()((db, value, quirks) => {
    // A column name can't be a bound value, so it is written into the SQL as an identifier when
    // the query is compiled. The same reference serves the comparison, the subquery's column and
    // its order; they must agree, or the wrong sessions would be kept.
    const added = sql.ref(quirks.addedOrder.sessions);
    // The subquery lists the sessions to keep and the rest go: with sessions added as 3, 5, 8 and
    // 9 and `keep` 2, it gives 9 and 8, and 3 and 5 are deleted. The outer member condition is
    // needed too, since other members' sessions are not in that list and would all be deleted. A
    // `keep` of 0 makes the list empty and removes all of the member's sessions. The order column
    // must not be null: one NULL in the list would stop `not in` from matching anything.
    return db
      .deleteFrom('sessions')
      .where('member_id', '=', value('memberId'))
      .where(
        added,
        'not in',
        db
          .selectFrom('sessions')
          .select(added.as('added'))
          .where('member_id', '=', value('memberId'))
          .orderBy(added, 'desc')
          .limit(value('keep')),
      );
  }),
  deleteSession: query<{ tokenHash: string }>()((db, value) =>
    db.deleteFrom('sessions').where('token_hash', '=', value('tokenHash')),
  ),
  sessionMember: query<{ tokenHash: string; nowMs: number }>()((db, value) =>
    db
      .selectFrom('sessions')
      .select('member_id')
      .where('token_hash', '=', value('tokenHash'))
      .where('expires_at', '>', value('nowMs')),
  ),

  /**
   * A lock named by any text, held to the end of the transaction (PostgreSQL only: SQLite's write
   * transaction already holds the whole file).
   */
  lockKey: query<{ key: string }>()((db, value) =>
    db.selectNoFrom(
      sql<null>`pg_advisory_xact_lock(hashtextextended(${value('key')}, 0))`.as('locked'),
    ),
  ),
  deleteOldAttempts: query<{ sinceMs: number }>()((db, value) =>
    db.deleteFrom('login_attempts').where('attempted_at', '<=', value('sinceMs')),
  ),
  insertAttempt: query<{ identifierKey: string; clientKey: string; atMs: number }>()((db, value) =>
    db
      .insertInto('login_attempts')
      .values({
        identifier_key: value('identifierKey'),
        client_key: value('clientKey'),
        attempted_at: value('atMs'),
      })
      .returning('id'),
  ),
  attemptsByIdentifier: query<{ identifierKey: string; sinceMs: number }>()((db, value) =>
    db
      .selectFrom('login_attempts')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('identifier_key', '=', value('identifierKey'))
      .where('attempted_at', '>', value('sinceMs')),
  ),
  attemptsByClient: query<{ clientKey: string; sinceMs: number }>()((db, value) =>
    db
      .selectFrom('login_attempts')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('client_key', '=', value('clientKey'))
      .where('attempted_at', '>', value('sinceMs')),
  ),
  attemptsByPair: query<{ identifierKey: string; clientKey: string; sinceMs: number }>()(
    (db, value) =>
      db
        .selectFrom('login_attempts')
        .select((eb) => eb.fn.countAll().as('n'))
        .where('identifier_key', '=', value('identifierKey'))
        .where('client_key', '=', value('clientKey'))
        .where('attempted_at', '>', value('sinceMs')),
  ),
  /** One attempt, and with an identifier all of that identifier's too. */
  deleteAttempts: query<{ id: number; identifierKey: string | null }>()((db, value) =>
    db
      .deleteFrom('login_attempts')
      .where((eb) =>
        eb.or([eb('id', '=', value('id')), eb('identifier_key', '=', value('identifierKey'))]),
      ),
  ),

  reportByKey: query<{ memberId: string; idempotencyKey: string }>()((db, value) =>
    db
      .selectFrom('reports')
      .select(['id', 'body_hash'])
      .where('member_id', '=', value('memberId'))
      .where('idempotency_key', '=', value('idempotencyKey')),
  ),
  recentRepeat: query<{ memberId: string; bodyHash: string; sinceMs: number }>()((db, value) =>
    db
      .selectFrom('reports')
      .select('id')
      .where('member_id', '=', value('memberId'))
      .where('body_hash', '=', value('bodyHash'))
      .where('received_at', '>', value('sinceMs'))
      .orderBy('received_at', 'desc')
      .limit(1),
  ),
  insertReport: query<
    ReportValues & {
      /**
       * The lookups by idempotency key, body hash and superseded key all filter on the member as
       * well, so the same key sent by two members never leads from one to the other's report.
       */
      memberId: string;
      /**
       * `recentRepeat` finds the same body sent again within a time window, even without a key.
       * `reportByKey` returns it with the id, so a caller can tell a repeated request from a key
       * reused for another body.
       */
      bodyHash: string;
      /**
       * With null, neither `reportByKey` nor a correction's `supersedes` can find the report,
       * since NULL equals nothing in SQL. It can still be replaced through its election and place.
       */
      idempotencyKey: string | null;
      /**
       * Time windows leave out their start: with `sinceMs` 1000, a report received at 1000 is
       * outside and one at 1001 inside. `nthLatestReportTime` reads this column too: with `skip` 4
       * it gives a row only when at least five reports are inside the window.
       */
      receivedAtMs: number;
      /**
       * Null for a report that still stands. An id stores it as already replaced, for one whose
       * correction came first, and `replaceEarlierReports` then leaves it alone because it touches
       * only rows where this is null.
       */
      replacedBy: number | null;
    }
  >()((db, value) =>
    db
      .insertInto('reports')
      .values({
        member_id: value('memberId'),
        provider_info: value('providerInfo'),
        election_name: value('electionName'),
        election_state: value('electionState'),
        electioon_lga: value('electioonLGA'),
        election_ward: value('electionWard'),
        election_unit: value('electionUnit'),
        election_constituency: value('electionConstituency'),
        other_party_a_counts: value('otherPartyACounts'),
        other_party_a_name: value('otherPartyAName'),
        other_party_b_counts: value('otherPartyBCounts'),
        other_party_b_name: value('otherPartyBName'),
        other_party_c_name: value('otherPartyCName'),
        other_party_counts: value('otherPartyCounts'),
        comments: value('comments'),
        body_hash: value('bodyHash'),
        idempotency_key: value('idempotencyKey'),
        received_at: value('receivedAtMs'),
        full_name: value('fullName'),
        total_votes: value('totalVotes'),
        main_party_name: value('mainPartyName'),
        main_party_counts: value('mainPartyCounts'),
        invalid_votes: value('invalidVotes'),
        accredited_voters: value('accreditedVoters'),
        total_votes_number: value('totalVotesNumber'),
        main_party_counts_number: value('mainPartyCountsNumber'),
        other_party_a_counts_number: value('otherPartyACountsNumber'),
        other_party_b_counts_number: value('otherPartyBCountsNumber'),
        other_party_counts_number: value('otherPartyCountsNumber'),
        invalid_votes_number: value('invalidVotesNumber'),
        accredited_voters_number: value('accreditedVotersNumber'),
        checks: value('checks'),
        place_key: value('placeKey'),
        supersedes: value('supersedes'),
        replaced_by: value('replacedBy'),
      })
      .returning('id'),
  ),
  /**
   * A report that came in after its correction (an attempt that was still on its way when the
   * member sent the corrected one): the correction that already names its key.
   */
  correctionOf: query<{ memberId: string; idempotencyKey: string }>()((db, value) =>
    db
      .selectFrom('reports')
      .select('id')
      .where('member_id', '=', value('memberId'))
      .where('supersedes', '=', value('idempotencyKey'))
      .orderBy('id')
      .limit(1),
  ),
  /**
   * A new report replaces the member's own earlier reports for the same election and polling unit,
   * and the one its `supersedes` names wherever that was; the first replacement stands. Earlier is
   * below `before`: the new report's own id, or for one that came in after its correction that
   * correction's id, so a late attempt never replaces what was sent after it.
   */
  replaceEarlierReports: query<{
    /**
     * Written into `replaced_by` of each row matched, so the replacing report must be inserted
     * first to have an id.
     */
    id: number;
    /**
     * The comparison is strict, so a report never replaces itself. If a correction has id 12 and
     * the report it corrects arrives late as 15, `before` is 12: reports up to 11 can be replaced,
     * while 12 stays. With 15 here, the late report could replace its own correction.
     */
    before: number;
    /**
     * Stands outside the `or`, so it limits both ways of matching: a `supersedes` that names
     * another member's key replaces nothing.
     */
    memberId: string;
    /**
     * Must match together with `placeKey`; a report from the same unit for another election stays
     * as it is.
     */
    electionName: string;
    placeKey: string;
    /**
     * Matches by key alone, so a correction can replace a report filed under another place or
     * election. When null, this side of the `or` is never true and only the election and place
     * decide.
     */
    supersedes: string | null;
  }>()((db, value) =>
    db
      .updateTable('reports')
      .set({ replaced_by: value('id') })
      .where('member_id', '=', value('memberId'))
      .where('replaced_by', 'is', null)
      .where('id', '<', value('before'))
      .where((eb) =>
        eb.or([
          eb.and([
            eb('election_name', '=', value('electionName')),
            eb('place_key', '=', value('placeKey')),
          ]),
          eb('idempotency_key', '=', value('supersedes')),
        ]),
      ),
  ),
  /**
   * For the limit of reports a minute per member: one row however many were sent, read off the
   * index on member and time.
   */
  nthLatestReportTime: query<{ memberId: string; sinceMs: number; skip: number }>()((db, value) =>
    db
      .selectFrom('reports')
      .select('received_at')
      .where('member_id', '=', value('memberId'))
      .where('received_at', '>', value('sinceMs'))
      .orderBy('received_at', 'desc')
      .limit(1)
      .offset(value('skip')),
  ),
  listReports: query()((db) => db.selectFrom('reports').selectAll().orderBy('id')),

  insertPhoto: query<NewReportPhoto>()((db, value) =>
    db
      .insertInto('report_photos')
      .values({
        report_id: value('reportId'),
        member_id: value('memberId'),
        upload_id: value('uploadId'),
        store_key: value('storeKey'),
        bytes: value('bytes'),
        sha256: value('sha256'),
        content_type: value('contentType'),
        received_at: value('receivedAtMs'),
      })
      // Either unique key: the upload, or the same bytes for the same report.
      .onConflict((oc) => oc.doNothing()),
  ),
  photoOfReport: query<{ reportId: number; sha256: string }>()((db, value) =>
    db
      .selectFrom('report_photos')
      .select('id')
      .where('report_id', '=', value('reportId'))
      .where('sha256', '=', value('sha256')),
  ),
  photoById: query<{ id: number }>()((db, value) =>
    db.selectFrom('report_photos').selectAll().where('id', '=', value('id')),
  ),
  photoOfUpload: query<{ uploadId: string }>()((db, value) =>
    db.selectFrom('report_photos').selectAll().where('upload_id', '=', value('uploadId')),
  ),

  /** The unique key on the charge key decides between requests that carry one key at once. */
  insertCharge: query<Charge>()((db, value) =>
    db
      .insertInto('charges')
      .values({
        reference: value('reference'),
        idempotency_key: value('key'),
        amount_kobo: value('amountInKobo'),
        email: value('email'),
        last4: value('last4'),
        card_fingerprint: value('cardFingerprint'),
        status: value('status'),
        message: value('message'),
        created_at: value('createdAt'),
      })
      .onConflict((oc) => oc.column('idempotency_key').doNothing()),
  ),
  chargeByKey: query<{ key: string }>()((db, value) =>
    db.selectFrom('charges').selectAll().where('idempotency_key', '=', value('key')),
  ),
  chargeByReference: query<{ reference: string }>()((db, value) =>
    db.selectFrom('charges').selectAll().where('reference', '=', value('reference')),
  ),
  listCharges: query()((db, _value, quirks) =>
    db
      .selectFrom('charges')
      .selectAll()
      .orderBy('created_at')
      .orderBy(sql.ref(quirks.addedOrder.charges)),
  ),

  insertDonation: query<DonationFields & { receivedAt: string }>()((db, value) =>
    db
      .insertInto('donations')
      .values({
        reference: value('reference'),
        full_name: value('fullName'),
        phone_number: value('phoneNumber'),
        email: value('email'),
        amount: value('amount'),
        status: value('status'),
        purpose: value('purpose'),
        received_at: value('receivedAt'),
      })
      .onConflict((oc) => oc.column('reference').doNothing()),
  ),
  listDonations: query()((db) => db.selectFrom('donations').selectAll().orderBy('id')),

  /**
   * Codes of one address, on any process, are counted and stored in turn (PostgreSQL only; a
   * SQLite write transaction has the whole file).
   */
  lockResetAddress: query<{ addressKey: string }>()((db, value) =>
    db.selectNoFrom(
      sql<string>`pg_advisory_xact_lock(hashtextextended('password-reset:' || ${value('addressKey')}::text, 0))`.as(
        'locked',
      ),
    ),
  ),
  deleteOldResetCodes: query<{ sinceMs: number }>()((db, value) =>
    db.deleteFrom('password_resets').where('created_at', '<=', value('sinceMs')),
  ),
  resetCodesSince: query<{ addressKey: string; sinceMs: number }>()((db, value) =>
    db
      .selectFrom('password_resets')
      .select((eb) => eb.fn.countAll().as('n'))
      .where('address_key', '=', value('addressKey'))
      .where('created_at', '>', value('sinceMs')),
  ),
  insertResetCode: query<NewResetCode>()((db, value) =>
    db.insertInto('password_resets').values({
      address_key: value('addressKey'),
      code_hash: value('codeHash'),
      tries: 0,
      created_at: value('createdAtMs'),
      expires_at: value('expiresAtMs'),
    }),
  ),
  /**
   * One statement, so tries sent at once are counted one by one: PostgreSQL checks the conditions
   * again on the row it waited for.
   */
  claimResetTry: query<{ addressKey: string; nowMs: number; maxTries: number }>()((db, value) =>
    db
      .updateTable('password_resets')
      .set((eb) => ({ tries: eb('tries', '+', 1) }))
      .where('id', '=', (eb) =>
        eb
          .selectFrom('password_resets')
          .select((inner) => inner.fn.max('id').as('newest'))
          .where('address_key', '=', value('addressKey')),
      )
      .where('spent_at', 'is', null)
      .where('expires_at', '>', value('nowMs'))
      .where('tries', '<', value('maxTries'))
      .returning(['id', 'code_hash']),
  ),
  spendResetCode: query<{ id: number; nowMs: number }>()((db, value) =>
    db
      .updateTable('password_resets')
      .set({ spent_at: value('nowMs') })
      .where('id', '=', value('id'))
      .where('spent_at', 'is', null),
  ),
  setPassword: query<{ memberId: string; passwordHash: string }>()((db, value) =>
    db
      .updateTable('members')
      .set({ password_hash: value('passwordHash') })
      .where('id', '=', value('memberId')),
  ),
  deleteMemberSessions: query<{ memberId: string }>()((db, value) =>
    db.deleteFrom('sessions').where('member_id', '=', value('memberId')),
  ),
  lastResetCode: query<{ addressKey: string }>()((db, value) =>
    db
      .selectFrom('password_resets')
      .select(['code_hash', 'spent_at'])
      .where('address_key', '=', value('addressKey'))
      .orderBy('id', 'desc')
      .limit(1),
  ),
  ...resultQueries,

  directoryRows: query()((db) =>
    db
      .selectFrom('polling_units')
      .select(['state', 'lga', 'ward', 'unit', 'registered_voters'])
      .orderBy('position'),
  ),
  clearDirectory: query()((db) => db.deleteFrom('polling_units')),
};

/**
 * Taken from the object itself, so a new entry's value names and row type reach `PreparedAll`
 * without being written twice. Annotating `queries` with a general record type would lose both.
 */
export type Queries = typeof queries;
