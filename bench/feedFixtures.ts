// Generated feeds for the feed reader benchmark: item counts vary, the shape of an item does not, so the
// time per byte stays comparable between sizes.

const NS_DECLS =
  'xmlns:content="http://purl.org/rss/1.0/modules/content/" ' +
  'xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" ' +
  'xmlns:atom="http://www.w3.org/2005/Atom" ' +
  'xmlns:dc="http://purl.org/dc/elements/1.1/"';

/**
 * The first two literals end in a space so that split(' ') keeps "voters" and "the" apart. The
 * words hold no markup characters, which lets articleHtml insert them unescaped.
 */
const WORDS = (
  'party members gathered in the ward to discuss the coming election and the new register of voters ' +
  'the state chairman thanked volunteers for their work across every local government area while youth ' +
  'leaders promised transparent primaries credible candidates and a campaign built on jobs roads power'
).split(' ');

/** Small deterministic PRNG (mulberry32), so every run benchmarks the same bytes. */
export function seededRandom(seed: number): () => number {
  // The state lives in this closure, so generators never disturb each other. The shift coerces any
  // seed to an unsigned 32-bit integer: -1 becomes 4294967295.
  let a = seed >>> 0;
  return () => {
    // The sum wraps at 2^32. Because the increment is odd, the state passes through every 32-bit
    // value before it repeats.
    a = (a + 0x6d2b79f5) >>> 0;
    let t = a;
    // Math.imul keeps the exact low 32 bits of the product; a plain * would round once the product
    // passes 2^53.
    t = Math.imul(t ^ (t >>> 15), t | 1);
    t ^= t + Math.imul(t ^ (t >>> 7), t | 61);
    // The bit operations leave a signed number, so it is made unsigned before the division. The
    // result is at least 0 and strictly below 1, which keeps the index in sentence inside WORDS.
    return ((t ^ (t >>> 14)) >>> 0) / 4294967296;
  };
}

/**
 * Takes exactly one draw per word, so changing a word count shifts all text generated after it.
 * Adds no full stop; callers that want one append it.
 */
function sentence(random: () => number, words: number): string {
  const out: string[] = [];
  // With 46 words, a draw of 0.5 gives index 23, "their".
  for (let i = 0; i < words; i++) out.push(WORDS[Math.floor(random() * WORDS.length)]);
  const text = out.join(' ');
  // charAt gives an empty string for empty text, so a count of zero returns '' instead of
  // throwing.
  return text.charAt(0).toUpperCase() + text.slice(1);
}

/** About 2 KB of article HTML: a lead paragraph, a picture, a few paragraphs with links and a list. */
export function articleHtml(random: () => number, i: number): string {
  // The templates are evaluated from top to bottom and take 188 draws in all. Reordering them
  // would change the generated text; i only alters the URLs and the alt text.
  const parts = [
    `<p>${sentence(random, 28)} &amp; more.</p>`,
    `<figure><img alt="Rally ${i}" src="https://cdn.example.org/news/${i}/cover.jpg" width="800" height="450"></figure>`,
    `<h2>${sentence(random, 6)}</h2>`,
    `<p>${sentence(random, 30)} <a href="https://zem.example.org/news/${i}">${sentence(random, 4)}</a>. ${sentence(random, 20)}.</p>`,
    `<ul><li>${sentence(random, 8)}</li><li>${sentence(random, 8)}</li><li>${sentence(random, 8)}</li></ul>`,
    `<p>${sentence(random, 40)}.</p>`,
    `<blockquote><p>${sentence(random, 18)}</p></blockquote>`,
    `<p><em>${sentence(random, 12)}</em> <strong>${sentence(random, 6)}</strong>.</p>`,
  ];
  return parts.join('');
}

/**
 * The ampersand must go first: replaced last, it would turn the "&lt;" made from "<" into
 * "&amp;lt;".
 */
const escapeXml = (text: string): string =>
  text.replace(/&/g, '&amp;').replace(/</g, '&lt;').replace(/>/g, '&gt;').replace(/"/g, '&quot;');

/**
 * The same arguments give the same string. Items are drawn in order, so a feed of 10 holds the
 * same items as the first 10 of a feed of 200. Zero items still gives a complete, empty channel.
 */
export function makeRssFeed(items: number, seed = 7): string {
  const random = seededRandom(seed);
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    `<rss version="2.0" ${NS_DECLS}>`,
    '<channel>',
    '<title>Zemoran News</title>',
    '<link>https://zem.example.org/</link>',
    '<atom:link href="https://zem.example.org/feed" rel="self" type="application/rss+xml"/>',
    '<description>News and updates from the Zemoran party</description>',
    '<language>en-ng</language>',
    '<copyright>Zemoran Party</copyright>',
    '<managingEditor>press@zem.example.org (Press Office)</managingEditor>',
    '<lastBuildDate>Mon, 06 Jan 2025 09:00:00 GMT</lastBuildDate>',
    '<pubDate>Mon, 06 Jan 2025 08:00:00 GMT</pubDate>',
    '<category>Politics</category><category>Nigeria</category>',
    '<image><url>https://zem.example.org/logo.png</url><title>Zemoran News</title>' +
      '<link>https://zem.example.org/</link><width>144</width><height>144</height></image>',
    '<itunes:author>Zemoran Press Office</itunes:author>',
    '<itunes:category text="News"><itunes:category text="Politics"/></itunes:category>',
    '<itunes:owner><itunes:name>Press Office</itunes:name><itunes:email>press@zem.example.org</itunes:email></itunes:owner>',
    '<itunes:image href="https://zem.example.org/podcast.jpg"/>',
    '<itunes:explicit>no</itunes:explicit>',
  ];
  for (let i = 0; i < items; i++) {
    // Kept in a variable because the title and the subtitle repeat it; a second sentence call
    // would give other words and shift the later draws.
    const title = sentence(random, 8);
    // The article goes in raw, since nothing articleHtml builds contains the "]]>" that would end
    // the CDATA section. Numbered fields cycle at different lengths: item 40 gets State 3, hour 16
    // and duration 00:40:00. Hours restart at item 24, so the items are not in date order.
    out.push(
      '<item>',
      `<title>${escapeXml(title)}</title>`,
      `<link>https://zem.example.org/news/${i}</link>`,
      `<guid isPermaLink="false">zem-news-${i}</guid>`,
      `<description>${escapeXml(sentence(random, 25))}</description>`,
      `<content:encoded><![CDATA[${articleHtml(random, i)}]]></content:encoded>`,
      `<dc:creator>Press Office</dc:creator><author>press@zem.example.org</author>`,
      `<category>Politics</category><category>Elections</category><category>State ${i % 37}</category>`,
      `<pubDate>Mon, 06 Jan 2025 ${String(i % 24).padStart(2, '0')}:00:00 GMT</pubDate>`,
      `<enclosure url="https://cdn.example.org/audio/${i}.mp3" length="${1000000 + i}" type="audio/mpeg"/>`,
      `<itunes:author>Press Office</itunes:author><itunes:duration>00:${String(i % 60).padStart(2, '0')}:00</itunes:duration>`,
      `<itunes:explicit>no</itunes:explicit><itunes:subtitle>${escapeXml(title)}</itunes:subtitle>`,
      `<itunes:image href="https://cdn.example.org/news/${i}/square.jpg"/>`,
      '</item>',
    );
  }
  out.push('</channel>', '</rss>');
  return out.join('\n');
}

/**
 * Draws title, summary and article in the same order and lengths as makeRssFeed, so an equal seed
 * gives both formats the same text; the differing defaults give different text.
 */
export function makeAtomFeed(entries: number, seed = 11): string {
  const random = seededRandom(seed);
  const out: string[] = [
    '<?xml version="1.0" encoding="UTF-8"?>',
    '<feed xmlns="http://www.w3.org/2005/Atom" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd">',
    '<title>Zemoran News</title>',
    '<subtitle>News and updates from the Zemoran party</subtitle>',
    '<link href="https://zem.example.org/"/>',
    '<link rel="self" href="https://zem.example.org/atom"/>',
    '<id>tag:zem.example.org,2025:news</id>',
    '<updated>2025-01-06T09:00:00Z</updated>',
    '<rights>Zemoran Party</rights>',
    '<author><name>Press Office</name><email>press@zem.example.org</email></author>',
    '<category term="Politics"/><category term="Nigeria"/>',
    '<logo>https://zem.example.org/logo.png</logo><icon>https://zem.example.org/favicon.ico</icon>',
    '<itunes:author>Zemoran Press Office</itunes:author>',
    '<itunes:category text="News"><itunes:category text="Politics"/></itunes:category>',
  ];
  for (let i = 0; i < entries; i++) {
    const title = sentence(random, 8);
    // Shared by both timestamps, so an entry is updated half an hour after it is published: entry
    // 25 gets 01:00 and 01:30.
    const hour = String(i % 24).padStart(2, '0');
    // The article is escaped here instead of wrapped in CDATA, so its own "&amp;" becomes
    // "&amp;amp;" and one round of XML decoding gives the HTML back.
    out.push(
      '<entry>',
      `<title type="text">${escapeXml(title)}</title>`,
      `<link rel="alternate" type="text/html" href="https://zem.example.org/news/${i}"/>`,
      `<link rel="enclosure" type="audio/mpeg" length="${1000000 + i}" href="https://cdn.example.org/audio/${i}.mp3"/>`,
      `<id>tag:zem.example.org,2025:news-${i}</id>`,
      `<published>2025-01-06T${hour}:00:00Z</published><updated>2025-01-06T${hour}:30:00Z</updated>`,
      `<summary>${escapeXml(sentence(random, 25))}</summary>`,
      `<content type="html">${escapeXml(articleHtml(random, i))}</content>`,
      '<author><name>Press Office</name></author>',
      `<category term="Politics"/><category term="Elections"/><category term="State ${i % 37}"/>`,
      `<icon>https://cdn.example.org/news/${i}/icon.png</icon>`,
      `<itunes:duration>00:${String(i % 60).padStart(2, '0')}:00</itunes:duration><itunes:explicit>no</itunes:explicit>`,
      '</entry>',
    );
  }
  out.push('</feed>');
  return out.join('\n');
}
