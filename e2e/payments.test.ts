/*
 * Drives payments through the app in a browser, from the payer form to the card screen and
 * "Continue", and checks what the payer is told against what the server has stored. Helpers fill
 * the form and the card, and `donationsOf` and `moneyOf` then read the server's database directly.
 * Tests of lost answers plan faults with `setFaults` before the press, then use `chargeRequests`
 * to prove which requests went out and in what order. The fault plan and the request log outlive a
 * single test, so the tests that rely on them begin with `clearFaults`.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  checkScreen,
  clearFaults,
  fillIn,
  logInThroughUi,
  newMember,
  openIntro,
  openMenuEntry,
  press,
  proxyLog,
  reach,
  registerMember,
  serverDatabase,
  setFaults,
  stopClock,
  runOutTimeLimit,
} from './support';

const APPROVED_CARD = '4084084084084081';
/**
 * The tests expect the sandbox gateway to answer this card with 402 and the message below, and the
 * approved card with 200.
 */
const DECLINED_CARD = '4084080000000409';
const DECLINE_MESSAGE = 'Declined: insufficient funds';
/**
 * Two years ahead of today, so the card never expires as the suite ages. In 2026 this gives (2028
 * % 100) = 28, so "07/28"; `padStart` keeps two digits when the remainder is below 10, as 2098
 * gives "00".
 */
const EXPIRY = `07/${String((new Date().getFullYear() + 2) % 100).padStart(2, '0')}`;

type Payer = { fullName: string; email: string; phoneNumber: string; paymentPurpose: string };

/**
 * `amountBox` does double duty: it names the preset button to press and is the value that button
 * must put into the amount field. Submitting at the end leaves the page on the card screen, where
 * `enterCard` can take over.
 */
async function fillPayerForm(page: Page, payer: Payer, amountBox: '100' | '200' | '300') {
  await fillIn(page, visible(page, 'payer.fullName'), payer.fullName);
  await press(page, visible(page, `payer.amount.${amountBox}`));
  // Proves that the preset reached the amount field before the rest of the form is filled; a dead
  // button would otherwise show up only later, as a wrong charge.
  await expect(visible(page, 'payer.amount')).toHaveValue(amountBox);
  await fillIn(page, visible(page, 'payer.paymentPurpose'), payer.paymentPurpose);
  await fillIn(page, visible(page, 'payer.email'), payer.email);
  await fillIn(page, visible(page, 'payer.phoneNumber'), payer.phoneNumber);
  await checkScreen(page, 'payer form, filled in');
  await press(page, visible(page, 'payer.submit'));
}

/** The form of the screen on top: the stack keeps the visitor's form under the member area's. */
const visible = (page: Page, testID: string) =>
  page.locator(`[data-testid="${testID}"]:visible`).first();

/**
 * Fills the card but does not pay, so the caller decides whether to press "Continue" and how to
 * wait for the outcome.
 */
async function enterCard(page: Page, number: string) {
  await fillIn(page, 'card.number', number);
  await fillIn(page, 'card.expiry', EXPIRY);
  await fillIn(page, 'card.cvc', '408');
  await checkScreen(page, 'card entry');
}

/** Presses "Continue" and returns what the sandbox gateway answered to the charge. */
async function payAndReadCharge(page: Page) {
  // The wait is set up before the press and awaited after it: a fast reply could otherwise arrive
  // before anyone listens. The method check skips a CORS preflight or a GET look-up on the same
  // path.
  const charge = page.waitForResponse(
    (response) =>
      response.url().endsWith('/gateway/charge') && response.request().method() === 'POST',
  );
  await press(page, 'payment.submit');
  const response = await charge;
  return { status: response.status(), reply: (await response.json()) as { reference?: string } };
}

/**
 * Opens and closes the database on each call, so a poll reads fresh state every time. The
 * `finally` frees the handle even when the query throws.
 */
function donationsOf(email: string) {
  const db = serverDatabase();
  try {
    return db.donationsByEmail(email);
  } finally {
    db.close();
  }
}

test('a member donates from the menu and the server records the payment once', async ({ page }) => {
  const member = await registerMember();
  await logInThroughUi(page, member);
  await openMenuEntry(page, 'Donation');
  await expect(page.getByText('DONATE: Help build a better Nigeria')).toBeVisible();

  const payer = { ...member, paymentPurpose: 'Ward office rent' };
  await fillPayerForm(page, payer, '200');
  await enterCard(page, APPROVED_CARD);
  const { status, reply } = await payAndReadCharge(page);

  expect(status).toBe(200);
  await expect(page.getByTestId('notice.warning')).toContainText('Payment Successful');
  await expect(page.getByTestId('home.name')).toHaveText(member.fullName);
  // Polls because the record is a separate request that may land after the charge was answered.
  // `toEqual` on a one-element array also fails on a second record, which is how "once" is proved.
  await expect
    .poll(() => donationsOf(member.email))
    .toEqual([
      expect.objectContaining({
        reference: reply.reference,
        full_name: member.fullName,
        phone_number: member.phoneNumber,
        amount: '200',
        status: 'Success',
        purpose: 'Ward office rent',
      }),
    ]);
});

test('a visitor donates from the intro: a declined card records nothing, a good one records once', async ({
  page,
}) => {
  const visitor = newMember();
  await openIntro(page);
  await press(page, 'footer.donate');

  const payer = { ...visitor, paymentPurpose: 'Campaign posters' };
  await fillPayerForm(page, payer, '100');
  await enterCard(page, DECLINED_CARD);
  const declined = await payAndReadCharge(page);

  expect(declined.status).toBe(402);
  await expect(page.getByTestId('notice.warning')).toContainText(DECLINE_MESSAGE);
  // The button must have its label back before the second attempt, as that attempt presses the
  // same button on the same screen.
  await expect(page.getByTestId('payment.submit')).toHaveText('Continue');
  // The refusal is already on screen here, so one read is enough: a declined charge must leave no
  // donation behind.
  expect(donationsOf(visitor.email)).toEqual([]);

  // Only the number is replaced. The expiry and CVC typed for the declined card must still be in
  // the form, or the second press would not reach the gateway.
  await fillIn(page, 'card.number', APPROVED_CARD);
  const approved = await payAndReadCharge(page);

  expect(approved.status).toBe(200);
  await expect(page.getByTestId('notice.warning')).toContainText('Payment Successful');
  // A visitor goes back to the intro: the member area never opens without a log-in.
  await expect(page.getByTestId(/^intro\.login/).first()).toBeVisible();
  await expect(page.getByTestId('home.map')).toBeHidden();
  await expect
    .poll(() => donationsOf(visitor.email))
    .toEqual([expect.objectContaining({ reference: approved.reply.reference, amount: '100' })]);
});

test('a visitor who pays after a member logged out on the same device sees none of their data', async ({
  page,
}) => {
  const member = await registerMember();
  await logInThroughUi(page, member);
  // This menu entry ends the member's session and lands on the intro, which the next line waits
  // for before the visitor starts.
  await openMenuEntry(page, 'SplashScreen');
  await expect(page.getByTestId(/^intro\.login/).first()).toBeVisible();

  const visitor = newMember();
  // `visible` matters here because earlier screens can stay in the page beneath the top one, so a
  // plain test id could match a hidden button.
  await press(page, visible(page, 'footer.donate'));
  await fillPayerForm(page, { ...visitor, paymentPurpose: 'Rally chairs' }, '300');
  await enterCard(page, APPROVED_CARD);
  const { status } = await payAndReadCharge(page);

  expect(status).toBe(200);
  await expect(page.getByTestId('notice.warning')).toContainText('Payment Successful');
  await expect(page.getByTestId(/^intro\.login/).first()).toBeVisible();
  await checkScreen(page, 'intro after a visitor paid');
  // The logged-out member's name and VIN stay out of sight.
  await expect(page.getByText(member.fullName).filter({ visible: true })).toHaveCount(0);
  // The filter counts visible matches only: text in a hidden screen of the stack does not fail the
  // check, but text the visitor could read does.
  await expect(page.getByText(`VIN: ${member.pvc}`).filter({ visible: true })).toHaveCount(0);
  await expect
    .poll(() => donationsOf(visitor.email))
    .toEqual([expect.objectContaining({ amount: '300' })]);
});

/** What the server holds for a payer: every charge made and every record kept. */
function moneyOf(email: string) {
  // Reads both figures over one connection. Only charges with status "success" count, so a
  // declined card adds nothing. A result of 1 charge and 0 records means the payer's money was
  // taken but the donation is not yet booked, the state the tests below must recover from.
  const db = serverDatabase();
  try {
    const charges = db.chargesByEmail(email);
    return {
      successfulCharges: charges.filter((charge) => charge.status === 'success').length,
      records: db.donationsByEmail(email).length,
    };
  } finally {
    db.close();
  }
}

/** Fills the open donation form and the card, reaching each control with the wheel. */
async function fillDonation(page: Page, payer: Payer) {
  // Unlike `fillPayerForm`, this always picks 300 and goes on to fill in the approved card. It
  // stops before "Continue", so a test can set its faults between the filling and the press.
  await (await reach(page, 'payer.fullName')).fill(payer.fullName);
  await (await reach(page, 'payer.amount.300')).click();
  await (await reach(page, 'payer.paymentPurpose')).fill(payer.paymentPurpose);
  await (await reach(page, 'payer.email')).fill(payer.email);
  await (await reach(page, 'payer.phoneNumber')).fill(payer.phoneNumber);
  await (await reach(page, 'payer.submit')).click();
  await (await reach(page, 'card.number')).fill(APPROVED_CARD);
  await (await reach(page, 'card.expiry')).fill(EXPIRY);
  await (await reach(page, 'card.cvc')).fill('408');
}

/** A visitor opens the donation form from the intro and fills it. */
async function startDonation(page: Page, payer: Payer) {
  await openIntro(page);
  await (await reach(page, 'footer.donate')).click();
  await fillDonation(page, payer);
}

/** A member, logged in on this device, opens the donation form from the menu and fills it. */
async function startMemberDonation(page: Page, payer: Payer) {
  // Loads the app afresh and relies on the log-in kept on this device, so it also works after a
  // reload. Waiting for the home screen makes sure the menu is there to open.
  await page.goto('/');
  await expect(page.getByTestId('home.name')).toBeVisible();
  await openMenuEntry(page, 'Donation');
  await fillDonation(page, payer);
}

/** A fresh member logged in through the app, as the payer of a donation. */
async function loggedInPayer(page: Page, paymentPurpose: string): Promise<Payer> {
  const member = await registerMember();
  await logInThroughUi(page, member);
  return { ...member, paymentPurpose };
}

/**
 * Does not wait for any reply, unlike `payAndReadCharge`: in these tests the reply may hang or be
 * unreadable, so the outcome is read from the screen, the database and the log instead.
 */
const pressContinue = async (page: Page) => (await reach(page, 'payment.submit')).click();

/**
 * Turns the log into short strings in the order sent, such as "POST garble" then "GET pass": a
 * charge whose answer was spoilt, then its look-up. Preflight OPTIONS requests are dropped, as the
 * browser sends those by itself.
 */
const chargeRequests = async () =>
  (await proxyLog())
    .filter((entry) => entry.path === '/gateway/charge' && entry.method !== 'OPTIONS')
    .map((entry) => `${entry.method} ${entry.fault}`);

test.describe('a charge whose answer is lost', () => {
  // `chargeRequests` is compared as a whole list, so requests or unused faults left by an earlier
  // test would break the comparison.
  test.beforeEach(() => clearFaults());
  test.afterEach(() => clearFaults());

  test('is looked up by its key, and the one charge is recorded after a single press', async ({
    page,
  }) => {
    const payer = await loggedInPayer(page, 'Youth wing');
    await startMemberDonation(page, payer);
    // With `times: 1` only the first POST is spoilt. The gateway still makes the charge, so the
    // app has to find out about it without charging again.
    await setFaults([{ path: '/gateway/charge', method: 'POST', fault: 'garble', times: 1 }]);
    await pressContinue(page);

    await expect(page.getByTestId('notice.warning')).toContainText('Payment Successful');
    await expect.poll(() => moneyOf(payer.email)).toEqual({ successfulCharges: 1, records: 1 });
    await checkScreen(page, 'member home after a payment');
    // One POST and one GET after a single press: the app looked the charge up by itself and did
    // not send a second one.
    expect(await chargeRequests()).toEqual(['POST garble', 'GET pass']);
  });

  for (const [fault, notice] of [
    ['hangAfter', 'The payment gateway did not answer'],
    ['garble', 'Some error occured, Please try later'],
  ] as const) {
    test(`(${fault}) and its look-up lost too: "Continue" asks again, charges once and records once`, async ({
      page,
    }) => {
      // Installed before the app is opened, so that the app's time limits run on the clock the
      // test can move forward.
      await page.clock.install();
      const payer = await loggedInPayer(page, 'Polling agents');
      await startMemberDonation(page, payer);
      // Both the charge's answer and the first look-up are lost, which leaves the app not knowing
      // whether money was taken. Each fault is used up once, so the look-up after the second press
      // gets through.
      await setFaults([
        { path: '/gateway/charge', method: 'POST', fault, times: 1 },
        { path: '/gateway/charge', method: 'GET', fault: 'error500', times: 1 },
      ]);
      await pressContinue(page);
      // Only a hanging answer needs the time limit to run out; a garbled one arrives at once and
      // fails by itself.
      if (fault === 'hangAfter') await runOutTimeLimit(page, 'POST', '/gateway/charge');
      await expect(page.getByTestId('notice.warning')).toContainText(notice);
      await expect(page.getByTestId('payment.submit')).toHaveText('Continue');
      await checkScreen(page, `card entry, ${fault} answer lost`);
      // The card has been charged but nothing is recorded. This is the state the second press has
      // to put right.
      expect(moneyOf(payer.email)).toEqual({ successfulCharges: 1, records: 0 });

      await pressContinue(page);
      await expect(page.getByTestId('notice.warning')).toContainText('Payment Successful');
      await expect.poll(() => moneyOf(payer.email)).toEqual({ successfulCharges: 1, records: 1 });
      // The second press asked what became of the charge and sent no second one.
      expect(await chargeRequests()).toEqual([`POST ${fault}`, 'GET error500', 'GET pass']);
    });
  }

  for (const fault of ['hangAfter', 'garble'] as const) {
    test(`(${fault}), then the page reloaded and the same payment made again: one charge, one record`, async ({
      page,
    }) => {
      const payer = await loggedInPayer(page, 'Ward office rent');
      await startMemberDonation(page, payer);
      await setFaults([
        { path: '/gateway/charge', method: 'POST', fault, times: 1 },
        { path: '/gateway/charge', method: 'GET', fault: 'error500', times: 1 },
      ]);
      await pressContinue(page);
      if (fault === 'hangAfter') {
        // The member does not wait for the spinner: the charge is made and its answer hangs.
        await expect.poll(() => moneyOf(payer.email).successfulCharges).toBe(1);
        await expect(page.getByTestId('payment.spinner')).toBeVisible();
        await checkScreen(page, 'card entry, waiting for the gateway');
      } else {
        await expect(page.getByTestId('notice.warning')).toContainText(
          'Some error occured, Please try later',
        );
        await checkScreen(page, 'card entry, unreadable answer');
      }
      // The reload throws away whatever the page held in memory, so only what the app stored on
      // the device can link the repeated payment to the charge already made.
      await page.reload();

      await startMemberDonation(page, payer);
      await pressContinue(page);
      await expect(page.getByTestId('notice.warning')).toContainText('Payment Successful');
      await expect.poll(() => moneyOf(payer.email)).toEqual({ successfulCharges: 1, records: 1 });
      // `getItem` gives null only when the key is absent, so even an empty list left under it
      // would fail the test. A finished payment must leave no attempt behind.
      const stored = await page.evaluate(() => window.localStorage.getItem('@ZEMPaymentAttempts'));
      expect(stored).toBeNull();
    });
  }
});

test.describe('a record whose answer is lost', () => {
  test.beforeEach(() => clearFaults());
  test.afterEach(() => clearFaults());

  for (const reload of [false, true]) {
    test(`is sent again with the same reference${reload ? ' after a reload' : ''}: one charge, one record`, async ({
      page,
    }) => {
      await page.clock.install();
      const payer = await loggedInPayer(page, 'Party congress');
      await startMemberDonation(page, payer);
      // The server stores the record; its answer never comes.
      await setFaults([{ path: '/donation', method: 'POST', fault: 'hangAfter', times: 1 }]);
      await pressContinue(page);
      // Waits until the server has stored the record, so the reload or the time limit below
      // interrupts only the answer, not the work.
      await expect.poll(() => moneyOf(payer.email)).toEqual({ successfulCharges: 1, records: 1 });
      if (reload) {
        await page.reload();
        await startMemberDonation(page, payer);
      } else {
        // The app's time limit passes; the button is ready again.
        await runOutTimeLimit(page, 'POST', '/donation');
        await expect(page.getByTestId('notice.warning')).toBeVisible();
        await expect(page.getByTestId('payment.submit')).toHaveText('Continue');
        await checkScreen(page, 'card entry, record answer lost');
      }

      await pressContinue(page);
      await expect(page.getByTestId('notice.warning')).toContainText('Payment Successful');
      expect(moneyOf(payer.email)).toEqual({ successfulCharges: 1, records: 1 });
      // The second press repeated only the record: the log holds neither a second charge nor a
      // look-up, because the first charge was answered properly.
      expect(await chargeRequests()).toEqual(['POST pass']);
    });
  }
});

test('two presses of "Continue" at once charge the card once', async ({ page }) => {
  // This test stands outside the groups with their own clean-up, and it compares the whole charge
  // log at the end.
  await clearFaults();
  const payer = { ...newMember(), paymentPurpose: 'Campaign posters' };
  await startDonation(page, payer);
  await checkScreen(page, 'card entry of a visitor');
  // The button is brought into view first, so that both clicks land on it in quick succession,
  // before the first payment can finish.
  await (await reach(page, 'payment.submit')).dblclick();

  await expect(page.getByTestId('notice.warning')).toContainText('Payment Successful');
  await expect.poll(() => moneyOf(payer.email)).toEqual({ successfulCharges: 1, records: 1 });
  expect(await chargeRequests()).toEqual(['POST pass']);
});

/** The longest a payer waits for a word on a charge whose answer and look-up both hang. */
const PAYER_WAITS_AT_MOST_MS = 40_000;

test.describe('a charge whose answer and look-up both hang', () => {
  test.beforeEach(() => clearFaults());
  test.afterEach(() => clearFaults());

  test('tells the payer within 40 s, and the next press records the one charge', async ({
    page,
  }) => {
    const payer = await loggedInPayer(page, 'Polling agents');
    await startMemberDonation(page, payer);
    await setFaults([
      { path: '/gateway/charge', method: 'POST', fault: 'hangAfter', times: 1 },
      { path: '/gateway/charge', method: 'GET', fault: 'hang', times: 1 },
    ]);
    const submit = await reach(page, 'payment.submit');
    // The 40 s are the page's own, on a clock stopped at the press and moved on by the test: the
    // payer's wait is then the app's time limits alone, however slow the machine.
    await page.clock.install();
    await stopClock(page);
    await submit.click();
    // Makes sure the charge is on the network before the stopped clock is moved.
    await expect.poll(chargeRequests).toEqual(['POST hangAfter']);
    // In small steps until the look-up is on the network, lest a step pass its time limit first.
    let waited = 0;
    // At most 160 steps of 250 ms. The log is read between steps, which gives the look-up real
    // time to leave the page while the page's own clock stands still.
    while ((await chargeRequests()).length < 2 && waited < PAYER_WAITS_AT_MOST_MS) {
      await page.clock.runFor(250);
      waited += 250;
    }
    // The loop also ends when the 40 s are used up, so this tells a look-up that was sent from one
    // that never was.
    expect(await chargeRequests()).toEqual(['POST hangAfter', 'GET hang']);
    // Tops the wait up to exactly 40 s of page time. If the look-up appeared after 15,000 ms, the
    // clock moves on by the remaining 25,000.
    await page.clock.runFor(PAYER_WAITS_AT_MOST_MS - waited);
    await expect(page.getByTestId('notice.warning')).toContainText(
      'The payment gateway did not answer',
    );
    await expect(page.getByTestId('payment.submit')).toHaveText('Continue');
    // The second payment needs timers that run by themselves again.
    await page.clock.resume();

    await pressContinue(page);
    await expect(page.getByTestId('notice.warning')).toContainText('Payment Successful');
    await expect.poll(() => moneyOf(payer.email)).toEqual({ successfulCharges: 1, records: 1 });
  });
});

test.describe('a payment kept after its record failed', () => {
  test.beforeEach(() => clearFaults());
  test.afterEach(() => clearFaults());

  for (const fault of ['error500', 'hangAfter'] as const) {
    test(`(${fault}) is not booked to dues of the same amount: those are charged and recorded anew`, async ({
      page,
    }) => {
      const payer = await loggedInPayer(page, 'Youth wing');
      await startMemberDonation(page, payer);
      await setFaults([{ path: '/donation', method: 'POST', fault, times: 1 }]);
      await pressContinue(page);
      // The two faults differ in what the server keeps: "error500" leaves no record, while
      // "hangAfter" stores it and loses only the answer. The counts below build on this.
      const recordsFirst = fault === 'hangAfter' ? 1 : 0;
      if (fault === 'hangAfter') {
        // The server stores the record; the payer does not wait for its lost answer.
        await expect.poll(() => moneyOf(payer.email).records).toBe(1);
        await page.reload();
        await expect(page.getByTestId('home.name')).toBeVisible();
      } else {
        await expect(page.getByTestId('notice.warning')).toContainText('The server had a problem');
        // The card screen has no menu: back through the form to where the member came from.
        await press(page, 'payment.back');
        await press(page, visible(page, 'payer.back'));
        await expect(page.getByTestId('home.name')).toBeVisible();
      }
      expect(moneyOf(payer.email)).toEqual({ successfulCharges: 1, records: recordsFirst });

      // Same payer and same amount of 300, but another kind of payment and another purpose. An app
      // that matched kept payments by amount alone would take the first charge for these dues.
      await openMenuEntry(page, 'PayDues');
      await (await reach(page, visible(page, 'payer.fullName'))).fill(payer.fullName);
      await press(page, visible(page, 'payer.amount.300'));
      await fillIn(page, visible(page, 'payer.paymentPurpose'), 'Dues 2026');
      await fillIn(page, visible(page, 'payer.email'), payer.email);
      await fillIn(page, visible(page, 'payer.phoneNumber'), payer.phoneNumber);
      await press(page, visible(page, 'payer.submit'));
      await expect(page.getByTestId('payment.summary')).toHaveText('₦300 · Dues 2026');
      // Besides the faults this must empty the request log: the first donation's requests are in
      // it, and the check below expects none.
      await clearFaults();
      // No card yet: nothing happens, nothing is sent.
      await pressContinue(page);
      await expect(page.getByTestId('card.number.error')).toHaveText('Enter the card number');
      // Covers `/donation` as well as the gateway, so the kept payment may not be sent again under
      // cover of a press without a card.
      const paymentRequests = (await proxyLog()).filter(
        (entry) => entry.path === '/donation' || entry.path.startsWith('/gateway'),
      );
      expect(paymentRequests).toEqual([]);

      await fillIn(page, 'card.number', APPROVED_CARD);
      await fillIn(page, 'card.expiry', EXPIRY);
      await fillIn(page, 'card.cvc', '408');
      await pressContinue(page);
      await expect(page.getByTestId('notice.warning')).toContainText('Payment Successful');
      // The dues add one charge and one record of their own: 2 charges with 1 record after
      // "error500", or with 2 after "hangAfter".
      await expect
        .poll(() => moneyOf(payer.email))
        .toEqual({ successfulCharges: 2, records: recordsFirst + 1 });
      // The total alone could be met by resending the first donation's record, so the dues are
      // also looked for by their purpose.
      const dues = donationsOf(payer.email).filter((record) => record.purpose === 'Dues 2026');
      expect(dues).toHaveLength(1);
    });
  }
});

test.describe('the card screen says what is wrong', () => {
  test.beforeEach(() => clearFaults());

  test('each wrong field is marked once left or on "Continue", and nothing is sent until the card is good', async ({
    page,
  }) => {
    const payer = { ...newMember(), paymentPurpose: 'Polling agents' };
    await openIntro(page);
    await press(page, 'footer.donate');
    await fillPayerForm(page, payer, '300');
    await expect(page.getByTestId('payment.summary')).toHaveText('₦300 · Polling agents');

    // One off the approved number in its last digit: the Luhn sum is 71 instead of 70, so the
    // check digit is wrong although the length is right.
    await fillIn(page, 'card.number', '4084084084084082');
    await expect(page.getByTestId('card.number.error')).toBeHidden();
    // Moving on to the expiry is what leaves the number field, so its error shows only now and not
    // while it was being typed in.
    await fillIn(page, 'card.expiry', '12/24');
    await expect(page.getByTestId('card.number.error')).toHaveText('Check the card number');
    await fillIn(page, 'card.cvc', '40');
    await expect(page.getByTestId('card.expiry.error')).toHaveText('This card has expired');
    // Two digits are too few, but the cursor is still in this field. The press on "Continue" below
    // marks it.
    await expect(page.getByTestId('card.cvc.error')).toBeHidden();
    await pressContinue(page);
    await expect(page.getByTestId('card.cvc.error')).toHaveText('The CVC has 3 digits');
    await checkScreen(page, 'card entry with wrong fields');
    // The field is already marked, so its message has to follow the new value: from an expired
    // date to a month that does not exist.
    await fillIn(page, 'card.expiry', '13/29');
    await expect(page.getByTestId('card.expiry.error')).toHaveText('The month must be 01 to 12');
    await pressContinue(page);
    // Field mistakes are told beside the fields; a notice here would mean that the press went on
    // to a payment.
    await expect(page.getByTestId('notice.warning')).toBeHidden();
    expect(await chargeRequests()).toEqual([]);

    await fillIn(page, 'card.number', APPROVED_CARD);
    await fillIn(page, 'card.expiry', EXPIRY);
    await fillIn(page, 'card.cvc', '408');
    for (const field of ['number', 'expiry', 'cvc']) {
      await expect(page.getByTestId(`card.${field}.error`)).toBeHidden();
    }
    await pressContinue(page);
    await expect(page.getByTestId('notice.warning')).toContainText('Payment Successful');
    await expect.poll(() => moneyOf(payer.email)).toEqual({ successfulCharges: 1, records: 1 });
  });
});

test.describe('a way out of the card screen', () => {
  // Reads the fields in a fixed order, which the expected lists below must follow. `visible` picks
  // the form on top, not one kept beneath it.
  const payerValues = async (page: Page) =>
    Promise.all(
      ['fullName', 'amount', 'paymentPurpose', 'email', 'phoneNumber'].map((field) =>
        visible(page, `payer.${field}`).inputValue(),
      ),
    );

  test('a member steps back to the form as typed, and out of it to where the member came from', async ({
    page,
  }) => {
    const payer = await loggedInPayer(page, 'Ward office rent');
    await openMenuEntry(page, 'Donation');
    await fillPayerForm(page, payer, '200');
    await expect(page.getByTestId('payment.summary')).toHaveText('₦200 · Ward office rent');
    await press(page, 'payment.back');
    await expect(visible(page, 'payer.fullName')).toBeVisible();
    expect(await payerValues(page)).toEqual([
      payer.fullName,
      '200',
      'Ward office rent',
      payer.email,
      payer.phoneNumber,
    ]);
    await checkScreen(page, 'payer form, back from the card screen');
    await press(page, visible(page, 'payer.back'));
    await expect(page.getByTestId('home.name')).toHaveText(payer.fullName);
    // Stepping out must not leave the card screen showing over the home screen.
    await expect(page.getByTestId('payment.back')).toBeHidden();
  });

  test('a visitor steps back to the form as typed, and out of it to the intro', async ({
    page,
  }) => {
    const payer = { ...newMember(), paymentPurpose: 'Campaign posters' };
    await openIntro(page);
    await press(page, 'footer.donate');
    await fillPayerForm(page, payer, '100');
    await press(page, 'payment.back');
    await expect(visible(page, 'payer.fullName')).toBeVisible();
    expect(await payerValues(page)).toEqual([
      payer.fullName,
      '100',
      'Campaign posters',
      payer.email,
      payer.phoneNumber,
    ]);
    // Again to the card screen and back: the same two screens, never a loop.
    await press(page, visible(page, 'payer.submit'));
    await press(page, 'payment.back');
    await press(page, visible(page, 'payer.back'));
    await expect(page.getByTestId(/^intro\.login/).first()).toBeVisible();
    // Counts visible forms only: whatever the stack still holds, no payer form may show once the
    // visitor is back on the intro.
    await expect(page.locator('[data-testid="payer.fullName"]:visible')).toHaveCount(0);
  });
});

test('the payer form refuses an amount that is not money, and reads "2,000" as 2000 naira', async ({
  page,
}) => {
  await clearFaults();
  const payer = { ...newMember(), paymentPurpose: 'Rally chairs' };
  await openIntro(page);
  await press(page, 'footer.donate');
  await fillIn(page, visible(page, 'payer.fullName'), payer.fullName);
  await fillIn(page, visible(page, 'payer.paymentPurpose'), payer.paymentPurpose);
  await fillIn(page, visible(page, 'payer.email'), payer.email);
  await fillIn(page, visible(page, 'payer.phoneNumber'), payer.phoneNumber);
  // One case for each way to fail: not a number, zero, negative, more than two decimals, and one
  // naira above the limit of 10,000,000.
  for (const amount of ['abc', '0', '-50', '12.345', '10,000,001']) {
    await fillIn(page, visible(page, 'payer.amount'), amount);
    await press(page, visible(page, 'payer.submit'));
    await expect(page.getByTestId('notice.warning')).toContainText(
      'Provide a valid amount, at most N10,000,000',
    );
    await expect(page.getByTestId('payment.submit')).toBeHidden();
  }
  await checkScreen(page, 'payer form, amount refused');
  // None of the refused amounts may have reached the gateway.
  expect(await chargeRequests()).toEqual([]);

  await fillIn(page, visible(page, 'payer.amount'), '2,000');
  await press(page, visible(page, 'payer.submit'));
  await expect(page.getByTestId('payment.summary')).toHaveText('₦2,000 · Rally chairs');
  await enterCard(page, APPROVED_CARD);
  const { status, reply } = await payAndReadCharge(page);
  // The gateway counts in kobo, 100 to the naira, so 2,000 naira must arrive as 200000. Reading
  // the comma as a decimal point would give 200. The cast is needed because `payAndReadCharge`
  // types only the reference.
  expect([status, (reply as { amountInKobo?: number }).amountInKobo]).toEqual([200, 200000]);
  await expect(page.getByTestId('notice.warning')).toContainText('Payment Successful');
  // The record holds the amount in naira as plain text, without the comma the payer typed.
  await expect
    .poll(() => donationsOf(payer.email))
    .toEqual([expect.objectContaining({ amount: '2000', purpose: 'Rally chairs' })]);
});
