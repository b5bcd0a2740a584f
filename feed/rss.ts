import { parseChannel, parseItem } from './itunes';
import {
  getChildElements,
  getElements,
  getElementTextContent,
  getElementTextContentArray,
  getFirstChildElement,
} from './lookup';
import type { FeedItem, FeedModel } from './model';
import { content } from './namespaces';
import { rss } from './template';
import { textContent, type XmlDocument, type XmlElement } from './xmlTree';

// RSS 2.0, with the article body from the RSS 1.0 content module's `encoded`.

function parseRssItem(item: XmlElement): FeedItem {
  return {
    title: getElementTextContent(item, 'title'),
    links: getChildElements(item, 'link').map((link) => ({
      url: textContent(link),
      rel: link.getAttribute('rel'),
    })),
    description: getElementTextContent(item, 'description'),
    content: getElementTextContent(item, 'encoded', content),
    id: getElementTextContent(item, 'guid'),
    authors: getElementTextContentArray(item, 'author').map((name) => ({ name })),
    categories: getElementTextContentArray(item, 'category').map((name) => ({ name })),
    published: getElementTextContent(item, 'pubDate'),
    enclosures: getChildElements(item, 'enclosure').map((enclosure) => ({
      url: enclosure.getAttribute('url'),
      length: enclosure.getAttribute('length'),
      mimeType: enclosure.getAttribute('type'),
    })),
    itunes: parseItem(item),
  };
}

export function parse(document: XmlDocument): FeedModel {
  const channel = getElements(document, 'channel')[0];
  if (channel === undefined) throw new Error('Could not find channel node');
  const image = getFirstChildElement(channel, 'image');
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
    // Items anywhere in the document count, not only those inside the channel.
    items: getElements(document, 'item').map(parseRssItem),
  };
}
