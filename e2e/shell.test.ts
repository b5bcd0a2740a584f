import { expect, test, type Page } from '@playwright/test';
import {
  API_URL,
  checkScreen,
  logInThroughUi,
  logInWithApi,
  openIntro,
  openMenuEntry,
  press,
  reach,
  registerMember,
  type Member,
  untilStill,
  stopClock,
} from './support';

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
  await checkScreen(page, 'intro in a wide window');
});

test('LOG OUT also ends the session on the server: its token sends no more reports', async ({
  page,
}) => {
  const { token } = await logInWithApi(await registerMember());
  // An empty body: a live session gets as far as the check of the report (400), an ended one not (401).
  const reportStatus = async () =>
    (
      await fetch(`${API_URL}/elections/`, {
        method: 'POST',
        headers: { authorization: `Bearer ${token}`, 'content-type': 'application/json' },
        body: '{}',
      })
    ).status;
  expect(await reportStatus()).toBe(400);
  await page.addInitScript(
    ([key, value]) => {
      if (!sessionStorage.getItem('seeded')) {
        localStorage.setItem(key, value);
        sessionStorage.setItem('seeded', 'yes');
      }
    },
    [TOKEN, token],
  );
  await page.goto('/');
  await expect(page.getByTestId('home.vin')).toBeVisible();
  await checkScreen(page, 'member home opened by the gate');
  await (await reach(page, 'header.menu')).click();
  await (await reach(page, 'menu.SplashScreen')).click();
  await expect(page.getByTestId(/^intro\.login/).first()).toBeVisible();
  await checkScreen(page, 'intro after LOG OUT');
  await expect.poll(reportStatus).toBe(401);
});

test('DONATE pressed on the intro just after LOG OUT stays open past the launch gate', async ({
  page,
}) => {
  const member = await registerMember();
  // The page's own clock, so that the press lands inside the gate's second however slow the machine is.
  await page.clock.install();
  await logInThroughUi(page, member);

  await (await reach(page, 'header.menu')).click();
  const logOut = await reach(page, 'menu.SplashScreen');
  // The drawer has finished sliding in before the clock stops.
  await logOut.click({ trial: true });
  await stopClock(page);
  await logOut.click();

  // 0.34 s after LOG OUT, the intro still sliding in over the member home.
  await page.clock.runFor(340);
  const intro = page.getByTestId('intro');
  await (await reach(page, intro.getByTestId('footer.donate'))).click();
  await page.clock.runFor(300);
  const form = page.getByTestId('payer.fullName');
  await expect(form).toBeVisible();

  // Past the gate's second, and past the slide back to the intro that a late request would start.
  await page.clock.runFor(1500);
  await page.clock.resume();
  await expect(form).toBeInViewport();
  await expect(intro).not.toBeInViewport();
  expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN)).toBeNull();
  await checkScreen(page, 'visitor donation opened just after LOG OUT');
  await page.reload();
  await openIntro(page);
});

/** Whatever of the member's own details the page holds, shown or hidden, typed into fields or not. */
async function memberDetailsInPage(page: Page, member: Member): Promise<string[]> {
  const { text, values } = await page.evaluate(() => ({
    text: document.body.textContent ?? '',
    values: Array.from(document.querySelectorAll('input, textarea, select')).map(
      (field) => (field as HTMLInputElement).value,
    ),
  }));
  const held = [text, ...values].join('\n');
  return [member.fullName, member.pvc, member.email, member.phoneNumber].filter((detail) =>
    held.includes(detail),
  );
}

test("after LOG OUT the browser's Back and Forward bring back nothing of the member", async ({
  page,
}) => {
  const member = await registerMember();
  await logInThroughUi(page, member);
  // The history now also holds the profile editor, whose address carried the member record.
  await press(page, 'header.editProfile');
  await expect(page.getByTestId('member.email')).toHaveValue(member.email);
  await page.goBack();
  await expect(page.getByTestId('home.name')).toHaveText(member.fullName);

  await openMenuEntry(page, 'SplashScreen');
  const intro = page.getByTestId(/^intro\.login/).first();
  await expect(intro).toBeVisible();
  expect(await memberDetailsInPage(page, member)).toEqual([]);

  // However far back and forth the member goes, the intro or the pages before the log-in show.
  for (const move of ['back', 'back', 'forward', 'back', 'back'] as const) {
    await (move === 'back' ? page.goBack() : page.goForward());
    await expect(page.getByTestId(/^(intro\.login|login\.submit)/).first()).toBeVisible();
    // Once the screen is at rest the history entry has been dealt with: a member screen that it
    // brought back would be up by now (and its details in the page from its first render).
    await untilStill(page);
    expect(await memberDetailsInPage(page, member), `after ${move}`).toEqual([]);
    await expect(page.getByTestId('elections.submit')).toHaveCount(0);
    await expect(page.getByTestId('header.menu')).toHaveCount(0);
  }
  expect(await page.evaluate((key) => localStorage.getItem(key), TOKEN)).toBeNull();
  await checkScreen(page, 'after Back past LOG OUT');
});
