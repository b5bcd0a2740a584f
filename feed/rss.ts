/*
 * Turns the element tree of an RSS document into the feed model. Channel fields are looked up tag
 * by tag, while the items share one module-level scan that is moved from item to item and answers
 * by field number. That scan has to be bound to the document before the first item is read, and it
 * is released once the last one is built.
 */
import { ITEM_TAGS, itemFromScan, parseChannel } from './itunes';
import {
  ChildScan,
  type ChildTag,
  getChildElements,
  getElements,
  getElementTextContent,
  getElementTextContentArray,
  getFirstChildElement,
} from './lookup';
import type { FeedItem, FeedModel } from './model';
import { content } from './namespaces';
import { rss } from './template';
import { textContent, textOf, type XmlDocument } from './xmlTree';

// RSS 2.0, with the article body from the RSS 1.0 content module's `encoded`.

const ITEM: readonly ChildTag[] = [
  ['title'],
  ['link'],
  ['description'],
  ['encoded', content],
  ['guid'],
  ['author'],
  ['category'],
  ['pubDate'],
  ['enclosure'],
];
/**
 * Each name is its tag's position in ITEM, so TITLE is 0 and ENCLOSURE is 8. Reordering one list
 * without the other makes fields read another tag's elements.
 */
const [TITLE, LINK, DESCRIPTION, CONTENT, GUID, AUTHOR, CATEGORY, PUBLISHED, ENCLOSURE] =
  ITEM.keys();
/**
 * ITEM_TAGS follow the nine tags above in the scan's list, so they begin at field 9, the offset
 * itemFromScan gets.
 */
const ITUNES = ITEM.length;
const itemScan = new ChildScan([...ITEM, ...ITEM_TAGS]);

function parseRssItem(scan: ChildScan, item: number): FeedItem {
  const { document } = scan;
  // Must come before the lookups below: they answer for the element last read.
  scan.read(item);
  // Built without the template, so the key order in the cached JSON is the order written here.
  return {
    title: scan.text(TITLE),
    links: scan.all(LINK).map((link) => ({
      url: textOf(document, link),
      rel: document.attributeOf(link, 'rel'),
    })),
    description: scan.text(DESCRIPTION),
    content: scan.text(CONTENT),
    id: scan.text(GUID),
    authors: scan.texts(AUTHOR).map((name) => ({ name })),
    categories: scan.texts(CATEGORY).map((name) => ({ name })),
    published: scan.text(PUBLISHED),
    enclosures: scan.all(ENCLOSURE).map((enclosure) => ({
      url: document.attributeOf(enclosure, 'url'),
      length: document.attributeOf(enclosure, 'length'),
      mimeType: document.attributeOf(enclosure, 'type'),
    })),
    itunes: itemFromScan(scan, ITUNES),
  };
}

function parseItems(document: XmlDocument): FeedItem[] {
  itemScan.use(document);
  try {
    // Items anywhere in the document count, not only those inside the channel.
    return getElements(document, 'item').map((item) => parseRssItem(itemScan, item.index));
  } finally {
    // The map has built every record by now, and the release also happens when an item throws.
    itemScan.release();
  }
}

export function parse(document: XmlDocument): FeedModel {
  // With several channels, only the first gives the channel fields.
  const channel = getElements(document, 'channel')[0];
  if (channel === undefined) throw new Error('Could not find channel node');
  const image = getFirstChildElement(channel, 'image');
  // Every template key is set again below; the spread fixes the key order, as a repeated key keeps
  // its first place.
  return {
    ...rss,
    type: 'rss-v2',
    title: getElementTextContent(channel, 'title'),
    links: getChildElements(channel, 'link').map((link) => ({
      url: textContent(link),
      rel: link.getAttribute('rel'),
    })),
    description: getElementTextContent(channel, 'description'),
    language: getElementTextContent(channel, 'language'),
    copyright: getElementTextContent(channel, 'copyright'),
    authors: getElementTextContentArray(channel, 'managingEditor').map((name) => ({ name })),
    lastUpdated: getElementTextContent(channel, 'lastBuildDate'),
    lastPublished: getElementTextContent(channel, 'pubDate'),
    categories: getElementTextContentArray(channel, 'category').map((name) => ({ name })),
    image: {
      url: getElementTextContent(image, 'url'),
      title: getElementTextContent(image, 'title'),
      description: getElementTextContent(image, 'description'),
      width: getElementTextContent(image, 'width'),
      height: getElementTextContent(image, 'height'),
    },
    itunes: parseChannel(channel),
    items: parseItems(document),
  };
}
