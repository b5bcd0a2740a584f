import { expect, test, type Page } from '@playwright/test';
import {
  logInThroughUi,
  newMember,
  openIntro,
  openMenuEntry,
  registerMember,
  serverDatabase,
} from './support';

const APPROVED_CARD = '4084084084084081';
const DECLINED_CARD = '4084080000000409';
const DECLINE_MESSAGE = 'Declined: insufficient funds';
const EXPIRY = `07/${String((new Date().getFullYear() + 2) % 100).padStart(2, '0')}`;

type Payer = { fullName: string; email: string; phoneNumber: string; paymentPurpose: string };

async function fillPayerForm(page: Page, payer: Payer, amountBox: '100' | '200' | '300') {
  await page.getByTestId('payer.fullName').fill(payer.fullName);
  await page.getByTestId(`payer.amount.${amountBox}`).click();
  await expect(page.getByTestId('payer.amount')).toHaveValue(amountBox);
  await page.getByTestId('payer.paymentPurpose').fill(payer.paymentPurpose);
  await page.getByTestId('payer.email').fill(payer.email);
  await page.getByTestId('payer.phoneNumber').fill(payer.phoneNumber);
  await page.getByTestId('payer.submit').click();
}

async function enterCard(page: Page, number: string) {
  await page.getByTestId('card.number').fill(number);
  await page.getByTestId('card.expiry').fill(EXPIRY);
  await page.getByTestId('card.cvc').fill('408');
}

/** Presses "Continue" and returns what the sandbox gateway answered to the charge. */
async function payAndReadCharge(page: Page) {
  const charge = page.waitForResponse(
    (response) =>
      response.url().endsWith('/gateway/charge') && response.request().method() === 'POST',
  );
  await page.getByTestId('payment.submit').click();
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
  await page.getByTestId('footer.donate').click();

  const payer = { ...visitor, paymentPurpose: 'Campaign posters' };
  await fillPayerForm(page, payer, '100');
  await enterCard(page, DECLINED_CARD);
  const declined = await payAndReadCharge(page);

  expect(declined.status).toBe(402);
  await expect(page.getByTestId('notice.warning')).toContainText(DECLINE_MESSAGE);
  await expect(page.getByTestId('payment.submit')).toHaveText('Continue');
  expect(donationsOf(visitor.email)).toEqual([]);

  await page.getByTestId('card.number').fill(APPROVED_CARD);
  const approved = await payAndReadCharge(page);

  expect(approved.status).toBe(200);
  await expect(page.getByTestId('notice.warning')).toContainText('Payment Successful');
  // The member home, showing no member: nobody has logged in on this device.
  await expect(page.getByTestId('home.map')).toBeVisible();
  await expect
    .poll(() => donationsOf(visitor.email))
    .toEqual([expect.objectContaining({ reference: approved.reply.reference, amount: '100' })]);
});
