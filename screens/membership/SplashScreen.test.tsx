/*
 * Checks the intro screen: its slogans and pictures in order, the routes its buttons open, its
 * hold on the back button, and the size and timing of its slides. The carousel renders its four
 * pages at once, so queries find them all without swiping. Only the slide tests use fake timers,
 * which lets them step to the exact millisecond of a page change.
 */
import { act, fireEvent, screen, within } from '@testing-library/react-native';
import { Dimensions, ImageBackground, StyleSheet } from 'react-native';
import { images } from '../../assets/images';
import { renderScreen } from '../../testing/renderScreen';
import { dispatchBackPress } from '../../platform/backHandler';
import { SplashScreen } from './SplashScreen';

beforeEach(() => {
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

/**
 * Pages count from 1 as in the button test ids; the carousel's indicators count from 0, hence the
 * page - 1 further down.
 */
const PAGES = [1, 2, 3, 4];

describe('SplashScreen', () => {
  it('shows the four slogans in order, each page with REGISTER and LOG IN', () => {
    renderScreen('SplashScreen', SplashScreen);
    // The pattern matches slogans only, and matches come back in tree order, so the comparison
    // checks the order of the pages too.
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
    // Login now lies on top, but the intro is still mounted beneath it and its handler still takes
    // the press, so Login stays open.
    expect(dispatchBackPress()).toBe(true);
    expect(screen.getByTestId('probe.Login')).toBeTruthy();
    unmount();
    // Unmounting removed the handler, and false means that nobody took the press.
    expect(dispatchBackPress()).toBe(false);
  });

  it('shows the intro pictures 1, 3, 2, 4 on its pages', () => {
    renderScreen('SplashScreen', SplashScreen);
    // The array counts from 0, so pictures 1, 3, 2, 4 are the indexes 0, 2, 1, 3.
    expect(screen.UNSAFE_getAllByType(ImageBackground).map((node) => node.props.source)).toEqual([
      images.intro[0],
      images.intro[2],
      images.intro[1],
      images.intro[3],
    ]);
  });

  describe('its slides', () => {
    // The fake clock must be in place before the screen renders, or the carousel would start on a
    // real timer that the test can't advance.
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    const dot = (page: number) =>
      StyleSheet.flatten(
        within(screen.getByTestId(`carousel.indicator.${page}`)).getByText('●').props.style,
      );

    it('fill nine tenths of the window, with white and grey dots of 15 that move every 5000 ms', () => {
      const { width, height } = Dimensions.get('window');
      renderScreen('SplashScreen', SplashScreen);
      const pager = screen.getByTestId('carousel.pager');
      const pageHeight = (
        StyleSheet.flatten(pager.props.contentContainerStyle) as { height: number }
      ).height;
      // The screen computes height - height / 10, which may differ from height * 0.9 in the last
      // floating-point digits.
      expect(pageHeight).toBeCloseTo(height * 0.9);
      // The row of dots is centred: four dots of 48 take 192, so a width of 750 leaves (750 - 192)
      // / 2 = 279 on the left.
      expect(
        StyleSheet.flatten(screen.getByTestId('carousel.indicators').props.style),
      ).toMatchObject({ bottom: height / 2 - 120, left: (width - 4 * 48) / 2 });
      expect(PAGES.map((page) => dot(page - 1))).toEqual([
        { fontSize: 15, color: '#FFF' },
        { fontSize: 15, color: '#999999' },
        { fontSize: 15, color: '#999999' },
        { fontSize: 15, color: '#999999' },
      ]);

      // One millisecond short of the delay nothing may have moved; the next one completes the
      // 5000.
      act(() => jest.advanceTimersByTime(4999));
      expect(dot(0).color).toBe('#FFF');
      act(() => jest.advanceTimersByTime(1));
      expect(dot(1).color).toBe('#FFF');
      // From the last page back to the first.
      act(() => jest.advanceTimersByTime(3 * 5000));
      // Three more moves from index 1 go to 2, 3 and, because the carousel loops, back to 0.
      expect(dot(0).color).toBe('#FFF');
    });
  });
});
