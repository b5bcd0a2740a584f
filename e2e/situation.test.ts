import { execFile } from 'node:child_process';
import { promisify } from 'node:util';
import { createHash, randomUUID } from 'node:crypto';
import { mkdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { expect, test, type Locator, type Page, type TestInfo } from '@playwright/test';
import { retryDelay } from '../situation/sse';
import { openReportScreen, pickListed, storedReports } from './reportForm';
import {
  API_URL,
  checkScreen,
  clearFaults,
  fillIn,
  logInThroughUi,
  logInWithApi,
  press,
  reach,
  registerMember,
  setFaults,
  proxyLog,
  type Member,
} from './support';

const ROOM = `${API_URL}/situation`;

/** Makes a member an official with the server's own command, against the tests' database. */
async function grantOfficial(member: Member) {
  // Run without blocking the test's event loop, whose kept-alive connections must stay readable.
  await promisify(execFile)(
    'npm',
    ['run', '--silent', 'server:official', '--', 'grant', member.email],
    { env: { ...process.env, DATABASE_URL: process.env.E2E_DATABASE } },
  );
}

/** Keeps a picture of each view, at each size, to look at after the run; the page itself never scrolls sideways. */
async function picture(page: Page, info: TestInfo, view: string) {
  expect(
    await page.evaluate(() => document.documentElement.scrollWidth - window.innerWidth),
    `${view} is wider than the window`,
  ).toBeLessThanOrEqual(0);
  // An area's name stays inside its own cell, never running under the figures beside it.
  expect(
    await page.evaluate(() =>
      [...document.querySelectorAll('.figures th:first-child .area')]
        .filter(
          (name) =>
            name.getBoundingClientRect().right >
            name.closest('th')!.getBoundingClientRect().right + 0.5,
        )
        .map((name) => name.textContent),
    ),
    `names that run out of their cells in ${view}`,
  ).toEqual([]);
  const folder = join(__dirname, 'artifacts', 'situation');
  mkdirSync(folder, { recursive: true });
  await page.screenshot({ path: join(folder, `${info.project.name}-${view}.png`), fullPage: true });
}

/** Moves the keyboard focus forward with Tab, as a person without a mouse does, until it is on the target. */
async function tabTo(page: Page, target: Locator, backwards = false) {
  for (let presses = 0; presses < 80; presses += 1) {
    if (await target.evaluate((element) => element === document.activeElement).catch(() => false))
      return;
    await page.keyboard.press(backwards ? 'Shift+Tab' : 'Tab');
  }
  throw new Error('Tab never reached the control');
}

async function logInToRoom(page: Page, member: Member) {
  await page.goto(ROOM);
  await expect(page.getByRole('heading', { name: 'Log in' })).toBeVisible();
  await fillIn(page, page.getByLabel('Phone number or e-mail'), member.email);
  await fillIn(page, page.getByLabel('Password'), member.password);
  await page.keyboard.press('Enter');
}

/** A name as a pattern of itself, in any case. */
function named(name: string, prefix = ''): RegExp {
  return new RegExp(`^${prefix}${name.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')}$`, 'i');
}

/** The table's row for an area, found by the area's name. */
function rowOf(page: Page, name: string): Locator {
  return page
    .locator('table.figures tbody tr')
    .filter({ has: page.getByRole('rowheader', { name: named(name) }) });
}

function areaLink(page: Page, name: string): Locator {
  return page.locator('table.figures tbody').getByRole('link', { name: named(name) });
}

// Each size reports from a state of its own, so that its figures start from nothing in a run
// whose other tests report from Lagos.
const STATE_OF: Record<string, string> = {
  'phone-360x640': 'EKITI',
  'phone-412x915': 'KWARA',
  'desk-1280x800': 'GOMBE',
};

/**
 * A place of an area's list of LGAs for this run of the test, so that each repeat of it (--repeat-each,
 * one database) reports a unit no earlier one did.
 */
function lgaFor(info: TestInfo): number {
  return info.repeatEachIndex;
}

/** Units reported and ZEM's votes in an area's row, to count on from. */
async function figuresOf(row: Locator): Promise<{ reported: number; votes: number }> {
  const number = (text: string | null) => Number((text ?? '').replace(/,/g, ''));
  const reported = await row.locator('td').nth(1).textContent();
  return {
    reported: number(/^([\d,]+) of /.exec(reported ?? '')?.[1] ?? null),
    votes: number(await row.locator('td').nth(2).textContent()),
  };
}

/** A count as the page writes it: 1,303. */
function written(count: number): string {
  return count.toLocaleString('en-GB');
}

function title(page: Page): Locator {
  return page.getByRole('heading', { level: 2 });
}

test('an official walks from the nation to one polling unit and back, and sees a report from the app arrive without a reload', async ({
  page,
  browser,
}, info) => {
  test.setTimeout(150_000);
  const official = await registerMember();
  await grantOfficial(official);
  const reporter = await registerMember();

  const state = STATE_OF[info.project.name] ?? 'EKITI';

  await logInToRoom(page, official);
  await expect(title(page)).toHaveText('Nigeria');
  await expect(page.getByRole('status')).toContainText('Live');
  await (await reach(page, page.getByLabel('Election'))).selectOption('Presidential');
  await expect(page.locator('table.figures caption')).toHaveText(/, Presidential$/);
  const area = rowOf(page, state);
  const before = await figuresOf(area);
  await checkScreen(page, 'situation room, the nation');
  await picture(page, info, '1-national');
  await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));

  // A member reports from the app, in a browser of their own: on a phone, whatever the official reads on.
  const onPhone = (info.project.use.viewport?.width ?? 360) < 600;
  const app = await browser.newContext({
    baseURL: info.project.use.baseURL,
    viewport: onPhone ? info.project.use.viewport : { width: 360, height: 640 },
    hasTouch: onPhone ? info.project.use.hasTouch : false,
  });
  const phone = await app.newPage();
  await logInThroughUi(phone, reporter);
  await openReportScreen(phone);
  await (await reach(phone, 'elections.category')).selectOption('Presidential');
  await (await reach(phone, 'elections.state')).selectOption(state);
  await pickListed(phone, 'elections.lga', lgaFor(info));
  await pickListed(phone, 'elections.ward');
  await pickListed(phone, 'elections.pollingUnit');
  await fillIn(phone, 'elections.fullName', 'Ada Obi');
  await fillIn(phone, 'elections.totalVotes', '388');
  await fillIn(phone, 'elections.mainPartyCounts', '201');
  await press(phone, 'elections.submit');
  await expect(phone.getByTestId('notice.success')).toContainText('Report Sent Successfully');
  const [report] = storedReports(reporter);
  const place = [
    String(report.election_state),
    String(report.electioon_lga),
    String(report.election_ward),
    String(report.election_unit),
  ];

  // The nation's figures move by themselves: one more of the state's units reported, ZEM's 201 votes.
  await expect(area.locator('td').nth(1)).toHaveText(
    new RegExp(`^${written(before.reported + 1)} of \\d`),
    { timeout: 15_000 },
  );
  await expect(area.locator('td').nth(2)).toHaveText(written(before.votes + 201));
  await expect(page.getByRole('status')).toHaveText(/^Updated \d\d:\d\d:\d\d · Live$/);
  expect(await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(
    true,
  );

  // The level's rows as a file, the new unit among them.
  const download = page.waitForEvent('download');
  await press(page, page.getByRole('button', { name: 'Download CSV' }));
  const csv = readFileSync(await (await download).path(), 'utf8');
  expect(csv).toMatch(new RegExp(state, 'i'));

  // Down to the unit with the keyboard alone: Tab to the area's link, Enter.
  const titles = ['State', 'LGA', 'Ward', 'Polling unit'];
  for (const [depth, name] of place.entries()) {
    const link = areaLink(page, name);
    await tabTo(page, link);
    if (depth === 0)
      expect(await link.evaluate((element) => getComputedStyle(element).outlineStyle)).not.toBe(
        'none',
      );
    await page.keyboard.press('Enter');
    await expect(title(page)).toHaveText(named(name, `${titles[depth]}: `));
    await checkScreen(page, `situation room, ${titles[depth]}`);
    await picture(page, info, `${depth + 2}-${titles[depth].toLowerCase().replace(' ', '-')}`);
  }

  // The unit's report, as the member sent it.
  const card = page.locator('article.report').first();
  await expect(card).toContainText('Ada Obi');
  await expect(card).toContainText('Counted');
  await expect(card.locator('dd').nth(1)).toHaveText('388');
  await expect(page.getByRole('table')).toContainText('201');

  // The member sends a corrected sheet for the unit: it arrives beside the first, which is marked.
  await (await reach(phone, 'elections.category')).selectOption('Presidential');
  await (await reach(phone, 'elections.state')).selectOption(place[0]);
  await pickListed(phone, 'elections.lga', place[1]);
  await pickListed(phone, 'elections.ward', place[2]);
  await pickListed(phone, 'elections.pollingUnit', place[3]);
  await fillIn(phone, 'elections.fullName', 'Ada Obi');
  await fillIn(phone, 'elections.totalVotes', '390');
  await fillIn(phone, 'elections.mainPartyCounts', '250');
  await press(phone, 'elections.submit');
  await expect(phone.getByTestId('notice.success')).toContainText('Report Sent Successfully');
  await app.close();
  await expect(page.locator('article.report')).toHaveCount(2, { timeout: 15_000 });
  await expect(page.locator('article.report.superseded')).toHaveCount(1);
  await expect(page.locator('article.report.superseded')).toContainText('Superseded');
  await expect(page.locator('article.report.superseded dd').nth(1)).toHaveText('388');
  await expect(page.locator('article.report:not(.superseded) dd').nth(1)).toHaveText('390');
  await expect(page.getByRole('table').locator('tbody td').nth(2)).toHaveText('250');
  await checkScreen(page, 'situation room, a polling unit with a corrected report');
  await picture(page, info, '6-polling-unit-corrected');

  // The corrected sheet's photo, then a better one: both shown as they arrive, fetched with the
  // session, the latest first. A reload of the tab keeps the session and the view.
  const corrected = storedReports(reporter)[1];
  const sheets = page.locator('article.report:not(.superseded) img');
  for (const [n, file] of ['ZEM_round.jpg', 'zemcand.jpg'].entries()) {
    await uploadSheet(
      reporter,
      String(corrected.idempotency_key),
      readFileSync(join(__dirname, '..', 'assets', file)),
    );
    await expect(sheets).toHaveCount(n + 1, { timeout: 15_000 });
  }
  expect(await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(
    true,
  );
  await page.reload();
  await expect(title(page)).toHaveText(named(place[3], 'Polling unit: '));
  await expect(sheets).toHaveCount(2);
  await expect(sheets.first()).toHaveAttribute('alt', /^Result sheet sent by Ada Obi/);
  await expect(sheets.nth(1)).toHaveAttribute('alt', /^Earlier result sheet sent by Ada Obi/);
  for (const sheet of await sheets.all()) {
    await expect(sheet).toHaveAttribute('src', /^blob:/);
    await expect
      .poll(() => sheet.evaluate((image) => (image as HTMLImageElement).naturalWidth))
      .toBeGreaterThan(0);
  }
  await checkScreen(page, 'situation room, a polling unit with sheet photos');
  await picture(page, info, '7-polling-unit-photos');
  await page.evaluate(() => ((window as unknown as { sameLoad: boolean }).sameLoad = true));

  // Back up by the breadcrumb, still by keyboard.
  for (const [depth, name] of [...place.slice(0, 3).reverse(), 'Nigeria'].entries()) {
    const crumb = page
      .getByRole('navigation', { name: 'Breadcrumb' })
      .getByRole('link', { name: named(name) });
    await tabTo(page, crumb, true);
    await page.keyboard.press('Enter');
    await expect(title(page)).toHaveText(
      name === 'Nigeria' ? 'Nigeria' : named(name, `${titles[2 - depth]}: `),
    );
  }

  // The same way down with the pointer, and up again with the browser's Back.
  for (const [depth, name] of place.entries()) {
    await press(page, areaLink(page, name));
    await expect(title(page)).toHaveText(named(name, `${titles[depth]}: `));
  }
  for (const [depth, name] of [...place.slice(0, 3).reverse(), 'Nigeria'].entries()) {
    await page.goBack();
    await expect(title(page)).toHaveText(
      name === 'Nigeria' ? 'Nigeria' : named(name, `${titles[2 - depth]}: `),
    );
  }
  expect(await page.evaluate(() => (window as unknown as { sameLoad?: boolean }).sameLoad)).toBe(
    true,
  );

  // Logging out leaves nothing to see.
  await press(page, page.getByRole('button', { name: 'Log out' }));
  await expect(page.getByRole('heading', { name: 'Log in' })).toBeVisible();
  await expect(page.locator('table')).toHaveCount(0);
  expect(await page.evaluate(() => Object.keys(sessionStorage))).toEqual([]);
});

test('a member who is not an official sees no results', async ({ page }, info) => {
  const member = await registerMember();
  await logInToRoom(page, member);
  await expect(
    page.getByRole('heading', { name: 'This account cannot see results' }),
  ).toBeVisible();
  await expect(page.locator('table')).toHaveCount(0);
  await checkScreen(page, 'situation room, not an official');
  await picture(page, info, '0-refused');
  await reach(page, page.getByRole('button', { name: 'Log out' }));
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByRole('heading', { name: 'Log in' })).toBeVisible();
  await checkScreen(page, 'situation room, log-in');
  await picture(page, info, '0-login');
});

/** Sends a photo of a report's sheet as the app does: a resumable (tus) upload under the member's session. */
async function uploadSheet(member: Member, reportKey: string, jpeg: Buffer) {
  const { token } = await logInWithApi(member);
  const metadata = {
    reportKey,
    filetype: 'image/jpeg',
    sha256: createHash('sha256').update(jpeg).digest('hex'),
  };
  const created = await fetch(`${API_URL}/uploads/`, {
    method: 'POST',
    headers: {
      Authorization: `Bearer ${token}`,
      'Tus-Resumable': '1.0.0',
      'Upload-Length': String(jpeg.length),
      'Upload-Metadata': Object.entries(metadata)
        .map(([key, value]) => `${key} ${Buffer.from(value).toString('base64')}`)
        .join(','),
    },
  });
  expect(created.status).toBe(201);
  const sent = await fetch(new URL(created.headers.get('location') ?? '', API_URL), {
    method: 'PATCH',
    headers: {
      Authorization: `Bearer ${token}`,
      'Tus-Resumable': '1.0.0',
      'Upload-Offset': '0',
      'Content-Type': 'application/offset+octet-stream',
    },
    body: new Uint8Array(jpeg),
  });
  expect(sent.status).toBe(204);
}

/** A name of a location list the server gives (the first unless told), as the app would pick it. */
async function listed(path: string, at = 0): Promise<string> {
  const list = (await (await fetch(`${API_URL}${path}`)).json()) as { _id: string }[];
  if (!list[at]) throw new Error(`${path} lists ${list.length} places, none at ${at}`);
  return list[at]._id.toUpperCase();
}

/**
 * A Presidential report of the first unit of an LGA of a state (the LGA at `lgaAt` of the state's
 * list), sent straight to the server as the app sends it.
 */
async function reportStraight(member: Member, state: string, lgaAt: number, zemVotes: string) {
  const { token } = await logInWithApi(member);
  const lga = await listed(`/getlga?stateName=${encodeURIComponent(state)}`, lgaAt);
  const places = `stateName=${encodeURIComponent(state)}&lgaName=${encodeURIComponent(lga)}`;
  const ward = await listed(`/getward?${places}`);
  const unit = await listed(`/getpollunit?${places}&wardName=${encodeURIComponent(ward)}`);
  const response = await fetch(`${API_URL}/elections/`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      Authorization: `Bearer ${token}`,
      'Idempotency-Key': randomUUID(),
    },
    body: JSON.stringify({
      providerInfo: '',
      electionName: 'Presidential',
      electionState: state,
      electioonLGA: lga,
      electionWard: ward,
      electionUnit: unit,
      electionConstituency: '',
      otherPartyACounts: '',
      otherPartyAName: '',
      otherPartyBCounts: '',
      otherPartyBName: '',
      otherPartyCName: '',
      otherPartyCounts: '',
      comments: '',
      fullName: 'Bola Ade',
      totalVotes: '300',
      mainPartyCounts: zemVotes,
    }),
  });
  expect(response.status, await response.clone().text()).toBeLessThan(300);
}

// States of their own for the test of a link that is down, one per size.
const DOWN_STATE_OF: Record<string, string> = {
  'phone-360x640': 'OSUN',
  'phone-412x915': 'OYO',
  'desk-1280x800': 'ONDO',
};

test('figures that fail to load can be asked again; a live link that cannot be opened is said to be down, comes up by itself and misses nothing', async ({
  page,
}, info) => {
  const state = DOWN_STATE_OF[info.project.name] ?? 'OSUN';
  const official = await registerMember();
  await grantOfficial(official);
  const reporter = await registerMember();
  await clearFaults();
  // The live link stays refused until the test lets it open: once open it refreshes the figures by
  // itself, which would put them in the failure's place whenever it opened first.
  await setFaults([
    { path: '/results/events', method: 'GET', fault: 'refuse' },
    { path: '/results/summary', method: 'GET', fault: 'error500', times: 1 },
  ]);
  // The page's own clock, so that its wait before it opens the link again can be let pass at once.
  await page.clock.install();
  try {
    await logInToRoom(page, official);
    // The figures that could not be had are told, with a way to ask again.
    await expect(
      page.getByRole('alert').filter({ hasText: 'Injected server error' }),
    ).toBeVisible();
    await press(page, page.getByRole('button', { name: 'Try again' }));
    await expect(title(page)).toHaveText('Nigeria');
    await expect(page.getByRole('status')).toHaveText(
      /^Updated \d\d:\d\d:\d\d · Live link down, retrying$/,
    );
    // The figures stay readable while the link is down; a report stored meanwhile shows once it is up.
    await expect(page.locator('table.figures tbody tr')).toHaveCount(37);
    await (await reach(page, page.getByLabel('Election'))).selectOption('Presidential');
    await expect(page.locator('table.figures caption')).toHaveText(/, Presidential$/);
    const before = await figuresOf(rowOf(page, state));
    await reportStraight(reporter, state, lgaFor(info), '123');
    expect(await page.getByRole('status').textContent()).toMatch(/Live link down, retrying$/);

    await setFaults([]);
    await page.clock.fastForward(retryDelay(Infinity));
    await expect(page.getByRole('status')).toHaveText(/^Updated \d\d:\d\d:\d\d · Live$/);
    await expect(rowOf(page, state).locator('td').nth(1)).toHaveText(
      new RegExp(`^${written(before.reported + 1)} of \\d`),
    );
    await expect(rowOf(page, state).locator('td').nth(2)).toHaveText(written(before.votes + 123));
    // Refused each time it was tried (the browser may try a refused request once more by itself
    // before the page hears of it), then opened once and kept.
    const faults = (await proxyLog())
      .filter((entry) => entry.path === '/results/events')
      .map((entry) => entry.fault);
    expect([new Set(faults.slice(0, -1)), faults.at(-1)]).toEqual([new Set(['refuse']), 'pass']);
  } finally {
    await clearFaults();
  }
});

test('figures whose first load is overtaken by a refresh of the live link, both failing, are told with a way to ask again', async ({
  page,
}) => {
  const official = await registerMember();
  await grantOfficial(official);
  await clearFaults();
  await setFaults([{ path: '/results/summary', method: 'GET', fault: 'error500' }]);
  // The first load's answer is slow: it is held until the refresh that the link's opening asks for
  // has set out, so that the refresh is the newest request of the view when both fail.
  let refreshSetOut: () => void = () => undefined;
  const overtaken = new Promise<void>((resolve) => (refreshSetOut = resolve));
  let asked = 0;
  await page.route(
    (url) => url.pathname === '/results/summary',
    async (route) => {
      asked += 1;
      if (asked === 1) await overtaken;
      else refreshSetOut();
      await route.continue();
    },
  );
  try {
    await logInToRoom(page, official);
    await expect(
      page.getByRole('alert').filter({ hasText: 'Injected server error' }),
    ).toBeVisible();
    await page.unrouteAll();
    await clearFaults();
    await press(page, page.getByRole('button', { name: 'Try again' }));
    await expect(page.locator('table.figures tbody tr')).toHaveCount(37);
    await expect(page.getByRole('status')).toHaveText(/^Updated \d\d:\d\d:\d\d · Live$/);
  } finally {
    await clearFaults();
  }
});
