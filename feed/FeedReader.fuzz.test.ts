/*
 * Runs FeedReader.parse over 400 damaged variants of two small feeds, one RSS and one Atom, and
 * checks how each returned promise ends. The cases take the mutations in turn and draw from one
 * seeded generator, so the order of the draws is part of the test data: adding or removing one
 * changes the cases after it. The first test collects the promises and then examines the outcomes
 * together; the second parses the fixtures untouched.
 */
import { FeedReader, type FeedModel } from './FeedReader';

// Feeds come from outside and may be cut short, badly nested or not XML at all: whatever the text,
// `parse` must hand back a promise that settles, with a model or an Error, and never throw.

/** mulberry32: the same mutations on every run, so a failure can be replayed. */
function seededRandom(seed: number): () => number {
  // The state stays an unsigned 32-bit number, and Math.imul keeps the low bits that a plain
  // product could round away.
  let a = seed >>> 0;
  return () => {
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // Dividing by 2^32 gives a value from 0 up to but not including 1, which keeps pick inside its
    // array.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

const RSS = `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/"
  xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd">
<channel>
  <title>Zemoran News</title><link>https://zem.example.org/</link>
  <image><url>https://zem.example.org/logo.png</url><title>Logo</title></image>
  <itunes:category text="News"><itunes:category text="Politics"/></itunes:category>
  <item>
    <title>Rally &amp; march</title><link>https://zem.example.org/news/1</link>
    <content:encoded><![CDATA[<p>Members <a href="https://zem.example.org">gathered</a></p><img alt="x" src="https://cdn/x.jpg">]]></content:encoded>
    <category>Politics</category><pubDate>Mon, 06 Jan 2025</pubDate>
    <enclosure url="https://cdn.example.org/1.mp3" length="1200" type="audio/mpeg"/>
    <itunes:duration>00:12:00</itunes:duration>
  </item>
</channel>
</rss>`;

const ATOM = `<feed xmlns="http://www.w3.org/2005/Atom" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd">
  <title type="text">Zemoran News</title><logo></logo><icon>https://zem.example.org/icon.png</icon>
  <entry>
    <title>Rally</title><link rel="alternate" href="https://zem.example.org/news/1"/>
    <link rel="enclosure" href="https://cdn.example.org/1.mp3" length="1200" type="audio/mpeg"/>
    <content type="html">&lt;p&gt;Members gathered&lt;/p&gt;</content>
    <updated></updated><published>2025-01-06T08:00:00Z</published>
  </entry>
</feed>`;

type Mutation = (text: string, random: () => number) => string;

/**
 * The end of the text counts as a position, so truncate can return the whole text and an insertion
 * can append.
 */
const at = (text: string, random: () => number) => Math.floor(random() * (text.length + 1));
const pick = <T>(values: readonly T[], random: () => number): T =>
  values[Math.floor(random() * values.length)];

const mutations: Record<string, Mutation> = {
  truncate: (text, random) => text.slice(0, at(text, random)),
  dropSlice: (text, random) => {
    const start = at(text, random);
    // Cuts 1 to 40 characters, or fewer when the end is near.
    return text.slice(0, start) + text.slice(start + 1 + Math.floor(random() * 40));
  },
  wrongNesting: (text, random) => {
    const start = at(text, random);
    return `${text.slice(0, start)}${pick(['</item>', '</channel>', '<entry>', '</feed>', '<b>'], random)}${text.slice(start)}`;
  },
  // Swaps the names in the first two closing tags that have no prefix: in the untouched RSS feed,
  // the channel's closing title and closing link trade places.
  swapCloseTags: (text) => text.replace(/<\/(\w+)>([\s\S]*?)<\/(\w+)>/, '</$3>$2</$1>'),
  badEntity: (text, random) => {
    const start = at(text, random);
    const entity = pick(
      ['&nbsp;', '&#0;', '&#xD800;', '&', '&amp', '&#x110000;', '&bogus;'],
      random,
    );
    return text.slice(0, start) + entity + text.slice(start);
  },
  randomBytes: (text, random) => {
    let out = text;
    // The limit is drawn afresh before each pass: at least one unit goes in and at most eight.
    for (let i = 0; i < 1 + Math.floor(random() * 8); i++) {
      const start = at(out, random);
      // Any UTF-16 code unit, lone surrogates and control characters included.
      out =
        out.slice(0, start) +
        String.fromCharCode(Math.floor(random() * 0x10000)) +
        out.slice(start);
    }
    return out;
  },
  // Each fixture holds one of the two markers: Atom gains a 200,000-character attribute, RSS one
  // of at least 20,000 entities to decode.
  hugeAttribute: (text, random) =>
    text
      .replace('<link rel="alternate"', `<link data-x="${'x'.repeat(200_000)}" rel="alternate"`)
      .replace(
        '<enclosure ',
        `<enclosure big="${'&amp;'.repeat(20_000 + Math.floor(random() * 10))}" `,
      ),
  // Opens 20,000 elements without closing them, before the channel title in RSS but before the
  // entry title in Atom, whose feed title carries an attribute and does not match.
  deepNesting: (text) => text.replace('<title>', `${'<t>'.repeat(20_000)}<title>`),
  duplicateSlice: (text, random) => {
    const start = at(text, random);
    const slice = text.slice(start, start + Math.floor(random() * 200));
    // The slice ends up three times in a row, since the remaining text starts with it too.
    return text.slice(0, start) + slice + slice + text.slice(start);
  },
};

function cases(count: number): [string, string][] {
  const random = seededRandom(20250106);
  const names = Object.keys(mutations);
  const out: [string, string][] = [];
  for (let i = 0; i < count; i++) {
    // Nine mutations take turns, so 400 cases give the first four 45 runs each and the others 44.
    const name = names[i % names.length];
    const base = random() < 0.5 ? RSS : ATOM;
    // Now and then a second mutation on top of the first.
    let text = mutations[name](base, random);
    if (random() < 0.3) text = mutations[pick(names, random)](text, random);
    out.push([name, text]);
  }
  return out;
}

describe('FeedReader.parse on mutated feeds', () => {
  it('settles every promise with a model or an Error, throwing nothing', async () => {
    const outcomes: Promise<PromiseSettledResult<FeedModel>>[] = [];
    for (const [name, text] of cases(400)) {
      let promise: Promise<FeedModel> | undefined;
      expect(() => {
        promise = FeedReader.parse(text);
      }).not.toThrow();
      expect(promise).toBeInstanceOf(Promise);
      // A proper rejection is turned into a value here, so Promise.all rejects only when the
      // handler throws over a bad one, naming the mutation.
      outcomes.push(
        (promise as Promise<FeedModel>).then(
          (value) => ({ status: 'fulfilled', value }),
          (reason: unknown) => {
            if (!(reason instanceof Error) || reason.message === '') {
              throw new Error(`${name}: rejected without an error message: ${String(reason)}`);
            }
            return { status: 'rejected', reason };
          },
        ),
      );
    }
    const settled = await Promise.all(outcomes);
    for (const outcome of settled) {
      if (outcome.status === 'fulfilled') {
        expect(['rss-v2', 'atom-v1']).toContain(outcome.value.type);
        expect(Array.isArray(outcome.value.items)).toBe(true);
      }
    }
    // Both kinds of outcome occur, so the run does exercise the readers on surviving documents.
    const statuses = new Set(settled.map((outcome) => outcome.status));
    expect(statuses).toEqual(new Set(['fulfilled', 'rejected']));
  });

  // A baseline for the mutations: a failure here points at the fixtures or the reader, not at the
  // damage done to the text.
  it('reads the unmutated fixtures', async () => {
    const [rss, atom] = await Promise.all([FeedReader.parse(RSS), FeedReader.parse(ATOM)]);
    expect([rss.type, rss.items.length, atom.type, atom.items.length]).toEqual([
      'rss-v2',
      1,
      'atom-v1',
      1,
    ]);
  });
});
