/*
 * Drives the web app in a real browser through the membership journeys: registering, logging in,
 * editing the profile, logging out and asking for password help. Tests reach a screen through its
 * visible buttons, usually by openSignUp or openIntro, and then judge it by test IDs, field values
 * and the shared notice text. Failures are staged in two ways: page.route answers inside the
 * browser, while setFaults steers a proxy in front of the server and so has to be cleared around
 * its tests. One test also reads the server's database to see what was really stored.
 */
import { expect, test, type Page } from '@playwright/test';
import {
  checkScreen,
  clearFaults,
  fillIn,
  logInThroughUi,
  logInWithApi,
  newMember,
  openIntro,
  openMenuEntry,
  pick,
  press,
  reach,
  registerMember,
  serverDatabase,
  setFaults,
  textFieldHeights,
  type Member,
  runOutTimeLimit,
} from './support';

// Lagos is an hour ahead of UTC: a day taken at local midnight would reach the server a day early.
test.use({ timezoneId: 'Africa/Lagos' });

/** The registration form, driven as a visitor fills it in. */
const signUpPage = (page: Page) => ({
  // Fills the form but does not send it, so a caller can check the screen or set up a fault first.
  // The label passed in must belong to the member's own lgaName: the label is what the list shows
  // ('Ikeja'), while the list's value is written differently ('IKEJA').
  async fill(member: Member, birthDay: string, lgaLabel: string) {
    await fillIn(page, 'member.fullName', member.fullName);
    await fillIn(page, 'member.email', member.email);
    await fillIn(page, 'member.phone', member.phoneNumber);
    await fillIn(page, 'member.password', member.password);
    await fillIn(page, 'member.vin', member.pvc);
    await fillIn(page, 'member.dob', birthDay);
    await pick(page, 'member.gender', member.gender);
    await pick(page, 'member.state', member.stateName);
    // The LGA list arrives from the server once the state is picked.
    const lga = page.getByTestId('member.lga');
    // Without this wait the pick could run while the list still lacks the member's LGA.
    await expect(lga.locator('option', { hasText: lgaLabel })).toHaveCount(1);
    await pick(page, lga, member.lgaName);
  },
  submit: () => press(page, 'member.submit'),
});

/**
 * A locator looks the element up anew at each use, so one helper serves whichever screen shows the
 * notice at that moment.
 */
const notice = (page: Page) => page.getByTestId('notice.text');

async function openSignUp(page: Page) {
  await openIntro(page);
  // The pattern may match more than one button, and Playwright refuses to press a locator that
  // matches several; first() settles on one.
  await press(page, page.getByTestId(/^intro\.register/).first());
  await expect(page.getByTestId('member.fullName')).toBeVisible();
}

test('a visitor registers, logs in, edits the name and logs out', async ({ page }) => {
  const member = newMember();

  await openIntro(page);
  await checkScreen(page, 'intro');
  await press(page, page.getByTestId(/^intro\.register/).first());
  await expect(page.getByTestId('member.fullName')).toBeVisible();
  await checkScreen(page, 'sign-up', { failFrom: 'moderate' });
  const signUp = signUpPage(page);
  await signUp.fill(member, '1990-05-17', 'Ikeja');
  await checkScreen(page, 'sign-up, filled in');
  await signUp.submit();
  await expect(notice(page)).toHaveText('Registration successful, you can now log in');
  await checkScreen(page, 'log-in with a notice');

  // The picked day is the day the server keeps.
  const db = serverDatabase();
  // Read only after the success notice has shown, when the server has answered and the row is
  // there.
  const stored = db.memberByEmail(member.email);
  db.close();
  expect(stored).toMatchObject({ full_name: member.fullName, pvc: member.pvc });
  // Midnight of 17 May in Lagos is 23:00 on 16 May in UTC, so a day taken from local time would be
  // stored as 1990-05-16T and fail here.
  expect(String(stored?.date_of_birth)).toMatch(/^1990-05-17T/);

  // The phone number field is given the e-mail address on purpose: either one logs a member in.
  await fillIn(page, 'login.phoneNumber', member.email);
  await fillIn(page, 'login.password', member.password);
  // Enter in the last field logs in, as a browser's own form would.
  await page.getByTestId('login.password').press('Enter');
  await expect(page.getByTestId('home.name')).toHaveText(member.fullName);
  await expect(page.getByTestId('home.vin')).toHaveText(`VIN: ${member.pvc}`);
  await checkScreen(page, 'member home');

  await press(page, 'header.editProfile');
  const name = page.getByTestId('member.fullName');
  // Waits for the stored name to arrive before typing over it, so the new name is not entered into
  // a form that is still loading.
  await expect(name).toHaveValue(member.fullName);
  await expect(page.getByTestId('member.password')).toHaveCount(0);
  // The stored birth date and LGA are shown, not the pickers' placeholders.
  await expect(page.getByTestId('member.dob')).toHaveValue('1990-05-17');
  await expect(page.getByTestId('member.lga')).toHaveValue('IKEJA');
  await checkScreen(page, 'profile editor');
  const newName = `${member.fullName} Eze`;
  await fillIn(page, name, newName);
  await press(page, 'member.submit');
  await expect(page.getByTestId('home.name')).toHaveText(newName);
  await expect(page.getByTestId('home.vin')).toHaveText(`VIN: ${member.pvc}`);

  // Menu entries are found by route, and SplashScreen is the route of LOG OUT.
  await openMenuEntry(page, 'SplashScreen');
  await expect(page.getByTestId(/^intro\.login/).first()).toBeVisible();
  // A reload starts the app from what the browser has stored. Had the token survived the log-out,
  // the gate would lead to the member home again.
  await page.reload();
  await expect(page.getByTestId(/^intro\.login/).first()).toBeVisible();
  // A count of zero is met at once on a page that is still loading, so this check has to follow
  // the one that waits for the intro.
  await expect(page.getByTestId('home.name')).toHaveCount(0);
});

test("a refused registration shows the server's own reason; a fault and no connection get plain words", async ({
  page,
}) => {
  const taken = await registerMember();
  await openSignUp(page);
  // Both the e-mail address and the phone number are taken, and the notice is expected to name the
  // e-mail address.
  const visitor = newMember({ email: taken.email, phoneNumber: taken.phoneNumber });
  await signUpPage(page).fill(visitor, '1990-05-17', 'Ikeja');
  await press(page, 'member.submit');
  await expect(notice(page)).toHaveText('A member with this e-mail address already exists');
  await checkScreen(page, 'sign-up with a refusal');
  await expect(page.getByTestId('signUp.login')).toBeVisible();

  // The first address comes out as ada@xxx, with no dot in its domain; the second has a space
  // before the @. The rest of the form stays filled in, so only this field changes between tries.
  for (const [email, reason] of [
    [`ada@${'x'.repeat(3)}`, 'Enter a valid e-mail address'],
    [newMember().email.replace('@', ' @'), 'Enter a valid e-mail address'],
  ]) {
    await fillIn(page, 'member.email', email);
    await press(page, 'member.submit');
    await expect(notice(page)).toHaveText(reason);
  }
  // The address is made valid and unused again, so that the short phone number is the one thing
  // left to refuse.
  await fillIn(page, 'member.email', newMember().email);
  await fillIn(page, 'member.phone', '12');
  await press(page, 'member.submit');
  await expect(notice(page)).toHaveText('Enter a valid phone number');

  // A server that fails, and one out of reach, each get their own plain words.
  await page.route('**/register', (route) =>
    route.fulfill({ status: 500, body: '{"message":"database is locked"}' }),
  );
  // The phone field still holds '12', so the staged answer is reached only if the form sends the
  // number on and leaves judging it to the server. The body's 'database is locked' must not reach
  // the visitor.
  await press(page, 'member.submit');
  await expect(notice(page)).toHaveText('The server had a problem. Please try again later.');
  await page.unroute('**/register');
  await page.route('**/register', (route) => route.abort('connectionrefused'));
  await press(page, 'member.submit');
  await expect(notice(page)).toHaveText(
    'No connection to the server. Please check your internet and try again.',
  );
});

test.describe('a registration whose answer is lost', () => {
  // The faults live in the proxy's own process and outlast the page, so one left over from an
  // aborted run is cleared before the test as well as after it.
  test.beforeEach(() => clearFaults());
  test.afterEach(() => clearFaults());

  test('made on the server, then refused as taken: the app says the account may exist and offers log-in', async ({
    page,
  }) => {
    const member = newMember();
    // The clock has to be in place before the app loads, so that the client's time limit is set on
    // it and can be run out without a real wait.
    await page.clock.install();
    await openSignUp(page);
    await signUpPage(page).fill(member, '1990-05-17', 'Ikeja');
    // With times: 1 only the first POST is held back, after the server has made the account. The
    // second goes through and is refused because the first one succeeded.
    await setFaults([{ path: '/register', method: 'POST', fault: 'hangAfter', times: 1 }]);
    await press(page, 'member.submit');
    await runOutTimeLimit(page, 'POST', '/register');
    await expect(notice(page)).toHaveText('The server took too long to answer. Please try again.');
    await press(page, 'member.submit');
    // An address already taken normally gives the server's own reason. Here the app must remember
    // that an earlier try went unanswered and word the same refusal differently.
    await expect(notice(page)).toHaveText(
      'Your account may already exist: an earlier try may have reached the server. Log in with these details.',
    );
    await checkScreen(page, 'sign-up, account may exist');
    await press(page, 'signUp.login');
    await fillIn(page, 'login.phoneNumber', member.email);
    await fillIn(page, 'login.password', member.password);
    await press(page, 'login.submit');
    // Logging in with the same details proves that the unanswered try did create the account.
    await expect(page.getByTestId('home.name')).toHaveText(member.fullName);
  });
});

test("the browser's Back and Forward move between the app's screens; a reload starts at the gate", async ({
  page,
}) => {
  await openSignUp(page);
  await page.goBack();
  await expect(page.getByTestId(/^intro\.login/).first()).toBeVisible();
  await expect(page.getByTestId('member.fullName')).toBeHidden();
  await page.goForward();
  await expect(page.getByTestId('member.fullName')).toBeVisible();
  // Back past the intro brings up the launch gate, which leads on again instead of standing there.
  await page.goBack();
  // The first step back leads from the form to the intro, this one from the intro to the gate.
  await page.goBack();
  await expect(page.getByTestId(/^intro\.login/).first()).toBeInViewport();
  // The stack may keep the gate mounted behind the intro, so its place on the screen is checked
  // and not whether it exists.
  await expect(page.getByTestId('launchGate')).not.toBeInViewport();
  // No address opens a screen by itself: the gate decides.
  await page.reload();
  await expect(page.getByTestId('launchGate')).toBeVisible();
  await expect(page.getByTestId(/^intro\.login/).first()).toBeVisible();
});

test('the profile editor shows the stored birth date and LGA of a member logged in earlier', async ({
  page,
}) => {
  // A state and LGA other than the ones used in the sign-up tests, so a value that is merely the
  // usual one cannot pass.
  const member = await registerMember(newMember({ stateName: 'AKWA IBOM', lgaName: 'UYO' }));
  const session = await logInWithApi(member);
  // The script runs in the browser before the app's own code, so the gate finds the session on its
  // first read; storing it after goto would be too late. It cannot see the test's variables, which
  // is why token and user are passed as arguments.
  await page.addInitScript(
    ([token, user]) => {
      localStorage.setItem('@ZEMMobileToken', token);
      localStorage.setItem('@ZEMMobileUser', user);
    },
    [session.token, JSON.stringify(session.user)],
  );
  await page.goto('/');
  await expect(page.getByTestId('home.name')).toHaveText(member.fullName);
  await press(page, 'header.editProfile');
  await expect(page.getByTestId('member.dob')).toHaveValue('1990-05-17');
  await expect(page.getByTestId('member.state')).toHaveValue('AKWA IBOM');
  await expect(page.getByTestId('member.lga')).toHaveValue('UYO');
  await expect(page.getByText('Select date')).toBeHidden();
});

test('the requirements page is two fifths navy with the notepad disc in its middle', async ({
  page,
}) => {
  await openSignUp(page);
  await press(page, 'signUp.requirements');
  await expect(page.getByTestId('requirements.continue')).toBeVisible();
  await checkScreen(page, 'requirements');

  // boundingBox measures once, without retrying, and gives null for an element that is not
  // visible; hence the wait for the button above and the null check below.
  const upper = await page.getByTestId('requirements.upper').boundingBox();
  const lower = await page.getByTestId('requirements.lower').boundingBox();
  const disc = await page.getByTestId('requirements.disc').boundingBox();
  if (!upper || !lower || !disc) throw new Error('the requirements page is not laid out');
  // Two digits allow a difference of less than 0.005: heights of 320 and 480 give 320 / 800 = 0.4.
  expect(upper.height / (upper.height + lower.height)).toBeCloseTo(0.4, 2);
  // Compares vertical centres to within half a pixel. With the navy part at y 0 and 320 high the
  // centre is 160, so a disc 100 high has to start at 110.
  expect(disc.y + disc.height / 2).toBeCloseTo(upper.y + upper.height / 2, 0);

  await press(page, 'requirements.continue');
  await expect(page.getByTestId('member.fullName')).toBeVisible();
});

// While the year is typed, a date input already reports full dates such as 0001-05-17 and
// 0019-05-17. A form that reacted to one of these by rewriting the field would lose the digits
// still to come.
test('a birth date typed digit by digit keeps its year', async ({ page }) => {
  await openSignUp(page);
  const dob = await reach(page, 'member.dob');
  await dob.click();
  // Month, day and year, as a US browser's date input takes them from the keyboard.
  await page.keyboard.type('05171990');
  // Pressing another field takes the focus away, so the value is read after whatever the date
  // field does on being left.
  await press(page, 'member.fullName');
  await expect(dob).toHaveValue('1990-05-17');
});

test('the forgot-password help reads and presses as a person needs', async ({ page }) => {
  await openIntro(page);
  await press(page, page.getByTestId(/^intro\.login/).first());
  await press(page, 'login.forgotPassword');
  await fillIn(page, 'help.email', 'not-an-address');
  await press(page, 'help.submit');
  await page.getByTestId('help.email').blur();
  // Asks for at least one visible character, so an error element that is present but blank does
  // not pass; the wording is left open.
  await expect(page.getByTestId('help.email.error')).not.toHaveText(/^\s*$/);
  await checkScreen(page, 'forgot password, with an error');
});

test('every text field of the membership forms is at least 44 px high, the whole of it a place to tap', async ({
  page,
}) => {
  const member = await registerMember();
  // The order matters, because the steps share one page: 'forgot password' starts from the log-in
  // screen that the step before it left open.
  const screens: [string, () => Promise<void>][] = [
    ['sign-up', () => openSignUp(page)],
    [
      'log-in',
      async () => {
        await openIntro(page);
        await press(page, page.getByTestId(/^intro\.login/).first());
        await expect(page.getByTestId('login.submit')).toBeVisible();
      },
    ],
    [
      'forgot password',
      async () => {
        await press(page, 'login.forgotPassword');
        await expect(page.getByTestId('help.email')).toBeVisible();
      },
    ],
    [
      'profile editor',
      async () => {
        await logInThroughUi(page, member);
        await press(page, 'header.editProfile');
        await expect(page.getByTestId('member.fullName')).toHaveValue(member.fullName);
      },
    ],
  ];
  const measured: Record<string, { name: string; height: number }[]> = {};
  for (const [screen, open] of screens) {
    await open();
    await checkScreen(page, screen);
    measured[screen] = await textFieldHeights(page);
    // With the first field focused, to see its outline around the taller field.
    await page.locator('input').first().focus();
    // The name carries screen and width, for example fields-profile-editor-390.png, so runs at
    // different window sizes do not overwrite each other.
    await page.screenshot({
      path: `e2e/artifacts/fields-${screen.replace(/ /g, '-')}-${page.viewportSize()?.width}.png`,
    });
    // A screen where no field was found would otherwise pass the height check below with nothing
    // measured.
    expect(measured[screen].length, `text fields on ${screen}`).toBeGreaterThan(0);
  }
  // Gathers the low fields of all four screens before failing, so the message names each one with
  // its height. A field of 43.5 px is listed, one of exactly 44 is not.
  const low = Object.entries(measured).flatMap(([screen, fields]) =>
    fields
      .filter((field) => field.height < 44)
      .map((field) => `${screen}: ${field.name} ${field.height} px`),
  );
  expect(low).toEqual([]);
});
