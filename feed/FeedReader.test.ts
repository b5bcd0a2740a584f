/*
 * Runs feed XML through `FeedReader.parse` and compares the finished model, in key order, with one
 * written out by hand. The helpers at the top wrap fragments in an RSS or Atom root and supply
 * blank records, so a case states just what differs. Later groups cover the choice between RSS and
 * Atom, rejection with the XML parser's message, the shared frozen `rss` template, and the
 * name-based element lookups the readers rest on. Scans outlive a single parse, so one group also
 * reads a good feed again after a broken one.
 */
import { SaxesParser } from 'saxes';

import * as atomReader from './atom';
import {
  FeedReader,
  getChildElements,
  getElements,
  getElementTextContent,
  getElementTextContentArray,
  rss,
  type FeedItem,
  type FeedModel,
  type ItunesChannel,
  type ItunesItem,
} from './FeedReader';
import * as rssReader from './rss';
import { parseXml, textContent } from './xmlTree';

const none = undefined;

/** The model with every field shown, none included, in key order: two models match only if equal. */
const shape = (value: unknown): string =>
  JSON.stringify(value, (_key, field: unknown) => (field === undefined ? '<none>' : field), 2);

/**
 * Comparing the printed text makes key order count, which `toEqual` would ignore. The order
 * matters because the models are also cached as JSON.
 */
const expectModel = (actual: unknown, expected: unknown) =>
  expect(shape(actual)).toBe(shape(expected));

/**
 * The prefixes are bound on the root because the parser runs with namespaces on and rejects a
 * document that uses an unbound one.
 */
const RSS_NAMESPACES =
  'xmlns:content="http://purl.org/rss/1.0/modules/content/" ' +
  'xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd" xmlns:atom="http://www.w3.org/2005/Atom"';

/**
 * `outside` lands after the closing channel tag but still inside `rss`, for items that are
 * siblings of the channel.
 */
const rssDocument = (channel: string, outside = '') =>
  `<?xml version="1.0"?><rss version="2.0" ${RSS_NAMESPACES}><channel>${channel}</channel>${outside}</rss>`;

/**
 * Atom is the default namespace here, so its elements are written without a prefix and match
 * lookups by name as written.
 */
const atomDocument = (feed: string) =>
  `<feed xmlns="http://www.w3.org/2005/Atom" xmlns:itunes="http://www.itunes.com/dtds/podcast-1.0.dtd">${feed}</feed>`;

/**
 * What a channel or feed without iTunes tags yields: lists are empty, not none, and `owner` is
 * still an object, since `parseChannel` builds it even when the owner element is missing.
 */
const emptyItunesChannel: ItunesChannel = {
  authors: [],
  block: none,
  categories: [],
  complete: none,
  explicit: none,
  image: none,
  newFeedUrl: none,
  owner: { name: none, email: none },
  subtitle: none,
  summary: none,
};

/**
 * The item counterpart, with keys in the order in which `itemFromScan` builds them, since
 * `expectModel` compares order too.
 */
const emptyItunesItem: ItunesItem = {
  authors: [],
  block: none,
  duration: none,
  explicit: none,
  image: none,
  isClosedCaptioned: none,
  order: none,
  subtitle: none,
  summary: none,
};

/**
 * Overriding a field through the spread keeps its place in the key order, so `fields` may be given
 * in any order. There is no `imageUrl` key, because RSS items do not carry one and an extra key
 * would fail the comparison.
 */
const rssItem = (fields: Partial<FeedItem>): FeedItem => ({
  title: none,
  links: [],
  description: none,
  content: none,
  id: none,
  authors: [],
  categories: [],
  published: none,
  enclosures: [],
  itunes: emptyItunesItem,
  ...fields,
});

describe('FeedReader.parse, RSS 2.0', () => {
  it('reads a whole channel: own title, plain links only, image, iTunes tags, items in order', async () => {
    // The image and an item come before the channel's own title, so a lookup that took the first
    // `title` anywhere below the channel would be caught.
    const text = rssDocument(`
      <image><title>Logo title</title><url>https://zem.example.org/logo.png</url><width>144</width></image>
      <item>
        <title>Rally in Kano &amp; <b>Kaduna</b></title>
        <link>https://zem.example.org/news/1</link>
        <description>Short</description>
        <content:encoded><![CDATA[<p>Body</p>]]></content:encoded>
        <guid isPermaLink="false">news-1</guid>
        <author>press@zem.example.org</author>
        <category>Politics</category><category>Kano</category>
        <pubDate>Mon, 06 Jan 2025 09:00:00 GMT</pubDate>
        <enclosure url="https://cdn.example.org/1.mp3" length="1200" type="audio/mpeg"/>
        <enclosure url="https://cdn.example.org/1.jpg"/>
        <itunes:author>Press Office</itunes:author>
        <itunes:duration>00:12:00</itunes:duration>
        <itunes:image href="https://cdn.example.org/1-square.jpg"/>
      </item>
      <title>Zemoran News</title>
      <link>https://zem.example.org/</link>
      <atom:link href="https://zem.example.org/feed" rel="self"/>
      <description>Party news</description>
      <language>en-ng</language>
      <copyright>Zemoran Party</copyright>
      <managingEditor>editor@zem.example.org</managingEditor>
      <lastBuildDate>Tue, 07 Jan 2025</lastBuildDate>
      <pubDate>Mon, 06 Jan 2025</pubDate>
      <category>News</category>
      <itunes:author>Zemoran</itunes:author>
      <itunes:block>no</itunes:block>
      <itunes:complete>yes</itunes:complete>
      <itunes:explicit>clean</itunes:explicit>
      <itunes:image href="https://zem.example.org/podcast.jpg"/>
      <itunes:new-feed-url>https://zem.example.org/new</itunes:new-feed-url>
      <itunes:owner><itunes:name>Press</itunes:name><itunes:email>press@zem.example.org</itunes:email></itunes:owner>
      <itunes:subtitle>Weekly</itunes:subtitle>
      <itunes:summary>All the news</itunes:summary>
      <item><title>Second</title></item>`);

    const model = await FeedReader.parse(text);

    // Values stay text as found: the width is '144' and the dates are unparsed. The `atom:link` is
    // left out because its name as written is not `link`, and the title joins the text around and
    // inside `<b>`.
    expectModel(model, {
      type: 'rss-v2',
      title: 'Zemoran News',
      links: [{ url: 'https://zem.example.org/', rel: none }],
      description: 'Party news',
      language: 'en-ng',
      copyright: 'Zemoran Party',
      authors: [{ name: 'editor@zem.example.org' }],
      lastUpdated: 'Tue, 07 Jan 2025',
      lastPublished: 'Mon, 06 Jan 2025',
      categories: [{ name: 'News' }],
      image: {
        url: 'https://zem.example.org/logo.png',
        title: 'Logo title',
        description: none,
        width: '144',
        height: none,
      },
      itunes: {
        authors: [{ name: 'Zemoran' }],
        block: 'no',
        categories: [],
        complete: 'yes',
        explicit: 'clean',
        image: 'https://zem.example.org/podcast.jpg',
        newFeedUrl: 'https://zem.example.org/new',
        owner: { name: 'Press', email: 'press@zem.example.org' },
        subtitle: 'Weekly',
        summary: 'All the news',
      },
      items: [
        {
          title: 'Rally in Kano & Kaduna',
          links: [{ url: 'https://zem.example.org/news/1', rel: none }],
          description: 'Short',
          content: '<p>Body</p>',
          id: 'news-1',
          authors: [{ name: 'press@zem.example.org' }],
          categories: [{ name: 'Politics' }, { name: 'Kano' }],
          published: 'Mon, 06 Jan 2025 09:00:00 GMT',
          enclosures: [
            { url: 'https://cdn.example.org/1.mp3', length: '1200', mimeType: 'audio/mpeg' },
            { url: 'https://cdn.example.org/1.jpg', length: none, mimeType: none },
          ],
          itunes: {
            authors: [{ name: 'Press Office' }],
            block: none,
            duration: '00:12:00',
            explicit: none,
            image: 'https://cdn.example.org/1-square.jpg',
            isClosedCaptioned: none,
            order: none,
            subtitle: none,
            summary: none,
          },
        },
        rssItem({ title: 'Second' }),
      ],
    });
  });

  // The link is written before the title in the XML but comes after it in the JSON, so the key
  // order comes from the reader and not from the document.
  it('caches items as JSON in reader order, leaving out fields without a value', async () => {
    const model = await FeedReader.parse(
      rssDocument(
        '<item><link rel="alternate">https://zem.example.org/a</link><title>A</title>' +
          '<pubDate>Today</pubDate><enclosure url="https://cdn.example.org/a.mp3"/></item>',
      ),
    );
    // `JSON.stringify` drops undefined fields but keeps empty lists, so the blank iTunes record
    // shrinks to its `authors` list and the enclosure to its url.
    expect(JSON.stringify(model.items)).toBe(
      '[{"title":"A","links":[{"url":"https://zem.example.org/a","rel":"alternate"}],"authors":[],' +
        '"categories":[],"published":"Today","enclosures":[{"url":"https://cdn.example.org/a.mp3"}],' +
        '"itunes":{"authors":[]}}]',
    );
  });

  // The `image`, `owner` and `itunes` objects must exist even when nothing was found, so that code
  // using the model can reach into them without checking first.
  it('gives none and empty lists for a bare channel, never a default text', async () => {
    const model = await FeedReader.parse('<rss><channel/></rss>');
    expectModel(model, {
      type: 'rss-v2',
      title: none,
      links: [],
      description: none,
      language: none,
      copyright: none,
      authors: [],
      lastUpdated: none,
      lastPublished: none,
      categories: [],
      image: { url: none, title: none, description: none, width: none, height: none },
      itunes: emptyItunesChannel,
      items: [],
    });
  });

  // The body is matched by namespace and local name. A prefix other than `content` therefore
  // works, while an `encoded` outside the namespace does not count. An empty element gives '',
  // which is distinct from none.
  it.each([
    ['content:encoded', '<content:encoded>Body</content:encoded>', 'Body'],
    ['a plain encoded outside the content module', '<encoded>Body</encoded>', none],
    [
      'another prefix bound to the content module',
      '<c:encoded xmlns:c="http://purl.org/rss/1.0/modules/content/">Body</c:encoded>',
      'Body',
    ],
    ['an empty content:encoded', '<content:encoded/>', ''],
  ])('takes the article body from %s', async (_case, element, content) => {
    const model = await FeedReader.parse(rssDocument(`<item>${element}</item>`));
    // Comparing the whole list also proves that exactly one item was read.
    expect(model.items.map((item) => item.content)).toEqual([content]);
    // `Object.keys` would list `imageUrl` even with an undefined value, so this checks that the
    // key itself is absent.
    expect(Object.keys(model.items[0])).not.toContain('imageUrl');
  });

  it('reads items outside the channel too, in document order', async () => {
    const model = await FeedReader.parse(
      rssDocument('<item><title>Inside</title></item>', '<item><title>Outside</title></item>'),
    );
    // Both titles have `item` as their parent, so neither may be taken for the channel's title.
    expect(model.title).toBeUndefined();
    expectModel(model.items, [rssItem({ title: 'Inside' }), rssItem({ title: 'Outside' })]);
  });

  it('lists nested iTunes categories under their parent only', async () => {
    const model = await FeedReader.parse(
      rssDocument(
        '<itunes:category text="News"><itunes:category text="Politics"/>' +
          '<itunes:category text="Daily News"/></itunes:category><itunes:category text="Society"/>',
      ),
    );
    // The channel's lookup keeps categories whose parent is named `channel`. Politics and Daily
    // News have an `itunes:category` parent, so they appear under News and not beside it. A
    // category without children gets an empty list.
    expectModel(model.itunes.categories, [
      { name: 'News', subCategories: [{ name: 'Politics' }, { name: 'Daily News' }] },
      { name: 'Society', subCategories: [] },
    ]);
  });
});

describe('FeedReader.parse, Atom 1.0', () => {
  it('reads a whole feed: no language, image from logo, links split from enclosures by rel', async () => {
    const text = atomDocument(`
      <title>Zemoran News</title>
      <subtitle>Party news</subtitle>
      <link href="https://zem.example.org/"/>
      <link rel="enclosure" href="https://cdn.example.org/feed.mp3"/>
      <rights>Zemoran Party</rights>
      <author><name>Press Office</name><email>press@zem.example.org</email></author>
      <updated>2025-01-07T09:00:00Z</updated>
      <published>2025-01-01T09:00:00Z</published>
      <category term="Politics"/>
      <logo>https://zem.example.org/logo.png</logo>
      <icon>https://zem.example.org/icon.png</icon>
      <itunes:explicit>no</itunes:explicit>
      <entry>
        <title>Rally</title>
        <link rel="alternate" href="https://zem.example.org/news/1"/>
        <link rel="enclosure" href="https://cdn.example.org/1.mp3" length="1200" type="audio/mpeg"/>
        <link href="https://zem.example.org/news/1/comments"/>
        <summary>Short</summary>
        <content type="html">&lt;p&gt;Body&lt;/p&gt;</content>
        <id>tag:zem.example.org,2025:1</id>
        <icon>https://cdn.example.org/1.png</icon>
        <author><name>Amina</name></author>
        <category term="Kano"/>
        <published>2025-01-06T08:00:00Z</published>
        <itunes:duration>00:12:00</itunes:duration>
      </entry>`);

    const model = await FeedReader.parse(text);

    // At feed level the enclosure link stays among `links`; the split by rel applies to entries
    // alone. The author's email has no place in the model, and the logo is taken ahead of the
    // icon.
    expectModel(model, {
      type: 'atom-v1',
      title: 'Zemoran News',
      links: [
        { url: 'https://zem.example.org/', rel: none },
        { url: 'https://cdn.example.org/feed.mp3', rel: 'enclosure' },
      ],
      description: 'Party news',
      language: none,
      copyright: 'Zemoran Party',
      authors: [{ name: 'Press Office' }],
      lastUpdated: '2025-01-07T09:00:00Z',
      lastPublished: '2025-01-01T09:00:00Z',
      categories: [{ name: 'Politics' }],
      image: {
        url: 'https://zem.example.org/logo.png',
        title: none,
        description: none,
        width: none,
        height: none,
      },
      itunes: { ...emptyItunesChannel, explicit: 'no' },
      items: [
        {
          title: 'Rally',
          links: [
            { url: 'https://zem.example.org/news/1', rel: 'alternate' },
            { url: 'https://zem.example.org/news/1/comments', rel: none },
          ],
          description: 'Short',
          id: 'tag:zem.example.org,2025:1',
          imageUrl: 'https://cdn.example.org/1.png',
          content: '<p>Body</p>',
          authors: [{ name: 'Amina' }],
          categories: [{ name: 'Kano' }],
          published: '2025-01-06T08:00:00Z',
          enclosures: [
            { url: 'https://cdn.example.org/1.mp3', length: '1200', mimeType: 'audio/mpeg' },
          ],
          itunes: { ...emptyItunesItem, duration: '00:12:00' },
        },
      ],
    });
    // The template's `language` stays in its place, and so is left out of the cached JSON.
    expect(Object.keys(model).indexOf('language')).toBe(4);
    expect(JSON.stringify(model)).not.toContain('language');
  });

  // Image, logo and icon are tried in that order, and an empty text counts as missing for the
  // first two. The icon is the last resort and is returned unchecked, so '' comes through when it
  // is empty.
  it.each([
    ['an empty logo gives the icon', '<logo></logo><icon>I</icon>', 'I'],
    ['a logo wins over the icon', '<logo>L</logo><icon>I</icon>', 'L'],
    ['an image wins over both', '<image>M</image><logo>L</logo><icon>I</icon>', 'M'],
    ['an empty image falls back', '<image/><icon>I</icon>', 'I'],
    ['an empty icon is taken as it is', '<logo/><icon/>', ''],
    ['none of them gives none', '', none],
    ["an entry's icon is not the feed's", '<entry><icon>E</icon></entry>', none],
  ])('takes the image url by fallback: %s', async (_case, elements, url) => {
    const model = await FeedReader.parse(atomDocument(elements));
    expect(model.image.url).toBe(url);
  });

  // An empty `updated` falls back just like a missing one. With `<updated/>` and no `published`
  // the result is none and not '', because the fallback's own value is returned.
  it.each([
    ['updated when present', '<updated>U</updated><published>P</published>', 'U'],
    ['published when updated is empty', '<updated></updated><published>P</published>', 'P'],
    ['published when updated is missing', '<published>P</published>', 'P'],
    ['none when updated is empty and published missing', '<updated/>', none],
    ['none when both are missing', '', none],
  ])('dates an entry by %s', async (_case, elements, published) => {
    const model = await FeedReader.parse(atomDocument(`<entry>${elements}</entry>`));
    expect(model.items[0].published).toBe(published);
  });
});

describe('FeedReader.parse, document kinds and failures', () => {
  // The root's name plays no part; what counts is which elements occur. The channel is looked for
  // first, so the feed that precedes it is ignored, and its `entry` is not an RSS item, which
  // leaves the list empty.
  it('reads a document with both a channel and a feed as RSS', async () => {
    const model = await FeedReader.parse(
      '<root><feed><title>Atom</title><entry/></feed><channel><title>RSS</title></channel></root>',
    );
    expect([model.type, model.title, model.items]).toEqual(['rss-v2', 'RSS', []]);
  });

  // Both texts are well-formed, with the `rdf` prefix bound, so the rejection comes from the
  // choice of reader and not from the XML parser.
  it.each(['<html><body>Not a feed</body></html>', '<rdf:RDF xmlns:rdf="urn:rdf"/>'])(
    'rejects a document with neither channel nor feed: %s',
    async (text) => {
      await expect(FeedReader.parse(text)).rejects.toThrow(
        new Error('Unable to find any RSS element in feed'),
      );
    },
  );

  /** What saxes itself reports first for the text, so the test shows the parser's own words. */
  function firstParserMessage(text: string): string | undefined {
    // Namespaces must be on, or the unbound prefix below would not be reported at all.
    const parser = new SaxesParser({ xmlns: true });
    let message: string | undefined;
    // With a handler set, saxes carries on after an error and may report more; `??=` keeps the
    // first, the one `parse` is expected to reject with.
    parser.on('error', (error) => {
      message ??= error.message;
    });
    // Closing the parser ends the document, which brings out problems that show up only at the end
    // of the text.
    parser.write(text).close();
    return message;
  }

  it.each([
    ['an HTML entity', rssDocument('<title>Party&nbsp;News</title>'), 'undefined entity'],
    ['an unbound prefix', '<rss><channel><atom:link href="x"/></channel></rss>', 'unbound'],
    ['a tag left open', '<rss><channel><title>News</channel></rss>', 'close tag'],
    ['a repeated attribute', rssDocument('<item><guid a="1" a="2">x</guid></item>'), 'duplicate'],
    ['text after the root', `${rssDocument('<title>News</title>')}trailing`, 'outside of root'],
    ['a control character', rssDocument('<title>News\u0001</title>'), 'disallowed character'],
  ])('rejects an otherwise readable feed with %s, in the parser words', async (_c, text, words) => {
    // Checking the words first proves that the sample breaks for the intended reason. Without
    // that, a sample that parsed cleanly or failed on something else could slip by.
    const message = firstParserMessage(text);
    expect(message).toContain(words);
    await expect(FeedReader.parse(text)).rejects.toThrow(new Error(message));
  });

  // The limit is inclusive: 256 open levels are accepted and the next one is refused.
  it.each([
    [256, 'fulfilled'],
    [257, 'rejected'],
  ])('nests elements %i deep with the outcome %s', async (depth, status) => {
    // `rss` and `channel` take two levels, so a depth of 256 needs 254 nested `x` elements and 257
    // needs 255.
    const text = `<rss><channel>${'<x>'.repeat(depth - 2)}${'</x>'.repeat(depth - 2)}</channel></rss>`;
    // `allSettled` turns either outcome into a value, so one test body serves both rows.
    const [outcome] = await Promise.allSettled([FeedReader.parse(text)]);
    expect(outcome.status).toBe(status);
    if (outcome.status === 'rejected') {
      expect(outcome.reason).toBeInstanceOf(Error);
      expect((outcome.reason as Error).message).toMatch(
        /^1:\d+: elements nested deeper than 256 levels\.$/,
      );
    }
  });

  // Each broken feed stops the parser in a different state. Dropping 30 characters ends the first
  // text right after `<title`, before its closing bracket; dropping 40 ends the second after
  // `</p>`, with the CDATA section still open.
  it.each([
    ['cut off inside an element', rssDocument('<item><title>Rally</title>').slice(0, -30)],
    [
      'cut off inside CDATA',
      rssDocument('<item><description><![CDATA[<p>Rally</p>]]></description></item>').slice(0, -40),
    ],
    ['with a tag left open', '<rss><channel><title>News</channel></rss>'],
    ['nested too deep', `<rss><channel>${'<x>'.repeat(300)}`],
  ])('reads the next feed as if first after a feed %s', async (_case, broken) => {
    const good = rssDocument('<title>News</title><item><title>Rally</title></item>');
    // The expected model is read before the broken feed, so leftover state cannot affect both
    // sides of the comparison.
    const expected = await FeedReader.parse(good);
    await expect(FeedReader.parse(broken)).rejects.toBeInstanceOf(Error);
    await expect(FeedReader.parse(good)).resolves.toEqual(expected);
  });

  it.each([
    ['empty text', ''],
    ['not a text at all', undefined as unknown as string],
  ])('rejects %s without throwing', async (_case, text) => {
    // Stays undefined if `parse` throws at the call, so a synchronous failure shows up in the
    // `not.toThrow` check and not as a rejection.
    let result: Promise<FeedModel> | undefined;
    expect(() => {
      result = FeedReader.parse(text);
    }).not.toThrow();
    await expect(result).rejects.toBeInstanceOf(Error);
  });

  // These call the readers directly, past the check in `FeedReader.parse` that would reject first
  // or pick the other reader. Both use the same message, although Atom's root is a feed.
  it.each([
    ['RSS', rssReader.parse, '<feed/>'],
    ['Atom', atomReader.parse, '<rss/>'],
  ])('the %s reader alone fails on a document without its root', (_kind, parse, text) => {
    expect(() => parse(parseXml(text))).toThrow(new Error('Could not find channel node'));
  });
});

describe('the rss template', () => {
  /** Every leaf none and every list one record long; the paths of anything else. */
  function notBlank(value: unknown, path: string): string[] {
    // Paths grow as the walk descends, for example `rss.items[0].links[0].url`, so a failure names
    // the exact field.
    if (value === undefined) return [];
    if (Array.isArray(value)) {
      // An empty list is reported as well, since its record's fields could not be checked.
      return value.length === 1
        ? notBlank(value[0], `${path}[0]`)
        : [`${path} has ${value.length}`];
    }
    if (typeof value === 'object' && value !== null) {
      return Object.entries(value).flatMap(([key, field]) => notBlank(field, `${path}.${key}`));
    }
    return [`${path} = ${JSON.stringify(value)}`];
  }

  it('holds the channel fields in model order, all none, lists of one blank record, frozen', async () => {
    // The Atom reader spreads `rss` and then overwrites fields in place, so a key it set that the
    // template lacks would turn up at the end and fail here.
    const model = await FeedReader.parse(atomDocument('<entry/>'));
    expect(Object.keys(rss)).toEqual(Object.keys(model));
    // This is the template's own order. Atom entries place `content` after `imageUrl`, because the
    // readers build items themselves and do not spread this record.
    expect(Object.keys(rss.items[0])).toEqual([
      'title',
      'links',
      'description',
      'content',
      'id',
      'imageUrl',
      'authors',
      'categories',
      'published',
      'enclosures',
      'itunes',
    ]);
    expect(notBlank(rss, 'rss')).toEqual([]);
    // Shared by every parse, so nothing may write into it.
    expect(Object.isFrozen(rss.items[0].links[0])).toBe(true);
  });
});

describe('element lookups', () => {
  // Parsed while the tests are being collected, because the tables below call the lookups in their
  // arguments. It has a prefixed `c`, deeper `c` elements and an item within an item, to tell the
  // lookup rules apart.
  const document = parseXml(
    '<feed xmlns:x="urn:x"><c>top</c><b><c>deep</c><c>deeper</c></b><x:c>prefixed</x:c>' +
      '<item><title>outer</title><item><title>nested</title></item></item></feed>',
  );
  const [feed] = getElements(document, 'feed');
  // Elements come in document order, so the first `item` is the outer one.
  const [outerItem] = getElements(document, 'item');

  // By name as written, `x:c` is not a `c`, so it is missing from the first list and is found only
  // through its namespace. The nested title counts for the outer item because its parent is also
  // named `item`.
  it.each([
    [
      'every c below, by name as written',
      getElements(feed, 'c').map(textContent),
      ['top', 'deep', 'deeper'],
    ],
    ['only c whose parent is named feed', getElementTextContentArray(feed, 'c'), ['top']],
    [
      'c in a namespace, whatever its prefix',
      getElementTextContentArray(feed, 'c', 'urn:x'),
      ['prefixed'],
    ],
    [
      'titles under any element named item, nested ones too: names, not identities',
      getElementTextContentArray(outerItem, 'title'),
      ['outer', 'nested'],
    ],
    ['a name nobody wrote', getChildElements(feed, 'missing'), []],
    ['a missing context', getChildElements(undefined, 'c'), []],
    ['elements below a missing context', getElements(undefined, 'c'), []],
  ])('finds %s', (_case, found, expected) => {
    expect(found).toEqual(expected);
  });

  it('knows each element by its name as written and its parent', () => {
    // Skips the outer item's title, which comes first in document order.
    const [, nested] = getElements(document, 'title');
    const [innerItem] = getChildElements(outerItem, 'item');
    const prefixed = getChildElements(feed, 'c', 'urn:x')[0];
    expect([nested.nodeName, nested.parent.nodeName, innerItem.parent.nodeName]).toEqual([
      'title',
      'item',
      'item',
    ]);
    // The node name keeps the prefix even when the element was found by its local name, and the
    // root element's parent is the document node.
    expect([prefixed.nodeName, prefixed.parent.nodeName, feed.parent.nodeName]).toEqual([
      'x:c',
      'feed',
      '#document',
    ]);
  });

  // The feed does have titles below it, but their parents are items, so the lookup for its own
  // title gives none and not 'outer'.
  it.each([
    ['the first child text', getElementTextContent(feed, 'c'), 'top'],
    ['none when there is no such child', getElementTextContent(feed, 'title'), none],
    ['none for a missing context', getElementTextContent(undefined, 'c'), none],
  ])('gives %s', (_case, text, expected) => {
    expect(text).toBe(expected);
  });
});
