import { expect, test, type Page } from '@playwright/test';
import {
  checkScreen,
  fillIn,
  logInThroughUi,
  openMenuEntry,
  pick,
  press,
  registerMember,
  serverDatabase,
} from './support';

/** Picks the first entry after the placeholder, once the server's list has arrived. */
async function pickFirstListed(page: Page, testID: string): Promise<string> {
  const select = page.getByTestId(testID);
  await expect(select.locator('option')).not.toHaveCount(1);
  const value = await select.locator('option').nth(1).getAttribute('value');
  if (value === null) throw new Error(`${testID} lists an entry without a value`);
  await pick(page, select, value);
  return value;
}

test('a member sends a polling-unit report and the server stores it once', async ({ page }) => {
  const member = await registerMember();
  await logInThroughUi(page, member);
  await openMenuEntry(page, 'elections');

  await pick(page, 'elections.category', 'Governorship');
  await pick(page, 'elections.state', 'LAGOS');
  const constituency = page.waitForResponse((response) =>
    response.url().includes('/getfedconstituancy?stateName=LAGOS&lgaName=IKEJA'),
  );
  await expect(page.getByTestId('elections.lga').locator('option[value="IKEJA"]')).toHaveCount(1);
  await pick(page, 'elections.lga', 'IKEJA');
  expect((await constituency).ok()).toBe(true);
  const ward = await pickFirstListed(page, 'elections.ward');
  const pollingUnit = await pickFirstListed(page, 'elections.pollingUnit');

  await fillIn(page, 'elections.fullName', 'Ada Obi');
  await fillIn(page, 'elections.totalVotes', '412');
  await fillIn(page, 'elections.mainPartyCounts', '200');
  await fillIn(page, 'elections.otherPartyAName', 'APX');
  await fillIn(page, 'elections.otherPartyACounts', '101');
  await fillIn(page, 'elections.otherPartyCName', 'LPX');
  await fillIn(page, 'elections.otherPartyCounts', '31');
  await fillIn(page, 'elections.comments', 'Calm count');
  await checkScreen(page, 'election report, filled in');
  await press(page, 'elections.submit');

  await expect(page.getByTestId('notice.success')).toContainText('Report Sent Successfully');
  await checkScreen(page, 'election report, sent');
  await expect(page.getByTestId('elections.fullName')).toHaveValue('');
  await expect(page.getByTestId('elections.pollingUnit')).toHaveValue('');
  await expect(page.getByTestId('elections.submit')).toHaveText('Send >');

  const db = serverDatabase();
  try {
    const memberId = String(db.memberByEmail(member.email)?.id);
    const reports = db.reportsBy(memberId);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({
      provider_info: memberId,
      election_name: 'Governorship',
      election_state: 'LAGOS',
      electioon_lga: 'IKEJA',
      election_ward: ward,
      election_unit: pollingUnit,
      other_party_a_name: 'APX',
      other_party_a_counts: '101',
      other_party_b_name: '',
      other_party_b_counts: '',
      other_party_c_name: 'LPX',
      other_party_counts: '31',
      comments: 'Calm count',
    });
    expect(String(reports[0].election_constituency)).not.toBe('');
    expect(reports[0].idempotency_key).toMatch(/^report-[0-9a-f]{16}$/);
  } finally {
    db.close();
  }
});

test('the party structure and candidates pages show their content and pickers', async ({
  page,
}) => {
  const member = await registerMember();
  await logInThroughUi(page, member);

  await openMenuEntry(page, 'PartyStructure');
  await expect(page.getByText('National Executive Council Members')).toBeVisible();
  await expect(page.getByText('The National Chairman', { exact: true })).toBeVisible();
  const states = page.getByTestId('partyStructure.state').locator('option');
  await expect(states).toHaveCount(38);
  await expect(states.nth(4)).toHaveText('AKWA IBOM');
  await expect(page.getByTestId('partyStructure.view')).toHaveText('View >');
  await checkScreen(page, 'party structure');

  await openMenuEntry(page, 'Candidates');
  await expect(page.getByText('Presidential Aspirant', { exact: true })).toBeVisible();
  const lga = page.getByTestId('candidates.lga');
  const ward = page.getByTestId('candidates.ward');
  await expect(lga.locator('option').first()).toHaveText('Select State First');
  await expect(ward.locator('option').first()).toHaveText('Select LGA First');

  await pick(page, 'candidates.state', 'AKWA IBOM');
  await expect(lga.locator('option').first()).toHaveText('Select LGA');
  await expect(lga.locator('option[value="UYO"]')).toHaveCount(1);
  await pick(page, lga, 'UYO');
  await expect(ward.locator('option').first()).toHaveText('Select Ward');
  await expect(ward.locator('option')).not.toHaveCount(1);
  await checkScreen(page, 'candidates');
});
