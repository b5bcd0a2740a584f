// Polling day on a bad network: many phones, each running the app's report outbox, send their reports to
// the local API server through the tests' fault proxy, which drops, stalls or spoils a share of the
// requests and replies. Checks that every report is stored exactly once and prints how long it took,
// beside a baseline run of the same phones over a clean network.
// Settings: BENCH_DEVICES (default 500), BENCH_REPORTS (per device, default 3), BENCH_FAULT_SHARE
// (default 0.3), BENCH_TIME_SCALE (the retry schedule divided by it, default 100), BENCH_TIME_LIMIT_MS
// (default 3000, a tenth of the app's).
// Photo mode (`npm run bench:outbox -- --photos`, or BENCH_PHOTOS=1): each report is followed by a
// photo of its result sheet (BENCH_PHOTO_BYTES, default 300 KB), uploaded by tus-js-client through
// the same proxy and resumed after every failure (BENCH_CHUNK_BYTES per PATCH, default the whole
// photo). It checks that every photo is stored whole and once, and prints the bytes sent per photo.
// BENCH_DATABASE=postgres runs it on a throwaway PostgreSQL cluster instead of SQLite.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import type { ElectionReportBody } from '../api/endpoints';
import { createOutbox, RETRY_SCHEDULE_MS, type Outbox } from '../screens/elections/outbox';
import { createServer } from '../server/app';
import { PAIR_FAILURE_LIMIT } from '../server/loginLimit';
import { DiskMediaStore } from '../server/media/mediaStore';
import type { InspectableStore } from '../server/store/types';
import { startFaultProxy, type Fault } from '../testing/faultProxy';
import { Directory } from '../server/locations/directory';
import { startPostgresCluster } from '../testing/postgresCluster';
import { jpegLike, sha256Hex, uploadPhoto } from '../testing/tusClient';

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
const PHOTOS = process.env.BENCH_PHOTOS === '1' || process.argv.includes('--photos');
const PHOTO_BYTES = Number(process.env.BENCH_PHOTO_BYTES ?? 300 * 1024);
const CHUNK_BYTES = Number(process.env.BENCH_CHUNK_BYTES ?? Infinity);
const POSTGRES = process.env.BENCH_DATABASE === 'postgres';
// A photo keeps trying as long as the network fails it: the app's upload never gives up on its own.
const PHOTO_RETRIES = Array.from(
  { length: 60 },
  (_, n) => SCHEDULE[Math.min(n, SCHEDULE.length - 1)],
);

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
    now: () => Date.now(),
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

type PhotoFigures = {
  /** Photos sent, stored whole and once, stored with another checksum, missing, stored twice. */
  sent: number;
  whole: number;
  spoiled: number;
  missing: number;
  twice: number;
  /** Body bytes the phones wrote to the network for their photos, over the photos' own bytes. */
  bytesRatio: number;
  /** The same for the photo that cost the most, and the 95th percentile. */
  worstRatio: number;
  p95Ratio: number;
  /** Seconds from the start to the last photo received. */
  last: number;
};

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
  photos?: PhotoFigures;
};

type SentPhoto = { sha256: string; bytes: number; paths: string[]; at: number };

/** Uploads the photo of a delivered report, resuming after every failure, and notes what it cost. */
async function sendPhoto(
  phone: Phone,
  reportKey: string,
  proxyUrl: string,
  started: number,
): Promise<SentPhoto> {
  const bytes = jpegLike(PHOTO_BYTES);
  const { paths } = await uploadPhoto({
    endpoint: `${proxyUrl}/uploads/`,
    token: phone.token,
    reportKey,
    bytes,
    chunkSize: CHUNK_BYTES,
    retryDelays: PHOTO_RETRIES,
    timeLimitMs: TIME_LIMIT_MS,
  });
  return {
    sha256: sha256Hex(bytes),
    bytes: bytes.length,
    paths,
    at: (performance.now() - started) / 1000,
  };
}

async function checkPhotos(
  store: InspectableStore,
  mediaDir: string,
  sent: Map<string, SentPhoto>,
  reportIds: Map<string, number>,
  bytesByPath: Map<string, number>,
): Promise<PhotoFigures> {
  const media = new DiskMediaStore(mediaDir);
  const ids = [...sent.keys()].map((key) => reportIds.get(key)).filter((id) => id !== undefined);
  const rows = await store.photosOfReports(ids);
  const byReport = new Map<number, typeof rows>();
  for (const row of rows) byReport.set(row.reportId, [...(byReport.get(row.reportId) ?? []), row]);
  let whole = 0;
  let spoiled = 0;
  let missing = 0;
  let twice = 0;
  for (const [key, photo] of sent) {
    const found = byReport.get(reportIds.get(key) ?? -1) ?? [];
    if (found.length === 0) missing += 1;
    if (found.length > 1) twice += 1;
    for (const row of found) {
      const file = await media.get(row.storeKey);
      const ok =
        row.sha256 === photo.sha256 && file !== undefined && sha256Hex(file) === photo.sha256;
      if (ok) whole += 1;
      else spoiled += 1;
    }
  }
  const written = (photo: SentPhoto) =>
    photo.paths.reduce((sum, path) => sum + (bytesByPath.get(path) ?? 0), 0);
  const ratios = [...sent.values()]
    .map((photo) => written(photo) / photo.bytes)
    .sort((a, b) => a - b);
  const totalWritten = [...sent.values()].reduce((sum, photo) => sum + written(photo), 0);
  const totalBytes = [...sent.values()].reduce((sum, photo) => sum + photo.bytes, 0);
  return {
    sent: sent.size,
    whole,
    spoiled,
    missing,
    twice,
    bytesRatio: totalBytes ? totalWritten / totalBytes : 0,
    worstRatio: ratios[ratios.length - 1] ?? 0,
    p95Ratio: ratios[Math.min(ratios.length - 1, Math.floor(ratios.length * 0.95))] ?? 0,
    last: Math.max(0, ...[...sent.values()].map((photo) => photo.at)),
  };
}

async function round(
  name: string,
  phones: Phone[],
  base: string,
  store: InspectableStore,
  mediaDir: string,
  share: number,
): Promise<Round> {
  const proxy = await startFaultProxy(PROXY_PORT, {
    target: base,
    randomShare: share,
    randomFaults: FAULTS,
  });
  const before = Math.max(0, ...(await store.listReports()).map((report) => report.id));
  const ids = new Set<string>();
  const arrivals: number[] = [];
  const photos = new Map<string, SentPhoto>();
  for (const phone of phones) phone.attempts = 0;
  const started = performance.now();
  try {
    await Promise.all(
      phones.map(async (phone, device) => {
        const outbox = phoneOutbox(phone, proxy.url);
        phone.outbox = outbox;
        // Each delivered report's photo follows it, one upload after the other on a phone.
        let uploads = Promise.resolve();
        const done = new Promise<void>((resolve) => {
          let delivered = 0;
          outbox.subscribe((event) => {
            if (event.type !== 'delivered') return;
            arrivals.push((performance.now() - started) / 1000);
            if (PHOTOS) {
              const key = event.entry.id;
              uploads = uploads.then(async () => {
                photos.set(key, await sendPhoto(phone, key, proxy.url, started));
              });
            }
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
        await uploads;
        outbox.stop();
        await outbox.settled();
      }),
    );
    const seconds = (performance.now() - started) / 1000;
    arrivals.sort((a, b) => a - b);
    const at = (share: number) =>
      arrivals[Math.min(arrivals.length - 1, Math.floor(arrivals.length * share))] ?? 0;
    const reports = (await store.listReports()).filter((report) => report.id > before);
    const storedKeys = new Map<string, number>();
    const reportIds = new Map<string, number>();
    for (const report of reports) {
      const key = report.idempotencyKey ?? '';
      storedKeys.set(key, (storedKeys.get(key) ?? 0) + 1);
      reportIds.set(key, report.id);
    }
    const faults: Record<string, number> = {};
    const bytesByPath = new Map<string, number>();
    for (const entry of proxy.log()) {
      faults[entry.fault] = (faults[entry.fault] ?? 0) + 1;
      bytesByPath.set(entry.path, (bytesByPath.get(entry.path) ?? 0) + entry.bytes);
    }
    return {
      name,
      seconds,
      median: at(0.5),
      p95: at(0.95),
      reports: ids.size,
      attempts: phones.reduce((sum, phone) => sum + phone.attempts, 0),
      stored: reports.length,
      storedTwice: [...storedKeys.values()].filter((n) => n > 1).length,
      missing: [...ids].filter((id) => !storedKeys.has(id)).length,
      faults,
      photos: PHOTOS
        ? await checkPhotos(store, mediaDir, photos, reportIds, bytesByPath)
        : undefined,
    };
  } finally {
    await proxy.close();
  }
}

function printPhotos(rounds: Round[]): boolean {
  console.log('');
  console.log(
    `${'network'.padEnd(26)}${'photos'.padStart(8)}${'whole'.padStart(7)}${'spoiled'.padStart(9)}` +
      `${'missing'.padStart(9)}${'twice'.padStart(7)}${'bytes sent/photo'.padStart(18)}` +
      `${'p95'.padStart(7)}${'worst'.padStart(7)}${'last photo in'.padStart(15)}`,
  );
  let good = true;
  for (const row of rounds) {
    const p = row.photos;
    if (!p) continue;
    console.log(
      `${row.name.padEnd(26)}${String(p.sent).padStart(8)}${String(p.whole).padStart(7)}` +
        `${String(p.spoiled).padStart(9)}${String(p.missing).padStart(9)}${String(p.twice).padStart(7)}` +
        `${`${p.bytesRatio.toFixed(2)} ×`.padStart(18)}${`${p.p95Ratio.toFixed(2)} ×`.padStart(7)}` +
        `${`${p.worstRatio.toFixed(2)} ×`.padStart(7)}${`${p.last.toFixed(2)} s`.padStart(15)}`,
    );
    if (p.sent !== DEVICES * REPORTS || p.whole !== p.sent || p.spoiled + p.missing + p.twice > 0) {
      good = false;
    }
    if (p.bytesRatio > 1.3) good = false;
  }
  console.log(
    `Photos of ${PHOTO_BYTES} bytes, ${Number.isFinite(CHUNK_BYTES) ? `${CHUNK_BYTES} bytes` : 'the whole photo'} per PATCH; ` +
      'bytes sent: the request body bytes of every attempt that reached the network (the proxy).',
  );
  return good;
}

async function main() {
  const dir = mkdtempSync(join(tmpdir(), 'zem-outbox-bench-'));
  const cluster = POSTGRES ? await startPostgresCluster() : undefined;
  const mediaDir = join(dir, 'media');
  const { app, store } = createServer({
    databaseUrl: cluster?.url ?? join(dir, 'bench.sqlite'),
    mediaDir,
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
      `Outbox benchmark${PHOTOS ? ' with photos' : ''} on ${POSTGRES ? 'PostgreSQL' : 'SQLite'}: ` +
        `${DEVICES} phones × ${REPORTS} reports through the fault proxy; retry schedule ` +
        `${SCHEDULE.join('/')} ms (the app's divided by ${TIME_SCALE}), time limit ${TIME_LIMIT_MS} ms`,
    );
    const rounds = [
      await round('clean network (baseline)', phones, base, store, mediaDir, 0),
      await round(
        `${Math.round(FAULT_SHARE * 100)} % faults`,
        phones,
        base,
        store,
        mediaDir,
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
    if (PHOTOS) {
      if (printPhotos(rounds)) {
        console.log('Every photo was stored whole and once, at most 1.3 × its bytes sent.');
      } else {
        console.log(
          'FAILED: a photo was lost, spoiled, stored twice, or cost over 1.3 × its bytes.',
        );
        process.exitCode = 1;
      }
    }
  } finally {
    await app.close();
    cluster?.stop();
    rmSync(dir, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('Outbox benchmark failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
