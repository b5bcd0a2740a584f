// Feed reader throughput: our reader against the bare saxes parse it sits on and against a DOM parse with
// @xmldom/xmldom (the base of the usual JavaScript feed parsers, which can only be slower than their DOM
// parse). Generated RSS and Atom feeds of 100, 1,000 and 10,000 items. Prints; asserts nothing.
//
//   npm run bench:feed            (FEED_BENCH_RUNS=N for more samples per point)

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
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
