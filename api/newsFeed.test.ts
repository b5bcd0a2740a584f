/*
 * Checks fetchFeedText without a network. serve() puts a fake fetch, a feed address and a
 * 30-second limit into the module's shared transport, and returns the list of requests the fake
 * received. These overrides outlast a test, so each test calls serve() again before it fetches.
 */
import { configureFeedTransport, fetchFeedText } from './newsFeed';

type Sent = { url: string; init?: RequestInit };

function serve(reply: (init?: RequestInit) => Promise<Response>) {
  const sent: Sent[] = [];
  const fetchMock = jest.fn((url: string, init?: RequestInit) => {
    sent.push({ url, init });
    return reply(init);
  });
  configureFeedTransport({
    fetch: fetchMock as unknown as typeof fetch,
    feedUrl: 'https://blog.zem.test/feed/@zemnigeria',
    timeLimitMs: 30_000,
  });
  return sent;
}

afterEach(() => jest.useRealTimers());

describe('fetchFeedText', () => {
  it('sends one plain GET of the feed address, with no headers or body of ours', async () => {
    const sent = serve(() => Promise.resolve(new Response('<rss/>', { status: 200 })));
    await expect(fetchFeedText()).resolves.toBe('<rss/>');
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('https://blog.zem.test/feed/@zemnigeria');
    // fetch sends a GET when no method is given, so an absent method passes too.
    expect(sent[0].init?.method ?? 'GET').toBe('GET');
    expect(sent[0].init?.headers).toBeUndefined();
    expect(sent[0].init?.body).toBeUndefined();
  });

  it.each([404, 500, 503])(
    'hands back the body of a %i reply for the reader to judge',
    async (status) => {
      serve(() => Promise.resolve(new Response('<html>Oops</html>', { status })));
      await expect(fetchFeedText()).resolves.toBe('<html>Oops</html>');
    },
  );

  it('rejects when there is no connection', async () => {
    serve(() => Promise.reject(new TypeError('Network request failed')));
    await expect(fetchFeedText()).rejects.toThrow('Network request failed');
  });

  it('gives up on a connection that never answers once the time limit has passed', async () => {
    // Must come before fetchFeedText, which sets its timer as soon as it is called;
    // advanceTimersByTime would not move a real one.
    jest.useFakeTimers();
    // Like a real fetch, the stalled request only ends when its signal aborts it.
    serve(
      (init) =>
        new Promise<Response>((_, reject) => {
          init?.signal?.addEventListener('abort', () => reject(new Error('Aborted')));
        }),
    );
    const result = fetchFeedText();
    // At 30,000 ms the timer aborts the signal and the stalled request rejects with "Aborted".
    // fetchFeedText replaces that error with its own, where 30_000 / 1000 gives the 30 seconds.
    jest.advanceTimersByTime(30_000);
    await expect(result).rejects.toThrow('The news feed did not answer within 30 seconds');
  });
});
