/*
 * Runs the News screen against a fake feed host and mocked device storage, and checks the list,
 * its refresh indicator and the text left in the cache. A typical test fills the cache, opens the
 * screen, waits until a feed request is pending, settles that request by hand and then looks at
 * the result. Because a request stays open until the test settles it, the state between cached and
 * fresh items can be examined. Storage is cleared before each test, and timers and spies are put
 * back after it.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { Dimensions } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderScreen } from '../../testing/renderScreen';
import { configureFeedTransport } from '../../api/newsFeed';
import { FeedReader } from '../../feed/FeedReader';
import { cardsOnScreen, News } from './News';
import { peekPreloadedNews, preloadCachedNews } from './cachedNews';

/**
 * The tests read and write storage under this key directly, so it has to match the key the screen
 * uses.
 */
const CACHE_KEY = '@ZEMNewsFeeds';

/**
 * The first item carries two links, so a test can tell that the first one is opened. The second
 * has no content, which gives the cached JSON an item with a field left out.
 */
const FEED = `<?xml version="1.0" encoding="UTF-8"?>
<rss version="2.0" xmlns:content="http://purl.org/rss/1.0/modules/content/"><channel><title>Zemoran</title>
<item><title>Primaries fixed</title><link>https://blog.zem.test/primaries</link><link>https://elsewhere.test/</link>
<pubDate>Mon, 02 Mar 2020 09:00:00 GMT</pubDate>
<content:encoded><![CDATA[<p>The party has fixed the dates.</p>]]></content:encoded></item>
<item><title>Rally in Kano</title><link>https://blog.zem.test/kano</link><pubDate>Tue, 03 Mar 2020 10:00:00 GMT</pubDate></item>
</channel></rss>`;

/**
 * Shares no title with FEED, so a list that was replaced can be told from one that was kept or
 * added to.
 */
const LATER_FEED = `<rss version="2.0"><channel><title>Zemoran</title>
<item><title>Rally moved to Kaduna</title><link>https://blog.zem.test/kaduna</link></item>
</channel></rss>`;

const CACHED = [
  {
    title: 'Old news',
    links: [{ url: 'https://blog.zem.test/old' }],
    published: 'Sun, 01 Mar 2020',
  },
];

/** A feed host whose replies the test hands out one request at a time, in order. */
function feedHost() {
  // Each request leaves its two settling functions here, and they are taken from the front, so
  // replies go to requests in the order they were made.
  const waiting: { resolve: (reply: Response) => void; reject: (error: Error) => void }[] = [];
  const fetchMock = jest.fn(
    () => new Promise<Response>((resolve, reject) => waiting.push({ resolve, reject })),
  );
  // Must happen before the screen opens, because opening it leads to a request.
  configureFeedTransport({ fetch: fetchMock });
  const next = () => {
    const reply = waiting.shift();
    // Answering too early fails here with a clear message. This is why the tests wait for the
    // request count before they answer the first request.
    if (!reply) throw new Error('No feed request is waiting');
    return reply;
  };
  return {
    requests: () => fetchMock.mock.calls.length,
    // The callback returns a promise, which makes act asynchronous: awaiting it lets the promise
    // callbacks behind the reply run, so the tests can check the list on the very next line.
    answer: (text: string, status = 200) =>
      act(() => {
        next().resolve(new Response(text, { status }));
        return Promise.resolve();
      }),
    // Stands for a request that gets no reply at all, unlike an error page, which is an answer
    // with a status such as 502.
    fail: (error: Error) =>
      act(() => {
        next().reject(error);
        return Promise.resolve();
      }),
  };
}

const list = () => screen.getByTestId('news.list');
const isRefreshing = () => list().props.refreshing as boolean;
/**
 * The pattern ends right after the digits, so inner elements such as news.card.0.title are not
 * counted as cards.
 */
const cards = () => screen.queryAllByTestId(/^news\.card\.\d+$/);
/**
 * Titles are looked up by position, counting from 0, so this relies on the drawn cards being the
 * first ones of the list without a gap.
 */
const cardTitles = () =>
  cards().map((_card, index) => screen.getByTestId(`news.card.${index}.title`).props.children);
/**
 * Parses the feed apart from the screen, so the expected cache text follows the reader's output
 * instead of a copy written by hand.
 */
const readerJson = async (text: string) => JSON.stringify((await FeedReader.parse(text)).items);

function openNews() {
  return renderScreen('News', News, { navigator: 'drawer' });
}

beforeEach(async () => {
  // The list batches its rendering on timers; fake ones keep that inside the test's act scopes.
  jest.useFakeTimers();
  // Without this, a list cached by one test would show up in the next one.
  await AsyncStorage.clear();
  // Keeps warnings out of the test output; restoreAllMocks brings the real function back.
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('News', () => {
  it('each time it comes into view shows the cache, then asks the feed again', async () => {
    const host = feedHost();
    const { navigation } = openNews();
    await waitFor(() => expect(host.requests()).toBe(1));
    await host.answer(FEED);
    expect(cardTitles()).toEqual(['Primaries fixed', 'Rally in Kano']);

    act(() => navigation.navigate('Home'));
    // The cache is changed while the screen is out of view. Seeing this title on return shows that
    // storage was read again, since the list held other items before.
    await AsyncStorage.setItem(CACHE_KEY, JSON.stringify(CACHED));
    act(() => navigation.navigate('News'));
    await waitFor(() => expect(cardTitles()).toEqual(['Old news']));
    // The cached items are already drawn, but the second request is still open, so the indicator
    // must be on.
    expect(isRefreshing()).toBe(true);
    await waitFor(() => expect(host.requests()).toBe(2));
    await host.answer(LATER_FEED);
    expect(cardTitles()).toEqual(['Rally moved to Kaduna']);
    expect(isRefreshing()).toBe(false);
  });

  it('first opening: an empty list refreshing, then the feed, then the cache holds it', async () => {
    const host = feedHost();
    openNews();
    // Checked straight after opening, with no waiting, so this is what the member sees before the
    // cache read or the feed has brought anything.
    expect(cards()).toHaveLength(0);
    expect(isRefreshing()).toBe(true);

    await waitFor(() => expect(host.requests()).toBe(1));
    expect(cards()).toHaveLength(0);
    expect(isRefreshing()).toBe(true);

    await host.answer(FEED);
    expect(cardTitles()).toEqual(['Primaries fixed', 'Rally in Kano']);
    expect(screen.getByText('The party has fixed the dates....')).toBeTruthy();
    expect(screen.getByText('Tue, 03 Mar 2020 10:00:00 GMT')).toBeTruthy();
    expect(isRefreshing()).toBe(false);
    // The reader's own JSON, keys in its order and fields without a value left out.
    const expected = await readerJson(FEED);
    // Storage is polled because the write may finish later than the drawing of the list.
    await waitFor(async () => expect(await AsyncStorage.getItem(CACHE_KEY)).toBe(expected));
  });

  it('later opening: the cached items at once, then the fresh ones in their place', async () => {
    await AsyncStorage.setItem(CACHE_KEY, JSON.stringify(CACHED));
    const host = feedHost();
    openNews();

    // No request has been answered at this point, so the title can only have come from the cache.
    await waitFor(() => expect(cardTitles()).toEqual(['Old news']));
    expect(screen.getByText('Sun, 01 Mar 2020')).toBeTruthy();
    expect(isRefreshing()).toBe(true);

    await waitFor(() => expect(host.requests()).toBe(1));
    await host.answer(FEED);
    // The old title is gone: fresh items replace the cached ones and are not merged with them.
    expect(cardTitles()).toEqual(['Primaries fixed', 'Rally in Kano']);
    expect(isRefreshing()).toBe(false);
    const expected = await readerJson(FEED);
    await waitFor(async () => expect(await AsyncStorage.getItem(CACHE_KEY)).toBe(expected));
  });

  // The failures range from no reply to replies that are no usable feed. The cut-off feed ends
  // inside its first item, after a complete title, so it also shows that a partly readable feed is
  // not taken over.
  it.each([
    [
      'there is no connection',
      (host: ReturnType<typeof feedHost>) => host.fail(new TypeError('Network request failed')),
    ],
    [
      'the host sends an error page',
      (host: ReturnType<typeof feedHost>) =>
        host.answer('<html><body>Bad gateway</body></html>', 502),
    ],
    ['the feed is cut off', (host: ReturnType<typeof feedHost>) => host.answer(FEED.slice(0, 220))],
    [
      'the reply is not XML at all',
      (host: ReturnType<typeof feedHost>) => host.answer('{"error":"rate limited"}'),
    ],
  ])('when %s, the list and the cache stay and the indicator ends', async (_case, failure) => {
    // Kept as text so that the last check can show the cache is unchanged to the character.
    const stored = JSON.stringify(CACHED);
    await AsyncStorage.setItem(CACHE_KEY, stored);
    const host = feedHost();
    openNews();
    await waitFor(() => expect(host.requests()).toBe(1));

    await failure(host);
    await waitFor(() => expect(isRefreshing()).toBe(false));
    expect(cardTitles()).toEqual(['Old news']);
    expect(await AsyncStorage.getItem(CACHE_KEY)).toBe(stored);
  });

  // Both are complete, well-formed feeds that merely hold no entries. That is a successful answer,
  // so the screen must word it differently from a failure.
  const EMPTY_RSS = '<rss version="2.0"><channel><title>Zemoran</title></channel></rss>';
  const EMPTY_ATOM = '<feed xmlns="http://www.w3.org/2005/Atom"><title>Zemoran</title></feed>';
  const heading = () => screen.getByTestId('news.empty.title').props.children as string;

  type Reply = (host: ReturnType<typeof feedHost>) => Promise<void>;
  // Each row holds the case name, the expected heading, the reply and the cached text. The title's
  // %s and %j take the first two, and an undefined last column leaves storage empty.
  it.each<[string, string, Reply, string | undefined]>([
    ['an RSS feed without items', 'No news yet', (host) => host.answer(EMPTY_RSS), undefined],
    ['an Atom feed without entries', 'No news yet', (host) => host.answer(EMPTY_ATOM), undefined],
    [
      'a feed emptied since the last visit',
      'No news yet',
      (host) => host.answer(EMPTY_RSS),
      JSON.stringify(CACHED),
    ],
    [
      'no connection',
      'The news could not be loaded',
      (host) => host.fail(new TypeError('Network request failed')),
      undefined,
    ],
    [
      'an error page',
      'The news could not be loaded',
      (host) => host.answer('Bad gateway', 502),
      undefined,
    ],
  ])('with nothing to show after %s, the list says %j', async (_case, expected, reply, cached) => {
    if (cached !== undefined) await AsyncStorage.setItem(CACHE_KEY, cached);
    const host = feedHost();
    openNews();
    await waitFor(() => expect(host.requests()).toBe(1));
    await reply(host);
    await waitFor(() => expect(isRefreshing()).toBe(false));
    // In the row with a cached list this shows that a valid empty feed clears the old items,
    // whereas a failed request would have kept them.
    expect(cards()).toHaveLength(0);
    expect(heading()).toBe(expected);
  });

  it('an empty feed, then a failed refresh, then items: each time the list says what is so', async () => {
    const host = feedHost();
    openNews();
    await waitFor(() => expect(host.requests()).toBe(1));
    await host.answer(EMPTY_RSS);
    expect(heading()).toBe('No news yet');

    fireEvent.press(screen.getByTestId('news.retry'));
    // The message goes away as soon as the retry starts, while its request is still open, so an
    // old verdict is not shown during loading.
    expect(screen.queryByTestId('news.empty')).toBeNull();
    // No wait is needed: the press has already sent the request, or the fake host would throw
    // here.
    await host.fail(new TypeError('Network request failed'));
    expect(heading()).toBe('The news could not be loaded');

    fireEvent.press(screen.getByTestId('news.retry'));
    await host.answer(FEED);
    expect(cardTitles()).toEqual(['Primaries fixed', 'Rally in Kano']);
    // Once there are items, the message must be gone as well, not just pushed aside by the cards.
    expect(screen.queryByTestId('news.empty')).toBeNull();
  });

  it('pulling the list fetches again: fresh items replace the list, a failure keeps it', async () => {
    const host = feedHost();
    openNews();
    await waitFor(() => expect(host.requests()).toBe(1));
    await host.answer(FEED);

    fireEvent(list(), 'refresh');
    expect(isRefreshing()).toBe(true);
    // Checked without waiting. Opening the screen reads the cache before it asks the feed, but a
    // pull has its request out as soon as the event returns.
    expect(host.requests()).toBe(2);
    await host.answer(LATER_FEED);
    expect(cardTitles()).toEqual(['Rally moved to Kaduna']);
    expect(isRefreshing()).toBe(false);
    const expected = await readerJson(LATER_FEED);
    await waitFor(async () => expect(await AsyncStorage.getItem(CACHE_KEY)).toBe(expected));

    fireEvent(list(), 'refresh');
    await host.fail(new TypeError('Network request failed'));
    expect(isRefreshing()).toBe(false);
    // The items kept are those of the last good fetch, not those of the first one.
    expect(cardTitles()).toEqual(['Rally moved to Kaduna']);
    // The failed pull must leave the cache as the successful one wrote it.
    expect(await AsyncStorage.getItem(CACHE_KEY)).toBe(expected);
  });

  it.each([
    ['text that is not JSON', '{"title": "Old news"'],
    ['a JSON object', JSON.stringify(CACHED[0])],
    ['a JSON text', '"Old news"'],
    ['JSON null', 'null'],
  ])('a cache holding %s shows nothing and the feed is still fetched', async (_case, garbage) => {
    // The first row cannot be parsed at all. The others parse but are not lists, and the object
    // row is a proper item that lacks only the list around it.
    await AsyncStorage.setItem(CACHE_KEY, garbage);
    const host = feedHost();
    openNews();
    await waitFor(() => expect(host.requests()).toBe(1));
    expect(cards()).toHaveLength(0);

    // A bad cache must not block the screen: the fresh items are drawn as if nothing had been
    // stored.
    await host.answer(FEED);
    expect(cardTitles()).toEqual(['Primaries fixed', 'Rally in Kano']);
  });

  it('when device storage fails to read and to write, the feed still shows', async () => {
    // Once each: the screen reads the cache once and writes it once.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('Storage unavailable'));
    const write = jest
      .spyOn(AsyncStorage, 'setItem')
      .mockRejectedValueOnce(new Error('Storage unavailable'));
    const host = feedHost();
    openNews();
    await waitFor(() => expect(host.requests()).toBe(1));

    await host.answer(FEED);
    expect(cardTitles()).toEqual(['Primaries fixed', 'Rally in Kano']);
    expect(isRefreshing()).toBe(false);
    // The write is rejected, so storage cannot be inspected; the recorded call shows that the
    // right text was offered.
    expect(write).toHaveBeenCalledWith(CACHE_KEY, await readerJson(FEED));
  });

  it('a cached list with stray entries shows only its items', async () => {
    // Of the five entries only the last is an item. The empty array has to be dropped too,
    // although typeof calls it an object, while wrong types inside the last entry's fields do not
    // disqualify it.
    await AsyncStorage.setItem(
      CACHE_KEY,
      JSON.stringify([
        null,
        7,
        'Old news',
        [],
        { title: 'Old news', links: 'nowhere', published: 3 },
      ]),
    );
    const host = feedHost();
    openNews();
    await waitFor(() => expect(host.requests()).toBe(1));
    expect(cardTitles()).toEqual(['Old news']);
  });

  it("pressing a card opens the article browser at the item's first link", async () => {
    const host = feedHost();
    openNews();
    await waitFor(() => expect(host.requests()).toBe(1));
    await host.answer(FEED);

    fireEvent.press(screen.getByTestId('news.card.0'));
    await screen.findByTestId('probe.ZEMBrowser');
    // The item's second link points to another host, so this address can only be the first link.
    expect(JSON.parse(screen.getByTestId('probe.params').props.children as string)).toEqual({
      url: 'https://blog.zem.test/primaries',
    });
  });

  it('items preloaded from the menu are shown without a second read, a screenful first', async () => {
    // Twenty items are more than one screen holds, so a first drawing limited to a screenful can
    // be told from a full one.
    const stored = Array.from({ length: 20 }, (_, i) => ({
      title: `Story ${i}`,
      links: [{ url: `https://blog.zem.test/${i}` }],
    }));
    await AsyncStorage.setItem(CACHE_KEY, JSON.stringify(stored));
    // The storage mock's own function, which keeps the calls of earlier tests.
    const reads = jest.spyOn(AsyncStorage, 'getItem');
    // Reads made by earlier tests under the same key would otherwise be included in the count
    // below.
    reads.mockClear();
    const host = feedHost();
    preloadCachedNews();
    // As a finger stays down for a moment: the read is done before the screen opens.
    await waitFor(() => expect(peekPreloadedNews()).toHaveLength(stored.length));
    openNews();

    const { width, height } = Dimensions.get('window');
    const firstScreenful = stored.slice(0, cardsOnScreen(width, height)).map((item) => item.title);
    // Guards the next check: if a screenful held all the stories, that check would pass even with
    // the whole list drawn at once.
    expect(firstScreenful.length).toBeLessThan(stored.length);
    // There is no waiting between opening and this check, so the cards must be there from the
    // first drawing and not after a storage read.
    expect(cardTitles()).toEqual(firstScreenful);

    await waitFor(() => expect(host.requests()).toBe(1));
    // The one read is the preload's; the screen took over its result instead of reading storage
    // again.
    expect(reads.mock.calls.filter(([key]) => key === CACHE_KEY)).toHaveLength(1);
    await host.answer(FEED);
    expect(cardTitles()).toEqual(['Primaries fixed', 'Rally in Kano']);
  });

  it.each([
    [360, 640, 2],
    [420, 860, 3],
    [320, 200, 1],
  ])('a %ix%i screen holds %i card(s)', (width, height, expected) => {
    // The count grows from 2 to 3 with the larger screen, and a screen only 200 high still counts
    // as holding one card.
    expect(cardsOnScreen(width, height)).toBe(expected);
  });
});
