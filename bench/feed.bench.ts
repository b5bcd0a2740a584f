// Feed reader throughput: our reader against the bare saxes parse it sits on and against a DOM parse with
// @xmldom/xmldom (the base of the usual JavaScript feed parsers, which can only be slower than their DOM
// parse). Generated RSS and Atom feeds of 100, 1,000 and 10,000 items. Prints; asserts nothing.
//
// A second table reads the same feeds with a full garbage collection before every parse, each point in a
// fresh process (`--expose-gc`): a phone collects between feeds, and optimised code that depends on objects
// that live only as long as one parse is thrown away by the collection, so a reader fast only between
// collections shows here and nowhere else.
//
//   npm run bench:feed            (FEED_BENCH_RUNS=N for more samples per point)

import { spawnSync } from 'node:child_process';

import { DOMParser } from '@xmldom/xmldom';
import { SaxesParser } from 'saxes';

import { FeedReader } from '../feed/FeedReader';
import { makeAtomFeed, makeRssFeed } from './feedFixtures';

type Method = { name: string; run: (text: string) => Promise<number> };

const SIZES = [100, 1_000, 10_000];
const RUNS = Math.max(3, Number(process.env.FEED_BENCH_RUNS) || 7);
/** Each sample parses about this many bytes, so small feeds are timed over several parses. */
const SAMPLE_BYTES = 5e6;

const methods: Method[] = [
  {
    name: 'reader',
    run: async (text) => (await FeedReader.parse(text)).items.length,
  },
  {
    name: 'saxes',
    run: (text) => {
      // The same parser settings and the same events the reader listens to, with nothing built.
      const parser = new SaxesParser({ xmlns: true });
      let elements = 0;
      parser.on('error', (error) => {
        throw error;
      });
      parser.on('opentag', () => {
        elements++;
      });
      parser.on('closetag', () => undefined);
      parser.on('text', () => undefined);
      parser.on('cdata', () => undefined);
      parser.write(text).close();
      return Promise.resolve(elements);
    },
  },
  {
    name: 'xmldom',
    run: (text) => {
      const document = new DOMParser({
        onError: (level, message) => {
          throw new Error(`${level}: ${message}`);
        },
      }).parseFromString(text, 'text/xml');
      return Promise.resolve(document.getElementsByTagName('*').length);
    },
  },
];

async function timeOnce(method: Method, text: string, repeats: number): Promise<number> {
  const start = performance.now();
  for (let i = 0; i < repeats; i++) await method.run(text);
  return (performance.now() - start) / repeats;
}

/**
 * The best milliseconds per parse of every method, sampled in turns. Other work on the machine, and
 * the garbage one method leaves for the collector to clear during the next one's sample, only ever
 * slow a sample down, so the fastest sample is the steadiest figure: medians of the bare parse were
 * seen to differ by a factor of two between runs.
 */
async function measure(text: string): Promise<Map<string, number>> {
  const repeats = Math.max(1, Math.round(SAMPLE_BYTES / text.length));
  for (const method of methods) {
    for (let i = 0; i < 3; i++) await method.run(text);
  }
  const samples = new Map<string, number[]>(methods.map((method) => [method.name, []]));
  for (let run = 0; run < RUNS; run++) {
    for (const method of methods) {
      samples.get(method.name)?.push(await timeOnce(method, text, repeats));
    }
  }
  return new Map([...samples].map(([name, times]) => [name, Math.min(...times)]));
}

/** Parses per point of the collection table; the figure is the median of the second half, once settled. */
const GC_PARSES = 20;
const GC_SIZES = [1_000, 10_000];
const GC_FLAG = '--parse-after-gc';

/** In a child process: one method on one feed, GC_PARSES times, with or without a collection before each. */
async function timeParses(
  methodName: string,
  kind: 'rss' | 'atom',
  size: number,
  collect: boolean,
): Promise<void> {
  const method = methods.find((candidate) => candidate.name === methodName);
  const gc = (globalThis as { gc?: () => void }).gc;
  if (method === undefined || gc === undefined) throw new Error('run with --expose-gc');
  const text = (kind === 'rss' ? makeRssFeed : makeAtomFeed)(size);
  const times: number[] = [];
  for (let i = 0; i < GC_PARSES; i++) {
    if (collect) gc();
    const start = performance.now();
    await method.run(text);
    times.push(performance.now() - start);
  }
  const settled = times.slice(GC_PARSES / 2).sort((a, b) => a - b);
  process.stdout.write(String(settled[Math.floor(settled.length / 2)]));
}

function parseInFreshProcess(
  methodName: string,
  kind: 'rss' | 'atom',
  size: number,
  collect: boolean,
): number {
  const child = spawnSync(
    process.execPath,
    [
      '--expose-gc',
      '--import',
      'tsx',
      __filename,
      GC_FLAG,
      methodName,
      kind,
      String(size),
      collect ? 'gc' : 'no-gc',
    ],
    { encoding: 'utf8' },
  );
  const milliseconds = Number(child.stdout);
  if (child.status !== 0 || !Number.isFinite(milliseconds)) {
    throw new Error(`timing ${methodName} on ${kind} ${size} failed: ${child.stderr}`);
  }
  return milliseconds;
}

function printCollectionTable(): void {
  console.log(
    `\nwith a full collection before each parse: fresh process per cell, median ms of parses ` +
      `${GC_PARSES / 2 + 1}-${GC_PARSES}`,
  );
  const header = ['feed', 'items', 'reader', 'after gc', 'ratio', 'saxes', 'after gc', 'ratio'];
  const widths = [5, 7, 9, 10, 7, 9, 10, 7];
  console.log(header.map((title, i) => pad(title, widths[i])).join(''));
  for (const kind of ['rss', 'atom'] as const) {
    for (const size of GC_SIZES) {
      const cells: (string | number)[] = [kind, size];
      for (const name of ['reader', 'saxes']) {
        const plain = parseInFreshProcess(name, kind, size, false);
        const collected = parseInFreshProcess(name, kind, size, true);
        cells.push(plain.toFixed(1), collected.toFixed(1), (collected / plain).toFixed(2));
      }
      console.log(cells.map((cell, i) => pad(cell, widths[i])).join(''));
    }
  }
}

const pad = (value: string | number, width: number): string => String(value).padStart(width);

async function main(): Promise<void> {
  console.log(`feed reader benchmark: node ${process.version}, best of ${RUNS} samples per point`);
  const header = [
    'feed',
    'items',
    'MB',
    'reader MB/s',
    'saxes MB/s',
    'xmldom MB/s',
    'reader/saxes',
    'reader/xmldom',
  ];
  const widths = [5, 7, 7, 12, 11, 12, 13, 14];
  console.log(header.map((title, i) => pad(title, widths[i])).join(''));

  const growth: string[] = [];
  for (const [kind, make] of [
    ['rss', makeRssFeed],
    ['atom', makeAtomFeed],
  ] as const) {
    const timesBySize = new Map<number, Map<string, number>>();
    for (const size of SIZES) {
      const text = make(size);
      const megabytes = Buffer.byteLength(text) / 1e6;
      const items = await methods[0].run(text);
      if (items !== size) console.log(`  (reader found ${items} items in a feed of ${size})`);
      const times = await measure(text);
      timesBySize.set(size, times);
      const rate = (name: string) => megabytes / ((times.get(name) ?? NaN) / 1000);
      const row = [
        kind,
        size,
        megabytes.toFixed(2),
        rate('reader').toFixed(1),
        rate('saxes').toFixed(1),
        rate('xmldom').toFixed(1),
        (rate('reader') / rate('saxes')).toFixed(2),
        (rate('reader') / rate('xmldom')).toFixed(2),
      ];
      console.log(row.map((cell, i) => pad(cell, widths[i])).join(''));
    }
    const small = timesBySize.get(1_000);
    const large = timesBySize.get(10_000);
    if (small && large) {
      const factor = (name: string) =>
        ((large.get(name) ?? NaN) / (small.get(name) ?? NaN)).toFixed(1);
      growth.push(
        `${kind}: time from 1,000 to 10,000 items grows ${factor('reader')}x for the reader ` +
          `(saxes ${factor('saxes')}x, xmldom ${factor('xmldom')}x; linear is about 10x)`,
      );
    }
  }
  growth.forEach((line) => console.log(line));
  printCollectionTable();
}

const flag = process.argv.indexOf(GC_FLAG);
const run =
  flag === -1
    ? main
    : () =>
        timeParses(
          process.argv[flag + 1],
          process.argv[flag + 2] === 'atom' ? 'atom' : 'rss',
          Number(process.argv[flag + 3]),
          process.argv[flag + 4] === 'gc',
        );

run().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
