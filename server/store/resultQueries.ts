import { sql, type Kysely } from 'kysely';

import { query } from './prepared';
import type { Tables } from './schema';

// The queries of the results that officials read, beside the store's others (queries.ts spreads
// them in). Lists of ids travel as JSON text, which both databases unpack in SQL.

/** What the running tallies need of a report, and what an event tells of it. */
const TALLY_COLUMNS = [
  'id',
  'member_id',
  'election_name',
  'election_state',
  'electioon_lga',
  'election_ward',
  'election_unit',
  'main_party_counts_number',
  'other_party_a_name',
  'other_party_a_counts_number',
  'other_party_b_name',
  'other_party_b_counts_number',
  'other_party_c_name',
  'other_party_counts_number',
  'total_votes_number',
  'invalid_votes_number',
  'accredited_voters_number',
  'checks',
  'received_at',
  'replaced_by',
] as const;

/** Each photo with its report's place and how many photos that report has. */
function photoCounts(db: Kysely<Tables>) {
  return db
    .selectFrom('report_photos')
    .innerJoin('reports', 'reports.id', 'report_photos.report_id')
    .select([
      'report_photos.id as photo_id',
      'reports.id as id',
      'reports.election_name',
      'reports.election_state',
      'reports.electioon_lga',
      'reports.election_ward',
      'reports.election_unit',
    ])
    .select((eb) =>
      eb
        .selectFrom('report_photos as others')
        .select((inner) => inner.fn.countAll().as('n'))
        .whereRef('others.report_id', '=', 'report_photos.report_id')
        .as('photos'),
    );
}

export const resultQueries = {
  isOfficial: query<{ id: string }>()((db, value) =>
    db.selectFrom('members').select('official').where('id', '=', value('id')),
  ),
  setOfficial: query<{ id: string; official: boolean | number }>()((db, value) =>
    db
      .updateTable('members')
      .set({ official: value('official') })
      .where('id', '=', value('id')),
  ),
  /** Every report, a page at a time in the order they were stored: the tallies start from these. */
  tallyReportsAfter: query<{ afterId: number; limit: number }>()((db, value) =>
    db
      .selectFrom('reports')
      .leftJoin('report_events', 'report_events.report_id', 'reports.id')
      .select(TALLY_COLUMNS)
      .select('report_events.seq as event_seq')
      .where('id', '>', value('afterId'))
      .orderBy('id')
      .limit(value('limit')),
  ),
  lastEventSeq: query()((db) =>
    db.selectFrom('report_events').select((eb) => eb.fn.max('seq').as('seq')),
  ),
  /**
   * The feed after an event number, in its order. The page is taken from the feed's own index
   * first and only then joined to its reports, so no plan can scan either table whole.
   */
  eventsAfter: query<{ afterSeq: number; limit: number }>()(
    (db, value) =>
      db
        .selectFrom((eb) =>
          eb
            .selectFrom('report_events')
            .select(['report_id', 'seq'])
            .where('seq', '>', value('afterSeq'))
            .orderBy('seq')
            .limit(value('limit'))
            .as('page'),
        )
        .innerJoin('reports', 'reports.id', 'page.report_id')
        .select(TALLY_COLUMNS)
        .select('page.seq as event_seq')
        .orderBy('page.seq'),
    // From the feed's head, a page is a few rows; a plan kept for any number reads the whole feed.
    { planEachTime: true },
  ),
  /** PostgreSQL: numbers the given reports in the feed, those not numbered yet (migration 11). */
  numberReports: query<{ ids: string; lock: number; channel: string }>()((db, value) =>
    db.selectNoFrom(
      sql<null>`number_reports(${value('ids')}::jsonb, ${value('lock')}::integer, ${value('channel')}::text)`.as(
        'numbered',
      ),
    ),
  ),
  /** SQLite: the next number to one report, in a write transaction (the file's lock orders them). */
  sequenceReport: query<{ id: number }>()((db, value) =>
    db
      .updateTable('report_events')
      .set({
        seq: sql<number>`(SELECT COALESCE(MAX(seq), 0) + 1 FROM report_events)`,
      })
      .where('seq', 'is', null)
      .where('report_id', '=', value('id')),
  ),
  /** Reports stored but never numbered (their process stopped in between), the oldest first. */
  unsequencedBefore: query<{ beforeMs: number; limit: number }>()((db, value) =>
    db
      .selectFrom('report_events')
      .innerJoin('reports', 'reports.id', 'report_events.report_id')
      .select('report_events.report_id as id')
      .where('report_events.seq', 'is', null)
      .where('reports.received_at', '<', value('beforeMs'))
      .orderBy('report_events.report_id')
      .limit(value('limit')),
  ),
  /** The reports that these reports replaced (a correction names one, perhaps at another place). */
  reportsReplacedBy: query<{ ids: string }>()((db, value, quirks) =>
    db
      .selectFrom('reports')
      .select(TALLY_COLUMNS)
      .where(
        quirks.dialect === 'postgres'
          ? // An array, not a subquery to join: only then can the index of the replaced serve.
            sql<boolean>`replaced_by = ANY(ARRAY(SELECT jsonb_array_elements_text(${value('ids')}::jsonb)::bigint))`
          : sql<boolean>`replaced_by IN (SELECT value FROM json_each(${value('ids')}))`,
      ),
  ),
  /**
   * Photos recorded after `afterId`, in that order, each with its report's place and how many
   * photos that report has: a second photo replaced the sheet of the first.
   */
  photosAfter: query<{ afterId: number; limit: number }>()((db, value) =>
    photoCounts(db)
      .where('report_photos.id', '>', value('afterId'))
      .orderBy('report_photos.id')
      .limit(value('limit')),
  ),
  /** The same for the photos with these ids (a JSON array) that are there. */
  photosWithIds: query<{ ids: string }>()((db, value, quirks) =>
    photoCounts(db)
      .where(
        'report_photos.id',
        'in',
        quirks.dialect === 'postgres'
          ? sql<number>`(SELECT jsonb_array_elements_text(${value('ids')}::jsonb)::bigint)`
          : sql<number>`(SELECT value FROM json_each(${value('ids')}))`,
      )
      .orderBy('report_photos.id'),
  ),
  /** Whole reports with the name of the member who sent each, for one ward's units. */
  reportsWithSender: query<{ ids: string }>()((db, value, quirks) =>
    db
      .selectFrom('reports')
      .innerJoin('members', 'members.id', 'reports.member_id')
      .selectAll('reports')
      .select('members.full_name as member_name')
      .where(
        'reports.id',
        'in',
        quirks.dialect === 'postgres'
          ? sql<number>`(SELECT jsonb_array_elements_text(${value('ids')}::jsonb)::bigint)`
          : sql<number>`(SELECT value FROM json_each(${value('ids')}))`,
      )
      .orderBy('reports.id'),
  ),
};
