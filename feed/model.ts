// The feed model. Every leaf is a text exactly as the document gives it, or undefined when the document
// has none: nothing is trimmed, parsed or converted, dates stay as written, lists keep document order.
// Undefined rather than null on purpose: the news cache is the JSON of the items, and a field without a
// value is left out of it. Key order is part of the contract too, since the cached JSON shows it.

export type FeedText = string | undefined;

export type FeedType = 'rss-v2' | 'atom-v1';

export type FeedLink = { url: FeedText; rel: FeedText };

export type FeedPerson = { name: FeedText };

export type FeedCategory = { name: FeedText };

export type FeedImage = {
  url: FeedText;
  title: FeedText;
  description: FeedText;
  width: FeedText;
  height: FeedText;
};

export type FeedEnclosure = { url: FeedText; length: FeedText; mimeType: FeedText };

export type ItunesCategory = { name: FeedText; subCategories: { name: FeedText }[] };

export type ItunesOwner = { name: FeedText; email: FeedText };

export type ItunesChannel = {
  authors: FeedPerson[];
  block: FeedText;
  categories: ItunesCategory[];
  complete: FeedText;
  explicit: FeedText;
  image: FeedText;
  newFeedUrl: FeedText;
  owner: ItunesOwner;
  subtitle: FeedText;
  summary: FeedText;
};

export type ItunesItem = {
  authors: FeedPerson[];
  block: FeedText;
  duration: FeedText;
  explicit: FeedText;
  image: FeedText;
  isClosedCaptioned: FeedText;
  order: FeedText;
  subtitle: FeedText;
  summary: FeedText;
};

export type FeedItem = {
  title: FeedText;
  links: FeedLink[];
  description: FeedText;
  content: FeedText;
  id: FeedText;
  /** Only Atom entries carry it (from `icon`); RSS items lack the key altogether. */
  imageUrl?: FeedText;
  authors: FeedPerson[];
  categories: FeedCategory[];
  published: FeedText;
  enclosures: FeedEnclosure[];
  itunes: ItunesItem;
};

export type FeedModel = {
  type: FeedType;
  title: FeedText;
  links: FeedLink[];
  description: FeedText;
  language: FeedText;
  copyright: FeedText;
  authors: FeedPerson[];
  lastUpdated: FeedText;
  lastPublished: FeedText;
  categories: FeedCategory[];
  image: FeedImage;
  itunes: ItunesChannel;
  items: FeedItem[];
};

/** The model's shape with nothing read yet: what a reader starts from. */
export type FeedTemplate = Omit<FeedModel, 'type'> & { type: FeedType | undefined };
