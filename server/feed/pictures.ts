/*
 * Draws the logo and one numbered picture per story on the first lookup, then answers from a
 * shared map.
 */
import { ARTICLES } from './articles';
import { channelLogo, newsPicture } from './png';

let pictures: Map<string, Buffer> | undefined;

function allPictures(): Map<string, Buffer> {
  pictures ??= new Map([
    ['logo.png', channelLogo()],
    ...ARTICLES.map((_, i): [string, Buffer] => [`${i + 1}.png`, newsPicture(i + 1)]),
  ]);
  return pictures;
}

/** The picture file served under /feed/images/<name>, e.g. "1.png" or "logo.png". */
export function picture(name: string): Buffer | undefined {
  return allPictures().get(name);
}

/**
 * Index 0 gives `1.png`; the keys in allPictures must be numbered the same way.
 */
export function pictureFileOf(articleIndex: number): string {
  return `${articleIndex + 1}.png`;
}
