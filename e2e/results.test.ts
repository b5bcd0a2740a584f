import { expect, test } from '@playwright/test';
import { fillReport, openReportScreen, storedReports } from './reportForm';
import { checkScreen, clearFaults, fillIn, logInThroughUi, reach, registerMember } from './support';

test.afterEach(async () => {
  await clearFaults();
});

test('a kept report that goes out by itself leaves the next report being typed in the form', async ({
  page,
  context,
}) => {
  const member = await registerMember();
  await logInThroughUi(page, member);
  await openReportScreen(page);
  await fillReport(page);

  await context.setOffline(true);
  await (await reach(page, 'elections.submit')).click();
  await expect(page.getByTestId('notice.warning')).toContainText('No connection to the server');
  await page.getByTestId('notice.button').click();

  // The agent moves on to the next sheet of the same unit while the first report waits.
  await fillIn(page, 'elections.fullName', 'Bola Ade');
  await fillIn(page, 'elections.totalVotes', '250');
  await fillIn(page, 'elections.mainPartyCounts', '120');
  await context.setOffline(false);
  await expect(page.getByTestId('notice.success')).toContainText('Report Sent Successfully');
  await expect.poll(() => storedReports(member).length).toBe(1);

  await expect(page.getByTestId('elections.fullName')).toHaveValue('Bola Ade');
  await expect(page.getByTestId('elections.totalVotes')).toHaveValue('250');
  await expect(page.getByTestId('elections.mainPartyCounts')).toHaveValue('120');
  await expect(page.getByTestId('elections.comments')).toHaveValue(
    'Sent from a unit without signal',
  );
  await checkScreen(page, 'election report, the next report kept after a delivery');
  expect(storedReports(member)[0]).toMatchObject({ full_name: 'Ada Obi', total_votes: '388' });
});
