import { storage } from '../../app/storage';
import type { ArticleItem } from './ArticleCard';

function isArticle(value: unknown): value is ArticleItem {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

/** The cached items a card can be drawn from, or undefined when nothing usable is cached. */
export function readCachedNews(): Promise<ArticleItem[] | undefined> {
  return storage.readNewsCache<unknown>().then((cached) => cached?.filter(isArticle));
}

let preloaded: ArticleItem[] | undefined;
/** Bumped by every preload and every take, so a read that finishes late never lands. */
let generation = 0;

/**
 * Starts reading the cached items for the News screen that is about to open: called as the member's
 * finger comes down on the menu entry, the read and the parse of a long list are done before it
 * lifts, and the screen draws its first cards in its first frame instead of one frame later.
 */
export function preloadCachedNews(): void {
  const mine = ++generation;
  preloaded = undefined;
  readCachedNews().then(
    (items) => {
      if (mine === generation) preloaded = items;
    },
    () => undefined,
  );
}

/** The preloaded items, when a preload has finished, without taking them. */
export function peekPreloadedNews(): ArticleItem[] | undefined {
  return preloaded;
}

/** The preloaded items, when a preload has finished; a preload still running is dropped. */
export function takePreloadedNews(): ArticleItem[] | undefined {
  generation++;
  const items = preloaded;
  preloaded = undefined;
  return items;
}
