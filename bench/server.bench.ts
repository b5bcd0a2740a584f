// Load run of the local API server on loopback: election reports and LGA lookups next to the
// trivial /health route, in one run on one temp database file. Prints, does not judge.
// The server runs on this process's main thread; autocannon runs in a worker thread of this same
// file, so the load generator does not take its CPU time from the server it measures.
// Settings: BENCH_DURATION (seconds per route, default 5), BENCH_CONNECTIONS (default 50).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import autocannon from 'autocannon';

import { createServer } from '../server/app';

const DURATION = Number(process.env.BENCH_DURATION ?? 5);
const CONNECTIONS = Number(process.env.BENCH_CONNECTIONS ?? 50);
const GATEWAY_KEY = 'pk_live_00000000000000000000000000000000000000be';
// Every polling unit in Nigeria (176,846) reporting within one minute.
const TARGET_REPORTS_PER_SECOND = 3000;

type Row = { name: string; rps: number; p99: number; non2xx: number; errors: number };

type LoadJob = {
  name: string;
  base: string;
  route: 'health' | 'getlga' | 'elections';
  token: string;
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

function report(n: number) {
  // Each body differs, so the repeat check stores every one instead of answering "already received".
  return JSON.stringify({
    providerInfo: '',
    electionName: 'Presidential',
    electionState: 'LAGOS',
    electioonLGA: 'IKEJA',
    electionWard: `WARD ${String((n % 12) + 1).padStart(2, '0')}`,
    electionUnit: `PU ${String((n % 997) + 1).padStart(3, '0')} - PRIMARY SCHOOL`,
    electionConstituency: { _id: 'Ikeja Federal Constituency', sample: true },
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
            headers: { 'content-type': 'application/json', authorization: `Bearer ${job.token}` },
            setupRequest: (request) => ({ ...request, body: report((sent += 1)) }),
          },
        ],
      };
    }
  }
}

/** Worker side: one bounded autocannon run, its figures posted back. */
async function runJob(job: LoadJob): Promise<Row> {
  const options = { connections: CONNECTIONS, duration: DURATION, ...optionsFor(job) };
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

function load(job: LoadJob): Promise<Row> {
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

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zem-bench-'));
  const { app, store } = createServer({
    databaseUrl: join(dir, 'bench.sqlite'),
    corsOrigins: [],
    gatewayPublicKey: GATEWAY_KEY,
  });
  try {
    const base = await app.listen({ port: 0, host: '127.0.0.1' });
    const member = {
      fullName: 'Bench Reporter',
      phoneNumber: '08030000001',
      email: 'bench@example.com',
      password: 'bench password',
      pvc: '',
      gender: 'male',
      dateofBirth: '1985-01-01T00:00:00.000Z',
      stateName: 'LAGOS',
      lgaName: 'IKEJA',
      passport: null,
    };
    await postJson(`${base}/register`, member);
    const { token } = (await postJson(`${base}/login`, {
      phoneNumber: member.email,
      password: member.password,
    })) as { token: string };

    console.log(
      `Server benchmark: ${CONNECTIONS} connections, ${DURATION} s per route, ${base} (SQLite WAL)`,
    );
    const rows: Row[] = [];
    rows.push(await load({ name: 'GET /health (baseline)', base, route: 'health', token }));
    rows.push(await load({ name: 'GET /getlga?stateName=LAGOS', base, route: 'getlga', token }));
    const before = store.listReports().length;
    rows.push(await load({ name: 'POST /elections/', base, route: 'elections', token }));
    const stored = store.listReports().length - before;

    const baseline = rows[0]?.rps ?? 0;
    console.log('');
    console.log(
      `${'route'.padEnd(30)}${'req/s'.padStart(10)}${'p99 ms'.padStart(9)}` +
        `${'vs /health'.padStart(12)}${'non-2xx'.padStart(9)}${'errors'.padStart(8)}`,
    );
    for (const row of rows) {
      const ratio = baseline > 0 ? `${((row.rps / baseline) * 100).toFixed(0)} %` : '-';
      console.log(
        `${row.name.padEnd(30)}${row.rps.toFixed(0).padStart(10)}${String(row.p99).padStart(9)}` +
          `${ratio.padStart(12)}${String(row.non2xx).padStart(9)}${String(row.errors).padStart(8)}`,
      );
    }
    const reportsPerSecond = rows[2]?.rps ?? 0;
    console.log('');
    console.log(`Reports stored during the run: ${stored}`);
    console.log(
      `Aim: at least ${TARGET_REPORTS_PER_SECOND} reports/s; measured ${reportsPerSecond.toFixed(0)} reports/s ` +
        `(${reportsPerSecond >= TARGET_REPORTS_PER_SECOND ? 'meets' : 'below'} the aim).`,
    );
  } finally {
    await app.close();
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
