// Polling day on a bad network: many phones, each running the app's report outbox, send their reports to
// the local API server through the tests' fault proxy, which drops, stalls or spoils a share of the
// requests and replies. Checks that every report is stored exactly once and prints how long it took,
// beside a baseline run of the same phones over a clean network.
// Settings: BENCH_DEVICES (default 500), BENCH_REPORTS (per device, default 3), BENCH_FAULT_SHARE
// (default 0.3), BENCH_TIME_SCALE (the retry schedule divided by it, default 100), BENCH_TIME_LIMIT_MS
// (default 3000, a tenth of the app's).
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import Database from 'better-sqlite3';

import type { ElectionReportBody } from '../api/endpoints';
import { createOutbox, RETRY_SCHEDULE_MS, type Outbox } from '../screens/elections/outbox';
import { createServer } from '../server/app';
import { PAIR_FAILURE_LIMIT } from '../server/loginLimit';
import { startFaultProxy, type Fault } from '../testing/faultProxy';
import { Directory } from '../server/locations/directory';

const DEVICES = Number(process.env.BENCH_DEVICES ?? 500);
const REPORTS = Number(process.env.BENCH_REPORTS ?? 3);
const FAULT_SHARE = Number(process.env.BENCH_FAULT_SHARE ?? 0.3);
const TIME_SCALE = Number(process.env.BENCH_TIME_SCALE ?? 100);
const SERVER_PORT = Number(process.env.BENCH_SERVER_PORT ?? 4213);
const PROXY_PORT = Number(process.env.BENCH_PROXY_PORT ?? 4214);
const FAULTS: Fault[] = ['refuse', 'error500', 'hang', 'hangAfter', 'garble'];
const GATEWAY_KEY = 'pk_live_00000000000000000000000000000000000000be';
// The API client's time limit (REQUEST_TIME_LIMIT_MS); its module needs the app's device storage.
const REQUEST_TIME_LIMIT_MS = 30_000;
const SCHEDULE = RETRY_SCHEDULE_MS.map((ms) => ms / TIME_SCALE);
// Shortened less than the schedule, so a busy but healthy server is not mistaken for a stalled one.
const TIME_LIMIT_MS = Number(process.env.BENCH_TIME_LIMIT_MS ?? REQUEST_TIME_LIMIT_MS / 10);

type Phone = { token: string; memberId: string; outbox?: Outbox; attempts: number };

async function postJson(url: string, body: unknown): Promise<Record<string, unknown>> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  if (!reply.ok) throw new Error(`${url} answered ${reply.status}`);
  return (await reply.json()) as Record<string, unknown>;
}

/** Runs `work` over the items with at most `width` of them under way. */
async function eachLimited<T>(items: T[], width: number, work: (item: T) => Promise<void>) {
  let next = 0;
  await Promise.all(
    Array.from({ length: width }, async () => {
      while (next < items.length) await work(items[(next += 1) - 1]);
    }),
  );
}

async function signUp(base: string, n: number): Promise<Phone> {
  const email = `observer${n}@example.com`;
  const password = `observer password ${n}`;
  await postJson(`${base}/register`, {
    fullName: `Observer ${n}`,
    phoneNumber: `0803${String(n).padStart(7, '0')}`,
    email,
    password,
    pvc: '',
    gender: n % 2 ? 'male' : 'female',
    dateofBirth: '1985-01-01T00:00:00.000Z',
    stateName: 'LAGOS',
    lgaName: 'IKEJA',
    passport: null,
  });
  const { token, user } = await postJson(`${base}/login`, { phoneNumber: email, password });
  return { token: String(token), memberId: String((user as { _id: string })._id), attempts: 0 };
}

/** Every polling unit of one LGA, as the directory holds them: the server refuses any other place. */
const SAMPLE = Directory.sample();
const IKEJA_UNITS = SAMPLE.wardsOf('LAGOS', 'IKEJA').flatMap((ward) =>
  SAMPLE.pollingUnitsOf('LAGOS', 'IKEJA', ward._id).map((unit) => ({
    ward: ward._id.toUpperCase(),
    unit: unit._id.toUpperCase(),
  })),
);

function report(device: number, n: number, round: string): ElectionReportBody {
  const place = IKEJA_UNITS[(device * 3 + n) % IKEJA_UNITS.length];
  return {
    providerInfo: '',
    electionName: 'Presidential',
    electionState: 'LAGOS',
    electioonLGA: 'IKEJA',
    electionWard: place.ward,
    electionUnit: place.unit,
    electionConstituency: { _id: 'Ikeja Federal Constituency', sample: true },
    otherPartyACounts: String(100 + n),
    otherPartyAName: 'APC',
    otherPartyBCounts: String(n),
    otherPartyBName: 'PDP',
    otherPartyCName: 'LP',
    otherPartyCounts: '7',
    comments: `${round} report ${n} of observer ${device}`,
  };
}

/** The outbox as the app wires it, with a phone's storage in memory and the HTTP call made here. */
function phoneOutbox(phone: Phone, proxyUrl: string): Outbox {
  let stored: string | null = null;
  return createOutbox({
    load: () => Promise.resolve(stored === null ? undefined : JSON.parse(stored)),
    save: (entries) => {
      stored = JSON.stringify(entries);
      return Promise.resolve();
    },
    newId: () => randomBytes(16).toString('hex'),
    session: () => Promise.resolve({ token: phone.token, memberId: phone.memberId }),
    schedule: SCHEDULE,
    deliver: async (entry, token) => {
      phone.attempts += 1;
      const reply = await fetch(`${proxyUrl}/elections/`, {
        method: 'POST',
        headers: {
          'content-type': 'application/json',
          authorization: `Bearer ${token}`,
          'idempotency-key': entry.id,
        },
        body: JSON.stringify(entry.body),
        signal: AbortSignal.timeout(TIME_LIMIT_MS),
      });
      const text = await reply.text();
      if (!reply.ok)
        throw Object.assign(new Error(`status ${reply.status}`), { status: reply.status });
      try {
        return JSON.parse(text) as unknown;
      } catch {
        throw Object.assign(new Error('unreadable reply'), { status: reply.status });
      }
    },
  });
}

type Round = {
  name: string;
  seconds: number;
  /** When half and when 95 % of the reports had arrived, in seconds from the start. */
  median: number;
  p95: number;
  reports: number;
  attempts: number;
  stored: number;
  storedTwice: number;
  missing: number;
  faults: Record<string, number>;
};

async function round(
  name: string,
  phones: Phone[],
  base: string,
  databaseFile: string,
  share: number,
): Promise<Round> {
  const proxy = await startFaultProxy(PROXY_PORT, {
    target: base,
    randomShare: share,
    randomFaults: FAULTS,
  });
  const db = new Database(databaseFile, { readonly: true });
  const before =
    (db.prepare('SELECT MAX(id) AS id FROM reports').get() as { id: number | null }).id ?? 0;
  const ids = new Set<string>();
  const arrivals: number[] = [];
  for (const phone of phones) phone.attempts = 0;
  const started = performance.now();
  try {
    await Promise.all(
      phones.map(async (phone, device) => {
        const outbox = phoneOutbox(phone, proxy.url);
        phone.outbox = outbox;
        const done = new Promise<void>((resolve) => {
          let delivered = 0;
          outbox.subscribe((event) => {
            if (event.type !== 'delivered') return;
            arrivals.push((performance.now() - started) / 1000);
            if ((delivered += 1) === REPORTS) resolve();
          });
        });
        outbox.start();
        // The member presses "Send >" for each report in turn; what fails is left to the outbox.
        for (let n = 1; n <= REPORTS; n += 1) {
          const outcome = await outbox.submit(report(device, n, name), phone.memberId);
          ids.add(outcome.entry.id);
        }
        await done;
        outbox.stop();
        await outbox.settled();
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    arrivals.sort((a, b) => a - b);
    const at = (share: number) =>
      arrivals[Math.min(arrivals.length - 1, Math.floor(arrivals.length * share))] ?? 0;
    const rows = db
      .prepare(
        'SELECT idempotency_key AS key, COUNT(*) AS n FROM reports WHERE id > ? GROUP BY idempotency_key',
      )
      .all(before) as { key: string; n: number }[];
    const storedKeys = new Map(rows.map((row) => [row.key, row.n]));
    const faults: Record<string, number> = {};
    for (const entry of proxy.log()) faults[entry.fault] = (faults[entry.fault] ?? 0) + 1;
    return {
      name,
      seconds,
      median: at(0.5),
      p95: at(0.95),
      reports: ids.size,
      attempts: phones.reduce((sum, phone) => sum + phone.attempts, 0),
      stored: rows.reduce((sum, row) => sum + row.n, 0),
      storedTwice: rows.filter((row) => row.n > 1).length,
      missing: [...ids].filter((id) => !storedKeys.has(id)).length,
      faults,
    };
  } finally {
    db.close();
    await proxy.close();
  }
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zem-outbox-bench-'));
  const databaseFile = join(dir, 'bench.sqlite');
  const { app } = createServer({
    databaseUrl: databaseFile,
    corsOrigins: [],
    gatewayPublicKey: GATEWAY_KEY,
  });
  try {
    const base = await app.listen({ port: SERVER_PORT, host: '127.0.0.1' });
    const phones: Phone[] = [];
    // The server counts a log-in under way as a failure until its password is checked, so one address
    // (all the simulated phones share loopback) must stay under its limit of attempts at once.
    await eachLimited(
      Array.from({ length: DEVICES }, (_, n) => n),
      PAIR_FAILURE_LIMIT - 2,
      async (n) => {
        phones[n] = await signUp(base, n);
      },
    );
    console.log(
      `Outbox benchmark: ${DEVICES} phones × ${REPORTS} reports through the fault proxy; retry schedule ` +
        `${SCHEDULE.join('/')} ms (the app's divided by ${TIME_SCALE}), time limit ${TIME_LIMIT_MS} ms`,
    );
    const rounds = [
      await round('clean network (baseline)', phones, base, databaseFile, 0),
      await round(
        `${Math.round(FAULT_SHARE * 100)} % faults`,
        phones,
        base,
        databaseFile,
        FAULT_SHARE,
      ),
    ];
    console.log('');
    console.log(
      `${'network'.padEnd(26)}${'reports'.padStart(8)}${'stored'.padStart(8)}${'twice'.padStart(7)}` +
        `${'missing'.padStart(9)}${'reports/s'.padStart(11)}${'attempts/report'.padStart(17)}` +
        `${'half in'.padStart(9)}${'95 % in'.padStart(9)}${'last in'.padStart(9)}${'vs baseline'.padStart(13)}`,
    );
    const baseline = rounds[0]?.seconds ?? 0;
    for (const row of rounds) {
      console.log(
        `${row.name.padEnd(26)}${String(row.reports).padStart(8)}${String(row.stored).padStart(8)}` +
          `${String(row.storedTwice).padStart(7)}${String(row.missing).padStart(9)}` +
          `${(row.reports / row.seconds).toFixed(0).padStart(11)}` +
          `${(row.attempts / row.reports).toFixed(2).padStart(17)}` +
          `${`${row.median.toFixed(2)} s`.padStart(9)}${`${row.p95.toFixed(2)} s`.padStart(9)}` +
          `${`${row.seconds.toFixed(2)} s`.padStart(9)}` +
          `${`${(row.seconds / baseline).toFixed(1)} ×`.padStart(13)}`,
      );
    }
    for (const row of rounds) {
      const faults = Object.entries(row.faults)
        .map(([fault, n]) => `${fault} ${n}`)
        .join(', ');
      console.log(`Requests seen by the proxy, ${row.name}: ${faults}`);
    }
    const wrong = rounds.filter(
      (row) => row.stored !== row.reports || row.storedTwice > 0 || row.missing > 0,
    );
    const expected = DEVICES * REPORTS;
    if (wrong.length > 0 || rounds.some((row) => row.reports !== expected)) {
      console.log(
        `FAILED: not every one of the ${expected} reports per round was stored exactly once.`,
      );
      process.exitCode = 1;
    } else {
      console.log(`Every report of each round was stored exactly once (${expected} per round).`);
    }
  } finally {
    await app.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('Outbox benchmark failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
