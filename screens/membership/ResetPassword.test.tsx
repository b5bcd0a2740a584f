/*
 * Drives the ResetPassword screen against fake server replies and reads the outcome from notices,
 * field props, the navigation history and the recorded requests. `fakeApi` comes first in a test,
 * as it decides how the requests are answered; the list it returns grows with them, so an empty
 * list shows that nothing was sent. `openReset` then renders the screen with the address as its
 * route parameter and Login as the screen it came from, and `fill` types both fields.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { renderScreen } from '../../testing/renderScreen';
import { deferred, fakeApi, type FakeReply } from './fakeApi';
import { NOTICES, RESEND_WAIT_S, ResetPassword } from './ResetPassword';

/**
 * Mixed case on purpose of the comparison: the request bodies must carry the address exactly as
 * the route gave it.
 */
const EMAIL = 'Ada.Obi@zem.ng';
/**
 * 22 characters, well past the minimum of eight, with blanks that must reach the request as typed.
 */
const PASSWORD = 'a brand new passphrase';

function openReset() {
  return renderScreen('ResetPassword', ResetPassword, { params: { email: EMAIL }, from: 'Login' });
}

/**
 * Looked up anew at each call, so the props read are those of the latest render.
 */
const field = (name: 'code' | 'password') => screen.getByTestId(`reset.${name}`);
/**
 * Throws while no notice is shown, which is what lets `waitFor` keep trying until one appears.
 */
const noticeText = () => screen.getByTestId('notice.text').props.children as string;

function fill(code: string, password: string) {
  fireEvent.changeText(field('code'), code);
  fireEvent.changeText(field('password'), password);
}

beforeEach(async () => {
  // Emptied first, so the storage check after a reset sees nothing left by an earlier test.
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.restoreAllMocks();
  // Done here and not at the end of a test, so a failing test cannot leave its fake clock to the
  // next one.
  jest.useRealTimers();
});

describe('ResetPassword', () => {
  it('names the address, asks for the code on a number pad with one-time-code fill-in', () => {
    fakeApi(() => ({ status: 200 }));
    openReset();
    expect(screen.getAllByRole('header').map((heading) => heading.props.children)).toEqual([
      `Enter the code we sent to ${EMAIL}`,
    ]);
    expect(field('code').props).toMatchObject({
      keyboardType: 'number-pad',
      autoComplete: 'one-time-code',
      textContentType: 'oneTimeCode',
      maxLength: 6,
    });
  });

  it('keeps only the digits of a code pasted with blanks', () => {
    fakeApi(() => ({ status: 200 }));
    openReset();
    fireEvent.changeText(field('code'), ' 042 913 ');
    // The leading zero has to survive, so the code must stay a string and never become a number.
    expect(field('code').props.value).toBe('042913');
  });

  it('shows and hides the new password with its eye', () => {
    fakeApi(() => ({ status: 200 }));
    openReset();
    expect(field('password').props.secureTextEntry).toBe(true);
    fireEvent.press(screen.getByLabelText('Show password'));
    expect(field('password').props.secureTextEntry).toBe(false);
    fireEvent.press(screen.getByLabelText('Hide password'));
    expect(field('password').props.secureTextEntry).toBe(true);
  });

  // The first two rows have a bad code, empty and one digit short; the last two have a good code,
  // so the password rule gets its turn.
  it.each([
    ['', PASSWORD, NOTICES.badCode],
    ['04291', PASSWORD, NOTICES.badCode],
    ['042913', 'short', 'The password must be at least 8 characters long'],
    ['042913', '', 'The password must be at least 8 characters long'],
  ])('code %j with password %j says %j and sends nothing', async (code, password, text) => {
    const requests = fakeApi(() => ({ status: 200 }));
    openReset();
    fill(code, password);
    fireEvent.press(screen.getByTestId('reset.submit'));
    await waitFor(() => expect(noticeText()).toBe(text));
    expect(requests).toEqual([]);
    expect([field('code').props.value, field('password').props.value]).toEqual([code, password]);
  });

  it('shows the rule under a field once it is left', () => {
    fakeApi(() => ({ status: 200 }));
    openReset();
    fireEvent.changeText(field('password'), 'short');
    // Typing alone shows nothing; the rule appears once blur marks the field as left.
    expect(screen.queryByText('The password must be at least 8 characters long')).toBeNull();
    fireEvent(field('password'), 'blur');
    expect(screen.getByText('The password must be at least 8 characters long')).toBeTruthy();
  });

  it('sends the address, code and password, then goes back to log-in saying it is changed', async () => {
    const requests = fakeApi(() => ({ status: 200, body: { message: 'Changed' } }));
    const { history } = openReset();
    fill('042913', PASSWORD);
    fireEvent.press(screen.getByTestId('reset.submit'));
    await waitFor(() => expect(screen.getByTestId('probe.Login')).toBeTruthy());
    expect(requests).toEqual([
      {
        method: 'POST',
        path: '/password-reset/confirm',
        body: { email: EMAIL, code: '042913', password: PASSWORD },
      },
    ]);
    // Login alone in the history means the reset screen was taken off the stack, not covered by a
    // second Login.
    expect(history()).toEqual(['Login']);
    // Read after the screen has gone, so the notice has to outlive it.
    expect(noticeText()).toBe(NOTICES.changed);
    expect(screen.getByTestId('notice.success')).toBeTruthy();
    // The new password went nowhere but the request.
    const stored = await AsyncStorage.multiGet(await AsyncStorage.getAllKeys());
    expect(JSON.stringify(stored)).not.toContain(PASSWORD);
  });

  // A 400 gets the screen's own text, not the message in the reply; the other two get the general
  // texts for a server fault and for no connection.
  it.each<[FakeReply, string]>([
    [{ status: 400, body: { message: 'The code is wrong' } }, NOTICES.wrongCode],
    [{ status: 500 }, 'The server had a problem. Please try again later.'],
    ['offline', 'No connection to the server. Please check your internet and try again.'],
  ])('a reset answered %j says %j and keeps what was typed', async (reply, text) => {
    const requests = fakeApi(() => reply);
    openReset();
    fill('042913', PASSWORD);
    fireEvent.press(screen.getByTestId('reset.submit'));
    await waitFor(() => expect(noticeText()).toBe(text));
    expect(screen.queryByTestId('reset.spinner')).toBeNull();
    expect([field('code').props.value, field('password').props.value]).toEqual([
      '042913',
      PASSWORD,
    ]);
    expect(screen.queryByTestId('probe.Login')).toBeNull();
    // A second press must send again, which shows that a failure releases the guard against double
    // sending.
    fireEvent.press(screen.getByTestId('reset.submit'));
    await waitFor(() => expect(requests).toHaveLength(2));
  });

  it('sends one reset for two quick presses', async () => {
    // The reply is held back so that the second press falls while the first request is still open.
    const held = deferred<FakeReply>();
    const requests = fakeApi(() => held.promise);
    openReset();
    fill('042913', PASSWORD);
    fireEvent.press(screen.getByTestId('reset.submit'));
    fireEvent.press(screen.getByTestId('reset.submit'));
    expect(screen.getByTestId('reset.spinner')).toBeTruthy();
    held.resolve({ status: 200 });
    await waitFor(() => expect(screen.getByTestId('probe.Login')).toBeTruthy());
    expect(requests).toHaveLength(1);
  });

  it('"Back To Login" returns to the log-in screen', () => {
    fakeApi(() => ({ status: 200 }));
    const { history } = openReset();
    fireEvent.press(screen.getByTestId('reset.back'));
    expect(history()).toEqual(['Login']);
  });
});

// Last in the file: once a test has run on fake timers, the navigator's animations keep to them.
describe('Send a new code', () => {
  it(`offers a new code ${RESEND_WAIT_S} s after the last one, and counts down to it`, async () => {
    jest.useFakeTimers();
    const requests = fakeApi(() => ({ status: 202 }));
    openReset();
    const resend = () => screen.getByTestId('reset.resend');
    // Disabled from the start, because opening the screen counts as the moment the first code was
    // sent.
    expect(resend().props.accessibilityState).toMatchObject({ disabled: true });
    expect(screen.getByTestId('reset.wait').props.children).toBe(
      `You can ask for a new code in ${RESEND_WAIT_S} s`,
    );
    // 59 of the 60 seconds pass, which leaves 1 s on display and the button still closed.
    act(() => jest.advanceTimersByTime((RESEND_WAIT_S - 1) * 1000));
    fireEvent.press(resend());
    expect(screen.getByTestId('reset.wait').props.children).toBe(
      'You can ask for a new code in 1 s',
    );
    act(() => jest.advanceTimersByTime(1000));
    expect(resend().props.accessibilityState).toMatchObject({ disabled: false });
    // Still empty, so the press made with 1 s left sent nothing.
    expect(requests).toEqual([]);

    // A half-typed code, to see that asking for a new one does not wipe the field.
    fireEvent.changeText(field('code'), '0429');
    fireEvent.press(resend());
    await waitFor(() => expect(noticeText()).toBe(NOTICES.resent));
    expect(requests).toEqual([{ method: 'POST', path: '/password-reset', body: { email: EMAIL } }]);
    expect(field('code').props.value).toBe('0429');
    expect(resend().props.accessibilityState).toMatchObject({ disabled: true });
  });

  it('a new code that cannot be asked for says why and may be asked for again', async () => {
    jest.useFakeTimers();
    const requests = fakeApi(() => 'offline');
    openReset();
    act(() => jest.advanceTimersByTime(RESEND_WAIT_S * 1000));
    fireEvent.press(screen.getByTestId('reset.resend'));
    await waitFor(() =>
      expect(noticeText()).toBe(
        'No connection to the server. Please check your internet and try again.',
      ),
    );
    // No wait applies here: only a successful request starts the countdown again.
    fireEvent.press(screen.getByTestId('reset.resend'));
    await waitFor(() => expect(requests).toHaveLength(2));
    // Lets the second failure settle before the test ends, so no state update arrives after it.
    await waitFor(() =>
      expect(screen.getByTestId('reset.resend').props.accessibilityState).toMatchObject({
        busy: false,
      }),
    );
  });
});
