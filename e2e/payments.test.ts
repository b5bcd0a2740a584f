import { expect, test, type Page } from '@playwright/test';
import {
  checkScreen,
  fillIn,
  logInThroughUi,
  newMember,
  openIntro,
  openMenuEntry,
  press,
  registerMember,
  serverDatabase,
} from './support';

const APPROVED_CARD = '4084084084084081';
const DECLINED_CARD = '4084080000000409';
const DECLINE_MESSAGE = 'Declined: insufficient funds';
const EXPIRY = `07/${String((new Date().getFullYear() + 2) % 100).padStart(2, '0')}`;

type Payer = { fullName: string; email: string; phoneNumber: string; paymentPurpose: string };

async function fillPayerForm(page: Page, payer: Payer, amountBox: '100' | '200' | '300') {
  await fillIn(page, visible(page, 'payer.fullName'), payer.fullName);
  await press(page, visible(page, `payer.amount.${amountBox}`));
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

async function enterCard(page: Page, number: string) {
  await fillIn(page, 'card.number', number);
  await fillIn(page, 'card.expiry', EXPIRY);
  await fillIn(page, 'card.cvc', '408');
  await checkScreen(page, 'card entry');
}

/** Presses "Continue" and returns what the sandbox gateway answered to the charge. */
async function payAndReadCharge(page: Page) {
  const charge = page.waitForResponse(
    (response) =>
      response.url().endsWith('/gateway/charge') && response.request().method() === 'POST',
  );
  await press(page, 'payment.submit');
  const response = await charge;
  return { status: response.status(), reply: (await response.json()) as { reference?: string } };
}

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
  await expect(page.getByTestId('payment.submit')).toHaveText('Continue');
  expect(donationsOf(visitor.email)).toEqual([]);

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
  await openMenuEntry(page, 'SplashScreen');
  await expect(page.getByTestId(/^intro\.login/).first()).toBeVisible();

  const visitor = newMember();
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
  await expect(page.getByText(`VIN: ${member.pvc}`).filter({ visible: true })).toHaveCount(0);
  await expect
    .poll(() => donationsOf(visitor.email))
    .toEqual([expect.objectContaining({ amount: '300' })]);
});
