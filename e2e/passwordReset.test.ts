/*
 * Takes a member through a forgotten password: asking for a code by email address, reading it from
 * captured mail, setting a new password and logging in with it. The mail capture is shared by the
 * tests and has to be listening before a code is asked for; each test keeps to its own mail by
 * using a fresh address. The other tests cover the wait before a second code, the end of the first
 * code once a second is sent, and an address that belongs to nobody.
 */
import { expect, test, type Page } from '@playwright/test';
import { codeIn, startMailCapture, type MailCapture } from '../testing/mailCapture';
import {
  checkScreen,
  fillIn,
  mailPort,
  openIntro,
  press,
  registerMember,
  type Member,
} from './support';

// The server under test mails through this SMTP server: the code is read where a member would
// read it, in the mail that arrived.
let mail: MailCapture;
test.beforeAll(async () => {
  // The capture has to listen on the port that mailPort gives, since the codes can be read only
  // from mail that reaches it.
  mail = await startMailCapture(mailPort());
});
test.afterAll(() => mail.close());

const notice = (page: Page) => page.getByTestId('notice.text');

async function openHelp(page: Page) {
  await openIntro(page);
  await press(page, page.getByTestId(/^intro\.login/).first());
  await press(page, 'login.forgotPassword');
  await expect(page.getByTestId('help.email')).toBeVisible();
}

/**
 * Returns once the heading names the address, so a caller reads the mail only after the app has
 * moved on to the code step.
 */
async function askForCode(page: Page, member: Member) {
  await openHelp(page);
  await fillIn(page, 'help.email', member.email);
  await press(page, 'help.submit');
  await expect(page.getByTestId('reset.heading')).toHaveText(
    `Enter the code we sent to ${member.email}`,
  );
}

async function logIn(page: Page, identifier: string, password: string) {
  await fillIn(page, 'login.phoneNumber', identifier);
  await fillIn(page, 'login.password', password);
  await press(page, 'login.submit');
}

test('a member who forgot the password sets a new one with the mailed code', async ({ page }) => {
  const member = await registerMember();
  await openHelp(page);
  await checkScreen(page, 'forgot password');
  await fillIn(page, 'help.email', member.email);
  await press(page, 'help.submit');
  await expect(page.getByTestId('reset.heading')).toHaveText(
    `Enter the code we sent to ${member.email}`,
  );
  await checkScreen(page, 'reset password', { failFrom: 'moderate' });
  const code = codeIn(await mail.next(member.email));

  // A wrong code is refused in plain words, and what was typed stays.
  const newPassword = `new-${member.password}`;
  // One above the real code, wrapped and padded to six digits, so it is well formed and never
  // equal to it: "004217" gives "004218", and "999999" gives "000000".
  const wrong = String((Number(code) + 1) % 1_000_000).padStart(6, '0');
  await fillIn(page, 'reset.code', wrong);
  await fillIn(page, 'reset.password', newPassword);
  await press(page, 'reset.submit');
  await expect(notice(page)).toHaveText(
    'The code is wrong or has expired. Check it, or send a new code.',
  );
  await expect(page.getByTestId('reset.password')).toHaveValue(newPassword);
  await checkScreen(page, 'reset password with a refusal');

  // The eye shows what was typed.
  const password = page.getByTestId('reset.password');
  await expect(password).toHaveAttribute('type', 'password');
  await press(page, 'reset.password.reveal');
  await expect(password).not.toHaveAttribute('type', 'password');
  await expect(page.getByTestId('reset.code')).toHaveAttribute('autocomplete', 'one-time-code');
  await expect(page.getByTestId('reset.code')).toHaveAttribute('inputmode', 'numeric');

  // Only the code is typed again; the new password is still in its field from the refused try.
  await fillIn(page, 'reset.code', code);
  await press(page, 'reset.submit');
  await expect(notice(page)).toHaveText('Your password has been changed. Log in with the new one.');
  await expect(page.getByTestId('login.submit')).toBeVisible();
  await checkScreen(page, 'log-in after the reset');

  // The old password has to fail first; a log-in with the new one alone would not show that the
  // old one stopped working.
  await logIn(page, member.email, member.password);
  await expect(notice(page)).toHaveText('Enter Valid Username & password!');
  await logIn(page, member.email, newPassword);
  await expect(page.getByTestId('home.name')).toHaveText(member.fullName);
});

test('a new code may be asked for after a minute, and only the newest works', async ({ page }) => {
  const member = await registerMember();
  // The fake clock goes in before the app is opened, so the app's countdown runs on it and can be
  // moved forward.
  await page.clock.install();
  await askForCode(page, member);
  const first = codeIn(await mail.next(member.email));
  const resend = page.getByTestId('reset.resend');
  await expect(resend).toHaveAttribute('aria-disabled', 'true');
  await expect(page.getByTestId('reset.wait')).toHaveText(/in \d+ s$/);

  // "01:01" is 61 seconds, one past the minute, so the test need not wait in real time.
  await page.clock.fastForward('01:01');
  await expect(resend).not.toHaveAttribute('aria-disabled', 'true');
  await press(page, resend);
  await expect(notice(page)).toHaveText('A new code is on its way');
  const second = codeIn(await mail.next(member.email));

  const newPassword = `new-${member.password}`;
  await fillIn(page, 'reset.password', newPassword);
  // Two codes can come out the same by chance. The first would then be accepted, so the refusal is
  // checked only when they differ.
  if (first !== second) {
    await fillIn(page, 'reset.code', first);
    await press(page, 'reset.submit');
    await expect(notice(page)).toHaveText(
      'The code is wrong or has expired. Check it, or send a new code.',
    );
  }
  await fillIn(page, 'reset.code', second);
  await press(page, 'reset.submit');
  await expect(page.getByTestId('login.submit')).toBeVisible();
  await logIn(page, member.email, newPassword);
  await expect(page.getByTestId('home.name')).toHaveText(member.fullName);
});

test('an address that is no member goes on alike, and no mail is sent', async ({ page }) => {
  // The time in the address makes it new on each run, so no earlier registration or mail can match
  // it.
  const stranger = `nobody.${Date.now()}@example.com`;
  await openHelp(page);
  await fillIn(page, 'help.email', stranger);
  await press(page, 'help.submit');
  // The same heading a member gets, so the screen does not tell whether an address is registered.
  await expect(page.getByTestId('reset.heading')).toHaveText(
    `Enter the code we sent to ${stranger}`,
  );
  await press(page, 'reset.back');
  await expect(page.getByTestId('login.submit')).toBeVisible();
  // A mail to this address would resolve the promise and fail the test; only the "no mail"
  // rejection passes.
  await expect(mail.next(stranger, 2000)).rejects.toThrow(/no mail/);
});
