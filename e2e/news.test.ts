/*
 * Drives the member's news screen in a browser against three feeds: one that works and is then cut
 * off, one that fails and then recovers, and one that holds no stories. Each test plants a log-in
 * token, opens the member home and reaches the news through the menu. Expected titles, summary and
 * date are computed from ARTICLES, so the checks follow that list when it changes. Feed conditions
 * are set with Playwright routes, which have to be in place before the news asks for the feed.
 */
import { expect, test, type Page } from '@playwright/test';
import { ARTICLES } from '../server/feed/articles';
import { checkScreen, openMenuEntry, press } from './support';

const TOKEN_KEY = '@ZEMMobileToken';
const NEWS_KEY = '@ZEMNewsFeeds';
const FEED_ROUTE = '**/feed/@zemnigeria';

const first = ARTICLES[0];
// The first paragraph of the first story starts with plain text: 150 UTF-16 units and "...".
const FIRST_SUMMARY = `${first.paragraphs('').at(0)?.slice(0, 150) ?? ''}...`;
/**
 * toUTCString does not depend on the machine's time zone: the epoch gives "Thu, 01 Jan 1970
 * 00:00:00 GMT" everywhere.
 */
const FIRST_DATE = new Date(first.published).toUTCString();

/** A member who logged in earlier: the launch gate only needs a stored token to open the member home. */
async function openAsMember(page: Page) {
  // An init script runs before the page's own scripts on every load, so the token is also there
  // after a reload.
  await page.addInitScript(
    (key) => localStorage.setItem(key, 'token-from-an-earlier-log-in'),
    TOKEN_KEY,
  );
  await page.goto('/');
  await expect(page.getByTestId('home.vin')).toBeVisible();
}

async function openNews(page: Page) {
  await openMenuEntry(page, 'News');
  await expect(page.getByTestId('news.list')).toBeVisible();
}

const card = (page: Page, index: number) => page.getByTestId(`news.card.${index}`);
const cardTitles = (page: Page) =>
  page.locator('[data-testid^="news.card."][data-testid$=".title"]');

async function expectSampleFeed(page: Page) {
  // An array makes toHaveText check the number and the order of the titles as well as their text.
  await expect(cardTitles(page)).toHaveText(ARTICLES.map((article) => article.title));
  await expect(card(page, 0)).toContainText(FIRST_SUMMARY);
  await expect(card(page, 0)).toContainText(FIRST_DATE);
  await expect(card(page, 0)).toContainText('Zemoran');
}

test('the news list shows the feed, keeps it for the next start, and opens articles', async ({
  page,
}) => {
  await openAsMember(page);
  await openNews(page);
  await expectSampleFeed(page);
  await checkScreen(page, 'news');
  // The card's picture comes from the story's own body, not the placeholder.
  await expect(page.getByTestId('news.card.0.picture').locator('img')).toHaveAttribute(
    'src',
    /\/feed\/images\//,
  );
  // The stored copy may be written after the cards appear, so this waits for it; reloading earlier
  // could leave nothing to fall back on.
  await expect
    .poll(() => page.evaluate((key) => localStorage.getItem(key), NEWS_KEY))
    .toContain(first.title);

  // With the feed out of reach, the next start still shows the stories, from the device's copy.
  let feedRequests = 0;
  await page.route(FEED_ROUTE, (route) => {
    feedRequests += 1;
    return route.abort('internetdisconnected');
  });
  await page.reload();
  await expect(page.getByTestId('home.vin')).toBeVisible();
  await openNews(page);
  await expectSampleFeed(page);
  // The stored cards can show before the feed is asked. Once a request is known to have been made,
  // the second check shows that its failure did not clear the list.
  await expect.poll(() => feedRequests).toBeGreaterThan(0);
  await expectSampleFeed(page);
  await page.unroute(FEED_ROUTE);

  // A card opens its story in the article view, loaded once; "Close" comes back to the list.
  const storyLoads: string[] = [];
  // Registered before the press, so the story's first load is counted too.
  page.on('request', (request) => {
    if (request.url().endsWith(`/news/${first.slug}`)) storyLoads.push(request.url());
  });
  await press(page, card(page, 0));
  const article = page.getByTestId('browser.article');
  await expect(article).toBeVisible();
  await expect(article).toHaveAttribute('src', new RegExp(`/news/${first.slug}$`));
  await expect(
    page.frameLocator('[data-testid="browser.article"]').getByText(first.title).first(),
  ).toBeVisible();
  await expect(page.getByTestId('browser.loading')).toBeHidden();
  expect(storyLoads).toHaveLength(1);
  await checkScreen(page, 'article');

  await press(page, 'browser.close');
  await expect(page.getByTestId('news.list')).toBeVisible();
  await expect(card(page, 0)).toBeVisible();
});

test('with nothing kept and the feed failing, the news says so and tries again on request', async ({
  page,
}) => {
  let failing = true;
  // The handler reads the variable on each request, so setting it to false later lets the feed
  // through without a new route.
  await page.route(FEED_ROUTE, (route) =>
    failing ? route.fulfill({ status: 500, body: '' }) : route.fallback(),
  );
  await openAsMember(page);
  await openNews(page);
  await expect(page.getByTestId('news.empty')).toContainText('The news could not be loaded');
  await checkScreen(page, 'news, nothing loaded');

  failing = false;
  await press(page, 'news.retry');
  await expectSampleFeed(page);
  await expect(page.getByTestId('news.empty')).toHaveCount(0);
});

test('a feed that holds no stories yet says there is no news yet, not that it failed', async ({
  page,
}) => {
  // Well-formed RSS with a channel but no item: the load succeeds with zero stories, unlike the
  // 500 above.
  await page.route(FEED_ROUTE, (route) =>
    route.fulfill({
      status: 200,
      contentType: 'application/rss+xml',
      body: '<?xml version="1.0"?><rss version="2.0"><channel><title>Zemoran</title></channel></rss>',
    }),
  );
  await openAsMember(page);
  await openNews(page);
  await expect(page.getByTestId('news.empty.title')).toHaveText('No news yet');
  await expect(page.getByText('The news could not be loaded')).toHaveCount(0);
  await expect(card(page, 0)).toHaveCount(0);
  await expect(page.getByTestId('menu.News')).not.toBeInViewport();
  // The width in the name keeps runs at different viewport widths from overwriting each other's
  // picture.
  await page.screenshot({ path: `e2e/artifacts/news-empty-${page.viewportSize()?.width}.png` });
  await checkScreen(page, 'news, no stories yet');
});
