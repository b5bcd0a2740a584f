import { expect, type Page } from '@playwright/test';
import type { FaultRule } from '../testing/faultProxy';
import {
  openMenuEntry,
  press,
  proxyLog,
  reach,
  serverDatabase,
  setFaults,
  type Member,
} from './support';

/**
 * Picks an entry of a list the server sent, once the list is there: the one named, or the one at a
 * place in the list (the first unless told).
 */
export async function pickListed(
  page: Page,
  testID: string,
  value: string | number = 0,
): Promise<string> {
  const select = await reach(page, testID);
  await expect(select.locator('option')).not.toHaveCount(1);
  // The list's first option is the prompt.
  const chosen =
    typeof value === 'string'
      ? value
      : await select
          .locator('option')
          .nth(value + 1)
          .getAttribute('value');
  if (chosen === null) throw new Error(`${testID} lists an entry without a value`);
  await select.selectOption(chosen);
  return chosen;
}

/** Opens the report screen from the menu and waits for the drawer to be gone, so the wheel reaches the form. */
export async function openReportScreen(page: Page): Promise<void> {
  await openMenuEntry(page, 'elections');
  await expect
    .poll(async () => {
      const box = await page.getByTestId('menu.elections').boundingBox();
      return box === null || box.x + box.width <= 0;
    })
    .toBe(true);
}

/** A whole report of a Lagos polling unit, every count within the total. */
export async function fillReport(page: Page): Promise<void> {
  await (await reach(page, 'elections.category')).selectOption('Presidential');
  await (await reach(page, 'elections.state')).selectOption('LAGOS');
  await pickListed(page, 'elections.lga', 'IKEJA');
  await pickListed(page, 'elections.ward');
  await pickListed(page, 'elections.pollingUnit');
  await (await reach(page, 'elections.fullName')).fill('Ada Obi');
  await (await reach(page, 'elections.totalVotes')).fill('388');
  await (await reach(page, 'elections.comments')).fill('Sent from a unit without signal');
}

/**
 * Sends the filled form while the server cannot be reached (with any other faults given), sees the
 * report kept on the phone, and dismisses the notice.
 */
export async function sendUnreached(page: Page, otherFaults: readonly FaultRule[] = []) {
  await setFaults([{ path: '/elections', method: 'POST', fault: 'refuse' }, ...otherFaults]);
  await press(page, 'elections.submit');
  await expect(page.getByTestId('notice.warning')).toContainText('No connection to the server');
  await page.getByTestId('notice.button').click();
}

/** The member's reports as the server's database holds them, the oldest first. */
export function storedReports(member: Member): Record<string, unknown>[] {
  const db = serverDatabase();
  try {
    return db.reportsBy(String(db.memberByEmail(member.email)?.id));
  } finally {
    db.close();
  }
}

/** What the fault proxy did to each report the app posted. */
export async function reportPosts(): Promise<string[]> {
  return (await proxyLog())
    .filter((entry) => entry.method === 'POST' && entry.path === '/elections/')
    .map((entry) => entry.fault);
}
