// Load run of the API server on loopback, in three set-ups side by side: SQLite with one process,
// PostgreSQL with one and with four processes (WORKERS=4). Each set-up is a fresh server process
// (`server/main.ts`, as `npm run server` starts it) on a fresh database; PostgreSQL is a throwaway
// cluster of the bench's own. For each, election reports and LGA lookups are measured beside the
// trivial /health route of the same set-up and printed as a ratio to it. Prints, does not judge.
// The load comes from worker threads of this process, several at once so that one load thread is
// not the limit; their p99 is the worst of theirs.
// Settings: BENCH_DURATION (seconds per route, default 5), BENCH_CONNECTIONS (default 100),
// BENCH_LOAD_THREADS (default 4), BENCH_REPORTERS (agents, default 320).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import pg from 'pg';

import autocannon from 'autocannon';

import { freePort, startPostgresCluster } from '../testing/postgresCluster';
import { Directory } from '../server/locations/directory';

const DURATION = Number(process.env.BENCH_DURATION ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 100);
const LOAD_THREADS = Number(process.env.BENCH_LOAD_THREADS ?? 4);
/**
 * The agents, each reporting its share of the units. A member's reports are stored one after
 * another (so a second sheet always sees the first, on any process), so a few members sending
 * thousands a second would measure that queue, not the server: 320 send about 30 a second each.
 */
const REPORTERS = Number(process.env.BENCH_REPORTERS ?? 320);
const GATEWAY_KEY = 'pk_live_00000000000000000000000000000000000000be';
// Every polling unit in Nigeria (176,846) reporting within one minute is 3,000/s; several
// processes on PostgreSQL aim at ten times one state's worth of headroom.
const TARGET_REPORTS_PER_SECOND = 10_000;

type Row = { name: string; rps: number; p99: number; non2xx: number; errors: number };

type LoadJob = {
  name: string;
  base: string;
  route: 'health' | 'getlga' | 'elections';
  /** The sessions of the units' agents: a unit's reports always come from the same one. */
  tokens: string[];
  thread: number;
  /** How many load threads share the run. */
  threads: number;
  connections: number;
};

async function postJson(url: string, body: unknown): Promise<unknown> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
  return reply.json();
}

/**
 * Every polling unit of the sample directory (the server refuses any other place), each with the
 * one agent who reports it: as on election night, a unit's reports come from its own agent, and
 * a unit sees a second sheet only once every unit has had one.
 */
const SAMPLE = Directory.sample();
const UNITS = SAMPLE.children([]).flatMap((state) =>
  SAMPLE.children([state.name]).flatMap((lga) =>
    SAMPLE.children([state.name, lga.name]).flatMap((ward) =>
      SAMPLE.children([state.name, lga.name, ward.name]).map((unit) => ({
        state: state.name,
        lga: lga.name,
        ward: ward.name,
        unit: unit.name,
        constituency: SAMPLE.constituencyOf(state.name, lga.name),
      })),
    ),
  ),
);

function report(n: number) {
  const place = UNITS[n % UNITS.length];
  // Each body differs, so the repeat check stores every one instead of answering "already received".
  return JSON.stringify({
    providerInfo: '',
    electionName: 'Presidential',
    electionState: place.state,
    electioonLGA: place.lga,
    electionWard: place.ward,
    electionUnit: place.unit,
    electionConstituency: place.constituency,
    otherPartyACounts: String(n),
    otherPartyAName: 'APC',
    otherPartyBCounts: String(n % 500),
    otherPartyBName: 'PDP',
    otherPartyCName: 'LP',
    otherPartyCounts: String(n % 300),
    comments: `Bench report ${n}`,
  });
}

function optionsFor(job: LoadJob): Parameters<typeof autocannon>[0] {
  switch (job.route) {
    case 'health':
      return { url: `${job.base}/health` };
    case 'getlga':
      return { url: `${job.base}/getlga?stateName=LAGOS` };
    case 'elections': {
      let sent = 0;
      return {
        url: job.base,
        requests: [
          {
            method: 'POST',
            path: '/elections/',
            setupRequest: (request) => {
              sent += 1;
              // The load threads take turns through the units, each its own share of them.
              const n = sent * job.threads + job.thread;
              const token = job.tokens[(n % UNITS.length) % job.tokens.length];
              return {
                ...request,
                headers: { 'content-type': 'application/json', authorization: `Bearer ${token}` },
                body: report(n),
              };
            },
          },
        ],
      };
    }
  }
}

/** Worker side: one bounded autocannon run, its figures posted back. */
async function runJob(job: LoadJob): Promise<Row> {
  const options = { connections: job.connections, duration: DURATION, ...optionsFor(job) };
  // In a worker thread autocannon leaves the histograms for its caller to aggregate.
  const result = autocannon.aggregateResult([await autocannon(options)], options);
  return {
    name: job.name,
    // The per-second histogram stays empty off the main thread; the totals are exact.
    rps: result.requests.total / result.duration,
    p99: result.latency.p99,
    non2xx: result.non2xx,
    errors: result.errors + result.timeouts,
  };
}

function loadThread(job: LoadJob): Promise<Row> {
  return new Promise((resolve, reject) => {
    // A worker does not inherit tsx's loader hooks: register them, then load this file again.
    const boot = `require('tsx/cjs'); require(${JSON.stringify(__filename)});`;
    const worker = new Worker(boot, { eval: true, workerData: job });
    worker.once('message', (row: Row) => resolve(row));
    worker.once('error', reject);
    worker.once('exit', (code) => {
      if (code !== 0) reject(new Error(`load worker stopped with code ${code}`));
    });
  });
}

/** The same route from several load threads at once, their figures added up. */
async function load(job: Omit<LoadJob, 'thread' | 'threads' | 'connections'>): Promise<Row> {
  const rows = await Promise.all(
    Array.from({ length: LOAD_THREADS }, (_, thread) =>
      loadThread({
        ...job,
        thread,
        threads: LOAD_THREADS,
        connections: Math.ceil(CONNECTIONS / LOAD_THREADS),
      }),
    ),
  );
  return {
    name: job.name,
    rps: rows.reduce((sum, row) => sum + row.rps, 0),
    p99: Math.max(...rows.map((row) => row.p99)),
    non2xx: rows.reduce((sum, row) => sum + row.non2xx, 0),
    errors: rows.reduce((sum, row) => sum + row.errors, 0),
  };
}

type Setup = {
  name: string;
  databaseUrl: string;
  workers: number;
  countReports: () => Promise<number>;
};

type RunningServer = { base: string; stop: () => Promise<void> };

/** `server/main.ts` in a process of its own, as `npm run server` starts it. */
async function startServerProcess(setup: Setup): Promise<RunningServer> {
  const port = await freePort();
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: setup.databaseUrl,
      WORKERS: String(setup.workers),
      GATEWAY_PUBLIC_KEY: GATEWAY_KEY,
      LOG_REQUESTS: '',
      // A load run sends far more than any agent would: the limit a minute would answer 429 instead.
      REPORTS_PER_MINUTE: '1000000000',
    },
  });
  await new Promise<void>((resolve, reject) => {
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      if (seen.includes('listening on')) resolve();
    });
    child.once('exit', (code) => reject(new Error(`the server stopped at start (code ${code})`)));
  });
  const stop = () =>
    new Promise<void>((resolve) => {
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { base: `http://127.0.0.1:${port}`, stop };
}

async function runSetup(setup: Setup): Promise<Row[]> {
  const server = await startServerProcess(setup);
  try {
    const { base } = server;
    const members = Array.from({ length: REPORTERS }, (_, n) => ({
      fullName: `Bench Reporter ${n}`,
      phoneNumber: `0803${String(n).padStart(7, '0')}`,
      email: `bench${n}@example.com`,
      password: 'bench password',
      pvc: '',
      gender: 'male',
      dateofBirth: '1985-01-01T00:00:00.000Z',
      stateName: 'LAGOS',
      lgaName: 'IKEJA',
      passport: null,
    }));
    await Promise.all(members.map((member) => postJson(`${base}/register`, member)));
    // One after the other: log-ins in flight at once from one address count against its limit.
    const tokens: string[] = [];
    for (const member of members) {
      const { token } = (await postJson(`${base}/login`, {
        phoneNumber: member.email,
        password: member.password,
      })) as { token: string };
      tokens.push(token);
    }
    const rows = [
      await load({ name: `${setup.name}: GET /health`, base, route: 'health', tokens }),
      await load({ name: `${setup.name}: GET /getlga`, base, route: 'getlga', tokens }),
    ];
    const before = await setup.countReports();
    rows.push(
      await load({ name: `${setup.name}: POST /elections/`, base, route: 'elections', tokens }),
    );
    const stored = (await setup.countReports()) - before;
    const answered = rows[2];
    if (answered && answered.non2xx === 0 && stored < answered.rps * DURATION * 0.99) {
      console.warn(`${setup.name}: only ${stored} reports stored`);
    }
    return rows;
  } finally {
    await server.stop();
  }
}

async function postgresCount(url: string): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    const { rows } = await client.query<{ n: string }>('SELECT count(*) AS n FROM reports');
    return Number(rows[0]?.n ?? 0);
  } finally {
    await client.end();
  }
}

async function sqliteCount(path: string): Promise<number> {
  const { default: Database } = await import('better-sqlite3');
  const db = new Database(path, { readonly: true });
  try {
    return (db.prepare('SELECT count(*) AS n FROM reports').get() as { n: number }).n;
  } finally {
    db.close();
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zem-bench-'));
  const cluster = await startPostgresCluster();
  try {
    const sqlitePath = join(dir, 'bench.sqlite');
    const database = (name: string) => cluster.url.replace(/\/postgres$/, `/${name}`);
    const admin = new pg.Client({ connectionString: cluster.url });
    await admin.connect();
    await admin.query('CREATE DATABASE bench_one');
    await admin.query('CREATE DATABASE bench_four');
    await admin.end();
    const setups: Setup[] = [
      {
        name: 'SQLite, 1 process',
        databaseUrl: sqlitePath,
        workers: 1,
        countReports: () => sqliteCount(sqlitePath),
      },
      {
        name: 'PostgreSQL, 1 process',
        databaseUrl: database('bench_one'),
        workers: 1,
        countReports: () => postgresCount(database('bench_one')),
      },
      {
        name: 'PostgreSQL, 4 processes',
        databaseUrl: database('bench_four'),
        workers: 4,
        countReports: () => postgresCount(database('bench_four')),
      },
    ];
    console.log(
      `Server benchmark: ${CONNECTIONS} connections from ${LOAD_THREADS} load threads, ` +
        `${DURATION} s per route, fresh database per set-up`,
    );
    const results: Row[][] = [];
    // BENCH_ONLY=1,3 runs only those set-ups, for a quicker look at one of them.
    const only = String(process.env.BENCH_ONLY ?? '')
      .split(',')
      .filter(Boolean)
      .map(Number);
    for (const [index, setup] of setups.entries()) {
      if (only.length === 0 || only.includes(index + 1)) results.push(await runSetup(setup));
    }

    console.log('');
    console.log(
      `${'set-up: route'.padEnd(42)}${'req/s'.padStart(10)}${'p99 ms'.padStart(9)}` +
        `${'vs /health'.padStart(12)}${'non-2xx'.padStart(9)}${'errors'.padStart(8)}`,
    );
    for (const rows of results) {
      const baseline = rows[0]?.rps ?? 0;
      for (const row of rows) {
        const ratio = baseline > 0 ? `${((row.rps / baseline) * 100).toFixed(0)} %` : '-';
        console.log(
          `${row.name.padEnd(42)}${row.rps.toFixed(0).padStart(10)}${String(row.p99).padStart(9)}` +
            `${ratio.padStart(12)}${String(row.non2xx).padStart(9)}${String(row.errors).padStart(8)}`,
        );
      }
    }
    const reportsOf = (name: string) =>
      results.find((rows) => rows[0]?.name.startsWith(name))?.[2]?.rps;
    const sqliteOne = reportsOf('SQLite, 1 process');
    const postgresFour = reportsOf('PostgreSQL, 4 processes');
    if (sqliteOne !== undefined && postgresFour !== undefined) {
      console.log('');
      console.log(
        `PostgreSQL with 4 processes: ${postgresFour.toFixed(0)} reports/s, ` +
          `${(postgresFour / sqliteOne).toFixed(1)}x SQLite with 1 process ` +
          `(aim: 2x and ${TARGET_REPORTS_PER_SECOND} reports/s).`,
      );
    }
  } finally {
    cluster.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (isMainThread) {
  main().catch((error: unknown) => {
    console.error('Server benchmark failed:', error instanceof Error ? error.message : error);
    process.exitCode = 1;
  });
} else {
  runJob(workerData as LoadJob).then(
    (row) => parentPort?.postMessage(row),
    (error: unknown) => {
      throw error;
    },
  );
}
