/*
 * Drives the help form as a member would: the tests find controls by testID, type and press, then
 * read back the notice, the requests caught by the fake API and the screen reached. The form is
 * mounted in two ways. openHelp builds a real two-screen stack, where going back unmounts the
 * form, while renderScreen starts the form on top of Login and lets the tests read the route
 * history and the params of the next screen. Tests that send something install their fake before
 * the press, because the press starts the request at once.
 */
import { Pressable, Text } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStackNavigator } from '@react-navigation/stack';
import Toast from 'react-native-toast-message';
import { renderScreen, renderWithProviders } from '../../testing/renderScreen';
import { deferred, fakeApi, type FakeReply } from './fakeApi';
import type { RootStackParamList } from '../../app/navigation/types';
import { ForgotPassword } from './ForgotPassword';

const Stack = createStackNavigator<RootStackParamList>();

/**
 * Lies beneath the form in the stack, so that goBack has a screen to return to.
 */
function LoginStandIn({ navigation }: { navigation: { navigate: (route: string) => void } }) {
  return (
    <Pressable testID="standIn.forgot" onPress={() => navigation.navigate('ForgotPassword')}>
      <Text>Log-in screen</Text>
    </Pressable>
  );
}

/** The help form opened from a screen beneath it, as the log-in screen opens it. */
function openHelp() {
  // With the animation off, a push or pop does not have to wait for a transition before the tests
  // look at the tree.
  renderWithProviders(
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen name="Login" component={LoginStandIn} />
      <Stack.Screen name="ForgotPassword" component={ForgotPassword} />
    </Stack.Navigator>,
  );
  fireEvent.press(screen.getByTestId('standIn.forgot'));
}

/**
 * Looked up again on each call, so props.value comes from the current tree.
 */
const email = () => screen.getByTestId('help.email');

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
// Undoes the console silencing and also the spy that the first test puts on Toast.show.
afterEach(() => jest.restoreAllMocks());

describe('ForgotPassword', () => {
  it('on a fresh form shows "Enter Valid Email" at the top, plain, without a button', async () => {
    // The spy has no replacement body, so the real toast still renders and the notice can be found
    // on screen.
    const show = jest.spyOn(Toast, 'show');
    openHelp();
    fireEvent.press(screen.getByTestId('help.submit'));
    await waitFor(() => expect(screen.getByTestId('notice.plain')).toBeTruthy());
    expect(screen.getByTestId('notice.text').props.children).toBe('Enter Valid Email');
    expect(screen.queryByTestId('notice.button')).toBeNull();
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({ position: 'top', visibilityTime: 2500 }),
    );
    // Pressing submit does not count as leaving the field, so the empty value is reported by the
    // notice and not beneath the field.
    expect(screen.queryByText('Required')).toBeNull();
    expect(email()).toBeTruthy();
  });

  it.each([
    ['', 'Required'],
    ['ada', 'Invalid email address'],
  ])('a field left holding %j shows %s, and the close icon empties it', (typed, message) => {
    openHelp();
    fireEvent.changeText(email(), typed);
    fireEvent(email(), 'blur');
    expect(screen.getByText(message)).toBeTruthy();
    // The icon is rendered only while the field has a message, so finding it here also depends on
    // the blur above.
    fireEvent.press(screen.getByTestId('help.email.clear'));
    expect(email().props.value).toBe('');
  });

  it('with a valid address asks for a code for it, as typed, and opens the code screen', async () => {
    // The mixed-case address typed below would show up any trimming or lowercasing on its way to
    // the request or to the next screen.
    const requests = fakeApi(() => ({ status: 202, body: { message: 'On its way' } }));
    const { history } = renderScreen('ForgotPassword', ForgotPassword, { from: 'Login' });
    fireEvent.changeText(email(), 'Ada.Obi@Zem.NG');
    fireEvent.press(screen.getByTestId('help.submit'));
    // Checked with no wait: the loading state is set inside the press itself, before the reply can
    // arrive.
    expect(screen.getByTestId('help.spinner')).toBeTruthy();
    await waitFor(() => expect(screen.getByTestId('probe.ResetPassword')).toBeTruthy());
    expect(requests).toEqual([
      { method: 'POST', path: '/password-reset', body: { email: 'Ada.Obi@Zem.NG' } },
    ]);
    expect(JSON.parse(screen.getByTestId('probe.params').props.children as string)).toEqual({
      email: 'Ada.Obi@Zem.NG',
    });
    expect(history()).toEqual(['Login', 'ForgotPassword', 'ResetPassword']);
  });

  it.each<[FakeReply, string]>([
    [{ status: 500 }, 'The server had a problem. Please try again later.'],
    [{ status: 429 }, 'The server is busy. Please try again in a moment.'],
    ['offline', 'No connection to the server. Please check your internet and try again.'],
  ])(
    'a request answered %j says so, keeps the address and can be sent again',
    async (reply, text) => {
      const requests = fakeApi(() => reply);
      renderScreen('ForgotPassword', ForgotPassword, { from: 'Login' });
      fireEvent.changeText(email(), 'ada@zem.ng');
      fireEvent.press(screen.getByTestId('help.submit'));
      await waitFor(() => expect(screen.getByTestId('notice.text').props.children).toBe(text));
      expect(screen.queryByTestId('help.spinner')).toBeNull();
      expect(email().props.value).toBe('ada@zem.ng');
      expect(screen.queryByTestId('probe.ResetPassword')).toBeNull();
      // The second press gets through only if the failure handler cleared the sending flag;
      // otherwise the count would stay at 1.
      fireEvent.press(screen.getByTestId('help.submit'));
      await waitFor(() => expect(requests).toHaveLength(2));
    },
  );

  it('sends one request for two quick presses', async () => {
    // Holding the reply keeps the first request open during both presses, so the second one meets
    // a send in progress.
    const held = deferred<FakeReply>();
    const requests = fakeApi(() => held.promise);
    renderScreen('ForgotPassword', ForgotPassword, { from: 'Login' });
    fireEvent.changeText(email(), 'ada@zem.ng');
    fireEvent.press(screen.getByTestId('help.submit'));
    fireEvent.press(screen.getByTestId('help.submit'));
    held.resolve({ status: 202 });
    await waitFor(() => expect(screen.getByTestId('probe.ResetPassword')).toBeTruthy());
    expect(requests).toHaveLength(1);
  });

  it('"Back To Login" goes back', () => {
    openHelp();
    fireEvent.press(screen.getByTestId('help.back'));
    // Popping the form off the stack unmounts it, so its field can no longer be found.
    expect(screen.queryByTestId('help.email')).toBeNull();
  });
});
