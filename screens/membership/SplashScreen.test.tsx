import { fireEvent, screen } from '@testing-library/react-native';
import { renderScreen } from '../../testing/renderScreen';
import { dispatchBackPress } from '../../platform/backHandler';
import { SplashScreen } from './SplashScreen';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

const PAGES = [1, 2, 3, 4];

describe('SplashScreen', () => {
  it('shows the four slogans in order, each page with REGISTER and LOG IN', () => {
    renderScreen('SplashScreen', SplashScreen);
    expect(
      screen
        .getAllByText(/better future|Youth|Electricity/)
        .map((text) => text.props.children as string),
    ).toEqual([
      'We are building a better future',
      'Empowering the Youth',
      'We are building a better future',
      'Provision of Stable Electricity',
    ]);
    expect(screen.getAllByText('ZEMORAN')).toHaveLength(4);
    expect(screen.getAllByText('REGISTER')).toHaveLength(4);
    expect(screen.getAllByText('LOG IN')).toHaveLength(4);
  });

  it.each(PAGES)('REGISTER on page %i opens SignUp', (page) => {
    renderScreen('SplashScreen', SplashScreen);
    fireEvent.press(screen.getByTestId(`intro.register.${page}`));
    expect(screen.getByTestId('probe.SignUp')).toBeTruthy();
  });

  it.each(PAGES)('LOG IN on page %i opens Login', (page) => {
    renderScreen('SplashScreen', SplashScreen);
    fireEvent.press(screen.getByTestId(`intro.login.${page}`));
    expect(screen.getByTestId('probe.Login')).toBeTruthy();
  });

  it('swallows the back button for as long as it exists, also beneath another screen', () => {
    const { unmount } = renderScreen('SplashScreen', SplashScreen);
    expect(dispatchBackPress()).toBe(true);
    fireEvent.press(screen.getByTestId('intro.login.1'));
    expect(dispatchBackPress()).toBe(true);
    expect(screen.getByTestId('probe.Login')).toBeTruthy();
    unmount();
    expect(dispatchBackPress()).toBe(false);
  });
});
