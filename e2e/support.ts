import { randomBytes } from 'node:crypto';
import { appendFileSync, existsSync, readFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import Database from 'better-sqlite3';
import { expect, type Locator, type Page } from '@playwright/test';
import type { FaultRule, ProxyLogEntry } from '../testing/faultProxy';

export const API_URL = `http://127.0.0.1:${process.env.E2E_API_PORT ?? 4000}`;

/** Where the server under test sends its mail (playwright.config.ts sets it). */
export function mailPort(): number {
  const port = process.env.E2E_MAIL_PORT;
  if (!port)
    throw new Error('E2E_MAIL_PORT is not set: run the browser tests through playwright.config.ts');
  return Number(port);
}

export type Member = {
  fullName: string;
  phoneNumber: string;
  email: string;
  password: string;
  pvc: string;
  gender: 'male' | 'female';
  dateofBirth: string;
  stateName: string;
  lgaName: string;
};

/** A member no other test uses: each run shares one fresh database. */
export function newMember(overrides: Partial<Member> = {}): Member {
  const tag = randomBytes(4).toString('hex');
  return {
    fullName: `Ada Obi ${tag}`,
    phoneNumber: `080${parseInt(tag, 16).toString().padStart(8, '0').slice(-8)}`,
    email: `ada.${tag}@example.com`,
    password: `pass-${tag}-word`,
    pvc: `90F5${tag.toUpperCase()}`,
    gender: 'female',
    dateofBirth: '1990-05-17T11:00:00.000Z',
    stateName: 'LAGOS',
    lgaName: 'IKEJA',
    ...overrides,
  };
}

async function post(path: string, body: unknown, token?: string): Promise<unknown> {
  const response = await fetch(`${API_URL}${path}`, {
    method: 'POST',
    headers: {
      'Content-Type': 'application/json',
      ...(token ? { Authorization: `Bearer ${token}` } : {}),
    },
    body: JSON.stringify(body),
  });
  const reply: unknown = await response.json();
  if (!response.ok)
    throw new Error(`${path} answered ${response.status}: ${JSON.stringify(reply)}`);
  return reply;
}

/** Registers a member straight with the server, for tests whose subject is not registration. */
export async function registerMember(member: Member = newMember()): Promise<Member> {
  await post('/register', { ...member, passport: null });
  return member;
}

export type Session = { token: string; user: Record<string, unknown> };

export async function logInWithApi(member: Member): Promise<Session> {
  return (await post('/login', {
    phoneNumber: member.email,
    password: member.password,
  })) as Session;
}

/** Opens the app and waits for the launch gate to hand over to the intro. */
export async function openIntro(page: Page): Promise<void> {
  await page.goto('/');
  await expect(page.getByTestId(/^intro\.login/).first()).toBeVisible();
}

/** Logs in through the intro and the log-in screen, ending on the member home. */
export async function logInThroughUi(page: Page, member: Member): Promise<void> {
  await openIntro(page);
  await press(page, page.getByTestId(/^intro\.login/).first());
  await expect(page.getByTestId('login.submit')).toBeVisible();
  await checkScreen(page, 'log-in', { failFrom: 'moderate' });
  await fillIn(page, 'login.phoneNumber', member.email);
  await fillIn(page, 'login.password', member.password);
  await press(page, 'login.submit');
  await expect(page.getByTestId('home.name')).toHaveText(member.fullName);
}

/** Opens an entry of the member menu from any screen inside the member area. */
export async function openMenuEntry(page: Page, route: string): Promise<void> {
  await press(page, page.locator('[data-testid$=".menu"]:visible').first());
  await press(page, `menu.${route}`);
}

/** Reads what the server stored, straight from its database file. */
export function serverDatabase() {
  const file = process.env.E2E_DATABASE;
  if (!file)
    throw new Error('E2E_DATABASE is not set: run the browser tests through playwright.config.ts');
  const db = new Database(file, { readonly: true, fileMustExist: true });
  return {
    reportsBy(memberId: string): Record<string, unknown>[] {
      return db
        .prepare('SELECT * FROM reports WHERE member_id = ? ORDER BY id')
        .all(memberId) as Record<string, unknown>[];
    },
    donationsByEmail(email: string): Record<string, unknown>[] {
      return db.prepare('SELECT * FROM donations WHERE email = ? ORDER BY id').all(email) as Record<
        string,
        unknown
      >[];
    },
    chargesByEmail(email: string): Record<string, unknown>[] {
      return db
        .prepare('SELECT * FROM charges WHERE email = ? ORDER BY rowid')
        .all(email) as Record<string, unknown>[];
    },
    photosOfReport(reportId: number): Record<string, unknown>[] {
      return db
        .prepare('SELECT * FROM report_photos WHERE report_id = ? ORDER BY id')
        .all(reportId) as Record<string, unknown>[];
    },
    memberByEmail(email: string): Record<string, unknown> | undefined {
      return db.prepare('SELECT * FROM members WHERE email = ?').get(email) as
        Record<string, unknown> | undefined;
    },
    close: () => db.close(),
  };
}

/**
 * The photos the server keeps of a report: each row, and the file's bytes from the media folder beside
 * the database (empty when the file is missing).
 */
export function storedPhotos(reportId: number): { row: Record<string, unknown>; bytes: Buffer }[] {
  const db = serverDatabase();
  try {
    const folder = join(dirname(process.env.E2E_DATABASE ?? ''), 'media');
    return db.photosOfReport(reportId).map((row) => {
      const file = join(folder, String(row.store_key));
      return { row, bytes: existsSync(file) ? readFileSync(file) : Buffer.alloc(0) };
    });
  } finally {
    db.close();
  }
}

const touchPages = new WeakMap<Page, boolean>();

/** Whether the page was opened on a touch screen: there a person swipes instead of wheeling. */
async function isTouch(page: Page): Promise<boolean> {
  let touch = touchPages.get(page);
  if (touch === undefined) {
    touch = await page.evaluate(() => navigator.maxTouchPoints > 0);
    touchPages.set(page, touch);
  }
  return touch;
}

type Point = { x: number; y: number };

/** A finger drawn from one point to another, held still before it lifts so the content does not fling on. */
async function drag(page: Page, from: Point, to: Point): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  const at = (share: number) => ({
    x: Math.round(from.x + (to.x - from.x) * share),
    y: Math.round(from.y + (to.y - from.y) * share),
  });
  try {
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchStart', touchPoints: [at(0)] });
    const steps = 8;
    for (let step = 1; step <= steps; step += 1) {
      await cdp.send('Input.dispatchTouchEvent', {
        type: 'touchMove',
        touchPoints: [at(step / steps)],
      });
    }
    await page.waitForTimeout(40);
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchMove', touchPoints: [at(1)] });
    await cdp.send('Input.dispatchTouchEvent', { type: 'touchEnd', touchPoints: [] });
  } finally {
    await cdp.detach();
  }
}

/** A finger's swipe up the middle of the window moving the content by about `distance` (negative: down). */
async function swipe(page: Page, distance: number): Promise<void> {
  const viewport = page.viewportSize() ?? { width: 360, height: 640 };
  const x = Math.round(viewport.width / 2);
  await drag(
    page,
    { x, y: Math.round(viewport.height / 2 + distance / 2) },
    { x, y: Math.round(viewport.height / 2 - distance / 2) },
  );
}

/**
 * Moves a sideways-scrolling row by about `distance` px the way a person does: the wheel over it, or on a
 * touch screen a swipe across it.
 */
export async function scrollSideways(page: Page, row: Locator, distance: number): Promise<void> {
  const box = await row.boundingBox();
  if (!box) throw new Error('the row has no box on screen');
  const middle = { x: box.x + box.width / 2, y: box.y + box.height / 2 };
  if (await isTouch(page)) {
    await drag(
      page,
      { x: middle.x + distance / 2, y: middle.y },
      { x: middle.x - distance / 2, y: middle.y },
    );
  } else {
    await page.mouse.move(middle.x, middle.y);
    await page.mouse.wheel(distance, 0);
  }
}

/**
 * Stops the page's clock (installed with `page.clock.install()`) a moment after it reads now. The test
 * reads the page's time, then asks to stop a little later than that: on a busy machine more than that
 * little may have passed by then, which Playwright refuses (it cannot go back), so the moment on grows.
 */
export async function stopClock(page: Page): Promise<void> {
  for (let momentMs = 10; ; momentMs *= 4) {
    try {
      await page.clock.pauseAt((await page.evaluate(() => Date.now())) + momentMs);
      return;
    } catch (error) {
      if (!String(error).includes('Cannot fast-forward to the past') || momentMs > 10_000)
        throw error;
    }
  }
}

/** How many frames in a row must look alike for what is watched to count as still. */
const STILL_FRAMES = 4;
/** Frames after which what keeps moving is given up on (about 10 s at 60 a second). */
const MOVING_FRAMES_AT_MOST = 600;

/**
 * Runs in the page: watches the box and opacity of `watched` (with `inside`, of every element in it) frame
 * by frame until they look alike for `still` frames in a row, or `most` frames have passed. Returns whether
 * it came to rest. Counted in the page's frames, never in time, so a slow machine only makes it take
 * longer. A spinner's endless turn is not counted as movement.
 */
async function cameToRest(
  watched: Element,
  { still, most, inside }: { still: number; most: number; inside: boolean },
): Promise<boolean> {
  const frame = () => new Promise<unknown>((resolve) => requestAnimationFrame(resolve));
  const looks = () => {
    const turning = document
      .getAnimations()
      .filter((animation) => animation.effect?.getTiming().iterations === Infinity)
      .map((animation) => (animation.effect as KeyframeEffect | null)?.target)
      .filter((target): target is Element => target instanceof Element);
    const elements = inside ? Array.from(watched.querySelectorAll('*')) : [watched];
    return elements
      .filter((element) => !turning.some((spinner) => spinner.contains(element)))
      .map((element) => {
        const box = element.getBoundingClientRect();
        const at = [box.x, box.y, box.width, box.height].map((value) => Math.round(value * 2));
        return `${at.join(',')},${getComputedStyle(element).opacity}`;
      })
      .join(' ');
  };
  let last = looks();
  let alike = 0;
  for (let frames = 0; frames < most; frames += 1) {
    await frame();
    const now = looks();
    alike = now === last ? alike + 1 : 0;
    if (alike >= still) return true;
    last = now;
  }
  return false;
}

/**
 * Waits until nothing on the screen moves, resizes or fades any more: a card sliding in, a notice
 * sliding away, a scroll gliding on, a picture coming in. Fails when the screen never comes to rest.
 */
export async function untilStill(page: Page): Promise<void> {
  const still = await page.locator('body').evaluate(cameToRest, {
    still: STILL_FRAMES,
    most: MOVING_FRAMES_AT_MOST,
    inside: true,
  });
  if (!still) throw new Error(`the screen was still moving after ${MOVING_FRAMES_AT_MOST} frames`);
}

/** Waits until the control stops moving (a scroll gliding on); one that keeps moving is left to the caller. */
async function settle(control: Locator): Promise<void> {
  await control.evaluate(cameToRest, {
    still: STILL_FRAMES,
    most: MOVING_FRAMES_AT_MOST,
    inside: false,
  });
}

/**
 * What lies on top at the middle of the control's part inside the window: nothing when the control itself
 * (or something inside it) is there, else the covering element's box and a name for it. A point outside
 * the window sideways (a row scrolled aside) is not looked at.
 */
async function coverOf(
  control: Locator,
  box: { x: number; y: number; width: number; height: number },
  viewport: { width: number; height: number },
): Promise<{ top: number; bottom: number; name: string } | null> {
  const x = box.x + box.width / 2;
  if (x < 0 || x >= viewport.width) return null;
  const y = Math.min(Math.max(box.y + box.height / 2, 0), viewport.height - 1);
  return control.evaluate(
    (element, point) => {
      const found = document.elementFromPoint(point.x, point.y);
      if (found && (found === element || element.contains(found))) return null;
      if (!found) return { top: 0, bottom: 0, name: 'nothing' };
      const rect = found.getBoundingClientRect();
      const name =
        found.closest('[data-testid]')?.getAttribute('data-testid') ??
        `${found.tagName.toLowerCase()} "${(found.textContent ?? '').trim().slice(0, 30)}"`;
      return { top: rect.top, bottom: rect.bottom, name };
    },
    { x, y },
  );
}

/**
 * How long a control may stay covered once scrolling no longer moves it, before reaching it fails: a
 * person waits for a notice over it to go by itself (3 s), and a busy machine may take longer.
 */
const COVER_PATIENCE_MS = 10_000;

/** Waits for what covers a control to leave it (a notice going by itself); false when it stays. */
async function coverGoes(
  control: Locator,
  box: { x: number; y: number; width: number; height: number },
  viewport: { width: number; height: number },
  name: string,
): Promise<boolean> {
  try {
    await expect
      .poll(async () => (await coverOf(control, box, viewport))?.name ?? null, {
        timeout: COVER_PATIENCE_MS,
      })
      .not.toBe(name);
    return true;
  } catch {
    return false;
  }
}

/**
 * Brings a control into the window the way a person does, with the mouse wheel over the page or, on a touch
 * screen, a swipe (no script scrolling), and returns it ready to press or fill. In the window is not enough:
 * the control's middle must be the topmost thing there, not under the footer banner or another overlay, so
 * a covered control is scrolled on past what covers it. Fails when scrolling no longer brings it into view
 * uncovered, which is what a person meets on a screen that cannot scroll or a control that stays hidden.
 */
export async function reach(page: Page, target: Locator | string): Promise<Locator> {
  const control = typeof target === 'string' ? page.getByTestId(target) : target;
  await control.waitFor({ state: 'visible' });
  const viewport = page.viewportSize() ?? { width: 360, height: 640 };
  const touch = await isTouch(page);
  let previous: number | undefined;
  let stuck = 0;
  for (let step = 0; step < 80; step += 1) {
    const box = await control.boundingBox();
    if (!box) {
      // Drawn anew between being found and being measured (a live page redrawing itself): find it again.
      await control.waitFor({ state: 'visible' });
      continue;
    }
    const centre = box.y + box.height / 2;
    const inWindow =
      (box.y >= 0 && box.y + box.height <= viewport.height) ||
      // A tall control is in reach once its middle is on screen.
      (box.height > viewport.height && centre >= 0 && centre <= viewport.height);
    const cover = inWindow ? await coverOf(control, box, viewport) : null;
    if (inWindow && !cover) return control;
    stuck = previous !== undefined && Math.abs(previous - centre) < 1 ? stuck + 1 : 0;
    // Scrolling no longer moves it: it is out of reach, unless what covers it goes by itself.
    if (stuck >= 2) {
      if (!cover || !(await coverGoes(control, box, viewport, cover.name)))
        throw new Error(
          cover
            ? `the control at y=${Math.round(box.y)} stays covered by ${cover.name} however the page is ${touch ? 'swiped' : 'wheeled'}`
            : `the control stays out of reach at y=${Math.round(box.y)} however the page is ${touch ? 'swiped' : 'wheeled'}`,
        );
      previous = undefined;
      stuck = 0;
      continue;
    }
    previous = centre;
    let wanted = centre - viewport.height / 2;
    if (cover) {
      // Past the cover's near edge, on whichever side of the control's middle the cover lies.
      wanted =
        (cover.top + cover.bottom) / 2 >= centre
          ? box.y + box.height - cover.top + 8
          : box.y - cover.bottom - 8;
    }
    const delta =
      Math.sign(wanted) * Math.min(viewport.height * 0.6, Math.max(40, Math.abs(wanted)));
    if (touch) {
      await swipe(page, delta);
    } else {
      await page.mouse.move(viewport.width / 2, viewport.height / 2);
      await page.mouse.wheel(0, delta);
    }
    // React Native Web's scroll views settle on the next frame; a swipe may glide on for a while.
    await settle(control);
  }
  throw new Error('the control could not be reached by scrolling');
}

/** Reaches a control as a person does, then presses it. */
export async function press(page: Page, target: Locator | string): Promise<void> {
  await (await reach(page, target)).click();
}

/** Reaches a field as a person does, then types into it. */
export async function fillIn(page: Page, target: Locator | string, value: string): Promise<void> {
  await (await reach(page, target)).fill(value);
}

/** Reaches a picker as a person does, then picks an entry. */
export async function pick(page: Page, target: Locator | string, value: string): Promise<void> {
  await (await reach(page, target)).selectOption(value);
}

type AxeNode = { target: unknown[]; html: string };
type AxeViolation = { id: string; impact: string | null; help: string; nodes: AxeNode[] };

const AXE_SOURCE = readFileSync(require.resolve('axe-core/axe.min.js'), 'utf8');

/** How grave an axe finding must be to fail a screen; `moderate` also holds a screen to its landmarks and top heading. */
export type AxeStrictness = { failFrom: 'serious' | 'moderate' };

const FAILING: Record<AxeStrictness['failFrom'], string[]> = {
  serious: ['critical', 'serious'],
  moderate: ['critical', 'serious', 'moderate'],
};

/**
 * Runs axe-core over what the page shows and fails on any critical or serious violation (or, when asked,
 * moderate too), listing each by rule and node. With E2E_AXE_REPORT set, every screen's counts by impact are
 * added to that file instead of failing, to compare builds.
 */
export async function expectAccessible(
  page: Page,
  screen: string,
  { failFrom }: AxeStrictness = { failFrom: 'serious' },
): Promise<void> {
  // The screen may still be sliding in: axe reads colours, which a half-faded card would get wrong.
  await untilStill(page);
  // A page whose policy forbids inline script (the situation room) is given axe by evaluation,
  // which the policy does not govern.
  if (!(await page.evaluate(() => 'axe' in window)))
    await page.addScriptTag({ content: AXE_SOURCE }).catch(() => page.evaluate(AXE_SOURCE));
  const violations = await page.evaluate(async () => {
    const axe = (window as unknown as { axe: { run: (context: Document) => Promise<unknown> } })
      .axe;
    const result = (await axe.run(document)) as { violations: AxeViolation[] };
    return result.violations.map(({ id, impact, help, nodes }) => ({
      id,
      impact,
      help,
      nodes: nodes.map(({ target, html }) => ({ target, html: html.slice(0, 160) })),
    }));
  });
  const report = process.env.E2E_AXE_REPORT;
  if (report) {
    const counts: Record<string, number> = {};
    for (const violation of violations)
      counts[violation.impact ?? 'none'] =
        (counts[violation.impact ?? 'none'] ?? 0) + violation.nodes.length;
    const rules = violations.map(
      (violation) => `${violation.id}:${violation.impact}:${violation.nodes.length}`,
    );
    appendFileSync(
      report,
      `${JSON.stringify({ screen, viewport: page.viewportSize(), counts, rules })}\n`,
    );
    return;
  }
  const grave = violations.filter((violation) =>
    FAILING[failFrom].includes(violation.impact ?? ''),
  );
  const listing = grave.flatMap((violation) =>
    violation.nodes.map(
      (node) =>
        `${violation.impact} ${violation.id} (${violation.help}): ${node.target.join(' ')} ${node.html}`,
    ),
  );
  expect(listing, `axe on ${screen}`).toEqual([]);
}

/** What a person can press: buttons, links, check boxes and React Native Web's focusable pressables. */
const PRESSABLE =
  'button, a[href], [role="button"], [role="link"], [role="checkbox"], [role="radio"], [role="switch"], [role="tab"], [role="menuitem"], input[type="checkbox"], input[type="radio"], div[tabindex="0"]';

/** Fails when a pressable of the shown screen is smaller than 48x48 CSS px, naming each one. */
export async function expectHitAreas(page: Page, screen: string): Promise<void> {
  const small = await page.evaluate((selector) => {
    const found: string[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      if (getComputedStyle(element).pointerEvents === 'none') continue;
      const { width, height } = element.getBoundingClientRect();
      if (width === 0 || height === 0) continue;
      if (width < 48 || height < 48) {
        const name =
          element.getAttribute('data-testid') ??
          element.getAttribute('aria-label') ??
          element.textContent?.trim().slice(0, 30) ??
          element.tagName;
        found.push(`${name} ${Math.round(width)}x${Math.round(height)}`);
      }
    }
    return found;
  }, PRESSABLE);
  if (process.env.E2E_AXE_REPORT) {
    appendFileSync(process.env.E2E_AXE_REPORT, `${JSON.stringify({ screen, small })}\n`);
    return;
  }
  expect(small, `pressables under 48x48 on ${screen}`).toEqual([]);
}

/** Fields a person types into or taps to pick a date: every input but check boxes, buttons and the like. */
const TEXT_FIELD =
  'textarea, input:not([type="checkbox"]):not([type="radio"]):not([type="hidden"]):not([type="file"]):not([type="button"]):not([type="submit"])';

/** The text fields of the shown screen, each with its height in CSS px. */
export async function textFieldHeights(page: Page): Promise<{ name: string; height: number }[]> {
  return page.evaluate((selector) => {
    const found: { name: string; height: number }[] = [];
    for (const element of Array.from(document.querySelectorAll<HTMLElement>(selector))) {
      if (!element.checkVisibility({ opacityProperty: true, visibilityProperty: true })) continue;
      if (element.closest('[aria-hidden="true"]')) continue;
      const name =
        element.getAttribute('data-testid') ??
        element.getAttribute('placeholder') ??
        element.tagName.toLowerCase();
      found.push({ name, height: Math.round(element.getBoundingClientRect().height) });
    }
    return found;
  }, TEXT_FIELD);
}

/** The checks every screen a test visits must pass: axe-core and the hit areas. */
export async function checkScreen(
  page: Page,
  screen: string,
  strictness?: AxeStrictness,
): Promise<void> {
  await expectAccessible(page, screen, strictness);
  await expectHitAreas(page, screen);
}

/**
 * Sets what the network between the app and the API server does from now on (every request the app
 * makes, the card gateway's included, passes the tests' fault proxy). Rules are tried in order.
 */
export async function setFaults(rules: FaultRule[]): Promise<void> {
  const response = await fetch(`${API_URL}/__faults`, {
    method: 'PUT',
    body: JSON.stringify(rules),
  });
  if (!response.ok) throw new Error(`the fault proxy answered ${response.status}`);
}

/** Lets every request pass again and forgets what the proxy saw. */
export async function clearFaults(): Promise<void> {
  await fetch(`${API_URL}/__faults`, { method: 'DELETE' });
}

/** The requests the proxy saw since the last clear, with what it did to each. */
export async function proxyLog(): Promise<ProxyLogEntry[]> {
  const response = await fetch(`${API_URL}/__faults`);
  return ((await response.json()) as { log: ProxyLogEntry[] }).log;
}

/** The app's time limit on an answer: the API client's, the card gateway's charge's (api/client.ts). */
export const ANSWER_TIME_LIMIT_MS = 30_000;

/**
 * Runs out the app's time limit on an answer the fault proxy holds back (`hangAfter`), on the page's
 * own clock (`page.clock.install()` before the request set out), once the proxy has the request: waited
 * out in real time it only made the test slow, with a busy machine's delays part of the wait.
 */
export async function runOutTimeLimit(page: Page, method: string, path: string): Promise<void> {
  await expect
    .poll(async () =>
      (await proxyLog()).some(
        (entry) => entry.method === method && entry.path === path && entry.fault === 'hangAfter',
      ),
    )
    .toBe(true);
  await page.clock.fastForward(ANSWER_TIME_LIMIT_MS);
}
