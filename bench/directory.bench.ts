// The national polling-unit directory (176,846 units): how long `npm run directory:import` takes
// with it on SQLite and on a throwaway PostgreSQL cluster, and what it costs a server to start
// with it loaded (time to its "listening" line, resident memory) beside the same server on the
// same database with no directory imported (the generated sample). `DIRECTORY_BENCH_RUNS` starts
// of each (3 by default); the median is printed.
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import pg from 'pg';

import { freePort, startPostgresCluster } from '../testing/postgresCluster';
import { nationalDirectoryCsv } from '../scripts/national-directory';

const RUNS = Number(process.env.DIRECTORY_BENCH_RUNS ?? 3);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  // With an even count this takes the upper of the two middle values: 10, 20, 30, 40 gives index
  // 2, so 30. An empty list gives NaN.
  return sorted[Math.floor(sorted.length / 2)] ?? NaN;
}

function timedImport(databaseUrl: string, file: string): Promise<number> {
  // The clock starts before the spawn, so the figure includes starting Node and loading tsx.
  const started = performance.now();
  return new Promise((resolve, reject) => {
    const child = spawn(process.execPath, ['--import', 'tsx', 'server/directoryImport.ts', file], {
      env: { ...process.env, DATABASE_URL: databaseUrl },
      stdio: ['ignore', 'ignore', 'inherit'],
    });
    // A process ended by a signal has a null code and is rejected as well.
    child.once('exit', (code) =>
      code === 0 ? resolve(performance.now() - started) : reject(new Error(`import: ${code}`)),
    );
  });
}

/** A server process's time to listen and its resident memory then, in MB. */
async function timedStart(databaseUrl: string): Promise<{ ms: number; rssMb: number }> {
  const port = await freePort();
  const started = performance.now();
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    env: { ...process.env, DATABASE_URL: databaseUrl, PORT: String(port), WORKERS: '1' },
    stdio: ['ignore', 'pipe', 'inherit'],
  });
  const ms = await new Promise<number>((resolve, reject) => {
    let seen = '';
    child.stdout.on('data', (chunk: Buffer) => {
      // Output can arrive split anywhere, so the text is gathered before the search.
      seen += chunk.toString('utf8');
      if (seen.includes('listening on')) resolve(performance.now() - started);
    });
    // Without this, a server that dies before listening would leave the promise waiting forever.
    child.once('exit', (code) => reject(new Error(`the server stopped at start (${code})`)));
  });
  // Needs Linux's /proc, and must be read while the server still runs. VmRSS is in kB, so 204800
  // becomes 200 MB.
  const status = readFileSync(`/proc/${child.pid}/status`, 'utf8');
  const rssKb = Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? NaN);
  await new Promise<void>((resolve) => {
    // From here an exit is expected, so the start-up listener goes. The new one is attached before
    // the signal is sent, and waiting for it keeps servers from overlapping.
    child.removeAllListeners('exit');
    child.once('exit', () => resolve());
    child.kill('SIGTERM');
  });
  return { ms, rssMb: rssKb / 1024 };
}

async function starts(databaseUrl: string): Promise<{ ms: number; rssMb: number }> {
  const runs: { ms: number; rssMb: number }[] = [];
  for (let n = 0; n < RUNS; n += 1) runs.push(await timedStart(databaseUrl));
  // The two medians are taken separately and may come from different runs.
  return { ms: median(runs.map((r) => r.ms)), rssMb: median(runs.map((r) => r.rssMb)) };
}

async function emptyDirectory(databaseUrl: string): Promise<void> {
  // Anything that does not begin with postgres is taken as the path of a SQLite file.
  if (databaseUrl.startsWith('postgres')) {
    const client = new pg.Client({ connectionString: databaseUrl });
    await client.connect();
    await client.query('DELETE FROM polling_units');
    await client.end();
  } else {
    const { default: Database } = await import('better-sqlite3');
    const db = new Database(databaseUrl);
    db.exec('DELETE FROM polling_units');
    db.close();
  }
}

async function main(): Promise<void> {
  const folder = mkdtempSync(join(tmpdir(), 'zem-directory-bench-'));
  const cluster = await startPostgresCluster();
  try {
    const file = join(folder, 'national.csv');
    // One file serves both databases, so their imports read identical input.
    writeFileSync(file, nationalDirectoryCsv());
    const lines: string[] = [];
    for (const [name, databaseUrl] of [
      ['SQLite', join(folder, 'zem.sqlite')],
      ['PostgreSQL', cluster.url],
    ] as const) {
      const importMs = await timedImport(databaseUrl, file);
      // Runs against the table the first import filled, which makes it the replacing case.
      const again = await timedImport(databaseUrl, file);
      const loaded = await starts(databaseUrl);
      // Has to come after the loaded starts and before the sample ones, since both use this same
      // database.
      await emptyDirectory(databaseUrl);
      const sample = await starts(databaseUrl);
      // The last bracket is loaded minus sample: 900 ms against 650 ms prints +250 ms.
      lines.push(
        `${name}: import ${(importMs / 1000).toFixed(2)} s (again, replacing: ${(again / 1000).toFixed(2)} s); ` +
          `start with the national directory ${loaded.ms.toFixed(0)} ms, ${loaded.rssMb.toFixed(0)} MB; ` +
          `with the sample ${sample.ms.toFixed(0)} ms, ${sample.rssMb.toFixed(0)} MB ` +
          `(+${(loaded.ms - sample.ms).toFixed(0)} ms, +${(loaded.rssMb - sample.rssMb).toFixed(0)} MB)`,
      );
    }
    for (const line of lines) console.log(line);
  } finally {
    // Runs after a failure too, so neither the cluster nor the temporary folder is left behind.
    cluster.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
