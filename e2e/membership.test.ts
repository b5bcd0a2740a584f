import { expect, test, type Page } from '@playwright/test';
import { newMember, openIntro, openMenuEntry, serverDatabase, type Member } from './support';

// Lagos is an hour ahead of UTC: a day taken at local midnight would reach the server a day early.
test.use({ timezoneId: 'Africa/Lagos' });

/** The registration form, driven as a visitor fills it in. */
const signUpPage = (page: Page) => ({
  async fill(member: Member, birthDay: string, lgaLabel: string) {
    await page.getByTestId('member.fullName').fill(member.fullName);
    await page.getByTestId('member.email').fill(member.email);
    await page.getByTestId('member.phone').fill(member.phoneNumber);
    await page.getByTestId('member.password').fill(member.password);
    await page.getByTestId('member.vin').fill(member.pvc);
    await page.getByTestId('member.dob').fill(birthDay);
    await page.getByTestId('member.gender').selectOption(member.gender);
    await page.getByTestId('member.state').selectOption(member.stateName);
    // The LGA list arrives from the server once the state is picked.
    const lga = page.getByTestId('member.lga');
    await expect(lga.locator('option', { hasText: lgaLabel })).toHaveCount(1);
    await lga.selectOption(member.lgaName);
  },
  submit: () => page.getByTestId('member.submit').click(),
});

const notice = (page: Page) => page.getByTestId('notice.text');

test('a visitor registers, logs in, edits the name and logs out', async ({ page }) => {
  const member = newMember();

  await openIntro(page);
  await page
    .getByTestId(/^intro\.register/)
    .first()
    .click();
  const signUp = signUpPage(page);
  await signUp.fill(member, '1990-05-17', 'Ikeja');
  await signUp.submit();
  await expect(notice(page)).toHaveText('Registration successful, you can now log in');

  // The picked day is the day the server keeps.
  const db = serverDatabase();
  const stored = db.memberByEmail(member.email);
  db.close();
  expect(stored).toMatchObject({ full_name: member.fullName, pvc: member.pvc });
  expect(String(stored?.date_of_birth)).toMatch(/^1990-05-17T/);

  await page.getByTestId('login.phoneNumber').fill(member.email);
  await page.getByTestId('login.password').fill(member.password);
  await page.getByTestId('login.submit').click();
  await expect(page.getByTestId('home.name')).toHaveText(member.fullName);
  await expect(page.getByTestId('home.vin')).toHaveText(`VIN: ${member.pvc}`);

  await page.getByTestId('header.editProfile').click();
  const name = page.getByTestId('member.fullName');
  await expect(name).toHaveValue(member.fullName);
  await expect(page.getByTestId('member.password')).toHaveCount(0);
  const newName = `${member.fullName} Eze`;
  await name.fill(newName);
  await page.getByTestId('member.submit').click();
  await expect(page.getByTestId('home.name')).toHaveText(newName);
  await expect(page.getByTestId('home.vin')).toHaveText(`VIN: ${member.pvc}`);

  await openMenuEntry(page, 'SplashScreen');
  await expect(page.getByTestId(/^intro\.login/).first()).toBeVisible();
  await page.reload();
  await expect(page.getByTestId(/^intro\.login/).first()).toBeVisible();
  await expect(page.getByTestId('home.name')).toHaveCount(0);
});

test('the requirements page is two fifths navy with the notepad disc in its middle', async ({
  page,
}) => {
  await openIntro(page);
  await page
    .getByTestId(/^intro\.register/)
    .first()
    .click();
  await page.getByTestId('signUp.requirements').click();
  await expect(page.getByTestId('requirements.continue')).toBeVisible();

  const upper = await page.getByTestId('requirements.upper').boundingBox();
  const lower = await page.getByTestId('requirements.lower').boundingBox();
  const disc = await page.getByTestId('requirements.disc').boundingBox();
  if (!upper || !lower || !disc) throw new Error('the requirements page is not laid out');
  expect(upper.height / (upper.height + lower.height)).toBeCloseTo(0.4, 2);
  expect(disc.y + disc.height / 2).toBeCloseTo(upper.y + upper.height / 2, 0);

  await page.getByTestId('requirements.continue').click();
  await expect(page.getByTestId('member.fullName')).toBeVisible();
});

test('a birth date typed digit by digit keeps its year', async ({ page }) => {
  await openIntro(page);
  await page
    .getByTestId(/^intro\.register/)
    .first()
    .click();
  const dob = page.getByTestId('member.dob');
  await dob.click();
  // Month, day and year, as a US browser's date input takes them from the keyboard.
  await page.keyboard.type('05171990');
  await page.getByTestId('member.fullName').click();
  await expect(dob).toHaveValue('1990-05-17');
});
