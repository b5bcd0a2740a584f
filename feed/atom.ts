import { parseChannel, parseItem } from './itunes';
import { getChildElements, getElements, getElementTextContent } from './lookup';
import type { FeedItem, FeedLink, FeedModel, FeedPerson } from './model';
import { rss } from './template';
import type { XmlDocument, XmlElement } from './xmlTree';

// Atom 1.0. The model has no room for an Atom feed's language, so `language` keeps the template's none.

const isEmpty = (text: string | undefined): boolean => text === undefined || text === '';

function authorsOf(context: XmlElement): FeedPerson[] {
  return getChildElements(context, 'author').map((author) => ({
    name: getElementTextContent(author, 'name'),
  }));
}

function linkOf(link: XmlElement): FeedLink {
  return { url: link.getAttribute('href'), rel: link.getAttribute('rel') };
}

function parseEntry(entry: XmlElement): FeedItem {
  const links = getChildElements(entry, 'link');
  const updated = getElementTextContent(entry, 'updated');
  return {
    title: getElementTextContent(entry, 'title'),
    links: links.filter((link) => link.getAttribute('rel') !== 'enclosure').map(linkOf),
    description: getElementTextContent(entry, 'summary'),
    id: getElementTextContent(entry, 'id'),
    imageUrl: getElementTextContent(entry, 'icon'),
    content: getElementTextContent(entry, 'content'),
    authors: authorsOf(entry),
    categories: getChildElements(entry, 'category').map((category) => ({
      name: category.getAttribute('term'),
    })),
    published: isEmpty(updated) ? getElementTextContent(entry, 'published') : updated,
    enclosures: links
      .filter((link) => link.getAttribute('rel') === 'enclosure')
      .map((link) => ({
        url: link.getAttribute('href'),
        length: link.getAttribute('length'),
        mimeType: link.getAttribute('type'),
      })),
    itunes: parseItem(entry),
  };
}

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
    items: getElements(document, 'entry').map(parseEntry),
  };
}
