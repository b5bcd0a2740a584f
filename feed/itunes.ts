import {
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

export function parseItem(item: XmlElement): ItunesItem {
  return {
    authors: authorsOf(item),
    block: getElementTextContent(item, 'block', itunes),
    duration: getElementTextContent(item, 'duration', itunes),
    explicit: getElementTextContent(item, 'explicit', itunes),
    image: imageOf(item),
    isClosedCaptioned: getElementTextContent(item, 'isClosedCaptioned', itunes),
    order: getElementTextContent(item, 'order', itunes),
    subtitle: getElementTextContent(item, 'subtitle', itunes),
    summary: getElementTextContent(item, 'summary', itunes),
  };
}
