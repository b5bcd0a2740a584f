/*
 * Corrects election reports that are still waiting in the outbox, with the proxy faulting their
 * posts, and compares the rows the server ends up with. Both tests fill in a report, let its
 * sending fail, reopen it through correctFromEntry and submit again. They differ in what the
 * server already has: nothing in the first, so one row results, and the uncorrected report in the
 * second, so two linked rows result. The faults sit in the proxy, outside the page, and have to be
 * lifted before a post can succeed.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  fillReport,
  openReportScreen,
  reportPosts,
  sendUnreached,
  storedReports,
} from './reportForm';
import {
  checkScreen,
  clearFaults,
  logInThroughUi,
  reach,
  registerMember,
  setFaults,
} from './support';

// Faults are not tied to a page, so a test that stops halfway would hand its own to the next one.
test.afterEach(async () => {
  await clearFaults();
});

/** Opens the waiting report from its outbox entry and types the corrected total. */
async function correctFromEntry(page: Page, screen: string): Promise<void> {
  // Given an array, toHaveText also demands exactly that many elements, so this proves there is a
  // single entry.
  await expect(await reach(page, 'elections.outbox.state')).toHaveText(['Waiting']);
  const edit = await reach(page, 'elections.outbox.edit');
  await page.screenshot({
    path: `e2e/artifacts/correction-entry-${page.viewportSize()?.width}.png`,
  });
  await edit.click();
  await expect(page.getByTestId('elections.editing')).toBeVisible();
  // 388 is the total the report was first filled in with; seeing it shows that the form was loaded
  // from the waiting entry.
  await expect(page.getByTestId('elections.totalVotes')).toHaveValue('388');
  await checkScreen(page, screen);
  await (await reach(page, 'elections.totalVotes')).fill('390');
}

/**
 * Needs a reachable server, so callers clear the faults first. A received entry can no longer be
 * edited, hence no edit button and no editing banner at the end.
 */
async function sendAndSeeItReceived(page: Page): Promise<void> {
  await (await reach(page, 'elections.submit')).click();
  await expect(page.getByTestId('notice.success')).toContainText('Report Sent Successfully');
  await expect(await reach(page, 'elections.outbox.state')).toHaveText(['Received']);
  await expect(page.getByTestId('elections.outbox.item')).toHaveCount(1);
  await expect(page.getByTestId('elections.outbox.edit')).toHaveCount(0);
  await expect(page.getByTestId('elections.editing')).toHaveCount(0);
}

test('a report that never reached the server, corrected from its entry, is stored once with the corrected numbers', async ({
  page,
}) => {
  const member = await registerMember();
  await logInThroughUi(page, member);
  await openReportScreen(page);
  await fillReport(page);

  await sendUnreached(page);
  await correctFromEntry(page, 'election report, correcting a waiting report');
  await page.screenshot({ path: 'e2e/artifacts/correction-editing.png' });

  // Still no server: the correction waits in the old report's place, and goes by itself later.
  await (await reach(page, 'elections.submit')).click();
  await expect(page.getByTestId('notice.warning')).toContainText('No connection to the server');
  await expect(page.getByTestId('elections.outbox.item')).toHaveCount(1);
  await expect(page.getByTestId('elections.editing')).toHaveCount(0);
  // Nothing is pressed after this: the success notice has to come from the app's own later
  // attempt, which is why it gets 20 seconds.
  await clearFaults();
  await expect(page.getByTestId('notice.success')).toContainText('Report Sent Successfully', {
    timeout: 20_000,
  });
  await expect(await reach(page, 'elections.outbox.state')).toHaveText(['Received']);
  await expect(page.getByTestId('elections.outbox.item')).toHaveCount(1);
  await expect(page.getByTestId('elections.outbox.edit')).toHaveCount(0);
  const reports = storedReports(member);
  expect(reports).toHaveLength(1);
  // One row holding 390 that nothing replaced: the version with 388 was not sent along as well.
  expect(reports[0]).toMatchObject({ total_votes: '390', replaced_by: null });
});

test('a report the server stored without an answer, corrected at another unit, is kept replaced by the correction', async ({
  page,
}) => {
  const member = await registerMember();
  await logInThroughUi(page, member);
  await openReportScreen(page);
  await fillReport(page);

  // The server stores the report and the answer never comes; then the server cannot be reached.
  await setFaults([
    { path: '/elections', method: 'POST', fault: 'hangAfter', times: 1 },
    { path: '/elections', method: 'POST', fault: 'refuse' },
  ]);
  // The first post uses up the hangAfter fault, whose count is 1; the posts after it meet the
  // refusal.
  await (await reach(page, 'elections.submit')).click();
  await expect(page.getByTestId('elections.spinner')).toBeVisible();
  // The row must exist before the reload. Reloading sooner could cut the request off, leaving a
  // report the server does not have, which is the first test's case.
  await expect.poll(() => storedReports(member).length).toBe(1);
  // The member gives up waiting and closes the app; opened again, the report is still waiting.
  await page.reload();
  await expect(page.getByTestId('home.name')).toHaveText(member.fullName);
  await openReportScreen(page);
  // Waits until the reopened app has tried again and been refused, so the correction starts from a
  // known state.
  await expect.poll(reportPosts).toContain('refuse');
  await correctFromEntry(page, 'election report, correcting a report that may have arrived');
  // The agent had picked the wrong unit too.
  const unit = await reach(page, 'elections.pollingUnit');
  // Index 0 is the placeholder, so this is the ward's second unit; a ward with fewer than two
  // would leave the call waiting until it times out.
  const other = await unit.locator('option').nth(2).getAttribute('value');
  if (other === null) throw new Error('the ward lists a unit without a value');
  await unit.selectOption(other);

  await clearFaults();
  await sendAndSeeItReceived(page);
  // Relies on storedReports giving the older row first. A third row, such as a resend stored
  // twice, would land in others.
  const [old, correction, ...others] = storedReports(member);
  expect(others).toHaveLength(0);
  expect(correction).toMatchObject({
    total_votes: '390',
    election_unit: other,
    supersedes: old?.idempotency_key,
    replaced_by: null,
  });
  // The rows point at one another: the correction's supersedes holds the old idempotency key, and
  // the old row's replaced_by holds the correction's id. The old total stays 388.
  expect(old).toMatchObject({ total_votes: '388', replaced_by: correction?.id });
});
