// The results that officials read, at the size of a national election: a database filled with
// 500,000 reports over the directory's polling units (some flagged, some in conflict, some replaced
// by a correction), then the server as `npm run server` starts it, on PostgreSQL with four
// processes (WORKERS=4, a throwaway cluster of the bench's own) and on SQLite with one. It prints
// the p50 and p95 of each summary level beside the trivial /health of the same set-up, and, with
// BENCH_STREAMS event streams open while BENCH_RATE reports a second arrive, the delay from a
// report's commit to its event on the streams (measured from when the report was sent, which is
// before its commit: an upper bound). Prints, does not judge.
// Settings: BENCH_REPORTS (500000), BENCH_STREAMS (1000), BENCH_RATE (2000 a second),
// BENCH_SECONDS (10, of reports at that rate), BENCH_LATENCY_SECONDS (3 per route),
// BENCH_ONLY (postgres or sqlite).
import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { Agent, request, type IncomingMessage } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { isMainThread, parentPort, Worker, workerData } from 'node:worker_threads';

import Database from 'better-sqlite3';
import pg from 'pg';

import { Directory } from '../server/locations/directory';
import { placesOf, type Area, type Places } from '../server/results/places';
import { nationalDirectoryRows } from '../scripts/national-directory';
import { openStore } from '../server/stores';
import { freePort, startPostgresCluster } from '../testing/postgresCluster';

const REPORTS = Number(process.env.BENCH_REPORTS ?? 500_000);
const STREAMS = Number(process.env.BENCH_STREAMS ?? 1000);
const RATE = Number(process.env.BENCH_RATE ?? 2000);
const SECONDS = Number(process.env.BENCH_SECONDS ?? 10);
const LATENCY_SECONDS = Number(process.env.BENCH_LATENCY_SECONDS ?? 3);
const ONLY = String(process.env.BENCH_ONLY ?? '');
/** Streams whose every event is read and timed; the others only take their bytes. */
const TIMED_STREAMS = Math.min(100, STREAMS);
/**
 * The streams that are not timed are divided between this many worker threads, so that reading
 * their bytes does not hold up the thread that takes the times.
 */
const STREAM_THREADS = 2;
/**
 * Each of these keeps one request in flight, so a route is timed with 16 requests at once, not on
 * an idle server.
 */
const LATENCY_CONNECTIONS = 16;
/**
 * Report rows draw their member numbers modulo this, so each one names a member row that was
 * filled in.
 */
const MEMBERS = 5000;
/**
 * Live reports are sent by these members in turn. At the default 2000 a second each of the 200
 * sends 10 a second.
 */
const AGENTS = 200;
const ELECTION = 'Presidential';
const PARTIES = ['APC', 'PDP', 'LP'] as const;

/**
 * Shared by the calls and the timed streams. A stream holds its socket for as long as it is open,
 * so 100 of them leave 156 sockets for calls; a call beyond that waits its turn, and the wait
 * counts in its measured time.
 */
const agent = new Agent({ keepAlive: true, maxSockets: 256 });

/**
 * Sends a POST when there is a body and a GET otherwise. It resolves with whatever status came
 * back and rejects only on a connection error, so callers check the status themselves.
 */
function call(
  base: string,
  path: string,
  init: { token?: string; body?: unknown } = {},
): Promise<{ status: number; text: string }> {
  // Made into bytes first because content-length counts bytes, which outnumber characters once a
  // name holds a non-ASCII letter.
  const payload = init.body === undefined ? undefined : Buffer.from(JSON.stringify(init.body));
  return new Promise((resolve, reject) => {
    const req = request(
      base + path,
      {
        agent,
        method: payload ? 'POST' : 'GET',
        headers: {
          ...(payload
            ? { 'content-type': 'application/json', 'content-length': payload.length }
            : {}),
          ...(init.token ? { authorization: `Bearer ${init.token}` } : {}),
        },
      },
      (res) => {
        let text = '';
        res.setEncoding('utf8');
        res.on('data', (chunk: string) => (text += chunk));
        // Resolves after the last chunk, so a time taken around a call covers the whole answer.
        res.on('end', () => resolve({ status: res.statusCode ?? 0, text }));
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

// ---- The database: the directory's units and the reports over them ----

function leaves(area: Area): Area[] {
  // An area without children counts as a leaf itself. The walk keeps the directory's order, which
  // the seeded draws need to land on the same units in every run.
  return area.children.length === 0 ? [area] : area.children.flatMap(leaves);
}

/** A deterministic stream of numbers in [0, 1). */
function random(seed: number): () => number {
  // The state stays an unsigned 32-bit whole number: `>>> 0` wraps it after each step. Seed 7
  // gives 7 * 1,664,525 + 1,013,904,223 = 1,025,555,898, which divided by 2^32 is about 0.239.
  let state = seed >>> 0;
  return () => {
    state = (Math.imul(state, 1_664_525) + 1_013_904_223) >>> 0;
    return state / 2 ** 32;
  };
}

/**
 * A row by column name, for members as well as reports. The values are kept to kinds that both a
 * SQLite binding and JSON can carry.
 */
type ReportRow = Record<string, string | number | null>;

/**
 * The reports, unit by unit: two or three agents for most units, who agree; in some units the
 * last agent's counts differ (a conflict), in some the first agent sent a second sheet that
 * replaced the first, some sheets fail a check. A fifth of the units have no report.
 */
function* reportRows(units: readonly Area[]): Generator<ReportRow> {
  // A new generator with a fixed seed on each call, so both databases get the same reports.
  // Adding, removing or reordering a draw below changes all the data after it.
  const next = random(7);
  let id = 0;
  let unitIndex = 0;
  const checks = JSON.stringify([
    { code: 'partiesOverTotal', field: 'totalVotes', message: 'More votes than the total' },
  ]);
  // Goes round the units again if they run out before REPORTS rows are made. It needs at least one
  // unit, since `id` grows only when a unit is found.
  while (id < REPORTS) {
    const unit = units[unitIndex % units.length];
    unitIndex += 1;
    if (!unit || next() < 0.2) continue;
    const [state, lga, ward, name] = unit.path;
    // A draw under 0.5 gives two agents, any other gives three.
    const agents = 2 + Math.floor(next() * 2);
    // Four counts from 0 to 299: the main party's first, then those of the other parties in the
    // order of their columns.
    const votes = [0, 1, 2, 3].map(() => Math.floor(next() * 300));
    const conflict = next() < 0.1;
    const corrected = next() < 0.05;
    const flagged = next() < 0.05;
    const firstMember = Math.floor(next() * MEMBERS);
    // One entry per report of this unit, in the order the ids will be given.
    const sheets: { member: number; votes: number[] }[] = [];
    for (let n = 0; n < agents; n += 1) {
      // Only the last agent disagrees, with 7 more votes for the main party. The total is summed
      // from each sheet's own votes, so a conflicting sheet still adds up.
      const differs = conflict && n === agents - 1;
      // Steps of 977 keep a unit's agents distinct: from member 4500 they are 4500, 477 and 1454,
      // the last two having wrapped at 5000.
      sheets.push({
        member: (firstMember + n * 977) % MEMBERS,
        votes: differs ? votes.map((v, i) => (i === 0 ? v + 7 : v)) : votes,
      });
    }
    // The second sheet goes right behind the first so that it gets the id `firstId + 1`, which
    // `replaced_by` below counts on. With `firstId` 41, report 41 is replaced by 42 and the next
    // agent's sheet is 43.
    if (corrected) sheets.splice(1, 0, { member: firstMember, votes });
    const firstId = id + 1;
    for (const [n, sheet] of sheets.entries()) {
      id += 1;
      // The limit can fall in the middle of a unit; stopping here makes exactly REPORTS rows.
      if (id > REPORTS) return;
      const total = sheet.votes.reduce((a, b) => a + b, 0);
      // Counts are stored both as text and as numbers. In a flagged unit the first sheet's numeric
      // total is 5 below the sum of its votes, which is what its check reports. `received_at`
      // grows by one with the id, so arrival order and id order agree.
      yield {
        id,
        member_id: `bench-member-${sheet.member}`,
        provider_info: '',
        election_name: ELECTION,
        election_state: String(state).toUpperCase(),
        electioon_lga: String(lga).toUpperCase(),
        election_ward: String(ward).toUpperCase(),
        election_unit: String(name).toUpperCase(),
        election_constituency: '{}',
        other_party_a_counts: String(sheet.votes[1]),
        other_party_a_name: PARTIES[0],
        other_party_b_counts: String(sheet.votes[2]),
        other_party_b_name: PARTIES[1],
        other_party_c_name: PARTIES[2],
        other_party_counts: String(sheet.votes[3]),
        comments: '',
        body_hash: `bench-${id}`,
        idempotency_key: `bench-${id}`,
        received_at: 1_900_000_000_000 + id,
        full_name: 'Bench Agent',
        total_votes: String(total),
        main_party_name: 'ZEM',
        main_party_counts: String(sheet.votes[0]),
        total_votes_number: flagged && n === 0 ? total - 5 : total,
        main_party_counts_number: sheet.votes[0] ?? 0,
        other_party_a_counts_number: sheet.votes[1] ?? 0,
        other_party_b_counts_number: sheet.votes[2] ?? 0,
        other_party_counts_number: sheet.votes[3] ?? 0,
        checks: flagged && n === 0 ? checks : '[]',
        place_key: [state, lga, ward, name].map((p) => String(p).toUpperCase()).join('|'),
        // The first agent's first sheet, replaced by the same agent's second.
        replaced_by: corrected && n === 0 ? firstId + 1 : null,
      };
    }
  }
}

/**
 * The id has the form that the report rows use for `member_id`. Phone numbers start 0900 here and
 * 0811 in `memberToken`, and the e-mail domains differ too, so members registered later cannot
 * clash with these.
 */
function memberRow(n: number): ReportRow {
  return {
    id: `bench-member-${n}`,
    full_name: `Bench Agent ${n}`,
    phone_number: `0900${String(n).padStart(7, '0')}`,
    phone_key: `0900${String(n).padStart(7, '0')}`,
    email: `agent${n}@bench.example`,
    email_key: `agent${n}@bench.example`,
    password_hash: 'not a hash',
    pvc: '',
    gender: 'female',
    date_of_birth: '1990-01-01T00:00:00.000Z',
    state_name: 'LAGOS',
    lga_name: 'IKEJA',
    passport: null,
    date_created: '2030-01-01T00:00:00.000Z',
  };
}

/**
 * Lazy: it holds one chunk at a time, so the reports are never all in memory together. 25,000
 * items in chunks of 10,000 come as 10,000, 10,000 and 5,000.
 */
function* inChunks<T>(items: Iterable<T>, size: number): Generator<T[]> {
  let chunk: T[] = [];
  for (const item of items) {
    chunk.push(item);
    if (chunk.length === size) {
      yield chunk;
      // A new array, not the old one emptied, because the caller may still hold the chunk it was
      // given.
      chunk = [];
    }
  }
  // The short last chunk. Without items nothing is yielded, not even an empty chunk.
  if (chunk.length > 0) yield chunk;
}

async function fillPostgres(url: string, units: readonly Area[]): Promise<number> {
  const client = new pg.Client({ connectionString: url });
  await client.connect();
  try {
    // The flags are spelled out because the insert below fills every column: a key missing from
    // the JSON would arrive as NULL and not as the column's default.
    const members = Array.from({ length: MEMBERS }, (_, n) => ({
      ...memberRow(n),
      sms_verified: false,
      member_verified: false,
      is_suspended: false,
      official: false,
    }));
    // PostgreSQL matches the JSON keys to the table's columns by name, so a whole set of rows
    // travels as one parameter.
    await client.query(
      'INSERT INTO members SELECT * FROM json_populate_recordset(NULL::members, $1::json)',
      [JSON.stringify(members)],
    );
    let count = 0;
    for (const chunk of inChunks(reportRows(units), 10_000)) {
      await client.query(
        'INSERT INTO reports SELECT * FROM json_populate_recordset(NULL::reports, $1::json)',
        [JSON.stringify(chunk)],
      );
      count += chunk.length;
    }
    // Inserting explicit ids does not move the sequence behind the column. Without this the
    // server's first new report would be given an id already taken; after 500,000 rows it gets
    // 500,001.
    await client.query(
      "SELECT setval(pg_get_serial_sequence('reports', 'id'), (SELECT max(id) FROM reports))",
    );
    // Each report joined the feed as it was inserted; all of them are numbered in the order stored.
    await client.query('UPDATE report_events SET seq = report_id');
    // The same for the feed's own sequence, so that live events are numbered after the stored
    // ones.
    await client.query("SELECT setval('report_event_seq', (SELECT max(seq) FROM report_events))");
    // Gives the query planner statistics on the rows just loaded, so the timings do not depend on
    // when autovacuum gets to them.
    await client.query('ANALYZE');
    return count;
  } finally {
    await client.end();
  }
}

function fillSqlite(path: string, units: readonly Area[]): number {
  const db = new Database(path);
  try {
    // Builds the statement from one row's keys, so every row later run through it must have those
    // same keys.
    const insertInto = (table: string, row: ReportRow) =>
      db.prepare(
        `INSERT INTO ${table} (${Object.keys(row).join(', ')}) VALUES (${Object.keys(row)
          .map((key) => `@${key}`)
          .join(', ')})`,
      );
    let count = 0;
    // One transaction for everything: otherwise each insert would be a commit of its own, which is
    // far slower. If a row fails, nothing is kept.
    db.transaction(() => {
      const member = insertInto('members', memberRow(0));
      for (let n = 0; n < MEMBERS; n += 1) member.run(memberRow(n));
      let insert: Database.Statement | undefined;
      for (const row of reportRows(units)) {
        // Prepared at the first report, whose keys give the columns, and reused for the rest.
        insert ??= insertInto('reports', row);
        insert.run(row);
        count += 1;
      }
      db.prepare('UPDATE report_events SET seq = report_id').run();
    })();
    return count;
  } finally {
    db.close();
  }
}

// ---- The server and its measures ----

function progress(line: string): void {
  // Goes to stderr, which leaves stdout with the results alone.
  console.error(`bench:results: ${line}`);
}

/**
 * `fill` is called once the tables exist and resolves to the number of reports it stored.
 */
type Setup = { name: string; databaseUrl: string; workers: number; fill: () => Promise<number> };

async function startServer(
  setup: Setup,
): Promise<{ base: string; startMs: number; stop: () => Promise<void> }> {
  const port = await freePort();
  const started = performance.now();
  // The script's path is relative, so the bench has to be run from the project's root. The
  // settings after `...process.env` win over the caller's. REPORTS_PER_MINUTE is put far above the
  // 600 a minute that each agent sends at the default rate.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], {
    stdio: ['ignore', 'pipe', 'inherit'],
    env: {
      ...process.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      DATABASE_URL: setup.databaseUrl,
      WORKERS: String(setup.workers),
      LOG_REQUESTS: '',
      REPORTS_PER_MINUTE: '1000000000',
    },
  });
  await new Promise<void>((resolve, reject) => {
    // Output is gathered because the awaited words may be split between two chunks. The listener
    // stays on afterwards, which keeps the pipe drained while the server runs.
    let seen = '';
    child.stdout?.on('data', (chunk: Buffer) => {
      seen += chunk.toString('utf8');
      if (seen.includes('listening on')) resolve();
    });
    // Ends the wait if the server dies before it listens. Once the promise is resolved, this
    // rejection has no effect.
    child.once('exit', (code) => reject(new Error(`the server stopped at start (code ${code})`)));
  });
  const startMs = performance.now() - started;
  const stop = () =>
    new Promise<void>((resolve) => {
      // A process that has already exited sends no second exit event, so waiting for one would
      // never end.
      if (child.exitCode !== null) return resolve();
      child.once('exit', () => resolve());
      child.kill('SIGTERM');
    });
  return { base: `http://127.0.0.1:${port}`, startMs, stop };
}

/**
 * Registers a new member over HTTP and logs in with the e-mail address in the `phoneNumber` field.
 * Each `n` can be used once per database, because registration has to answer 201.
 */
async function memberToken(base: string, n: number): Promise<{ token: string; id: string }> {
  const email = `bench${n}@results.example`;
  const member = {
    fullName: `Bench Member ${n}`,
    phoneNumber: `0811${String(n).padStart(7, '0')}`,
    email,
    password: 'correct horse',
    pvc: '',
    gender: 'female',
    dateofBirth: '1990-05-17T00:00:00.000Z',
    stateName: 'LAGOS',
    lgaName: 'IKEJA',
    passport: null,
  };
  const registered = await call(base, '/register', { body: member });
  if (registered.status !== 201) throw new Error(`register answered ${registered.status}`);
  const login = await call(base, '/login', {
    body: { phoneNumber: email, password: 'correct horse' },
  });
  const { token, user } = JSON.parse(login.text) as { token: string; user: { _id: string } };
  return { token, id: user._id };
}

/**
 * Expects ascending values. Of 200 values the 95th percentile is at index 190; p = 100 would point
 * past the end and is held to the last one. No values give NaN.
 */
function percentile(sorted: readonly number[], p: number): number {
  if (sorted.length === 0) return NaN;
  return sorted[Math.min(sorted.length - 1, Math.floor((p / 100) * sorted.length))] ?? NaN;
}

/** Requests one after another on each of a few connections for a while; their times. */
async function latencies(base: string, path: string, token: string): Promise<number[]> {
  const times: number[] = [];
  const until = performance.now() + LATENCY_SECONDS * 1000;
  await Promise.all(
    Array.from({ length: LATENCY_CONNECTIONS }, async () => {
      // The clock is read before each request, so one begun just before the end is still finished
      // and counted.
      while (performance.now() < until) {
        const start = performance.now();
        const reply = await call(base, path, { token });
        if (reply.status !== 200) throw new Error(`${path} answered ${reply.status}`);
        times.push(performance.now() - start);
      }
    }),
  );
  // Sorted as numbers, as `percentile` needs; a plain sort would compare them as text.
  return times.sort((a, b) => a - b);
}

type StreamJob = { base: string; token: string; count: number };

/** Streams that only take their bytes, in a thread of their own. */
function silentStreams(job: StreamJob): void {
  // The thread's side of a small protocol: one message when all its streams have been answered,
  // then the byte count so far in reply to each message it gets.
  let open = 0;
  let bytes = 0;
  // With no streams no response will come to report, so the thread says at once that it is ready.
  if (job.count === 0) parentPort?.postMessage({ open });
  // No limit on sockets, since each stream keeps its own: any left queueing would hold back the
  // ready message.
  const agentOfThread = new Agent({ keepAlive: true, maxSockets: Infinity });
  for (let n = 0; n < job.count; n += 1) {
    const req = request(`${job.base}/results/events`, {
      agent: agentOfThread,
      headers: { authorization: `Bearer ${job.token}` },
    });
    req.on('response', (res) => {
      open += 1;
      if (open === job.count) parentPort?.postMessage({ open });
      res.on('data', (chunk: Buffer) => (bytes += chunk.length));
    });
    req.on('error', () => undefined);
    req.end();
  }
  parentPort?.on('message', () => parentPort?.postMessage({ bytes }));
}

function streamThread(job: StreamJob): Promise<{ worker: Worker; bytes: () => Promise<number> }> {
  return new Promise((resolve, reject) => {
    // The thread starts from a line of code so that tsx is hooked in before this TypeScript file
    // is loaded again. In the thread `isMainThread` is false, which leads to `silentStreams` at
    // the bottom.
    const boot = `require('tsx/cjs'); require(${JSON.stringify(__filename)});`;
    const worker = new Worker(boot, { eval: true, workerData: job });
    worker.once('error', reject);
    // The first message means that all streams are open. Later ones are byte counts and go to the
    // listener that `bytes` sets; they carry no label, so ask for one count at a time.
    worker.once('message', () =>
      resolve({
        worker,
        bytes: () =>
          new Promise((done) => {
            worker.once('message', (message: { bytes: number }) => done(message.bytes));
            worker.postMessage('bytes');
          }),
      }),
    );
  });
}

/** A stream whose events are read: when each report's event came. */
function timedStream(
  base: string,
  token: string,
  arrived: Map<string, number[]>,
): Promise<IncomingMessage> {
  // Resolves when the response starts, so awaiting it means the stream is open before any report
  // is sent.
  return new Promise((resolve, reject) => {
    const req = request(`${base}/results/events`, {
      agent,
      headers: { authorization: `Bearer ${token}` },
    });
    req.on('response', (res) => {
      let buffer = '';
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        // Read once per chunk and before parsing, so the parsing is not added to the delay.
        const now = performance.now();
        buffer += chunk;
        let end;
        // A blank line ends an event. Whatever follows the last one stays in the buffer until the
        // next chunk completes it.
        while ((end = buffer.indexOf('\n\n')) !== -1) {
          const block = buffer.slice(0, end);
          buffer = buffer.slice(end + 2);
          // The id starts 7 characters on, the length of `"_id":"`. Blocks without an id are
          // passed over.
          const at = block.indexOf('"_id":"');
          if (at === -1) continue;
          const id = block.slice(at + 7, block.indexOf('"', at + 7));
          // One list per report, shared by all timed streams, with an entry for each stream it
          // reached. An event may arrive before the reply that tells the sender its id, so the two
          // are matched only at the end.
          const times = arrived.get(id) ?? [];
          times.push(now);
          arrived.set(id, times);
        }
      });
      resolve(res);
    });
    req.on('error', reject);
    req.end();
  });
}

type EventFigures = {
  sent: number;
  rate: number;
  delivered: number;
  expected: number;
  p50: number;
  p99: number;
  max: number;
  silentMB: number;
};

async function measureEvents(
  base: string,
  official: string,
  agents: string[],
  units: readonly Area[],
): Promise<EventFigures> {
  const arrived = new Map<string, number[]>();
  const timed = await Promise.all(
    Array.from({ length: TIMED_STREAMS }, () => timedStream(base, official, arrived)),
  );
  // With the defaults 900 are left, 450 for each thread. Were it 901, the first thread would take
  // 451.
  const silent = STREAMS - TIMED_STREAMS;
  const threads = await Promise.all(
    Array.from({ length: STREAM_THREADS }, (_, n) =>
      streamThread({
        base,
        token: official,
        count: Math.floor(silent / STREAM_THREADS) + (n < silent % STREAM_THREADS ? 1 : 0),
      }),
    ),
  );
  const sentAt = new Map<string, number>();
  const pending: Promise<void>[] = [];
  const total = RATE * SECONDS;
  const started = performance.now();
  const next = random(11);
  for (let n = 0; n < total; n += 1) {
    // Paced: report n leaves at its moment in the second, never all at once.
    const due = started + (n * 1000) / RATE;
    // Counted from the start and not from the previous report, so small delays do not add up: at
    // 2000 a second report 3000 is due 1500 ms in. When the loop is behind, it sends without
    // pausing until it has caught up.
    const wait = due - performance.now();
    if (wait > 1) await new Promise((resolve) => setTimeout(resolve, wait));
    const unit = units[Math.floor(next() * units.length)];
    const [state, lga, ward, name] = unit?.path ?? [];
    const sent = performance.now();
    // Not awaited here, so a slow answer does not hold back the next report. The counts add up: `n
    // % 100` plus 10, 5 and 20 is the total of `n % 100` plus 35.
    pending.push(
      call(base, '/elections/', {
        token: agents[n % agents.length],
        body: {
          providerInfo: '',
          electionName: ELECTION,
          electionState: state,
          electioonLGA: lga,
          electionWard: ward,
          electionUnit: name,
          electionConstituency: {},
          otherPartyACounts: String(n % 100),
          otherPartyAName: 'APC',
          otherPartyBCounts: '10',
          otherPartyBName: 'PDP',
          otherPartyCName: 'LP',
          otherPartyCounts: '5',
          comments: `live ${n}`,
          mainPartyName: 'ZEM',
          mainPartyCounts: '20',
          totalVotes: String((n % 100) + 35),
        },
      }).then((reply) => {
        if (reply.status !== 201) throw new Error(`a report answered ${reply.status}`);
        // The id is known only from the reply, but the time kept is the one from before sending.
        sentAt.set((JSON.parse(reply.text) as { _id: string })._id, sent);
      }),
    );
  }
  await Promise.all(pending);
  // The rate achieved, up to the last reply, which can be lower than the rate asked for.
  const rate = total / ((performance.now() - started) / 1000);
  // The last events have a moment to arrive.
  const expected = sentAt.size * TIMED_STREAMS;
  // Counts only the reports sent here, over all timed streams.
  const count = () => [...sentAt.keys()].reduce((n, id) => n + (arrived.get(id)?.length ?? 0), 0);
  // Looks every 100 ms and stops as soon as all have come, or after about 10 s. Events still
  // absent then show as fewer delivered than expected.
  for (let waited = 0; waited < 10_000 && count() < expected; waited += 100) {
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
  const delays: number[] = [];
  // Both times come from this thread's clock. A worker's `performance.now()` counts from its own
  // start, so times taken there could not be subtracted like this.
  for (const [id, sent] of sentAt) for (const at of arrived.get(id) ?? []) delays.push(at - sent);
  delays.sort((a, b) => a - b);
  // Has to come before the threads are terminated, since they are the ones who answer.
  const silentBytes = (await Promise.all(threads.map((thread) => thread.bytes()))).reduce(
    (a, b) => a + b,
    0,
  );
  for (const res of timed) res.destroy();
  await Promise.all(threads.map((thread) => thread.worker.terminate()));
  return {
    sent: total,
    rate,
    delivered: delays.length,
    expected,
    p50: percentile(delays, 50),
    p99: percentile(delays, 99),
    max: delays[delays.length - 1] ?? NaN,
    silentMB: silentBytes / 1e6,
  };
}

/**
 * `fillS` and `startS` are in seconds, the routes' times in milliseconds. The first route must be
 * /health, which `print` takes as its yardstick.
 */
type Figures = {
  setup: string;
  reports: number;
  fillS: number;
  startS: number;
  routes: { name: string; p50: number; p95: number }[];
  events: EventFigures;
};

async function runSetup(setup: Setup, places: Places): Promise<Figures> {
  const units = leaves(places.root);
  // The schema first, as the server makes it, then the rows straight into the tables.
  const store = openStore(setup.databaseUrl);
  await store.ready();
  await store.replaceDirectory([...nationalDirectoryRows()]);
  // Closed before the filling, which opens a connection of its own.
  await store.close();
  const fillStarted = performance.now();
  progress(`${setup.name}: filling the database`);
  const reports = await setup.fill();
  progress(`${setup.name}: ${reports} reports stored; starting the server`);
  const fillS = (performance.now() - fillStarted) / 1000;
  const server = await startServer(setup);
  try {
    const official = await memberToken(server.base, 0);
    // The member is made an official directly in the database, through a second store opened
    // beside the running server.
    const grant = openStore(setup.databaseUrl);
    await grant.setOfficial(official.id, true);
    await grant.close();
    const agents: string[] = [];
    // Numbered from 1 because the official is member 0.
    for (let n = 1; n <= AGENTS; n += 1) agents.push((await memberToken(server.base, n)).token);

    // Takes the child with the most units, the first one on a tie, and needs an area that has
    // children. Going down step by step gives the largest ward of the largest LGA of the largest
    // state, not always the largest ward of all.
    const biggest = (area: Area) => area.children.reduce((a, b) => (b.units > a.units ? b : a));
    const state = biggest(places.root);
    const lga = biggest(state);
    const ward = biggest(lga);
    const summary = (level: string, area?: Area) =>
      `/results/summary?election=${ELECTION}&level=${level}${
        area ? `&area=${encodeURIComponent(area.path.join('|'))}` : ''
      }`;
    const routes: Figures['routes'] = [];
    progress(`${setup.name}: timing the routes`);
    for (const [name, path] of [
      ['/health', '/health'],
      ['summary national', summary('national')],
      [`summary state (${state.name})`, summary('state', state)],
      [`summary lga (${lga.name})`, summary('lga', lga)],
      [`summary ward (${ward.name})`, summary('ward', ward)],
      [
        `units of that ward`,
        `/results/units?election=${ELECTION}&state=${encodeURIComponent(state.name)}&lga=${encodeURIComponent(lga.name)}&ward=${encodeURIComponent(ward.name)}`,
      ],
    ] as const) {
      // One route at a time, and before any stream is opened, so the routes do not slow each other
      // down.
      const times = await latencies(server.base, path, official.token);
      routes.push({ name, p50: percentile(times, 50), p95: percentile(times, 95) });
    }
    progress(`${setup.name}: ${STREAMS} event streams while reports arrive`);
    const events = await measureEvents(server.base, official.token, agents, units);
    return { setup: setup.name, reports, fillS, startS: server.startMs / 1000, routes, events };
  } finally {
    // Runs on failure too, and ends the server before the caller removes the database under it.
    await server.stop();
  }
}

function print(all: Figures[]): void {
  const ms = (value: number) => value.toFixed(1);
  for (const figures of all) {
    console.log(
      `\n${figures.setup}: ${figures.reports} reports (filled in ${figures.fillS.toFixed(1)} s), server ready in ${figures.startS.toFixed(1)} s`,
    );
    const health = figures.routes[0];
    console.log('| route | p50 ms | p95 ms | p95 vs /health |');
    console.log('| --- | ---: | ---: | ---: |');
    for (const route of figures.routes) {
      // A p95 of 30 ms beside 2 ms for /health prints as 15.0x; the /health row itself is 1.0x.
      const ratio = health ? route.p95 / health.p95 : NaN;
      console.log(`| ${route.name} | ${ms(route.p50)} | ${ms(route.p95)} | ${ratio.toFixed(1)}x |`);
    }
    const e = figures.events;
    console.log(
      `events: ${STREAMS} streams open, ${e.sent} reports sent at ${e.rate.toFixed(0)}/s; ` +
        `${e.delivered} of ${e.expected} events reached the ${TIMED_STREAMS} timed streams; ` +
        `delay from sending to event p50 ${ms(e.p50)} ms, p99 ${ms(e.p99)} ms, max ${ms(e.max)} ms; ` +
        `the other ${STREAMS - TIMED_STREAMS} streams took ${e.silentMB.toFixed(1)} MB`,
    );
  }
}

async function main(): Promise<void> {
  const places = placesOf(Directory.fromRows(nationalDirectoryRows()));
  console.log(
    `bench:results: ${leaves(places.root).length} polling units in the directory, ${REPORTS} reports`,
  );
  const all: Figures[] = [];
  // Each set-up is skipped only when the other one is named, so with no setting both run.
  if (ONLY !== 'sqlite') {
    const cluster = await startPostgresCluster();
    // Neither a signal's default end nor `process.exit` runs the `finally` below, so the cluster
    // is stopped here or it would go on running.
    for (const signal of ['SIGINT', 'SIGTERM'] as const) {
      process.once(signal, () => {
        cluster.stop();
        process.exit(1);
      });
    }
    try {
      all.push(
        await runSetup(
          {
            name: 'PostgreSQL, 4 processes',
            databaseUrl: cluster.url,
            workers: 4,
            fill: () => fillPostgres(cluster.url, leaves(places.root)),
          },
          places,
        ),
      );
    } finally {
      cluster.stop();
    }
  }
  if (ONLY !== 'postgres') {
    const folder = mkdtempSync(join(tmpdir(), 'zem-results-bench-'));
    const file = join(folder, 'zem.sqlite');
    try {
      all.push(
        await runSetup(
          {
            name: 'SQLite, 1 process',
            databaseUrl: file,
            workers: 1,
            // `fillSqlite` is synchronous and does its work when `fill` is called; the promise
            // only fits the shape the set-ups share.
            fill: () => Promise.resolve(fillSqlite(file, leaves(places.root))),
          },
          places,
        ),
      );
    } finally {
      rmSync(folder, { recursive: true, force: true });
    }
  }
  // Printed once every set-up is done, so the tables stand together; if one fails, no table is
  // printed.
  print(all);
}

// This module is loaded both as the program and again in each stream thread, and this is where the
// two part.
if (isMainThread) {
  // Exits outright, without waiting for connections that are still open.
  main().then(
    () => process.exit(0),
    (error: unknown) => {
      console.error(error);
      process.exit(1);
    },
  );
} else {
  silentStreams(workerData as StreamJob);
}
