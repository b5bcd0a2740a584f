// Writes the databases in server/store/fixtures with the store as it was at schema version 3,
// taken from git history, so a test can check that today's store opens them and keeps every row:
//
//   npx tsx scripts/store-fixture.ts [commit]
//
// The commit defaults to the last one with the two stores of that time (server/db.ts for SQLite,
// server/postgresStore.ts for PostgreSQL). PostgreSQL's database is kept as pg_dump's SQL, its
// schema name taken out so that a test can load it into a schema of its own.
import { execFileSync } from 'node:child_process';
import { mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { join, resolve } from 'node:path';

import { startPostgresCluster } from '../testing/postgresCluster';
import { FIXTURE_POSTGRES, FIXTURE_SQLITE, writeFixture } from '../testing/storeFixture';

const VERSION_3_COMMIT = '3ce571d0e85d12c456d0a04934d298cbcea12406';

type OldStore = Parameters<typeof writeFixture>[0] & { ready(): Promise<void>; close(): unknown };

/** pg_dump's output, loadable into whichever schema comes first on the search path. */
export function unqualified(dump: string): string {
  return dump
    .split('\n')
    .filter(
      (line) =>
        !line.startsWith('\\') &&
        !line.startsWith('--') &&
        !/^SELECT pg_catalog\.set_config\('search_path'/.test(line) &&
        !/^(CREATE|COMMENT ON) SCHEMA /.test(line),
    )
    .join('\n')
    .replace(/\bpublic\./g, '')
    .replace(/\n{3,}/g, '\n\n');
}

async function main(): Promise<void> {
  const commit = process.argv[2] ?? VERSION_3_COMMIT;
  const root = resolve(__dirname, '..');
  // Inside the project, so the old code finds the project's better-sqlite3 and pg.
  const old = join(root, '.cache', 'store-fixture');
  rmSync(old, { recursive: true, force: true });
  mkdirSync(old, { recursive: true });
  for (const file of ['db.ts', 'postgresStore.ts']) {
    const source = execFileSync('git', ['show', `${commit}:server/${file}`], { cwd: root });
    writeFileSync(join(old, file), source);
  }
  const { openDatabase } = (await import(join(old, 'db.ts'))) as {
    openDatabase: (path: string) => OldStore;
  };
  const { PostgresStore } = (await import(join(old, 'postgresStore.ts'))) as {
    PostgresStore: new (url: string) => OldStore;
  };

  const sqlitePath = join(root, FIXTURE_SQLITE);
  rmSync(sqlitePath, { force: true });
  mkdirSync(join(sqlitePath, '..'), { recursive: true });
  const sqlite = openDatabase(sqlitePath);
  await writeFixture(sqlite);
  await sqlite.close();

  const cluster = await startPostgresCluster();
  try {
    const postgres = new PostgresStore(cluster.url);
    await postgres.ready();
    await writeFixture(postgres);
    await postgres.close();
    const dump = execFileSync(
      'pg_dump',
      ['--inserts', '--no-owner', '--no-privileges', '--schema=public', cluster.url],
      { encoding: 'utf8' },
    );
    writeFileSync(join(root, FIXTURE_POSTGRES), unqualified(dump));
  } finally {
    cluster.stop();
  }
  rmSync(old, { recursive: true, force: true });
  console.log(`Wrote ${FIXTURE_SQLITE} and ${FIXTURE_POSTGRES} with the store of ${commit}`);
}

if (require.main === module) {
  main().catch((error: unknown) => {
    console.error(error instanceof Error ? error.message : error);
    process.exit(1);
  });
}
