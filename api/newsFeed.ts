import { settings } from '../app/config';
import { REQUEST_TIME_LIMIT_MS } from './client';

type FeedTransport = {
  fetch: typeof fetch;
  feedUrl: string;
  timeLimitMs: number;
};

const transport: FeedTransport = {
  fetch: (...args) => fetch(...args),
  feedUrl: settings.newsFeedUrl,
  timeLimitMs: REQUEST_TIME_LIMIT_MS,
};

/** Lets tests swap the HTTP layer, the address or the time limit. */
export function configureFeedTransport(overrides: Partial<FeedTransport>): void {
  Object.assign(transport, overrides);
}

/**
 * Fetches the party's news feed and resolves with the reply's text, whatever its status: the feed
 * reader decides whether the text is a feed. Rejects when there is no reply, or when the reply has not
 * arrived in full within the time limit, so the list's refresh indicator always ends.
 */
export async function fetchFeedText(): Promise<string> {
  const controller = new AbortController();
  const timer = setTimeout(() => controller.abort(), transport.timeLimitMs);
  try {
    // The blogging service gets a plain GET: no headers, no body and no token of ours.
    const response = await transport.fetch(transport.feedUrl, { signal: controller.signal });
    return await response.text();
  } catch (error) {
    if (controller.signal.aborted) {
      throw new Error(
        `The news feed did not answer within ${transport.timeLimitMs / 1000} seconds`,
      );
    }
    throw error instanceof Error ? error : new Error('Network Error');
  } finally {
    clearTimeout(timer);
  }
}
