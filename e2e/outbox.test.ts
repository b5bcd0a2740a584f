import { expect, test } from '@playwright/test';
import { fillReport, openReportScreen, reportPosts, storedReports } from './reportForm';
import {
  checkScreen,
  clearFaults,
  logInThroughUi,
  reach,
  registerMember,
  setFaults,
  untilStill,
  runOutTimeLimit,
} from './support';

test.afterEach(async () => {
  await clearFaults();
});

test.describe('a phone with no signal', () => {
  test('a report sent without a connection is kept through a reload and delivered once when the connection is back', async ({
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
    await expect(page.getByTestId('elections.fullName')).toHaveValue('Ada Obi');
    await expect(page.getByTestId('elections.comments')).toHaveValue(
      'Sent from a unit without signal',
    );
    await expect(await reach(page, 'elections.outbox.count')).toHaveText(
      '1 report waiting to be sent',
    );
    await expect(page.getByTestId('elections.outbox.state')).toHaveText(['Waiting']);
    await checkScreen(page, 'election report, kept on the phone, with the notice');
    // Discarding asks first; the member keeps it.
    await page.getByTestId('notice.button').click();
    await checkScreen(page, 'election report with the reports on this phone');
    await (await reach(page, 'elections.outbox.discard')).click();
    await expect(page.getByText('Discard this report for good?')).toBeVisible();
    await checkScreen(page, 'election report, asking before a discard');
    // The footer banner covers the window's last 60 pixels: reaching scrolls the button out from under it.
    const keep = await reach(page, 'elections.outbox.keep');
    await untilStill(page); // the notice slides away
    await page.screenshot({ path: 'e2e/artifacts/outbox-discard-360.png' });
    await keep.click();
    await expect(page.getByText('Discard this report for good?')).toBeHidden();
    await expect(page.getByTestId('elections.outbox.state')).toHaveText(['Waiting']);

    // Back in coverage, but the server still cannot be reached: the app is closed and opened again.
    await setFaults([{ path: '/elections', method: 'POST', fault: 'refuse' }]);
    await context.setOffline(false);
    await page.reload();
    await expect(page.getByTestId('home.name')).toHaveText(member.fullName);
    await openReportScreen(page);
    await expect(await reach(page, 'elections.outbox.count')).toHaveText(
      '1 report waiting to be sent',
    );
    await expect(page.getByTestId('elections.outbox.item')).toContainText('Presidential');
    await expect.poll(reportPosts).toContain('refuse');
    expect(storedReports(member)).toHaveLength(0);

    // Opened once more and still refused: the next retry is now most of a minute away, so only the
    // signal coming back can send the report in the seconds that follow.
    await expect(page.getByTestId('elections.outbox.state')).toHaveText(['Waiting']);
    const triedBefore = (await reportPosts()).length;
    await page.reload();
    await expect(page.getByTestId('home.name')).toHaveText(member.fullName);
    await expect.poll(async () => (await reportPosts()).length).toBeGreaterThan(triedBefore);
    await openReportScreen(page);
    await expect(await reach(page, 'elections.outbox.state')).toHaveText(['Waiting']);

    // The signal drops and comes back; the browser says it is online and the report goes by itself.
    await context.setOffline(true);
    await clearFaults();
    await context.setOffline(false);
    await expect(page.getByTestId('notice.success')).toContainText('Report Sent Successfully');
    await expect(page.getByTestId('elections.outbox.state')).toHaveText(['Received']);
    await expect(page.getByTestId('elections.outbox.count')).toHaveText(
      'No report waiting to be sent',
    );
    await page.screenshot({ path: 'e2e/artifacts/outbox-sent-360.png' });
    await checkScreen(page, 'election report, the kept report sent');

    const reports = storedReports(member);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({
      election_name: 'Presidential',
      comments: 'Sent from a unit without signal',
    });
    expect(reports[0].idempotency_key).toMatch(/^[0-9a-f]{32}$/);
    expect(await reportPosts()).toEqual(['pass']);
  });

  test('after a first visit the app opens with no network, and a report made from the lists looked up before is sent once the network is back', async ({
    page,
    context,
  }) => {
    const member = await registerMember();
    await logInThroughUi(page, member);
    // The first visit leaves the app with its worker, which then keeps what the person looks up.
    await expect
      .poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null))
      .toBe(true);
    await openReportScreen(page);
    await fillReport(page);
    const picked = await Promise.all(
      ['elections.ward', 'elections.pollingUnit'].map((id) => page.getByTestId(id).inputValue()),
    );

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByTestId('home.name')).toHaveText(member.fullName);
    await checkScreen(page, 'member home, opened with no network');
    await openReportScreen(page);
    // A state never looked up has no list to fall back on: the person is told, and nothing breaks.
    await (await reach(page, 'elections.state')).selectOption('ABIA');
    await expect(page.getByTestId('notice.warning')).toContainText('No connection to the server');
    await expect(page.getByTestId('elections.lga').locator('option')).toHaveCount(1);
    await page.getByTestId('notice.button').click();
    await fillReport(page);
    await expect(page.getByTestId('elections.ward')).toHaveValue(picked[0]);
    await expect(page.getByTestId('elections.pollingUnit')).toHaveValue(picked[1]);
    await checkScreen(page, 'election report, filled in with no network');
    await (await reach(page, 'elections.submit')).click();
    await expect(page.getByTestId('notice.warning')).toContainText('No connection to the server');
    await expect(await reach(page, 'elections.outbox.count')).toHaveText(
      '1 report waiting to be sent',
    );
    expect(await reportPosts()).toEqual([]);

    await context.setOffline(false);
    await expect(page.getByTestId('notice.success')).toContainText('Report Sent Successfully');
    await expect(page.getByTestId('elections.outbox.count')).toHaveText(
      'No report waiting to be sent',
    );
    const reports = storedReports(member);
    expect(reports).toHaveLength(1);
    expect(reports[0]).toMatchObject({
      election_name: 'Presidential',
      electioon_lga: 'IKEJA',
      election_ward: picked[0],
      election_unit: picked[1],
      comments: 'Sent from a unit without signal',
    });
    expect(await reportPosts()).toEqual(['pass']);

    // What the worker keeps: the app's own files and the public location lists, never a request with a
    // token or a body, nor a log-in, a report or a payment.
    const kept = await page.evaluate(async () => {
      const found: { url: string; authorization: boolean }[] = [];
      for (const name of await caches.keys()) {
        for (const request of await (await caches.open(name)).keys()) {
          found.push({ url: request.url, authorization: request.headers.has('Authorization') });
        }
      }
      return found;
    });
    const apiPaths = kept
      .filter(({ url }) => !url.startsWith(new URL(page.url()).origin))
      .map(({ url }) => new URL(url).pathname);
    expect(new Set(apiPaths)).toEqual(
      new Set(['/getlga', '/getward', '/getpollunit', '/getfedconstituancy']),
    );
    expect(kept.filter(({ authorization }) => authorization)).toEqual([]);
  });
});

test('a report whose reply was lost after the server stored it is sent again and stored once', async ({
  page,
}) => {
  const member = await registerMember();
  await logInThroughUi(page, member);
  await openReportScreen(page);
  await fillReport(page);

  await setFaults([{ path: '/elections', method: 'POST', fault: 'hangAfter', times: 1 }]);
  await (await reach(page, 'elections.submit')).click();
  await expect(page.getByTestId('elections.spinner')).toBeVisible();
  await expect.poll(() => storedReports(member).length).toBe(1);
  await expect(await reach(page, 'elections.outbox.state')).toHaveText(['Sending']);
  await checkScreen(page, 'election report, sending');

  // The member gives up waiting and closes the app; opened again, it sends the report once more.
  await page.reload();
  await expect(page.getByTestId('notice.success')).toContainText('Report Sent Successfully');
  await openReportScreen(page);
  await expect(await reach(page, 'elections.outbox.state')).toHaveText(['Received']);
  await page.screenshot({ path: 'e2e/artifacts/outbox-sent-420.png' });

  expect(await reportPosts()).toEqual(['hangAfter', 'pass']);
  const reports = storedReports(member);
  expect(reports).toHaveLength(1);
  expect(reports[0].idempotency_key).toMatch(/^[0-9a-f]{32}$/);
});

test('with the app left open, a report whose reply never came goes again by itself and is stored once', async ({
  page,
}) => {
  // The app's time limit runs out on the page's clock; the first retry (about 5 s) in real time.
  const member = await registerMember();
  await page.clock.install();
  await logInThroughUi(page, member);
  await openReportScreen(page);
  await fillReport(page);

  await setFaults([{ path: '/elections', method: 'POST', fault: 'hangAfter', times: 1 }]);
  await (await reach(page, 'elections.submit')).click();
  await runOutTimeLimit(page, 'POST', '/elections/');
  await expect(page.getByTestId('notice.warning')).toContainText(
    'The server took too long to answer',
  );
  await expect(page.getByTestId('elections.fullName')).toHaveValue('Ada Obi');
  await expect(await reach(page, 'elections.outbox.state')).toHaveText(['Waiting']);
  await checkScreen(page, 'election report, timed out');
  expect(storedReports(member)).toHaveLength(1);

  // The retry finds the report already stored; the form still holds it, so it is cleared.
  await expect(page.getByTestId('notice.success')).toContainText('Report Sent Successfully', {
    timeout: 15_000,
  });
  await expect(page.getByTestId('elections.outbox.state')).toHaveText(['Received']);
  await expect(page.getByTestId('elections.fullName')).toHaveValue('');
  expect(await reportPosts()).toEqual(['hangAfter', 'pass']);
  expect(storedReports(member)).toHaveLength(1);
});
