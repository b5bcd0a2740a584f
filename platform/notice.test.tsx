/*
 * Renders the real host, shows notices through showNotice and reads what appears and for how long.
 * Time is faked, so each test moves the clock itself to just before and just after the moment a
 * notice should close.
 */
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { AnimatedContainer } from 'react-native-toast-message/lib/src/components/AnimatedContainer';
import { NoticeHost, showNotice } from './notice';

/** Whether the host holds its notice on screen (a closed one stays mounted, moved off screen). */
const isOnScreen = () => screen.UNSAFE_getByType(AnimatedContainer).props.isVisible as boolean;

/**
 * The host is rendered first, because showNotice draws nothing itself and needs a mounted Toast to
 * show the notice.
 */
function show(...args: Parameters<typeof showNotice>) {
  render(<NoticeHost />);
  act(() => showNotice(...args));
}

/**
 * Closing a notice changes React state from a timer, so the clock moves inside act to have the
 * result rendered before the next check.
 */
function advance(ms: number) {
  act(() => {
    jest.advanceTimersByTime(ms);
  });
}

beforeEach(() => jest.useFakeTimers());
afterEach(() => jest.useRealTimers());

describe('showNotice', () => {
  it('by default shows a warning with "Okay" for 3000 ms', () => {
    show('Please check your connection');
    // The text content joins the message and the button's label with nothing between them, hence
    // the plain concatenation.
    expect(screen.getByTestId('notice.warning')).toHaveTextContent(
      'Please check your connection' + 'Okay',
    );
    advance(2900);
    expect(isOnScreen()).toBe(true);
    // 2900 + 200 = 3100 ms, just past the default 3000.
    advance(200);
    expect(isOnScreen()).toBe(false);
  });

  it('closes when its "Okay" is pressed', () => {
    show('Enter Valid Username & password!');
    expect(isOnScreen()).toBe(true);
    fireEvent.press(screen.getByText('Okay'));
    expect(isOnScreen()).toBe(false);
  });

  // A null buttonText must leave out the button altogether, so the last row expects the message
  // with nothing after it.
  it.each([
    ['success', { kind: 'success' as const }, 'notice.success', 'Okay'],
    ['plain, without a button', { kind: 'plain' as const, buttonText: null }, 'notice.plain', ''],
  ])('shows the %s kind', (_case, options, testID, button) => {
    show('Report Sent Successfully', options);
    expect(screen.getByTestId(testID)).toHaveTextContent('Report Sent Successfully' + button);
  });

  it('lasts as long as it is told', () => {
    show('Please provide valid details', { durationMs: 2500 });
    advance(2400);
    expect(isOnScreen()).toBe(true);
    advance(200);
    expect(isOnScreen()).toBe(false);
  });
});
