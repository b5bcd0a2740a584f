import Database from 'better-sqlite3';
import { Kysely, SqliteDialect } from 'kysely';

import { migrate } from './migrations';
import {
  change,
  first,
  prepareAll,
  runAtOnce,
  shapeOf,
  type Op,
  type Outcome,
  type Step,
  type StoreOptions,
} from './prepared';
import { queries } from './queries';
import type { Tables } from './schema';
import { reportValues, SqlStore, type Backend } from './store';
import type { InspectableStore, ReportFields, ReportOutcome, ReportReceipt } from './types';

// SQLite in the server's own process: every statement answers at once, so the store's answers do
// too, and a write transaction takes the file's one write lock (IMMEDIATE), which is its locking.

const QUIRKS = {
  dialect: 'sqlite',
  // rowid grows with each insert, so it orders a table's rows by age.
  addedOrder: { sessions: 'rowid', charges: 'rowid' },
  rowLocks: false,
  tableNames: "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
} as const;

type PendingReport = {
  report: ReportFields;
  receipt: ReportReceipt;
  resolve: (outcome: ReportOutcome) => void;
  reject: (error: unknown) => void;
};

/**
 * The report rule: once per key of its member, and without a key once per body within the repeat
 * window; a report stored replaces its member's earlier ones for the same election and polling
 * unit, and the one it names as corrected. (PostgreSQL runs the same rule in the database, in its
 * `store_report` and `store_reports` functions.)
 */
function* storeOneReport(
  q: Backend['queries'],
  report: ReportFields,
  receipt: ReportReceipt,
): Op<ReportOutcome> {
  const { memberId, bodyHash, idempotencyKey, receivedAtMs, repeatWindowMs } = receipt;
  if (idempotencyKey !== null) {
    const earlier = yield* first(q.reportByKey, { memberId, idempotencyKey });
    if (earlier) {
      const kind = earlier.body_hash === bodyHash ? 'repeat' : 'key-reused';
      return { kind, id: Number(earlier.id) };
    }
  }
  // The key names the report: two reports that read the same under two keys are two reports (the
  // same unit in a later election). Only a client that sends no key is guarded by the window.
  if (idempotencyKey === null) {
    const since = receivedAtMs - repeatWindowMs;
    const repeat = yield* first(q.recentRepeat, { memberId, bodyHash, sinceMs: since });
    if (repeat) return { kind: 'repeat', id: Number(repeat.id) };
  }
  const values = reportValues(report);
  // An attempt that arrives after the correction that names it is kept, already replaced.
  const correction =
    idempotencyKey === null
      ? undefined
      : yield* first(q.correctionOf, { memberId, idempotencyKey });
  const stored = yield* first(q.insertReport, {
    ...values,
    memberId,
    bodyHash,
    idempotencyKey,
    receivedAtMs,
    replacedBy: correction ? Number(correction.id) : null,
  });
  const id = Number(stored?.id);
  yield* change(q.replaceEarlierReports, {
    id,
    before: correction ? Number(correction.id) : id,
    memberId,
    electionName: values.electionName,
    placeKey: values.placeKey,
    supersedes: values.supersedes,
  });
  return { kind: 'stored', id };
}

class SqliteBackend implements Backend {
  readonly quirks = QUIRKS;
  readonly db: Kysely<Tables>;
  readonly queries;
  /** Prepared once per text: the compiled queries, and the few shapes built on the spot. */
  private readonly statements = new Map<string, Database.Statement>();
  private readonly inTransaction: Database.Transaction<<T>(work: () => T) => T>;
  private pendingReports: PendingReport[] = [];

  constructor(
    private readonly database: Database.Database,
    private readonly onStatement: StoreOptions['onStatement'],
  ) {
    this.db = new Kysely<Tables>({ dialect: new SqliteDialect({ database }) });
    this.queries = prepareAll(queries, this.db, QUIRKS);
    // Inside another transaction this runs as a savepoint: a failing report is undone alone.
    this.inTransaction = database.transaction(<T>(work: () => T): T => work());
  }

  private execute = (step: Step): Outcome => {
    this.onStatement?.(shapeOf(step));
    if (step.script) {
      this.database.exec(step.sql);
      return { rows: [], changes: 0 };
    }
    let statement = this.statements.get(step.sql);
    if (!statement) {
      statement = this.database.prepare(step.sql);
      this.statements.set(step.sql, statement);
    }
    if (statement.reader && step.first) {
      const row = statement.get(...step.values) as Record<string, unknown> | undefined;
      return row ? { rows: [row], changes: 1 } : { rows: [], changes: 0 };
    }
    if (statement.reader) {
      const rows = statement.all(...step.values) as Record<string, unknown>[];
      return { rows, changes: rows.length };
    }
    return { rows: [], changes: statement.run(...step.values).changes };
  };

  run<T>(op: Op<T>): T {
    return runAtOnce(op, this.execute);
  }

  // IMMEDIATE: with other processes on the same file, a deferred transaction that read first
  // could fail at its first write instead of waiting its turn.
  transaction<T>(op: Op<T>): T {
    return this.inTransaction.immediate(() => this.run(op)) as T;
  }

  migrate(): void {
    this.transaction(migrate(this.db, QUIRKS));
  }

  ready(): Promise<void> {
    return Promise.resolve();
  }

  findSessionMember(tokenHash: string, nowMs: number): string | undefined {
    return this.run(first(this.queries.sessionMember, { tokenHash, nowMs }))?.member_id;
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
      this.inTransaction.immediate(() => {
        for (const pending of batch) {
          try {
            const op = storeOneReport(this.queries, pending.report, pending.receipt);
            const outcome = this.inTransaction(() => this.run(op)) as ReportOutcome;
            settled.push(() => pending.resolve(outcome));
          } catch (error) {
            // Usually SQLite undoes only this report's savepoint. Some failures (a full disk, an
            // I/O error) undo the whole transaction: then the batch stops here.
            if (!this.database.inTransaction) {
              undoneBy = pending;
              throw error;
            }
            settled.push(() => pending.reject(error));
          }
        }
      });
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

  uniqueViolation(error: unknown): string | undefined {
    const { code, message } = (error ?? {}) as { code?: unknown; message?: unknown };
    return code === 'SQLITE_CONSTRAINT_UNIQUE' ? String(message) : undefined;
  }

  close(): void {
    if (!this.database.open) return;
    this.flushReports();
    this.database.close();
  }
}

/** Anything that answers `T | Promise<T>` answers `T` here: SQLite's answers come at once. */
type AtOnce<F> = F extends (...args: infer A) => infer R
  ? (
      ...args: A
    ) => [Exclude<R, Promise<unknown>>] extends [never] ? R : Exclude<R, Promise<unknown>>
  : F;

export type SqliteStore = { [K in keyof InspectableStore]: AtOnce<InspectableStore[K]> };

/**
 * Opens the SQLite database at `path` (a file path, or ":memory:"). The server opens it read-write
 * and brings the schema up to date; tests that inspect what a running server stored open the same
 * file with `{ readonly: true }`.
 */
export function openDatabase(
  path: string,
  options: { readonly?: boolean } & StoreOptions = {},
): SqliteStore {
  const readonly = options.readonly === true;
  const database = new Database(path, { readonly, fileMustExist: readonly });
  database.pragma('busy_timeout = 5000');
  const backend = new SqliteBackend(database, options.onStatement);
  if (!readonly) {
    // WAL lets readers (tests inspecting the file) work beside the server. FULL syncs the log at
    // every commit: NORMAL would survive a crash of the server but could lose the last commits,
    // replies already sent, to a power cut. Group commit keeps that one sync per batch of reports.
    if (path !== ':memory:') database.pragma('journal_mode = WAL');
    database.pragma('synchronous = FULL');
    database.pragma('foreign_keys = ON');
    backend.migrate();
  }
  return new SqlStore(backend) as unknown as SqliteStore;
}
