import { expect, test } from '@playwright/test';
import { openIntro } from './support';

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

  await page.getByTestId('header.menu').click();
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

  await page.getByTestId('menu.SplashScreen').click();
  await expect(page.getByTestId(/^intro\.login/).first()).toBeVisible();
  expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN)).toBeNull();

  await page.reload();
  await openIntro(page);
});
