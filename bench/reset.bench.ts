// Whether a member's address can be told from a stranger's by how long a password reset takes:
// asking for a code, and a wrong code on a live one. The server is `server/main.ts` in a process of
// its own (as `npm run server` starts it) on a fresh database, SQLite and then a throwaway
// PostgreSQL cluster, mailing through an SMTP server of the bench's own. Requests are timed in
// pairs, one after the other, the first of a pair changing every time, so a machine that
// gets busier or quieter moves both of a pair; each pair gives a ratio. Printed: the median of the
// member / stranger ratios beside the baseline, the same path against itself (member / member),
// which shows what noise alone gives. Prints, does not judge: the tests show that both do the same
// work (server/passwordReset.test.ts), this shows what that costs in time.
// Settings: RESET_BENCH_ROUNDS (pairs per path and kind; 96 unless set, rounded up to 4s) and
// RESET_BENCH_GAP_MS (the pause before each timed request, 20 unless set).
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { RESET_CODE_MAX_TRIES, RESET_CODES_PER_HOUR } from '../server/passwordReset';
import { startServerProcess, stopped } from '../server/testing';
import { codeIn, startMailCapture, type MailCapture } from '../testing/mailCapture';
import { startPostgresCluster } from '../testing/postgresCluster';

/** Wrong tries per code: one short of the limit, so every try meets a live code. */
const TRIES = RESET_CODE_MAX_TRIES - 1;
const ROUNDS = Math.max(1, Math.ceil(Number(process.env.RESET_BENCH_ROUNDS ?? 96) / TRIES)) * TRIES;
const GAP_MS = Number(process.env.RESET_BENCH_GAP_MS ?? 20);
const PASSWORD = 'a brand new passphrase';

async function post(url: string, body: unknown): Promise<number> {
  const reply = await fetch(url, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(body),
  });
  await reply.arrayBuffer();
  return reply.status;
}

/**
 * One request's time in ms, from sending it to the last byte of its answer. It is sent after the
 * same pause every time: a request sent at once after another comes to a warm server, while one
 * sent after a wait (for a member's mail) finds it gone idle, which alone cost it up to a quarter
 * more here.
 */
async function timed(url: string, body: unknown, status: number): Promise<number> {
  await new Promise((resolve) => setTimeout(resolve, GAP_MS));
  const start = process.hrtime.bigint();
  const answered = await post(url, body);
  const took = Number(process.hrtime.bigint() - start) / 1e6;
  if (answered !== status) throw new Error(`${url} answered ${answered}, not ${status}`);
  return took;
}

/** Any six digits but these. */
const otherThan = (code: string) => String((Number(code) + 1) % 1_000_000).padStart(6, '0');

type Spread = { median: number; low: number; high: number };

/** The median of `values`, and the middle half of them. */
function spreadOf(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  const at = (share: number) => sorted[Math.floor(share * (sorted.length - 1))] ?? NaN;
  return { median: at(0.5), low: at(0.25), high: at(0.75) };
}

type Row = { name: string; memberMs: number; measured: Spread; baseline: Spread };

/** The times of pairs, the first of each beside the second. */
type Pairs = { first: number[]; second: number[] };

const pairs = (): Pairs => ({ first: [], second: [] });

/** Times `first` and `second` one after the other; which goes first changes with `turn`. */
async function timePair(
  into: Pairs,
  turn: number,
  first: () => Promise<number>,
  second: () => Promise<number>,
): Promise<void> {
  let a: number;
  let b: number;
  if (turn % 2 === 0) {
    a = await first();
    b = await second();
  } else {
    b = await second();
    a = await first();
  }
  into.first.push(a);
  into.second.push(b);
}

const ratios = ({ first, second }: Pairs) => first.map((took, n) => took / (second[n] ?? NaN));

function rowOf(name: string, measured: Pairs, baseline: Pairs): Row {
  return {
    name,
    memberMs: spreadOf(measured.first).median,
    measured: spreadOf(ratios(measured)),
    baseline: spreadOf(ratios(baseline)),
  };
}

async function runSetup(name: string, databaseUrl: string, folder: string): Promise<Row[]> {
  const mail: MailCapture = await startMailCapture();
  const server = await startServerProcess(databaseUrl, {
    MEDIA_DIR: join(folder, 'media'),
    SMTP_URL: mail.url,
    WORKERS: '1',
    LOG_REQUESTS: '',
  });
  server.child.stderr?.pipe(process.stderr);
  try {
    const url = (path: string) => `${server.base}${path}`;
    let registered = 0;
    /** New members' addresses, registered a few at a time before any request is timed. */
    const register = async (count: number): Promise<string[]> => {
      const numbers = Array.from({ length: count }, () => (registered += 1));
      for (let n = 0; n < numbers.length; n += 8) {
        await Promise.all(
          numbers.slice(n, n + 8).map(async (number) => {
            const status = await post(url('/register'), {
              fullName: 'Bench Member',
              phoneNumber: `0803${String(number).padStart(7, '0')}`,
              email: `reset${number}@example.com`,
              password: 'bench password',
              pvc: '',
              gender: 'female',
              dateofBirth: '1990-05-17T00:00:00.000Z',
              stateName: 'KANO',
              lgaName: 'DALA',
              passport: null,
            });
            if (status !== 201) throw new Error(`/register answered ${status}`);
          }),
        );
      }
      return numbers.map((number) => `reset${number}@example.com`);
    };
    let strangers = 0;
    const stranger = () => {
      strangers += 1;
      return `stranger${strangers}@example.com`;
    };

    // Asking: three asks a round (two members for the baseline, one beside a stranger), the members
    // asking in turn, none past the hourly limit: every ask stores a code and mails it.
    const askers = await register(Math.ceil((3 * ROUNDS) / RESET_CODES_PER_HOUR));
    let asks = 0;
    const nextAsker = () => askers[asks++ % askers.length];
    const ask = async (email: string, isMember: boolean) => {
      const took = await timed(url('/password-reset'), { email }, 202);
      // The member's mail goes after the answer: its session ends before the next request starts,
      // or that request would pay for it.
      if (isMember) await mail.next(email);
      await mail.idle();
      return took;
    };
    const asking = { measured: pairs(), baseline: pairs() };
    for (let round = 0; round < ROUNDS; round += 1) {
      const [a, b, member] = [nextAsker(), nextAsker(), nextAsker()];
      const other = stranger();
      await timePair(
        asking.baseline,
        round,
        () => ask(a, true),
        () => ask(b, true),
      );
      await timePair(
        asking.measured,
        round,
        () => ask(member, true),
        () => ask(other, false),
      );
    }

    // A wrong code: each address of a round holds a live code, and takes `TRIES` wrong ones.
    const tryOn = (email: string, code: string) =>
      timed(url('/password-reset/confirm'), { email, code, password: PASSWORD }, 400);
    const askFor = async (email: string) => {
      const status = await post(url('/password-reset'), { email });
      if (status !== 202) throw new Error(`/password-reset answered ${status}`);
    };
    const codeOf = async (email: string) => {
      await askFor(email);
      const code = codeIn(await mail.next(email));
      await mail.idle();
      return code;
    };
    const wrong = { measured: pairs(), baseline: pairs() };
    const triers = await register((3 * ROUNDS) / TRIES);
    for (let round = 0; round < ROUNDS / TRIES; round += 1) {
      const [a, b, member] = triers.slice(3 * round, 3 * round + 3);
      const other = stranger();
      const codes = await Promise.all([a, b, member].map(codeOf));
      await askFor(other);
      // Wrong for the three members; for the stranger too, but for one chance in a million.
      const typed = otherThan(codes[2]);
      for (let n = 0; n < TRIES; n += 1) {
        await timePair(
          wrong.baseline,
          round + n,
          () => tryOn(a, otherThan(codes[0])),
          () => tryOn(b, otherThan(codes[1])),
        );
        await timePair(
          wrong.measured,
          round + n,
          () => tryOn(member, typed),
          () => tryOn(other, typed),
        );
      }
    }
    return [
      rowOf(`${name}: asking for a code`, asking.measured, asking.baseline),
      rowOf(`${name}: a wrong code`, wrong.measured, wrong.baseline),
    ];
  } finally {
    server.child.kill('SIGTERM');
    await stopped(server.child);
    await mail.close();
  }
}

const shown = ({ median, low, high }: Spread) =>
  `${median.toFixed(2)} (${low.toFixed(2)}-${high.toFixed(2)})`;

async function main() {
  const folder = mkdtempSync(join(tmpdir(), 'zem-reset-bench-'));
  const cluster = await startPostgresCluster();
  try {
    console.log(
      `Password reset benchmark: ${ROUNDS} pairs per path and kind, each pair timed one request ` +
        `after the other, ${GAP_MS} ms apart, fresh database per set-up`,
    );
    const rows = [
      ...(await runSetup('SQLite', join(folder, 'bench.sqlite'), folder)),
      ...(await runSetup('PostgreSQL', cluster.url, folder)),
    ];
    console.log('');
    console.log(
      `${'set-up: path'.padEnd(32)}${'member ms'.padStart(11)}${'member / stranger'.padStart(21)}` +
        `${'member / member (baseline)'.padStart(30)}`,
    );
    for (const row of rows) {
      console.log(
        `${row.name.padEnd(32)}${row.memberMs.toFixed(2).padStart(11)}` +
          `${shown(row.measured).padStart(21)}${shown(row.baseline).padStart(30)}`,
      );
    }
    console.log('');
    console.log(
      'Ratios: the median over the pairs, the middle half of the pairs in brackets; member ms: the ' +
        "median answer time of the member's requests beside a stranger's.",
    );
  } finally {
    cluster.stop();
    rmSync(folder, { recursive: true, force: true });
  }
}

main().catch((error: unknown) => {
  console.error('Password reset benchmark failed:', error instanceof Error ? error.message : error);
  process.exitCode = 1;
});
