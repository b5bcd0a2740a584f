import type { FeedTemplate } from './model';

function deepFreeze<T>(value: T): T {
  if (typeof value === 'object' && value !== null) {
    Object.values(value).forEach(deepFreeze);
    Object.freeze(value);
  }
  return value;
}

/**
 * The shape of the feed model, every text undefined and every list holding one all-undefined record.
 * Readers start each channel record from a copy of it, so every channel field is present and in this
 * order even when a reader never sets it (Atom has no `language`). Frozen: it is shared by every parse.
 */
export const rss: Readonly<FeedTemplate> = deepFreeze<FeedTemplate>({
  type: undefined,
  title: undefined,
  links: [{ url: undefined, rel: undefined }],
  description: undefined,
  language: undefined,
  copyright: undefined,
  authors: [{ name: undefined }],
  lastUpdated: undefined,
  lastPublished: undefined,
  categories: [{ name: undefined }],
  image: {
    url: undefined,
    title: undefined,
    description: undefined,
    width: undefined,
    height: undefined,
  },
  itunes: {
    authors: [{ name: undefined }],
    block: undefined,
    categories: [{ name: undefined, subCategories: [{ name: undefined }] }],
    complete: undefined,
    explicit: undefined,
    image: undefined,
    newFeedUrl: undefined,
    owner: { name: undefined, email: undefined },
    subtitle: undefined,
    summary: undefined,
  },
  items: [
    {
      title: undefined,
      links: [{ url: undefined, rel: undefined }],
      description: undefined,
      content: undefined,
      id: undefined,
      imageUrl: undefined,
      authors: [{ name: undefined }],
      categories: [{ name: undefined }],
      published: undefined,
      enclosures: [{ url: undefined, length: undefined, mimeType: undefined }],
      itunes: {
        authors: [{ name: undefined }],
        block: undefined,
        duration: undefined,
        explicit: undefined,
        image: undefined,
        isClosedCaptioned: undefined,
        order: undefined,
        subtitle: undefined,
        summary: undefined,
      },
    },
  ],
});
