import type { Compilable, CompiledQuery, Kysely } from 'kysely';

import type { Tables } from './schema';

// Queries are written once with Kysely's builder and compiled once per database when the store
// opens, with named holes for the values: a request then costs one prepared statement and no
// builder work. Store operations are generators that yield the statements they need and get each
// one's rows back; SQLite answers them at once (its store stays synchronous), PostgreSQL over a
// connection. So one operation serves both, transactions included.

export type Dialect = 'sqlite' | 'postgres';

/** The few things the two databases spell differently, for the queries that need them. */
export type Quirks = {
  readonly dialect: Dialect;
  /**
   * What orders a table's rows by when they were added: SQLite's rowid, or on PostgreSQL a column
   * of the table that serves (sessions have a `seq`; charges fall back to their reference).
   */
  readonly addedOrder: { readonly sessions: string; readonly charges: string };
  /**
   * PostgreSQL locks rows (FOR UPDATE) and named keys (advisory locks); SQLite's write
   * transactions lock the whole file instead.
   */
  readonly rowLocks: boolean;
  /** A query for the names (as `name`) of the store's own tables. */
  readonly tableNames: string;
};

/** One statement for the database, its values bound in order. `script` is several, no values. */
export type Step = {
  readonly sql: string;
  readonly values: readonly unknown[];
  /** Set for a statement compiled once, so PostgreSQL can keep it prepared under this name. */
  readonly name?: string;
  /** PostgreSQL plans it for its values each time instead of keeping a plan (see `query`). */
  readonly planEachTime?: boolean;
  readonly script?: boolean;
  /** Only the first row is wanted. */
  readonly first?: boolean;
};

export type Outcome = { rows: Record<string, unknown>[]; changes: number };

export type StoreOptions = {
  /**
   * Told of each statement as it goes to the database: the compiled query's name, or the text of
   * one built on the spot; never its values. Tests compare with it what two requests cost.
   */
  onStatement?: (statement: string) => void;
};

/** What `onStatement` is told of a step. */
export function shapeOf(step: Step): string {
  return step.name ?? step.sql;
}

/** A store operation: the statements it runs, one after the other, and what it answers. */
export type Op<T> = Generator<Step, T, Outcome>;

const HOLE = '\u0000hole:';

type Holes<P> = <K extends keyof P & string>(name: K) => P[K];

type RowOf<B> = B extends { compile(): CompiledQuery<infer R> } ? R : never;

export type QueryDefinition<P, R> = {
  build: (db: Kysely<Tables>, value: Holes<P>, quirks: Quirks) => Compilable<unknown>;
  planEachTime?: boolean;
  /** Carries the row type only. */
  row?: R;
};

/**
 * A query with named values `P`: `query<{ id: string }>()((db, value) => db.selectFrom(...)
 * .where('id', '=', value('id')))`. Its rows take their type from the builder. `planEachTime`
 * is for a query whose best plan depends on its values: PostgreSQL's kept plan is made for no
 * values in particular, and for one made while a table was still small, that plan can stay a
 * scan of the whole table long after it has grown.
 */
export function query<P = Record<never, never>>() {
  return <B extends Compilable<unknown>>(
    build: (db: Kysely<Tables>, value: Holes<P>, quirks: Quirks) => B,
    options: { planEachTime?: boolean } = {},
  ): QueryDefinition<P, RowOf<B>> => ({ build, ...options });
}

export type Prepared<P, R> = {
  readonly name: string;
  readonly sql: string;
  step(values: P, first?: boolean): Step;
  row?: R;
};

function prepare<P, R>(
  name: string,
  definition: QueryDefinition<P, R>,
  db: Kysely<Tables>,
  quirks: Quirks,
): Prepared<P, R> {
  const compiled = definition
    .build(db, ((hole: string) => `${HOLE}${hole}`) as Holes<P>, quirks)
    .compile();
  // Kysely binds every value, constants (a LIMIT 1) as well as the holes: those stay as they are.
  const slots = compiled.parameters.map((value): ((values: P) => unknown) => {
    if (typeof value !== 'string' || !value.startsWith(HOLE)) return () => value;
    const hole = value.slice(HOLE.length) as keyof P;
    return (values) => values[hole];
  });
  const sql = compiled.sql;
  return {
    name,
    sql,
    step: (values, first) => ({
      sql,
      name,
      first,
      planEachTime: definition.planEachTime,
      values: slots.map((slot) => slot(values)),
    }),
  };
}

type Definitions = Record<string, QueryDefinition<never, unknown>>;

export type PreparedAll<D> = {
  [K in keyof D]: D[K] extends QueryDefinition<infer P, infer R> ? Prepared<P, R> : never;
};

export function prepareAll<D extends Definitions>(
  definitions: D,
  db: Kysely<Tables>,
  quirks: Quirks,
): PreparedAll<D> {
  return Object.fromEntries(
    Object.entries(definitions).map(([name, definition]) => [
      name,
      prepare(name, definition, db, quirks),
    ]),
  ) as PreparedAll<D>;
}

/** The rows of a prepared query. */
export function* rows<P, R>(prepared: Prepared<P, R>, values: P): Op<R[]> {
  return (yield prepared.step(values)).rows as R[];
}

/** The first row of a prepared query, if any. */
export function* first<P, R>(prepared: Prepared<P, R>, values: P): Op<R | undefined> {
  return (yield prepared.step(values, true)).rows[0] as R | undefined;
}

/** Runs a prepared statement; answers the rows it changed. */
export function* change<P>(prepared: Prepared<P, unknown>, values: P): Op<number> {
  return (yield prepared.step(values)).changes;
}

/** A query built on the spot, for the few whose shape depends on the call (not for hot paths). */
export function* built<R>(compilable: Compilable<R>): Op<Outcome & { rows: R[] }> {
  const { sql, parameters } = compilable.compile();
  return (yield { sql, values: parameters }) as Outcome & { rows: R[] };
}

/** Several statements as one text (a migration step written out for one database). */
export function* script(sql: string): Op<void> {
  yield { sql, values: [], script: true };
}

/** Drives an operation to its end with a database that answers at once. */
export function runAtOnce<T>(op: Op<T>, execute: (step: Step) => Outcome): T {
  let next = op.next();
  while (!next.done) {
    let outcome: Outcome;
    try {
      outcome = execute(next.value);
    } catch (error) {
      next = op.throw(error);
      continue;
    }
    next = op.next(outcome);
  }
  return next.value;
}

/** Drives an operation to its end with a database that answers over the network. */
export async function runAwaiting<T>(
  op: Op<T>,
  execute: (step: Step) => Promise<Outcome>,
): Promise<T> {
  let next = op.next();
  while (!next.done) {
    let outcome: Outcome;
    try {
      outcome = await execute(next.value);
    } catch (error) {
      next = op.throw(error);
      continue;
    }
    next = op.next(outcome);
  }
  return next.value;
}
