/*
 * Turns the list of stories into an RSS feed, an Atom feed, an HTML page for one story and an HTML
 * index. The builders put `base`, given without a trailing slash, in front of the story and
 * picture addresses. Both feeds and the story page share articleBody, so they carry the same text:
 * RSS wraps it in CDATA, Atom escapes it and the page inserts it as it is. Story and picture are
 * paired by position in ARTICLES, so an index must always come from that list.
 */
import { ARTICLES, type Article } from './articles';
import { picture, pictureFileOf } from './pictures';

const CHANNEL = {
  title: 'Zemoran Party News',
  description:
    'News and updates from the Zemoran party (ZEM): Providing The Credible Alternative To Nigeria\u2019s Democracy.',
  editor: 'press@zemoran.example (ZEM Press Office)',
  copyright: '\u00a9 2025 Zemoran Party (sample news for the local server)',
};

/**
 * The feeds' self links are built from these two paths, so they must be the ones at which the
 * server answers.
 */
export const RSS_PATH = '/feed/@zemnigeria';
export const ATOM_PATH = '/feed/@zemnigeria/atom';

/**
 * Fits element text and attribute values in either kind of quotes. Apply it once per layer of
 * markup, since a second pass changes the text again.
 */
export function escapeXml(text: string): string {
  return text
    .replace(/&/g, '&amp;')
    .replace(/</g, '&lt;')
    .replace(/>/g, '&gt;')
    .replace(/"/g, '&quot;')
    .replace(/'/g, '&apos;');
}

/**
 * Older HTML has no `&apos;` entity, while the numeric form works in all versions. A literal
 * `&apos;` in the input is not touched, because its ampersand has already become `&amp;`.
 */
const escapeHtml = (text: string) => escapeXml(text).replace(/&apos;/g, '&#39;');

/**
 * CDATA has no escape for its own end mark, so the mark is split over two sections: `a]]>b` is
 * carried as `a]]` in one and `>b` in the next, and a parser joins them again.
 */
function cdata(text: string): string {
  return `<![CDATA[${text.replace(/]]>/g, ']]]]><![CDATA[>')}]]>`;
}

const articleUrl = (base: string, article: Article) => `${base}/news/${article.slug}`;
const pictureUrl = (base: string, index: number) => `${base}/feed/images/${pictureFileOf(index)}`;
/**
 * Size in bytes for the enclosure's `length`, or 0 for an unknown picture. The first call makes
 * pictures.ts draw its whole set.
 */
const pictureSize = (index: number) => picture(pictureFileOf(index))?.length ?? 0;
/**
 * Compares dates as text, which is right only while each `published` has the same UTC form. With
 * no stories, `reduce` throws, so the feeds need at least one.
 */
const newest = () => ARTICLES.reduce((a, b) => (a.published > b.published ? a : b)).published;
/**
 * RSS dates look like this: `2025-11-20T09:00:00Z` becomes `Thu, 20 Nov 2025 09:00:00 GMT`.
 */
const rfc822 = (iso: string) => new Date(iso).toUTCString();

/**
 * The article body as the feed carries it. The news card takes the picture from the second
 * attribute of the first `img`, so `alt` is written first and `src` second.
 */
export function articleBody(base: string, article: Article, index: number): string {
  // Three entries give paragraph, figure, paragraph, paragraph. With none, the body is still an
  // empty paragraph and the picture.
  const [first = '', ...rest] = article.paragraphs(base);
  const alt = escapeHtml(article.pictureAlt);
  return [
    `<p>${first}</p>`,
    `<figure><img alt="${alt}" src="${pictureUrl(base, index)}" width="320" height="180">` +
      `<figcaption>${alt}</figcaption></figure>`,
    ...rest.map((p) => `<p>${p}</p>`),
  ].join('\n');
}

export function rssFeed(base: string): string {
  // The guid is built from the slug and not from the address, so readers still recognise a story
  // when `base` changes; `isPermaLink` is false because it cannot be opened.
  const items = ARTICLES.map(
    (article, i) => `    <item>
      <title>${escapeXml(article.title)}</title>
      <link>${escapeXml(articleUrl(base, article))}</link>
      <description>${escapeXml(article.description)}</description>
      <content:encoded>${cdata(articleBody(base, article, i))}</content:encoded>
      <guid isPermaLink="false">urn:zem:news:${article.slug}</guid>
      <author>${escapeXml(`press@zemoran.example (${article.author})`)}</author>
      <category>${escapeXml(article.category)}</category>
      <pubDate>${rfc822(article.published)}</pubDate>
      <enclosure url="${escapeXml(pictureUrl(base, i))}" length="${pictureSize(i)}" type="image/png"/>
    </item>`,
  );
  // The XML declaration must be the very first text of the reply. The build date comes from the
  // newest story and not the clock, so equal input gives equal output. The 144 by 144 repeats the
  // size drawn by channelLogo.
  return `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/" xmlns:atom="http://www.w3.org/2005/Atom">
  <channel>
    <title>${CHANNEL.title}</title>
    <link>${escapeXml(`${base}/news`)}</link>
    <atom:link href="${escapeXml(base + RSS_PATH)}" rel="self" type="application/rss+xml"/>
    <description>${escapeXml(CHANNEL.description)}</description>
    <language>en-ng</language>
    <copyright>${escapeXml(CHANNEL.copyright)}</copyright>
    <managingEditor>${escapeXml(CHANNEL.editor)}</managingEditor>
    <lastBuildDate>${rfc822(newest())}</lastBuildDate>
    <pubDate>${rfc822(newest())}</pubDate>
    <category>Politics</category>
    <image>
      <url>${escapeXml(`${base}/feed/images/logo.png`)}</url>
      <title>${CHANNEL.title}</title>
      <link>${escapeXml(`${base}/news`)}</link>
      <width>144</width>
      <height>144</height>
      <description>The Zemoran party logo</description>
    </image>
${items.join('\n')}
  </channel>
</rss>
`;
}

export function atomFeed(base: string): string {
  // Atom takes the ISO dates unchanged. The body is escaped as a whole, so an apostrophe in the
  // alt text ends up as `&amp;#39;` and is HTML again after XML parsing.
  const entries = ARTICLES.map(
    (article, i) => `  <entry>
    <title>${escapeXml(article.title)}</title>
    <link rel="alternate" type="text/html" href="${escapeXml(articleUrl(base, article))}"/>
    <link rel="enclosure" type="image/png" length="${pictureSize(i)}" href="${escapeXml(pictureUrl(base, i))}"/>
    <id>urn:zem:news:${article.slug}</id>
    <published>${article.published}</published>
    <updated>${article.published}</updated>
    <author><name>${escapeXml(article.author)}</name></author>
    <category term="${escapeXml(article.category)}"/>
    <summary>${escapeXml(article.description)}</summary>
    <content type="html">${escapeXml(articleBody(base, article, i))}</content>
  </entry>`,
  );
  return `<?xml version="1.0" encoding="UTF-8"?>
<feed xmlns="http://www.w3.org/2005/Atom" xml:lang="en-NG">
  <title>${CHANNEL.title}</title>
  <subtitle>${escapeXml(CHANNEL.description)}</subtitle>
  <link rel="alternate" type="text/html" href="${escapeXml(`${base}/news`)}"/>
  <link rel="self" type="application/atom+xml" href="${escapeXml(base + ATOM_PATH)}"/>
  <id>urn:zem:news</id>
  <updated>${newest()}</updated>
  <author><name>ZEM Press Office</name></author>
  <rights>${escapeXml(CHANNEL.copyright)}</rights>
  <icon>${escapeXml(`${base}/feed/images/logo.png`)}</icon>
  <logo>${escapeXml(`${base}/feed/images/logo.png`)}</logo>
  <category term="Politics"/>
${entries.join('\n')}
</feed>
`;
}

/**
 * Escapes `title` but inserts `body` untouched, so callers must escape the plain text they put
 * into it.
 */
function page(title: string, body: string): string {
  return `<!doctype html>
<html lang="en">
<head>
<meta charset="utf-8">
<meta name="viewport" content="width=device-width, initial-scale=1">
<title>${escapeHtml(title)}</title>
<style>
  body { margin: 0; font-family: system-ui, sans-serif; color: #1b1b1b; line-height: 1.5; }
  header { background: #030d42; color: #fff; padding: 12px 16px; border-bottom: 4px solid #e60000; }
  header a { color: #fff; text-decoration: none; font-weight: bold; }
  main { max-width: 680px; margin: 0 auto; padding: 16px; }
  img { max-width: 100%; height: auto; }
  a { color: #4ba0fd; }
  .meta { color: #666; font-size: 0.9em; }
  figure { margin: 16px 0; }
  figcaption { color: #666; font-size: 0.85em; }
</style>
</head>
<body>
<header><a href="/news">Zemoran Party News</a></header>
<main>
${body}
</main>
</body>
</html>
`;
}

/**
 * `index` must be the story's own position, as findArticle returns it; another value would show
 * another story's picture.
 */
export function articlePage(base: string, article: Article, index: number): string {
  return page(
    article.title,
    `<article>
<h1>${escapeHtml(article.title)}</h1>
<p class="meta">${escapeHtml(article.author)} &middot; ${rfc822(article.published)} &middot; ${escapeHtml(article.category)}</p>
${articleBody(base, article, index)}
</article>`,
  );
}

export function newsIndexPage(base: string): string {
  const list = ARTICLES.map(
    (article) =>
      `<li><a href="${escapeHtml(articleUrl(base, article))}">${escapeHtml(article.title)}</a>` +
      `<br><span class="meta">${rfc822(article.published)}</span></li>`,
  );
  return page(CHANNEL.title, `<h1>${CHANNEL.title}</h1>\n<ul>\n${list.join('\n')}\n</ul>`);
}
