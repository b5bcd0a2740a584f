/*
 * Exercises the log-in form from typing to the member area: what is refused before sending, what
 * is sent, what is stored and in which order, and where the member ends up. The tests steer two
 * outside parties, the fake API's reply and the AsyncStorage mock's writer, and hold either one
 * back with a deferred promise to look at the state in between. Storage and its writer are shared
 * by all the tests, so they are cleared before each one and put back after it. Notices and screens
 * appear after promises settle, hence the waits.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import Toast from 'react-native-toast-message';
import { AnimatedContainer } from 'react-native-toast-message/lib/src/components/AnimatedContainer';
import { renderScreen } from '../../testing/renderScreen';
import { deferred, fakeApi, type FakeReply } from './fakeApi';
import { Login } from './Login';

/**
 * Long enough to pass the form's length check, and distinctive enough to be searched for in
 * everything that is stored.
 */
const PASSWORD = 'correct-horse-9';
const USER = { _id: 'm-1', fullName: 'Ada Obi', pvc: '90F5ABCD' };

function openLogin() {
  return renderScreen('Login', Login);
}

/**
 * Leaving the field is the default because messages appear only after a blur; pass false to see
 * the form while the member is still typing.
 */
function type(field: 'phoneNumber' | 'password', text: string, leave = true) {
  const input = screen.getByTestId(`login.${field}`);
  fireEvent.changeText(input, text);
  if (leave) fireEvent(input, 'blur');
}

/**
 * Throws while no notice is on screen, which makes a surrounding waitFor try again.
 */
function noticeText() {
  return screen.getByTestId('notice.text').props.children as string;
}

/**
 * Reads every key and not just the session's own, so a password saved under an unexpected key
 * would be found as well. A null value becomes an empty string to keep the result searchable.
 */
async function everyStoredValue(): Promise<string[]> {
  const keys = await AsyncStorage.getAllKeys();
  const pairs = await AsyncStorage.multiGet(keys);
  return pairs.map(([, value]) => value ?? '');
}

beforeEach(async () => {
  // A token left by an earlier test would spoil the checks that nothing was stored.
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// The storage mock's own writer, put back after tests that make writes fail or wait.
const storageSetItem = (AsyncStorage.setItem as jest.Mock).getMockImplementation();
afterEach(() => {
  jest.restoreAllMocks();
  // Comes after restoreAllMocks, so the writer is in place whatever that call did to the mock.
  // mockClear drops the recorded calls, which the storage tests read as a list.
  (AsyncStorage.setItem as jest.Mock).mockImplementation(storageSetItem).mockClear();
});

describe('Login form', () => {
  it('gives screen readers one heading, though it shows no title', () => {
    fakeApi(() => ({ status: 200, body: {} }));
    openLogin();
    // Compares the whole list, so a second heading would fail the test as surely as a missing one.
    expect(screen.getAllByRole('header').map((heading) => heading.props.children)).toEqual([
      'Log in',
    ]);
  });

  it('on a fresh form asks for valid details, shows no field message and sends nothing', async () => {
    const requests = fakeApi(() => ({ status: 200, body: {} }));
    openLogin();
    fireEvent.press(screen.getByTestId('login.submit'));
    await waitFor(() => expect(noticeText()).toBe('Please provide valid details'));
    expect(screen.getByTestId('notice.warning')).toBeTruthy();
    expect(screen.getByText('Okay')).toBeTruthy();
    // The form is invalid, yet neither field has been left, so the notice is the only complaint.
    expect(screen.queryByText('Required')).toBeNull();
    expect(screen.queryByText('Must be 8 characters or more')).toBeNull();
    expect(requests).toHaveLength(0);
  });

  it('asks for valid details for 2500 ms, at the bottom, its text centred', async () => {
    fakeApi(() => ({ status: 200, body: {} }));
    openLogin();
    const show = jest.spyOn(Toast, 'show');
    fireEvent.press(screen.getByTestId('login.submit'));
    await waitFor(() => expect(noticeText()).toBe('Please provide valid details'));
    expect(show).toHaveBeenCalledTimes(1);
    expect(show.mock.calls[0][0]).toMatchObject({ visibilityTime: 2500, position: 'bottom' });
    // The call above shows what was asked of the toast; this shows the position that the rendered
    // container received. The container is internal to the library, hence the deep import path.
    expect(screen.UNSAFE_getByType(AnimatedContainer).props.position).toBe('bottom');
    expect(screen.getByTestId('notice.text')).toHaveStyle({ textAlign: 'center' });
  });

  it('sends one request for two presses in one tick', async () => {
    const reply = deferred<FakeReply>();
    const requests = fakeApi(() => reply.promise);
    openLogin();
    type('phoneNumber', '08012345678');
    type('password', PASSWORD);
    const submit = screen.getByTestId('login.submit');
    // One act around both presses keeps React from rendering between them, so both handlers see
    // the same isLoading and only the ref can stop the second.
    act(() => {
      fireEvent.press(submit);
      fireEvent.press(submit);
    });
    // The refusal is released only after both presses, and the async act lets the promise
    // callbacks run before the checks.
    await act(async () => {
      reply.resolve({ status: 401 });
      await Promise.resolve();
    });
    await waitFor(() => expect(noticeText()).toBe('Enter Valid Username & password!'));
    expect(requests).toHaveLength(1);
  });

  it('replaces the whole history with the member area', async () => {
    fakeApi(() => ({ status: 200, body: { token: 'tok-1', user: USER } }));
    const { history } = openLogin();
    type('phoneNumber', '08012345678');
    type('password', PASSWORD);
    fireEvent.press(screen.getByTestId('login.submit'));
    await waitFor(() => expect(screen.getByTestId('probe.Main')).toBeTruthy());
    // Login is gone from the history, not just covered, so going back cannot reach the form.
    expect(history()).toEqual(['Main']);
  });

  // The last column is what remains under the token key: nothing if the token write fails, but
  // 'tok-1' if the record write fails, because the token was stored before it.
  it.each([
    ['the token', '@ZEMMobileToken', null],
    ['the member record', '@ZEMMobileUser', 'tok-1'],
  ])(
    'when storing %s fails, notes it, skips the rest and still opens the member area',
    async (_case, failingKey, storedToken) => {
      fakeApi(() => ({ status: 200, body: { token: 'tok-1', user: USER } }));
      const setItem = AsyncStorage.setItem as jest.Mock;
      // Taken before the swap below, since calling setItem from inside its own replacement would
      // recurse.
      const realSetItem = setItem.getMockImplementation() as (
        k: string,
        v: string,
      ) => Promise<void>;
      setItem.mockImplementation((key: string, value: string) =>
        key === failingKey ? Promise.reject(new Error('disk full')) : realSetItem(key, value),
      );
      const { history } = openLogin();
      type('phoneNumber', '08012345678');
      type('password', PASSWORD);
      fireEvent.press(screen.getByTestId('login.submit'));
      await waitFor(() => expect(history()).toEqual(['Main']));
      expect(await AsyncStorage.getItem('@ZEMMobileToken')).toBe(storedToken);
      expect(await AsyncStorage.getItem('@ZEMMobileUser')).toBeNull();
      // The warning may carry several arguments, so all of them are joined before the search.
      expect((console.warn as jest.Mock).mock.calls.flat().join(' ')).toContain(
        'Storing the session after log-in failed',
      );
    },
  );

  it('shows a message only once a field was left, and the close icon empties it', () => {
    fakeApi(() => ({ status: 200, body: {} }));
    openLogin();
    // Seven characters, one short of the limit, and the field has not been left yet.
    type('phoneNumber', '1234567', false);
    expect(screen.queryByText('Must be 8 characters or more')).toBeNull();
    fireEvent(screen.getByTestId('login.phoneNumber'), 'blur');
    expect(screen.getByText('Must be 8 characters or more')).toBeTruthy();

    // Eight characters just reach the limit, so the message goes and the close icon goes with it.
    type('phoneNumber', '12345678');
    expect(screen.queryByText('Must be 8 characters or more')).toBeNull();
    expect(screen.queryByTestId('login.phoneNumber.clear')).toBeNull();

    type('password', 'short');
    fireEvent.press(screen.getByTestId('login.password.clear'));
    expect(screen.getByTestId('login.password').props.value).toBe('');
    // Emptying the field does not make it count as untouched: the message changes to the one for
    // an empty value.
    expect(screen.getByText('Required')).toBeTruthy();
  });

  // The last two rows are successful replies with a part missing, which the form has to refuse by
  // itself. The first carries the server's own wording, which must not reach the notice.
  it.each<[string, FakeReply]>([
    ['a refusal with its own message', { status: 401, body: { message: 'Wrong password' } }],
    ['no network', 'offline'],
    ['a reply without a token', { status: 200, body: { token: '', user: USER } }],
    ['a reply without a member record', { status: 200, body: { token: 'tok-1' } }],
  ])(
    'after %s says "Enter Valid Username & password!" and keeps the values',
    async (_case, reply) => {
      const requests = fakeApi(() => reply);
      openLogin();
      type('phoneNumber', 'ada@zem.ng');
      type('password', PASSWORD);
      fireEvent.press(screen.getByTestId('login.submit'));

      await waitFor(() => expect(noticeText()).toBe('Enter Valid Username & password!'));
      // Needs no wait of its own, because the form stops loading before it shows the notice.
      expect(screen.queryByTestId('login.spinner')).toBeNull();
      expect(screen.getByText('Log In')).toBeTruthy();
      expect(screen.getByTestId('login.phoneNumber').props.value).toBe('ada@zem.ng');
      expect(screen.getByTestId('login.password').props.value).toBe(PASSWORD);
      expect(requests).toEqual([
        {
          method: 'POST',
          path: '/login',
          body: { phoneNumber: 'ada@zem.ng', password: PASSWORD },
        },
      ]);
      expect(await AsyncStorage.getAllKeys()).not.toContain('@ZEMMobileToken');
      expect(screen.queryByTestId('probe.Main')).toBeNull();
    },
  );

  it('stores the token, then the record once the token is stored, then shows the member area', async () => {
    const reply = deferred<FakeReply>();
    fakeApi(() => reply.promise);
    const setItem = AsyncStorage.setItem as jest.Mock;
    // Holds back the token write alone, opening a gap in which the record must not yet be written
    // nor the member area shown.
    const tokenWrite = deferred<void>();
    const realSetItem = setItem.getMockImplementation() as (k: string, v: string) => Promise<void>;
    setItem.mockImplementation(async (key: string, value: string) => {
      if (key === '@ZEMMobileToken') await tokenWrite.promise;
      return realSetItem(key, value);
    });

    openLogin();
    // Any text of 8 or more characters goes out unchanged; it is never checked for an address form.
    type('phoneNumber', 'not an address');
    type('password', PASSWORD);
    // Checked here with the form filled in and again after log-in, so a password saved at either
    // stage is caught.
    for (const value of await everyStoredValue()) expect(value).not.toContain(PASSWORD);

    fireEvent.press(screen.getByTestId('login.submit'));
    expect(screen.getByTestId('login.spinner')).toBeTruthy();
    await act(() => {
      reply.resolve({ status: 200, body: { token: 'tok-1', user: USER } });
      return Promise.resolve();
    });

    // The token write has been requested but is still pending, which is the moment that the next
    // two checks are about.
    await waitFor(() => expect(setItem).toHaveBeenCalledWith('@ZEMMobileToken', 'tok-1'));
    expect(setItem.mock.calls.map(([key]) => key)).not.toContain('@ZEMMobileUser');
    expect(screen.queryByTestId('probe.Main')).toBeNull();

    await act(() => {
      tokenWrite.resolve();
      return Promise.resolve();
    });
    await waitFor(() => expect(screen.getByTestId('probe.Main')).toBeTruthy());
    const keys = setItem.mock.calls.map(([key]) => key as string);
    // Filtered by prefix so that writes under other keys do not matter; the order of these two
    // does.
    expect(keys.filter((key) => key.startsWith('@ZEMMobile'))).toEqual([
      '@ZEMMobileToken',
      '@ZEMMobileUser',
    ]);
    expect(await AsyncStorage.getItem('@ZEMMobileToken')).toBe('tok-1');
    // A missing record parses as null, so the comparison fails with a readable difference.
    expect(JSON.parse((await AsyncStorage.getItem('@ZEMMobileUser')) ?? 'null')).toEqual(USER);
    for (const value of await everyStoredValue()) expect(value).not.toContain(PASSWORD);
  });

  it.each([
    ['login.register', 'probe.SignUp'],
    ['login.forgotPassword', 'probe.ForgotPassword'],
  ])('%s opens %s', (control, probe) => {
    fakeApi(() => ({ status: 200, body: {} }));
    openLogin();
    fireEvent.press(screen.getByTestId(control));
    // No wait is needed, as the press navigates directly from its handler.
    expect(screen.getByTestId(probe)).toBeTruthy();
  });
});
