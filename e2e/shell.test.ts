import { expect, test } from '@playwright/test';
import { checkScreen, openIntro, press } from './support';

const TOKEN = '@ZEMMobileToken';

test('the launch gate leads a new visitor to the intro', async ({ page }) => {
  await page.goto('/');
  await expect(page.getByTestId('launchGate')).toBeVisible();
  await expect(page.getByTestId(/^intro\.login/).first()).toBeVisible();
});

test('with a stored token the gate opens the member home, whose menu logs out for good', async ({
  page,
}) => {
  // Any non-empty token counts: the gate asks no server.
  await page.addInitScript(
    ([key]) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem(key, 'token-from-an-earlier-log-in');
        sessionStorage.setItem('seeded', 'yes');
      }
    },
    [TOKEN],
  );
  await page.goto('/');
  await expect(page.getByTestId('home.vin')).toBeVisible();
  await checkScreen(page, 'member home');

  await press(page, 'header.menu');
  const entries = page.locator('[data-testid^="menu."]');
  await expect(entries).toHaveText([
    'HOME',
    'PARTY STRUCTURE',
    'CANDIDATES',
    'DONATE',
    'PAY DUES',
    'NEWS & UPDATES',
    'ELECTIONS',
    'LOG OUT',
  ]);

  await checkScreen(page, 'menu');
  // HOME on the home screen closes the menu.
  await press(page, 'menu.Home');
  await expect(page.getByTestId('menu.Home')).not.toBeInViewport();
  await expect(page.getByTestId('home.vin')).toBeVisible();

  await press(page, 'header.menu');
  await press(page, 'menu.SplashScreen');
  await expect(page.getByTestId(/^intro\.login/).first()).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN)).toBeNull();

  await page.reload();
  await openIntro(page);
});

test('in a wide window the phone layout stands in a centred column', async ({ page }) => {
  await page.setViewportSize({ width: 1280, height: 800 });
  await openIntro(page);
  const main = await page.getByRole('main').boundingBox();
  if (!main) throw new Error('the app has no main landmark');
  expect(main.width).toBeLessThanOrEqual(520);
  expect(main.x + main.width / 2).toBeCloseTo(640, 0);
  const button = await page
    .getByTestId(/^intro\.login/)
    .first()
    .boundingBox();
  expect(button?.width).toBeLessThan(260);
});
