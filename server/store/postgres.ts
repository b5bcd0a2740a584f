import { Kysely, PostgresDialect, sql } from 'kysely';
import pg from 'pg';

import { migrate } from './migrations';
import {
  prepareAll,
  query,
  rows,
  runAwaiting,
  shapeOf,
  type Op,
  type Outcome,
  type Step,
  type StoreOptions,
} from './prepared';
import { queries } from './queries';
import type { Tables } from './schema';
import { reportValues, SqlStore, type Backend } from './store';
import type { ReportFields, ReportOutcome, ReportReceipt } from './types';

// PostgreSQL over a pool of connections, for several server processes on one database. Every rule
// that must hold across processes is the database's: unique constraints for members, report keys
// and donation references, row locks for log-ins and the repeat rule, and the sessions and log-in
// attempts are rows. What costs most here is round trips, so the two hot paths go in batches.

const QUIRKS = {
  dialect: 'postgres',
  addedOrder: { sessions: 'seq', charges: 'reference' },
  rowLocks: true,
  tableNames: `SELECT table_name AS name FROM information_schema.tables
    WHERE table_schema = current_schema() AND table_type = 'BASE TABLE'`,
} as const;

const POOL_SIZE = 16;

/** Reports per shared transaction at most: a long one would hold its locks, and its replies, long. */
const BATCH_LIMIT = 200;
const BATCHES_IN_FLIGHT = 2;

const batched = {
  sessionsByToken: query<{ tokenHashes: string[] }>()((db, value) =>
    db
      .selectFrom('sessions')
      .select(['token_hash', 'member_id', 'expires_at'])
      .where(sql<boolean>`token_hash = ANY(${value('tokenHashes')})`),
  ),
  /** The report rule of store_report (migration 1), for each report of the batch in turn. */
  storeReports: query<{ reports: string }>()((db, value) =>
    db
      .selectFrom(
        sql<{
          n: number;
          kind: ReportOutcome['kind'] | null;
          report_id: string | null;
          failure: string | null;
        }>`store_reports(${value('reports')}::jsonb)`.as('stored'),
      )
      .select(['n', 'kind', 'report_id', 'failure']),
  ),
};

type SessionLookup = {
  tokenHash: string;
  nowMs: number;
  resolve: (memberId: string | undefined) => void;
  reject: (error: unknown) => void;
};

type PendingReport = {
  row: Record<string, unknown>;
  resolve: (outcome: ReportOutcome) => void;
  reject: (error: unknown) => void;
};

function lockOrder(row: Record<string, unknown>): string {
  return `${String(row.memberId)}:${String(row.bodyHash)}`;
}

function executeOn(
  client: pg.Pool | pg.PoolClient,
  onStatement: StoreOptions['onStatement'],
): (step: Step) => Promise<Outcome> {
  return async (step) => {
    onStatement?.(shapeOf(step));
    const result = step.script
      ? await client.query(step.sql)
      : await client.query({
          // An unnamed statement is planned for the values it is given.
          name: step.planEachTime ? undefined : step.name,
          text: step.sql,
          values: step.values as unknown[],
        });
    return { rows: result.rows as Record<string, unknown>[], changes: result.rowCount ?? 0 };
  };
}

class PostgresBackend implements Backend {
  readonly quirks = QUIRKS;
  readonly db: Kysely<Tables>;
  readonly queries;
  private readonly batched;
  private readonly pool: pg.Pool;
  private readonly onPool: (step: Step) => Promise<Outcome>;
  private readonly migrated: Promise<void>;
  private closed = false;
  private pendingReports: PendingReport[] = [];
  private whenIdle: (() => void) | undefined;
  private batchesInFlight = 0;
  private pendingLookups: SessionLookup[] = [];

  constructor(
    url: string,
    private readonly onStatement: StoreOptions['onStatement'],
  ) {
    this.pool = new pg.Pool({ connectionString: url, max: POOL_SIZE });
    // An idle connection that the database drops must not take the process down with it.
    this.pool.on('error', () => undefined);
    this.onPool = executeOn(this.pool, onStatement);
    this.db = new Kysely<Tables>({ dialect: new PostgresDialect({ pool: this.pool }) });
    this.queries = prepareAll(queries, this.db, QUIRKS);
    this.batched = prepareAll(batched, this.db, QUIRKS);
    this.migrated = this.transaction(migrate(this.db, QUIRKS));
    this.migrated.catch(() => undefined);
  }

  ready(): Promise<void> {
    return this.migrated;
  }

  run<T>(op: Op<T>): Promise<T> {
    return runAwaiting(op, this.onPool);
  }

  async transaction<T>(op: Op<T>): Promise<T> {
    const client = await this.pool.connect();
    try {
      await client.query('BEGIN');
      const result = await runAwaiting(op, executeOn(client, this.onStatement));
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.release();
    }
  }

  /**
   * Every request of a member asks this, so the questions of one turn of the event loop go to the
   * database as one query.
   */
  findSessionMember(tokenHash: string, nowMs: number): Promise<string | undefined> {
    return new Promise((resolve, reject) => {
      this.pendingLookups.push({ tokenHash, nowMs, resolve, reject });
      if (this.pendingLookups.length === 1) setImmediate(() => void this.lookUpSessions());
    });
  }

  private async lookUpSessions(): Promise<void> {
    const lookups = this.pendingLookups;
    this.pendingLookups = [];
    try {
      const tokenHashes = [...new Set(lookups.map((lookup) => lookup.tokenHash))];
      const found = new Map(
        (await this.run(rows(this.batched.sessionsByToken, { tokenHashes }))).map((row) => [
          row.token_hash,
          row,
        ]),
      );
      for (const lookup of lookups) {
        const row = found.get(lookup.tokenHash);
        lookup.resolve(row && Number(row.expires_at) > lookup.nowMs ? row.member_id : undefined);
      }
    } catch (error) {
      for (const lookup of lookups) lookup.reject(error);
    }
  }

  /**
   * Reports that arrive in the same turn of the event loop go to the database together, in one
   * transaction, and each promise settles once that transaction has committed. Every rule is the
   * database's, so batches of several processes may run side by side.
   */
  storeReport(report: ReportFields, receipt: ReportReceipt): Promise<ReportOutcome> {
    const row = {
      ...reportValues(report),
      memberId: receipt.memberId,
      bodyHash: receipt.bodyHash,
      idempotencyKey: receipt.idempotencyKey,
      receivedAtMs: receipt.receivedAtMs,
      repeatSinceMs: receipt.receivedAtMs - receipt.repeatWindowMs,
    };
    return new Promise((resolve, reject) => {
      this.pendingReports.push({ row, resolve, reject });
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
      this.batchesInFlight += 1;
      this.storeBatch(batch)
        .catch((error: unknown) => {
          for (const pending of batch) pending.reject(error);
        })
        .finally(() => {
          this.batchesInFlight -= 1;
          this.flushReports();
          if (this.batchesInFlight === 0) this.whenIdle?.();
        });
    }
  }

  /**
   * Each report of a batch runs in a block of its own, but a few faults fail the statement as a
   * whole before any block runs (a text the jsonb parameter cannot hold, say): then the halves go
   * again, one after the other, until the report at fault is alone and fails alone. Nothing of a
   * failed call was committed, so sending again is safe.
   */
  private async storeBatch(batch: PendingReport[]): Promise<void> {
    try {
      await this.storeTogether(batch);
    } catch (error) {
      const [only] = batch;
      if (batch.length === 1 && only) {
        only.reject(error);
        return;
      }
      const middle = Math.ceil(batch.length / 2);
      await this.storeBatch(batch.slice(0, middle));
      await this.storeBatch(batch.slice(middle));
    }
  }

  private async storeTogether(batch: PendingReport[]): Promise<void> {
    const reports = JSON.stringify(batch.map((pending) => pending.row));
    const stored = await this.run(rows(this.batched.storeReports, { reports }));
    const answered = new Set<number>();
    for (const row of stored) {
      const pending = batch[row.n];
      if (!pending) continue;
      answered.add(row.n);
      if (row.kind) pending.resolve({ kind: row.kind, id: Number(row.report_id) });
      else pending.reject(new Error(row.failure ?? 'The report was not stored'));
    }
    batch.forEach((pending, n) => {
      if (!answered.has(n)) pending.reject(new Error('The report was not stored'));
    });
  }

  uniqueViolation(error: unknown): string | undefined {
    const { code, constraint } = (error ?? {}) as { code?: unknown; constraint?: string };
    return code === '23505' ? (constraint ?? '') : undefined;
  }

  async close(): Promise<void> {
    if (this.closed) return;
    this.closed = true;
    await this.migrated.catch(() => undefined);
    // Reports already handed over are stored, every batch of them, before the connections end:
    // ending them under a waiting batch failed it with a server error at every shutdown.
    while (this.pendingReports.length > 0 || this.batchesInFlight > 0) {
      const idle = new Promise<void>((resolve) => {
        this.whenIdle = resolve;
      });
      this.flushReports();
      await idle;
    }
    await this.pool.end();
  }
}

export function openPostgres(url: string, options: StoreOptions = {}): SqlStore {
  return new SqlStore(new PostgresBackend(url, options.onStatement));
}
