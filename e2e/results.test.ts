/*
 * Drives the report form in a real browser and compares what the screen shows with the rows the
 * server's database holds. Each test registers its own member, so storedReports counts only the
 * reports that test sent. The form is filled through the shared helpers and then changed field by
 * field, and the connection is cut either by proxy faults or by taking the browser offline. Order
 * matters throughout: a check that something survived means little until the delivery or reload it
 * had to survive has happened.
 */
import { expect, test } from '@playwright/test';
import {
  fillReport,
  openReportScreen,
  pickListed,
  sendUnreached,
  storedReports,
} from './reportForm';
import {
  checkScreen,
  clearFaults,
  fillIn,
  logInThroughUi,
  press,
  reach,
  registerMember,
  untilStill,
} from './support';

// sendUnreached sets its refusal without a `times` limit, so a test that fails before its own
// clearFaults would otherwise leave the refusal in place for the next one.
test.afterEach(async () => {
  await clearFaults();
});

test('a kept report that goes out by itself leaves the next report being typed in the form', async ({
  page,
}) => {
  const member = await registerMember();
  await logInThroughUi(page, member);
  await openReportScreen(page);
  await fillReport(page);

  // The server cannot be reached; the report waits on the phone and goes again on its schedule.
  await sendUnreached(page);

  // The agent moves on to the next sheet of the same unit while the first report waits.
  await fillIn(page, 'elections.fullName', 'Bola Ade');
  // Differs from the 388 that fillReport typed, so the form and the stored row can be told apart
  // at the end.
  await fillIn(page, 'elections.totalVotes', '250');
  // fillReport leaves this field empty, so the value can only come from the second sheet.
  await fillIn(page, 'elections.mainPartyCounts', '120');
  // Nothing is pressed after this, so the success notice has to come from the waiting report's own
  // retry; the long timeout gives its schedule time to come round.
  await clearFaults();
  await expect(page.getByTestId('notice.success')).toContainText('Report Sent Successfully', {
    timeout: 30_000,
  });
  await expect.poll(() => storedReports(member).length).toBe(1);

  // These checks come after the row is stored, since before the delivery they would pass even if a
  // delivery emptied the form.
  await expect(page.getByTestId('elections.fullName')).toHaveValue('Bola Ade');
  await expect(page.getByTestId('elections.totalVotes')).toHaveValue('250');
  await expect(page.getByTestId('elections.mainPartyCounts')).toHaveValue('120');
  await expect(page.getByTestId('elections.comments')).toHaveValue(
    'Sent from a unit without signal',
  );
  await checkScreen(page, 'election report, the next report kept after a delivery');
  // The row has 388, not 250: what went out is the report as it stood when submitted, not what the
  // form held at delivery.
  expect(storedReports(member)[0]).toMatchObject({ full_name: 'Ada Obi', total_votes: '388' });
});

test('counts that do not add up are flagged beside the field, sent on confirmation, stored with their checks, and the flag shown on the entry', async ({
  page,
}, testInfo) => {
  const member = await registerMember();
  await logInThroughUi(page, member);
  await openReportScreen(page);
  await fillReport(page);
  // The parties and rejected votes make 200 + 150 + 4 = 354, which is over 300. The 320 accredited
  // voters still cover the 300 votes, and exactly one flag is expected.
  await fillIn(page, 'elections.totalVotes', '300');
  await fillIn(page, 'elections.mainPartyCounts', '200');
  await fillIn(page, 'elections.accreditedVoters', '320');
  await fillIn(page, 'elections.invalidVotes', '4');
  await fillIn(page, 'elections.otherPartyAName', 'APX');
  await fillIn(page, 'elections.otherPartyACounts', '150');
  // One string is expected beside the field, on the outbox entry and in the stored checks, so a
  // change of wording must reach all three.
  const flag =
    'ZEM, the other parties and rejected votes add up to 354, more than the 300 votes counted';
  await expect(page.getByTestId('elections.totalVotes.warnings')).toHaveText(flag);
  await checkScreen(page, 'election report, a count flagged');

  await press(page, 'elections.submit');
  await expect(await reach(page, 'elections.confirm')).toContainText('This report has 1 flag');
  await page.screenshot({ path: `e2e/artifacts/results-confirm-${testInfo.project.name}.png` });
  await checkScreen(page, 'election report, asked before sending');
  await press(page, 'elections.fix');
  await expect(page.getByTestId('elections.confirm')).toBeHidden();
  // Read once, without polling: asking for confirmation and going back to fix must not have stored
  // anything.
  expect(storedReports(member)).toHaveLength(0);

  // Going back closed the confirmation, so the form has to be submitted again before sendAnyway
  // can be pressed.
  await press(page, 'elections.submit');
  await press(page, 'elections.sendAnyway');
  await expect(page.getByTestId('notice.success')).toContainText('Report Sent Successfully');
  await expect(await reach(page, 'elections.outbox.state')).toHaveText(['Received with 1 flag']);
  await expect(page.getByTestId('elections.outbox.flag')).toHaveText([flag]);
  await untilStill(page);
  await page.screenshot({ path: `e2e/artifacts/results-flagged-${testInfo.project.name}.png` });
  await checkScreen(page, 'election report, received with a flag');

  const [stored, ...others] = storedReports(member);
  expect(others).toEqual([]);
  // Counts are stored both as typed and as numbers. A count left blank stays '' in the text column
  // and becomes null, not 0, in the number column.
  expect(stored).toMatchObject({
    full_name: 'Ada Obi',
    total_votes: '300',
    total_votes_number: 300,
    main_party_name: 'ZEM',
    main_party_counts: '200',
    main_party_counts_number: 200,
    accredited_voters: '320',
    accredited_voters_number: 320,
    invalid_votes: '4',
    invalid_votes_number: 4,
    other_party_a_counts_number: 150,
    other_party_b_counts: '',
    other_party_b_counts_number: null,
  });
  // The column holds JSON text, and toEqual on the whole list also fails if a second check was
  // recorded.
  expect(JSON.parse(String(stored.checks))).toEqual([
    { code: 'partiesOverTotal', field: 'totalVotes', message: flag },
  ]);
});

// The web export's service worker keeps lookups of its own and answers them as the server would; a phone
// has no such worker, so here it is off and only the lists the app kept stand in. The worker's own
// keeping is tested in outbox.test.ts.
test.describe('with no web worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a report is started and made with no signal from the lists the phone kept of the member state', async ({
    page,
    context,
  }, testInfo) => {
    test.setTimeout(120_000);
    const member = await registerMember();
    await logInThroughUi(page, member);
    // After the log-in the phone fetches the member's own state whole, by itself.
    await expect
      .poll(() => page.evaluate(() => localStorage.getItem('@ZEMLocationLists') ?? ''), {
        timeout: 60_000,
      })
      .toContain('"completeStates":["LAGOS"]');
    await openReportScreen(page);

    // The signal may go only once the poll above has seen LAGOS complete; cut earlier, the lists
    // for the places below might not be on the phone yet.
    await context.setOffline(true);
    await (await reach(page, 'elections.category')).selectOption('Governorship');
    await (await reach(page, 'elections.state')).selectOption('LAGOS');
    // No list of places was opened in this test while online, so these options cannot be left over
    // from an earlier pick.
    await pickListed(page, 'elections.lga', 'EPE');
    await expect(page.getByTestId('elections.keptLists')).toHaveText(
      'No signal: showing the places kept on this phone',
    );
    const ward = await pickListed(page, 'elections.ward');
    const unit = await pickListed(page, 'elections.pollingUnit');
    await fillIn(page, 'elections.fullName', 'Ada Obi');
    await fillIn(page, 'elections.totalVotes', '120');
    await page.screenshot({ path: `e2e/artifacts/results-offline-${testInfo.project.name}.png` });
    await checkScreen(page, 'election report, made from the kept lists');
    await press(page, 'elections.submit');
    await expect(page.getByTestId('notice.warning')).toContainText('No connection to the server');
    await expect(await reach(page, 'elections.outbox.state')).toHaveText(['Waiting']);

    // Back in coverage; the browser's own online event may have come early, so the schedule may send it.
    await context.setOffline(false);
    await expect(page.getByTestId('elections.outbox.state')).toHaveText(['Received'], {
      timeout: 30_000,
    });
    const [stored, ...others] = storedReports(member);
    expect(others).toEqual([]);
    // The constituency is never picked in the form, yet it must arrive with the report. It is
    // compared as a string, so key order and spacing count too.
    expect(stored).toMatchObject({
      electioon_lga: 'EPE',
      election_ward: ward,
      election_unit: unit,
      election_constituency: JSON.stringify({ _id: 'Epe Federal Constituency', sample: true }),
    });
  });
});

test('a half-typed report comes back after a reload, and goes once it is sent', async ({
  page,
}) => {
  const member = await registerMember();
  await logInThroughUi(page, member);
  await openReportScreen(page);
  await (await reach(page, 'elections.category')).selectOption('Chairman');
  await (await reach(page, 'elections.state')).selectOption('LAGOS');
  const lga = await pickListed(page, 'elections.lga', 'IKEJA');
  const ward = await pickListed(page, 'elections.ward');
  const unit = await pickListed(page, 'elections.pollingUnit');
  await fillIn(page, 'elections.fullName', 'Ada Obi');
  await fillIn(page, 'elections.accreditedVoters', '310');

  // The total is still blank and nothing was submitted, so the values checked below must come from
  // a draft that outlives the page.
  await page.reload();
  await expect(page.getByTestId('home.name')).toHaveText(member.fullName);
  await openReportScreen(page);
  await expect(page.getByTestId('elections.fullName')).toHaveValue('Ada Obi');
  await expect(page.getByTestId('elections.accreditedVoters')).toHaveValue('310');
  await expect(page.getByTestId('elections.category')).toHaveValue('Chairman');
  await expect(page.getByTestId('elections.lga')).toHaveValue(lga);
  await expect(page.getByTestId('elections.ward')).toHaveValue(ward);
  await expect(page.getByTestId('elections.pollingUnit')).toHaveValue(unit);
  await checkScreen(page, 'election report, the draft back');

  await fillIn(page, 'elections.totalVotes', '300');
  await press(page, 'elections.submit');
  await expect(page.getByTestId('notice.success')).toContainText('Report Sent Successfully');
  // One row joins the 310 typed before the reload with the 300 typed after it, so the restored
  // draft is sent as a single report.
  expect(storedReports(member)).toEqual([
    expect.objectContaining({ full_name: 'Ada Obi', accredited_voters: '310', total_votes: '300' }),
  ]);
  // Reloading again shows that the saved draft itself is gone, not just that the open form was
  // emptied.
  await page.reload();
  await expect(page.getByTestId('home.name')).toHaveText(member.fullName);
  await openReportScreen(page);
  await expect(page.getByTestId('elections.fullName')).toHaveValue('');
});
