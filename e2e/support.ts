import { randomBytes } from 'node:crypto';
import Database from 'better-sqlite3';
import { expect, type Locator, type Page } from '@playwright/test';
import type { FaultRule, ProxyLogEntry } from '../testing/faultProxy';

export const API_URL = `http://127.0.0.1:${process.env.E2E_API_PORT ?? 4000}`;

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
  await page
    .getByTestId(/^intro\.login/)
    .first()
    .click();
  await page.getByTestId('login.phoneNumber').fill(member.email);
  await page.getByTestId('login.password').fill(member.password);
  await page.getByTestId('login.submit').click();
  await expect(page.getByTestId('home.name')).toHaveText(member.fullName);
}

/** Opens an entry of the member menu from any screen inside the member area. */
export async function openMenuEntry(page: Page, route: string): Promise<void> {
  const menuButton = page.locator('[data-testid$=".menu"]:visible').first();
  await menuButton.click();
  await page.getByTestId(`menu.${route}`).click();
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
    memberByEmail(email: string): Record<string, unknown> | undefined {
      return db.prepare('SELECT * FROM members WHERE email = ?').get(email) as
        Record<string, unknown> | undefined;
    },
    close: () => db.close(),
  };
}

/**
 * Brings a control into the window the way a person does, with the mouse wheel over the page (no script
 * scrolling), and returns it ready to press or fill. Fails when wheeling no longer moves it into view, which
 * is what a person meets on a screen that cannot scroll.
 */
export async function reach(page: Page, target: Locator | string): Promise<Locator> {
  const control = typeof target === 'string' ? page.getByTestId(target) : target;
  await control.waitFor({ state: 'visible' });
  const viewport = page.viewportSize() ?? { width: 360, height: 640 };
  let previous: number | undefined;
  for (let step = 0; step < 40; step += 1) {
    const box = await control.boundingBox();
    if (!box) throw new Error('the control has no box on screen');
    const centre = box.y + box.height / 2;
    if (box.y >= 0 && box.y + box.height <= viewport.height) return control;
    if (previous !== undefined && Math.abs(previous - centre) < 1)
      throw new Error(
        `the control stays out of reach at y=${Math.round(box.y)} however the page is wheeled`,
      );
    previous = centre;
    await page.mouse.move(viewport.width / 2, viewport.height / 2);
    const delta =
      centre > viewport.height
        ? Math.min(400, centre - viewport.height / 2)
        : Math.max(-400, centre - viewport.height / 2);
    await page.mouse.wheel(0, delta);
    // React Native Web's scroll views settle on the next frame.
    await page.waitForTimeout(60);
  }
  throw new Error('the control could not be reached by scrolling');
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
