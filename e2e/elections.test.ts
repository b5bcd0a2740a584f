/*
 * Follows an election report from its pickers to the row the server stores, and checks the pickers
 * and layout of the party structure and candidates pages. The lists depend on one another: a state
 * brings its LGAs, an LGA its wards and constituency, a ward its polling units. The tests
 * therefore pick in that order and wait for an entry to arrive before choosing it. What was sent
 * is then read straight from the server's database, looked up through the member's e-mail address.
 * The last test is declared once per viewport size.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  checkScreen,
  clearFaults,
  fillIn,
  logInThroughUi,
  openMenuEntry,
  pick,
  press,
  proxyLog,
  reach,
  registerMember,
  scrollSideways,
  serverDatabase,
  setFaults,
} from './support';

/** Picks the first entry after the placeholder, once the server's list has arrived. */
async function pickFirstListed(page: Page, testID: string): Promise<string> {
  const select = page.getByTestId(testID);
  // A count of 1 means that only the placeholder is there. A count of 0 would pass too, but
  // getAttribute below then waits for a second option to appear.
  await expect(select.locator('option')).not.toHaveCount(1);
  const value = await select.locator('option').nth(1).getAttribute('value');
  if (value === null) throw new Error(`${testID} lists an entry without a value`);
  await pick(page, select, value);
  // Handed back so that a test can compare the stored row with whatever the server happened to
  // list first.
  return value;
}

test('a member sends a polling-unit report and the server stores it once', async ({ page }) => {
  const member = await registerMember();
  await logInThroughUi(page, member);
  await openMenuEntry(page, 'elections');

  await pick(page, 'elections.category', 'Governorship');
  await pick(page, 'elections.state', 'LAGOS');
  // The wait is set up before the LGA is picked, because picking sends the request; started
  // afterwards, it could miss a quick answer.
  const constituency = page.waitForResponse((response) =>
    response.url().includes('/getfedconstituancy?stateName=LAGOS&lgaName=IKEJA'),
  );
  await expect(page.getByTestId('elections.lga').locator('option[value="IKEJA"]')).toHaveCount(1);
  await pick(page, 'elections.lga', 'IKEJA');
  // Waits for the constituency's answer as well, so the report is not submitted while that lookup
  // is still on its way.
  expect((await constituency).ok()).toBe(true);
  const ward = await pickFirstListed(page, 'elections.ward');
  const pollingUnit = await pickFirstListed(page, 'elections.pollingUnit');

  await fillIn(page, 'elections.fullName', 'Ada Obi');
  await fillIn(page, 'elections.totalVotes', '412');
  await fillIn(page, 'elections.mainPartyCounts', '200');
  await fillIn(page, 'elections.otherPartyAName', 'APX');
  await fillIn(page, 'elections.otherPartyACounts', '101');
  await fillIn(page, 'elections.otherPartyCName', 'LPX');
  // This count goes with party C's name: the 31 typed here is expected in other_party_counts, a
  // column without a letter, while party A's 101 has a lettered one.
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
  // The finally block closes the database even when an expectation throws.
  try {
    const memberId = String(db.memberByEmail(member.email)?.id);
    const reports = db.reportsBy(memberId);
    expect(reports).toHaveLength(1);
    // The keys are column names spelled as the server's rows have them, electioon_lga included;
    // respelling one here would make the comparison fail.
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
    // 32 lowercase hex digits, which is 128 bits. The correction tests use this key to link a
    // correction to the report it supersedes.
    expect(reports[0].idempotency_key).toMatch(/^[0-9a-f]{32}$/);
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
  // Index 4 is the fifth option, so the order of the list is pinned as well as its length.
  await expect(states.nth(4)).toHaveText('AKWA IBOM');
  await expect(page.getByTestId('partyStructure.view')).toHaveText('View >');
  await checkScreen(page, 'party structure');

  // The trustees' row is wider than a phone and scrolls sideways under the wheel or a swipe; the page stays put.
  const row = await reach(page, 'partyStructure.trustees');
  const firstPicture = row.getByLabel('Board of Trustees member').first();
  const rowBox = await row.boundingBox();
  const before = await firstPicture.boundingBox();
  // boundingBox gives null for an element that is not visible, and the comparisons below need real
  // coordinates.
  if (!rowBox || !before) throw new Error('the trustees row is not laid out');
  await scrollSideways(page, row, 120);
  // Polled because scrolling may take a few frames. The picture has to move more than 50 px left:
  // from x 16 it must get below -34. If it has no box for a moment, the old x is used, which
  // counts as not moved yet.
  await expect
    .poll(async () => (await firstPicture.boundingBox())?.x ?? before.x)
    .toBeLessThan(before.x - 50);
  // With 0 digits toBeCloseTo allows a difference under half a pixel, so the page has not scrolled
  // vertically.
  expect((await firstPicture.boundingBox())?.y).toBeCloseTo(before.y, 0);

  await openMenuEntry(page, 'Candidates');
  await expect(page.getByText('Presidential Aspirant', { exact: true })).toBeVisible();
  const lga = page.getByTestId('candidates.lga');
  const ward = page.getByTestId('candidates.ward');
  // Until a choice is made above it, a list's first option names the choice it waits for; the text
  // changes once that choice is made.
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

// The loop runs while tests are being declared and gives two separate tests, with the size in the
// title to tell them apart. Each registers its own member, so finding exactly one report holds for
// both.
for (const viewport of [
  { width: 360, height: 640 },
  { width: 420, height: 860 },
]) {
  test(`at ${viewport.width}x${viewport.height} a report keeps what was typed across a profile update and never names another LGA's constituency`, async ({
    page,
  }) => {
    await page.setViewportSize(viewport);
    const member = await registerMember();
    await logInThroughUi(page, member);
    // Starts without faults, whatever ran before, since the first lookups have to succeed.
    await clearFaults();
    await openMenuEntry(page, 'elections');

    await (await reach(page, 'elections.category')).selectOption('Presidential');
    await (await reach(page, 'elections.state')).selectOption('LAGOS');
    const lga = page.getByTestId('elections.lga');
    await expect(lga.locator('option[value="AGEGE"]')).toHaveCount(1);
    const ikeja = page.waitForResponse((response) =>
      response.url().includes('/getfedconstituancy?stateName=LAGOS&lgaName=IKEJA'),
    );
    await (await reach(page, lga)).selectOption('IKEJA');
    // IKEJA's constituency must have arrived before the LGA changes; otherwise there would be no
    // earlier answer that could wrongly end up in the report.
    expect((await ikeja).ok()).toBe(true);

    // The constituency lookup of the next LGA fails on the way.
    await setFaults([{ fault: 'error500', path: '/getfedconstituancy' }]);
    // The fault carries no count, so it stays in force until setFaults([]) below. It covers the
    // constituency path alone, and the ward and unit lists still load.
    await (await reach(page, lga)).selectOption('AGEGE');
    await expect(page.getByTestId('notice.warning')).toBeVisible();
    await checkScreen(page, 'election report, a lookup failed');
    await setFaults([]);
    const ward = await pickFirstListed(page, 'elections.ward');
    const pollingUnit = await pickFirstListed(page, 'elections.pollingUnit');
    await (await reach(page, 'elections.fullName')).fill('Ada Obi');
    await (await reach(page, 'elections.totalVotes')).fill('90');
    await (await reach(page, 'elections.comments')).fill('Half typed');

    // A profile update on the way opens Home with the new name and leaves the report as typed.
    await openMenuEntry(page, 'Home');
    await (await reach(page, 'header.editProfile')).click();
    // Differs from the registered name, so the check on Home cannot pass on the old one.
    const newName = `${member.fullName} Eze`;
    await (await reach(page, 'member.fullName')).fill(newName);
    await checkScreen(page, 'profile editor, name changed');
    await (await reach(page, 'member.submit')).click();
    await expect(page.getByTestId('home.name')).toHaveText(newName);
    await checkScreen(page, 'member home after a profile update');
    await openMenuEntry(page, 'elections');
    await expect(page.getByTestId('elections.comments')).toHaveValue('Half typed');
    await checkScreen(page, 'election report, kept across a profile update');
    // The report has its own name field: it keeps what was typed there and does not take over the
    // profile's new name.
    await expect(page.getByTestId('elections.fullName')).toHaveValue('Ada Obi');
    await expect(lga).toHaveValue('AGEGE');

    await (await reach(page, 'elections.submit')).click();
    await expect(page.getByTestId('notice.success')).toContainText('Report Sent Successfully');

    // The lookups went as simple requests: the browser asked the server nothing first.
    const preflights = (await proxyLog()).filter(
      (entry) => entry.method === 'OPTIONS' && entry.path.startsWith('/get'),
    );
    // A custom header on a lookup, for one, would make the browser send an OPTIONS request ahead
    // of it. Comparing with an empty list prints the offending entries when the check fails.
    expect(preflights).toEqual([]);

    const db = serverDatabase();
    try {
      const reports = db.reportsBy(String(db.memberByEmail(member.email)?.id));
      expect(reports).toHaveLength(1);
      // The constituency is a pair of quote characters, the JSON text of an empty string: AGEGE's
      // lookup failed, and IKEJA's earlier answer must not be sent in its place.
      expect(reports[0]).toMatchObject({
        electioon_lga: 'AGEGE',
        election_ward: ward,
        election_unit: pollingUnit,
        election_constituency: '""',
        comments: 'Half typed',
      });
    } finally {
      db.close();
    }
  });
}
