import { Pressable, Text } from 'react-native';
import { fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createStackNavigator } from '@react-navigation/stack';
import Toast from 'react-native-toast-message';
import { renderWithProviders } from '../../testing/renderScreen';
import { fakeApi } from './fakeApi';
import type { RootStackParamList } from '../../app/navigation/types';
import { ForgotPassword } from './ForgotPassword';

const Stack = createStackNavigator<RootStackParamList>();

function LoginStandIn({ navigation }: { navigation: { navigate: (route: string) => void } }) {
  return (
    <Pressable testID="standIn.forgot" onPress={() => navigation.navigate('ForgotPassword')}>
      <Text>Log-in screen</Text>
    </Pressable>
  );
}

/** The help form opened from a screen beneath it, as the log-in screen opens it. */
function openHelp() {
  renderWithProviders(
    <Stack.Navigator screenOptions={{ headerShown: false, animation: 'none' }}>
      <Stack.Screen name="Login" component={LoginStandIn} />
      <Stack.Screen name="ForgotPassword" component={ForgotPassword} />
    </Stack.Navigator>,
  );
  fireEvent.press(screen.getByTestId('standIn.forgot'));
}

const email = () => screen.getByTestId('help.email');

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('ForgotPassword', () => {
  it('on a fresh form shows "Enter Valid Email" at the top, plain, without a button', async () => {
    const show = jest.spyOn(Toast, 'show');
    openHelp();
    fireEvent.press(screen.getByTestId('help.submit'));
    await waitFor(() => expect(screen.getByTestId('notice.plain')).toBeTruthy());
    expect(screen.getByTestId('notice.text').props.children).toBe('Enter Valid Email');
    expect(screen.queryByTestId('notice.button')).toBeNull();
    expect(show).toHaveBeenCalledWith(
      expect.objectContaining({ position: 'top', visibilityTime: 2500 }),
    );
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
    fireEvent.press(screen.getByTestId('help.email.clear'));
    expect(email().props.value).toBe('');
  });

  it('with a valid address goes back without any request', () => {
    const requests = fakeApi(() => ({ status: 200, body: {} }));
    openHelp();
    fireEvent.changeText(email(), 'Ada.Obi@Zem.NG');
    fireEvent.press(screen.getByTestId('help.submit'));
    expect(screen.getByText('Log-in screen')).toBeTruthy();
    expect(screen.queryByTestId('help.email')).toBeNull();
    expect(requests).toEqual([]);
  });

  it('"Back To Login" goes back', () => {
    openHelp();
    fireEvent.press(screen.getByTestId('help.back'));
    expect(screen.queryByTestId('help.email')).toBeNull();
  });
});
