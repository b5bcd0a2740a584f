/** @jest-environment node */
import { DOMParser, type Element } from '@xmldom/xmldom';

import { send, startServer, type TestServer } from './testing';

/**
 * Both names must match the `xmlns` values in the feeds character for character, because elements
 * are looked up by namespace below.
 */
const CONTENT_NS = 'http://purl.org/rss/1.0/modules/content/';
const ATOM_NS = 'http://www.w3.org/2005/Atom';

/**
 * One server serves the tests here, which works because they only read from it. A test that needs
 * other start options starts and closes its own.
 */
let server: TestServer;
beforeAll(async () => {
  server = await startServer();
});
afterAll(() => server.close());

/**
 * Parsing doubles as a well-formedness check: whatever the parser reports, warnings included,
 * lands in `problems`, and one entry is enough to fail the calling test.
 */
function parseXml(text: string) {
  const problems: string[] = [];
  const doc = new DOMParser({
    onError: (level, message) => {
      problems.push(`${level}: ${message}`);
    },
  }).parseFromString(text, 'text/xml');
  expect(problems).toEqual([]);
  return doc;
}

/**
 * Looks at direct children only, since a channel's `image` and items have a `title` and `link` of
 * their own. The name compared includes the prefix, so `link` does not match `atom:link`.
 */
const childText = (parent: Element, tag: string) =>
  Array.from(parent.childNodes).find((n) => n.nodeName === tag)?.textContent ?? undefined;

/** Attributes of the first `img`, in the order written, as the news card reads them. */
function firstImgAttributes(html: string): [string, string][] {
  // Without an `img` the result is an empty list. The match stops at the first `>`, so it relies
  // on articleBody escaping that character in the alt text.
  const tag = /<img\s([^>]*)>/i.exec(html)?.[1] ?? '';
  return Array.from(tag.matchAll(/([^\s="'/>]+)\s*=\s*"([^"]*)"/g), (m) => [m[1], m[2]]);
}

describe('RSS feed', () => {
  let doc: ReturnType<typeof parseXml>;
  // Runs after the outer `beforeAll`, so `server` is set. The feed is fetched and parsed once for
  // the whole group.
  beforeAll(async () => {
    const reply = await server.call('/feed/@zemnigeria');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/rss\+xml/);
    doc = parseXml(reply.text);
  });

  it('is an RSS 2.0 channel with a plain link, an atom:link beside it and an image', () => {
    const rss = doc.documentElement!;
    expect(rss.getAttribute('version')).toBe('2.0');
    expect(rss.getAttribute('xmlns:content')).toBe(CONTENT_NS);
    expect(rss.getAttribute('xmlns:atom')).toBe(ATOM_NS);
    const channel = doc.getElementsByTagName('channel')[0];
    expect(childText(channel, 'title')).toBe('Zemoran Party News');
    expect(childText(channel, 'link')).toBe(`${server.url}/news`);
    // Found by namespace, because the plain `link` checked above belongs to none.
    const self = doc.getElementsByTagNameNS(ATOM_NS, 'link')[0];
    expect(self.getAttribute('rel')).toBe('self');
    expect(self.getAttribute('href')).toBe(`${server.url}/feed/@zemnigeria`);
    const image = doc.getElementsByTagName('image')[0];
    expect(childText(image, 'url')).toBe(`${server.url}/feed/images/logo.png`);
  });

  it('holds 6 to 8 items, each with a dated link to a page this server serves', async () => {
    const items = Array.from(doc.getElementsByTagName('item'));
    // ARTICLES holds seven stories, so one can be added or removed before these bounds fail.
    expect(items.length).toBeGreaterThanOrEqual(6);
    expect(items.length).toBeLessThanOrEqual(8);
    for (const item of items) {
      // A missing date gives NaN just as a malformed one does, so both fail here.
      expect(Number.isNaN(Date.parse(childText(item, 'pubDate') ?? ''))).toBe(false);
      const link = childText(item, 'link') ?? '';
      expect(link.startsWith(`${server.url}/news/`)).toBe(true);
      const page = await send(link);
      expect(page.status).toBe(200);
      expect(page.headers['content-type']).toMatch(/^text\/html/);
      // The XML parser has already decoded the title, while the page carries it HTML-escaped. Only
      // the apostrophe is translated back here, so a title with `&` or `<` would need the same
      // treatment.
      expect(page.text).toContain(childText(item, 'title')?.replace(/'/g, '&#39;'));
    }
  });

  it('gives each item a body of paragraphs and links, whose first img has its picture second', async () => {
    for (const item of Array.from(doc.getElementsByTagName('item'))) {
      // `textContent` joins the CDATA sections, so `body` is the HTML itself, with no XML escaping
      // left.
      const body = item.getElementsByTagNameNS(CONTENT_NS, 'encoded')[0]?.textContent ?? '';
      expect(body).toMatch(/^<p>/);
      expect(body).toMatch(/<a href="http/);
      const [first, second] = firstImgAttributes(body);
      expect(first?.[0]).toBe('alt');
      expect(second?.[0]).toBe('src');
      const picture = await send(second[1]);
      expect(picture.status).toBe(200);
      expect(picture.headers['content-type']).toBe('image/png');
      // A PNG file starts with the byte 0x89 followed by the letters PNG, hence the slice from 1
      // to 4.
      expect(picture.body.subarray(1, 4).toString('ascii')).toBe('PNG');
      expect(picture.body.length).toBeLessThan(20_000);
    }
  });

  // The values are a plain foreign name, one with markup that would break XML or HTML if copied,
  // and one with a space. The last does not contain `evil`, so for it the check on the server's
  // own address does the work.
  it.each(['evil.example', 'evil.test"><script>alert(1)</script>', 'a b'])(
    'builds its addresses on its own address, whatever the Host header says: %s',
    async (host) => {
      for (const path of [
        '/feed/@zemnigeria',
        '/feed/@zemnigeria/atom',
        '/news',
        '/news/dues-by-card',
      ]) {
        const reply = await send(`${server.url}${path}`, { headers: { host } });
        expect(reply.status).toBe(200);
        if (path.startsWith('/feed')) parseXml(reply.text);
        expect(reply.text).not.toContain('evil');
        expect(reply.text).toContain(`${server.url}/news`);
      }
    },
  );
});

it('builds its addresses on the configured public address', async () => {
  // The published address and the one the server listens on differ here, so the test can tell them
  // apart: neither the listening address nor the Host header may show in the feed.
  const behindProxy = await startServer({ publicUrl: 'https://news.zem.example' });
  try {
    const reply = await send(`${behindProxy.url}/feed/@zemnigeria`, {
      headers: { host: 'evil.example' },
    });
    expect(reply.text).toContain('<link>https://news.zem.example/news</link>');
    // The quote can be matched literally because RSS carries the body in CDATA; in the Atom feed
    // it would be escaped.
    expect(reply.text).toContain('src="https://news.zem.example/feed/images/');
    expect(reply.text).not.toContain('evil.example');
    expect(reply.text).not.toContain(behindProxy.url);
  } finally {
    await behindProxy.close();
  }
});

describe('Atom feed', () => {
  it('is an Atom 1.0 feed with the same stories, html content and self link', async () => {
    const reply = await server.call('/feed/@zemnigeria/atom');
    expect(reply.status).toBe(200);
    expect(reply.headers['content-type']).toMatch(/^application\/atom\+xml/);
    const doc = parseXml(reply.text);
    expect(doc.documentElement?.namespaceURI).toBe(ATOM_NS);
    const rss = parseXml((await server.call('/feed/@zemnigeria')).text);
    const entries = Array.from(doc.getElementsByTagName('entry'));
    // Comparing whole lists checks the order of the stories as well as their titles.
    expect(entries.map((e) => childText(e, 'title'))).toEqual(
      Array.from(rss.getElementsByTagName('item')).map((i) => childText(i, 'title')),
    );
    for (const entry of entries) {
      const content = entry.getElementsByTagName('content')[0];
      expect(content.getAttribute('type')).toBe('html');
      expect(firstImgAttributes(content.textContent ?? '')[1]?.[0]).toBe('src');
    }
    // Only children of the root count, since each entry has `link` elements of its own.
    const links = Array.from(doc.documentElement!.childNodes).filter(
      (n): n is Element => n.nodeName === 'link',
    );
    expect(links.find((l) => l.getAttribute('rel') === 'self')?.getAttribute('href')).toBe(
      `${server.url}/feed/@zemnigeria/atom`,
    );
  });
});

// The last path decodes to a name with a slash and dots in it, which must count as one more
// unknown picture.
it.each(['/news/no-such-story', '/feed/images/99.png', '/feed/images/..%2Fapp.ts'])(
  'answers %s with 404',
  async (path) => {
    expect((await server.call(path)).status).toBe(404);
  },
);
