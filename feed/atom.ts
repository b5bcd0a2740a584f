/*
 * Turns a parsed Atom document into the feed model, keeping dates and lengths as the text found.
 * `parse` reads the first feed's own fields with a lookup each, then hands the whole document to
 * `parseEntries`. Entries go through two module-level scans: `use` binds them to the document,
 * `read` collects the children of one entry or author, and `release` lets the document go. A new
 * `read` discards the previous results, so an entry's fields are taken before the next entry
 * starts.
 */
import { ITEM_TAGS, itemFromScan, parseChannel } from './itunes';
import {
  ChildScan,
  type ChildTag,
  getChildElements,
  getElements,
  getElementTextContent,
} from './lookup';
import type { FeedItem, FeedLink, FeedModel, FeedPerson } from './model';
import { rss } from './template';
import type { XmlDocument, XmlElement } from './xmlTree';

// Atom 1.0. The model has no room for an Atom feed's language, so `language` keeps the template's none.

const isEmpty = (text: string | undefined): boolean => text === undefined || text === '';

/**
 * An author without a `name` still gives a record, with the name none.
 */
function authorsOf(context: XmlElement): FeedPerson[] {
  return getChildElements(context, 'author').map((author) => ({
    name: getElementTextContent(author, 'name'),
  }));
}

function linkOf(link: XmlElement): FeedLink {
  return { url: link.getAttribute('href'), rel: link.getAttribute('rel') };
}

/**
 * The order must match the destructuring below, which names each tag's index: `title` is 0 and
 * `published` is 9.
 */
const ENTRY: readonly ChildTag[] = [
  ['title'],
  ['link'],
  ['summary'],
  ['id'],
  ['icon'],
  ['content'],
  ['author'],
  ['category'],
  ['updated'],
  ['published'],
];
const [TITLE, LINK, SUMMARY, ID, ICON, CONTENT, AUTHOR, CATEGORY, UPDATED, PUBLISHED] =
  ENTRY.keys();
/**
 * The iTunes tags follow the entry's ten, so `duration`, index 2 in `ITEM_TAGS`, is field 12 of
 * the scan.
 */
const ITUNES = ENTRY.length;
const NAME = 0;
const entryScan = new ChildScan([...ENTRY, ...ITEM_TAGS]);
/** The names of an entry's authors, read between the entry's fields. */
const authorScan = new ChildScan([['name']]);

function parseEntry(entry: number): FeedItem {
  const scan = entryScan;
  const author = authorScan;
  const { document } = scan;
  scan.read(entry);
  const links = scan.all(LINK);
  const updated = scan.text(UPDATED);
  const entryLinkOf = (link: number): FeedLink => ({
    url: document.attributeOf(link, 'href'),
    rel: document.attributeOf(link, 'rel'),
  });
  return {
    title: scan.text(TITLE),
    links: links
      .filter((link) => document.attributeOf(link, 'rel') !== 'enclosure')
      .map(entryLinkOf),
    description: scan.text(SUMMARY),
    id: scan.text(ID),
    imageUrl: scan.text(ICON),
    content: scan.text(CONTENT),
    authors: scan.all(AUTHOR).map((element) => {
      // Needs its own scan: reading the author with `entryScan` would wipe the entry fields still
      // to be taken.
      author.read(element);
      return { name: author.text(NAME) };
    }),
    categories: scan.all(CATEGORY).map((category) => ({
      name: document.attributeOf(category, 'term'),
    })),
    published: isEmpty(updated) ? scan.text(PUBLISHED) : updated,
    enclosures: links
      .filter((link) => document.attributeOf(link, 'rel') === 'enclosure')
      .map((link) => ({
        url: document.attributeOf(link, 'href'),
        length: document.attributeOf(link, 'length'),
        mimeType: document.attributeOf(link, 'type'),
      })),
    itunes: itemFromScan(scan, ITUNES),
  };
}

function parseEntries(document: XmlDocument): FeedItem[] {
  entryScan.use(document);
  authorScan.use(document);
  try {
    return getElements(document, 'entry').map((entry) => parseEntry(entry.index));
  } finally {
    // Runs even when an entry fails, since the scans would otherwise keep the whole document in
    // memory.
    entryScan.release();
    authorScan.release();
  }
}

/**
 * The last step returns the icon even when it is empty.
 */
function imageUrlOf(feed: XmlElement): string | undefined {
  const image = getElementTextContent(feed, 'image');
  if (!isEmpty(image)) return image;
  const logo = getElementTextContent(feed, 'logo');
  if (!isEmpty(logo)) return logo;
  return getElementTextContent(feed, 'icon');
}

export function parse(document: XmlDocument): FeedModel {
  const feed = getElements(document, 'feed')[0];
  if (feed === undefined) throw new Error('Could not find channel node');
  return {
    ...rss,
    type: 'atom-v1',
    title: getElementTextContent(feed, 'title'),
    links: getChildElements(feed, 'link').map(linkOf),
    description: getElementTextContent(feed, 'subtitle'),
    copyright: getElementTextContent(feed, 'rights'),
    authors: authorsOf(feed),
    lastUpdated: getElementTextContent(feed, 'updated'),
    lastPublished: getElementTextContent(feed, 'published'),
    categories: getChildElements(feed, 'category').map((category) => ({
      name: category.getAttribute('term'),
    })),
    image: {
      url: imageUrlOf(feed),
      title: undefined,
      description: undefined,
      width: undefined,
      height: undefined,
    },
    itunes: parseChannel(feed),
    items: parseEntries(document),
  };
}
