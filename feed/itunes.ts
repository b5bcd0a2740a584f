import {
  ChildScan,
  type ChildTag,
  getChildElements,
  getElementTextContent,
  getElementTextContentArray,
  getFirstChildElement,
} from './lookup';
import type { FeedPerson, ItunesCategory, ItunesChannel, ItunesItem } from './model';
import { itunes } from './namespaces';
import type { XmlElement } from './xmlTree';

// The iTunes podcast tags of a channel, feed, item or entry. They are found by namespace and local
// name, so whatever prefix a feed binds to the namespace reads the same.

function authorsOf(context: XmlElement): FeedPerson[] {
  return getElementTextContentArray(context, 'author', itunes).map((name) => ({ name }));
}

function imageOf(context: XmlElement): string | undefined {
  return getFirstChildElement(context, 'image', itunes)?.getAttribute('href');
}

function categoriesOf(context: XmlElement): ItunesCategory[] {
  return getChildElements(context, 'category', itunes).map((category) => ({
    name: category.getAttribute('text'),
    subCategories: getChildElements(category, 'category', itunes).map((sub) => ({
      name: sub.getAttribute('text'),
    })),
  }));
}

export function parseChannel(channel: XmlElement): ItunesChannel {
  const owner = getFirstChildElement(channel, 'owner', itunes);
  return {
    authors: authorsOf(channel),
    block: getElementTextContent(channel, 'block', itunes),
    categories: categoriesOf(channel),
    complete: getElementTextContent(channel, 'complete', itunes),
    explicit: getElementTextContent(channel, 'explicit', itunes),
    image: imageOf(channel),
    newFeedUrl: getElementTextContent(channel, 'new-feed-url', itunes),
    owner: {
      name: getElementTextContent(owner, 'name', itunes),
      email: getElementTextContent(owner, 'email', itunes),
    },
    subtitle: getElementTextContent(channel, 'subtitle', itunes),
    summary: getElementTextContent(channel, 'summary', itunes),
  };
}

/**
 * The tags of an item's or entry's iTunes fields, in this order: a reader puts them in its own scan's
 * tags, at an offset, so that an item is read in one pass.
 */
export const ITEM_TAGS: readonly ChildTag[] = [
  'author',
  'block',
  'duration',
  'explicit',
  'image',
  'isClosedCaptioned',
  'order',
  'subtitle',
  'summary',
].map((tag) => [tag, itunes] as const);
const [AUTHOR, BLOCK, DURATION, EXPLICIT, IMAGE, CLOSED_CAPTIONED, ORDER, SUBTITLE, SUMMARY] =
  ITEM_TAGS.keys();

/** The iTunes fields of the item a scan has read, with `ITEM_TAGS` at `offset` in its tags. */
export function itemFromScan(scan: ChildScan, offset: number): ItunesItem {
  return {
    authors: scan.texts(offset + AUTHOR).map((name) => ({ name })),
    block: scan.text(offset + BLOCK),
    duration: scan.text(offset + DURATION),
    explicit: scan.text(offset + EXPLICIT),
    image: scan.attribute(offset + IMAGE, 'href'),
    isClosedCaptioned: scan.text(offset + CLOSED_CAPTIONED),
    order: scan.text(offset + ORDER),
    subtitle: scan.text(offset + SUBTITLE),
    summary: scan.text(offset + SUMMARY),
  };
}

export function parseItem(item: XmlElement): ItunesItem {
  const scan = new ChildScan(ITEM_TAGS);
  scan.use(item.ownerDocument);
  scan.read(item.index);
  return itemFromScan(scan, 0);
}
