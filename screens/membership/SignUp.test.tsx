/*
 * Drives the sign-up screen through its controls against a faked server, and checks what is sent,
 * which notice appears and where the member ends up. The fake is set up before the screen is
 * rendered; tests that register then call `fillRequired`, press the submit control and wait for
 * the outcome. The request log also holds the LGA lookups, so `registrations` picks out the calls
 * that matter. Other screens appear only as `probe.` elements, which is how a test recognises that
 * one has opened.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { pressBack, renderScreen } from '../../testing/renderScreen';
import * as imagePicker from '../../platform/imagePicker';
import { fakeApi, type ApiRequest, type FakeReply } from './fakeApi';
import {
  itemLabels,
  markedControls,
  noticeText,
  pick,
  pickDate,
  settle,
  typeInto,
} from './memberFormDriver';
import { birthDateText } from './memberBody';
import { configureTransport } from '../../api/client';
import { MAY_EXIST_NOTICE, SignUp } from './SignUp';

/** The day the age rule is judged on; the rule itself, 29 February included, is tested in age.test. */
const NOW = new Date(2031, 2, 18, 9, 30);

/** The picked birth date `years` before NOW, `dayShift` days later. */
function yearsAgo(years: number, dayShift = 0): Date {
  // The constructor counts months from 0 and carries days over, so with NOW on 18 March 2031
  // `yearsAgo(18, 1)` is 19 March 2013 and `yearsAgo(-1)` is 18 March 2032. The time, 15:45, is
  // later than NOW's 9:30: an 18th birthday today passes only if the rule compares calendar days
  // and ignores the hour.
  return new Date(NOW.getFullYear() - years, NOW.getMonth(), NOW.getDate() + dayShift, 15, 45);
}

/** Everything required, no VIN and no photo. */
async function fillRequired(birthDate = new Date(1990, 4, 17)) {
  typeInto('fullName', 'Ada Obi');
  typeInto('email', 'ada@zem.ng');
  typeInto('phone', '08031234567');
  typeInto('password', 'pw');
  pickDate(birthDate);
  pick('gender', 'female');
  pick('state', 'LAGOS');
  // The list arrives by a request made after the state is picked, so the LGA can be chosen only
  // once it is there. The label keeps the server's spelling, 'Ikeja', while the value picked and
  // later sent is 'IKEJA'.
  await waitFor(() => expect(itemLabels('lga')).toEqual(['Select LGA', 'Ikeja']));
  pick('lga', 'IKEJA');
}

/**
 * Answers the LAGOS lookup with one LGA and every other path with `register`, a lookup for another
 * state included. The log it returns fills as the screen makes requests, so tests read it after
 * the presses.
 */
function server(register: FakeReply = { status: 201, body: {} }) {
  return fakeApi((request) =>
    request.path === '/getlga?stateName=LAGOS'
      ? { status: 200, body: [{ _id: 'Ikeja' }] }
      : register,
  );
}

const registrations = (requests: ApiRequest[]) =>
  requests.filter((request) => request.path === '/register');

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Also undoes the spies that single tests put on `register` and `pickImage`, which would otherwise
// reach into the tests after them.
afterEach(() => jest.restoreAllMocks());

describe('SignUp', () => {
  it('gives screen readers one heading, though it shows no title', () => {
    server();
    renderScreen('SignUp', SignUp);
    // Comparing the whole list fails on a second heading as well as on a wrong text.
    expect(screen.getAllByRole('header').map((heading) => heading.props.children)).toEqual([
      'Sign up',
    ]);
  });

  // A keyboard told to capitalise changes what the member types; values are kept as typed.
  it.each(['member.fullName', 'member.vin'])('leaves %s to the keyboard as it is', (testID) => {
    server();
    renderScreen('SignUp', SignUp);
    expect(screen.getByTestId(testID).props.autoCapitalize).toBeUndefined();
  });

  it('sends one registration for two presses in one tick', async () => {
    const requests = server();
    renderScreen('SignUp', SignUp);
    await fillRequired();
    const submit = screen.getByTestId('member.submit');
    // Inside one `act` both presses are handled before React renders again, so a guard kept only
    // in state would let the second one through.
    act(() => {
      fireEvent.press(submit);
      fireEvent.press(submit);
    });
    await waitFor(() => expect(noticeText()).toBe('Registration Successful'));
    expect(registrations(requests)).toHaveLength(1);
  });

  it('takes the back button and goes one screen back', () => {
    server();
    const { navigation } = renderScreen('SignUp', SignUp, { from: 'Login' });
    expect(navigation.getCurrentRoute()?.name).toBe('SignUp');
    // True means that the screen handled the press itself instead of leaving it to the system.
    expect(pressBack()).toBe(true);
    expect(navigation.getCurrentRoute()?.name).toBe('Login');
    expect(screen.getByTestId('probe.Login')).toBeTruthy();
  });

  it('on a fresh form marks exactly the eight required controls and sends nothing', async () => {
    const requests = server();
    renderScreen('SignUp', SignUp);
    expect(markedControls()).toEqual([]);
    fireEvent.press(screen.getByTestId('member.submit'));
    // Where nothing is expected to happen there is no result to wait for, so pending work is given
    // time to finish before the absence of requests is checked.
    await settle();
    // The order counts too. The VIN and the photo are missing from the list because both are
    // optional.
    expect(markedControls()).toEqual([
      'member.fullName',
      'member.email',
      'member.phone',
      'member.password',
      'member.dob',
      'member.gender',
      'member.state',
      'member.lga',
    ]);
    // The whole log is empty, not just its registrations: with no state picked, no LGA list is
    // asked for either.
    expect(requests).toEqual([]);
    expect(noticeText()).toBeUndefined();
    expect(screen.getByText('Continue')).toBeTruthy();
  });

  it('keeps a mark until the next press, and counts a field of spaces as filled', async () => {
    server();
    renderScreen('SignUp', SignUp);
    fireEvent.press(screen.getByTestId('member.submit'));
    // Typing alone leaves the mark in place; the marks are worked out again at the next press,
    // which accepts the three spaces.
    typeInto('fullName', '   ');
    expect(markedControls()).toContain('member.fullName');
    fireEvent.press(screen.getByTestId('member.submit'));
    await settle();
    expect(markedControls()).not.toContain('member.fullName');
  });

  it.each([
    ['a reply message', { message: 'Welcome aboard' }, 'Welcome aboard'],
    ['no reply message', {}, 'Registration Successful'],
  ])(
    'registers with pvc empty and passport null, shows %s and opens Login',
    async (_case, reply, notice) => {
      const requests = server({ status: 201, body: reply });
      renderScreen('SignUp', SignUp);
      await fillRequired();
      fireEvent.press(screen.getByTestId('member.submit'));

      await waitFor(() => expect(screen.getByTestId('probe.Login')).toBeTruthy());
      expect(noticeText()).toBe(notice);
      // The exact list proves a single registration and its whole body: an unfilled VIN goes as an
      // empty string, but a missing photo as null. The expected birth date is built with
      // `birthDateText`, so this checks that the date is passed on, not how it is written.
      expect(registrations(requests)).toEqual([
        {
          method: 'POST',
          path: '/register',
          body: {
            fullName: 'Ada Obi',
            phoneNumber: '08031234567',
            email: 'ada@zem.ng',
            password: 'pw',
            pvc: '',
            gender: 'female',
            dateofBirth: birthDateText(new Date(1990, 4, 17)),
            stateName: 'LAGOS',
            lgaName: 'IKEJA',
            passport: null,
          },
        },
      ]);
    },
  );

  // The rows surround the limit: on 18 March 2031 a member born on 18 or 17 March 2013 is 18, and
  // one born on 19 March 2013 is still 17.
  it.each([
    ['the 18th birthday is today: registers', yearsAgo(18), true],
    ['the 18th birthday was yesterday: registers', yearsAgo(18, -1), true],
    ['the 18th birthday is tomorrow: refuses', yearsAgo(18, 1), false],
    ['the date is in the future: refuses', yearsAgo(-1), false],
  ])('when %s', async (_case, birthDate, registers) => {
    const requests = server();
    // The fixed clock keeps the rows true on whatever day the tests run.
    renderScreen('SignUp', SignUp, { now: NOW });
    await fillRequired(birthDate);
    fireEvent.press(screen.getByTestId('member.submit'));
    await settle();
    if (registers) {
      await waitFor(() => expect(screen.getByTestId('probe.Login')).toBeTruthy());
      expect(registrations(requests)).toHaveLength(1);
    } else {
      expect(noticeText()).toBe('You must be above 18 to register');
      expect(registrations(requests)).toHaveLength(0);
      // A refusal leaves the form open with its values, and the button back at its idle label.
      expect(screen.getByTestId('member.fullName').props.value).toBe('Ada Obi');
      expect(screen.getByText('Continue')).toBeTruthy();
    }
  });

  // The server's own message wins when there is one; the empty 409 body shows the text the app has
  // for that status.
  it.each<[string, FakeReply, string]>([
    [
      'no network',
      'offline',
      'No connection to the server. Please check your internet and try again.',
    ],
    [
      'a refusal with its reason',
      { status: 400, body: { message: 'Enter a valid e-mail address' } },
      'Enter a valid e-mail address',
    ],
    ['a refusal without one', { status: 409, body: {} }, 'These details are already registered.'],
  ])('after %s shows the error and keeps the values', async (_case, reply, notice) => {
    server(reply);
    renderScreen('SignUp', SignUp);
    await fillRequired();
    fireEvent.press(screen.getByTestId('member.submit'));
    await waitFor(() => expect(noticeText()).toBe(notice));
    expect(screen.getByText('Continue')).toBeTruthy();
    expect(screen.getByTestId('member.email').props.value).toBe('ada@zem.ng');
    // `queryByTestId` gives null for a missing element, where `getByTestId` would throw.
    expect(screen.queryByTestId('probe.Login')).toBeNull();
  });

  it('after a try cut off by the time limit, reads a refusal as taken as the account perhaps made, and offers log-in', async () => {
    const taken = { message: 'A member with this e-mail address already exists' };
    let tries = 0;
    const slowThenTaken = (url: string, init?: RequestInit) => {
      if (url.endsWith('/getlga?stateName=LAGOS'))
        return Promise.resolve(new Response(JSON.stringify([{ _id: 'Ikeja' }]), { status: 200 }));
      // Lookups have returned by now, so only registrations are counted: the first hangs and the
      // later ones are refused with 409.
      tries += 1;
      if (tries > 1) return Promise.resolve(new Response(JSON.stringify(taken), { status: 409 }));
      // The server makes the account, but its answer comes after the app has stopped waiting.
      return new Promise<Response>((_resolve, reject) =>
        init?.signal?.addEventListener('abort', () => reject(new Error('aborted'))),
      );
    };
    // The 20 ms limit aborts the hanging first try quickly. The LGA reply resolves at once and so
    // stays within it.
    configureTransport({ fetch: slowThenTaken as typeof fetch, timeLimitMs: 20 });
    renderScreen('SignUp', SignUp);
    await fillRequired();
    expect(screen.queryByTestId('signUp.login')).toBeNull();

    fireEvent.press(screen.getByTestId('member.submit'));
    await waitFor(() =>
      expect(noticeText()).toBe('The server took too long to answer. Please try again.'),
    );
    // The idle label shows that the first try has ended; a press before that would be dropped as a
    // repeat.
    await waitFor(() => expect(screen.getByText('Continue')).toBeTruthy());
    fireEvent.press(screen.getByTestId('member.submit'));
    // The 409 carries a message, yet the notice is a different one, because an earlier try was cut
    // off. The next test has the same status at a first try and shows the server's message.
    await waitFor(() => expect(noticeText()).toBe(MAY_EXIST_NOTICE));

    fireEvent.press(screen.getByTestId('signUp.login'));
    expect(screen.getByTestId('probe.Login')).toBeTruthy();
  });

  it('offers log-in beside the reason when the details are taken at the first try', async () => {
    server({ status: 409, body: { message: 'A member with this phone number already exists' } });
    renderScreen('SignUp', SignUp);
    await fillRequired();
    fireEvent.press(screen.getByTestId('member.submit'));
    await waitFor(() =>
      expect(noticeText()).toBe('A member with this phone number already exists'),
    );
    expect(screen.getByTestId('signUp.login')).toBeTruthy();
  });

  it('falls back to "Please check your connection" when the error has no message', async () => {
    server();
    // The rejection bypasses the transport, whose failures carry a text of their own, and its
    // plain object has no message to show. The fake server is still needed for the LGA list.
    jest.spyOn(require('../../api/endpoints'), 'register').mockRejectedValue({});
    renderScreen('SignUp', SignUp);
    await fillRequired();
    fireEvent.press(screen.getByTestId('member.submit'));
    await waitFor(() => expect(noticeText()).toBe('Please check your connection'));
  });

  it('sends a picked photo as passport; a second press removes it without the picker', async () => {
    const requests = server();
    // The first call is cancelled and every later one returns the same image.
    const pickImage = jest
      .spyOn(imagePicker, 'pickImage')
      .mockResolvedValueOnce({ kind: 'cancelled' })
      .mockResolvedValue({ kind: 'picked', image: { uri: 'file:///me.jpg', data: 'aGVsbG8=' } });
    renderScreen('SignUp', SignUp);

    fireEvent.press(screen.getByTestId('member.photo'));
    await settle();
    // A cancelled pick leaves the control as it was.
    expect(screen.getByText('Upload Passport')).toBeTruthy();

    fireEvent.press(screen.getByTestId('member.photo'));
    await waitFor(() => expect(screen.getByText('Remove/Change Image')).toBeTruthy());
    expect(screen.getByTestId('member.photo.preview').props.source).toEqual({
      uri: 'file:///me.jpg',
    });

    // Removal needs no wait, as no picker opens. The count stays at 2: one call for the cancelled
    // pick and one for the image.
    fireEvent.press(screen.getByTestId('member.photo'));
    expect(screen.getByText('Upload Passport')).toBeTruthy();
    expect(screen.queryByTestId('member.photo.preview')).toBeNull();
    expect(pickImage).toHaveBeenCalledTimes(2);

    fireEvent.press(screen.getByTestId('member.photo'));
    await waitFor(() => expect(screen.getByText('Remove/Change Image')).toBeTruthy());
    await fillRequired();
    fireEvent.press(screen.getByTestId('member.submit'));
    await waitFor(() => expect(registrations(requests)).toHaveLength(1));
    // Only the passport is compared here; it holds the image's data, not its `uri`.
    expect(registrations(requests)[0].body).toMatchObject({ passport: 'aGVsbG8=' });
  });

  it('shows and hides the password on alternate presses of the eye', () => {
    server();
    renderScreen('SignUp', SignUp);
    // Read through a function so that each check sees the props of the latest render.
    const masked = () => screen.getByTestId('member.password').props.secureTextEntry as boolean;
    expect(masked()).toBe(true);
    fireEvent.press(screen.getByTestId('member.password.reveal'));
    expect(masked()).toBe(false);
    fireEvent.press(screen.getByTestId('member.password.reveal'));
    expect(masked()).toBe(true);
  });

  it('keeps the LGA chosen under the first state when another state is picked', async () => {
    const requests = server();
    renderScreen('SignUp', SignUp);
    await fillRequired();
    // Picking another state does not clear the LGA, so FCT is sent together with IKEJA, and the
    // form does not count the LGA as missing.
    pick('state', 'FCT');
    fireEvent.press(screen.getByTestId('member.submit'));
    await waitFor(() => expect(registrations(requests)).toHaveLength(1));
    expect(registrations(requests)[0].body).toMatchObject({ stateName: 'FCT', lgaName: 'IKEJA' });
  });

  it('links to the registration requirements', () => {
    server();
    renderScreen('SignUp', SignUp);
    fireEvent.press(screen.getByTestId('signUp.requirements'));
    expect(screen.getByTestId('probe.Requirements')).toBeTruthy();
  });
});
