/*
 * Renders the drawer against a fake navigation object and checks which storage removals and route
 * requests a press makes, and in what order. drawerWithLog merges the calls of separate jest mocks
 * into one timeline, which lets the log-out tests show that the token goes first and the intro is
 * asked for last. The server tests also hand the API client their own fetch and store a token
 * before the press. The storage mock is shared by the whole suite, so its recorded calls are
 * cleared before each test.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { configureTransport } from '../api/client';
import { MenuDrawer } from './MenuDrawer';

/**
 * The cast holds only where the test setup has already put a jest mock in place of AsyncStorage.
 */
const removeItem = AsyncStorage.removeItem as jest.Mock;

/** Every storage removal and route request of the drawer, in the order they were made. */
function drawerWithLog() {
  const navigation = { navigate: jest.fn(), dispatch: jest.fn() };
  render(<MenuDrawer navigation={navigation} />);
  // Hands back a function, not a list, so a test can read the log right after the press and again
  // later. Jest numbers the calls of its mocks with one shared counter, which is why sorting by
  // invocationCallOrder gives the true order across the three mocks.
  return () =>
    [
      ...removeItem.mock.calls.map((args, i) => ({
        order: removeItem.mock.invocationCallOrder[i],
        call: `remove ${String(args[0])}`,
      })),
      ...navigation.navigate.mock.calls.map((args, i) => ({
        order: navigation.navigate.mock.invocationCallOrder[i],
        call: `navigate ${String(args[0])}`,
      })),
      ...navigation.dispatch.mock.calls.map((args, i) => ({
        order: navigation.dispatch.mock.invocationCallOrder[i],
        call: `dispatch ${String((args[0] as { type: string }).type)}`,
      })),
    ]
      .sort((a, b) => a.order - b.order)
      .map(({ call }) => call);
}

beforeEach(() => {
  removeItem.mockClear();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('MenuDrawer', () => {
  it('lists its eight entries in order, each a pressable row', () => {
    drawerWithLog();
    const rows = screen.getAllByRole('button');
    expect(rows).toHaveLength(8);
    // The pattern matches any non-empty text, so a stray extra label would break this check as
    // surely as a wrong order.
    expect(screen.getAllByText(/.+/).map((label) => label.props.children as string)).toEqual([
      'HOME',
      'PARTY STRUCTURE',
      'CANDIDATES',
      'DONATE',
      'PAY DUES',
      'NEWS & UPDATES',
      'ELECTIONS',
      'LOG OUT',
    ]);
  });

  it.each([
    ['HOME', 'Home'],
    ['PARTY STRUCTURE', 'PartyStructure'],
    ['CANDIDATES', 'Candidates'],
    ['DONATE', 'Donation'],
    ['PAY DUES', 'PayDues'],
    ['NEWS & UPDATES', 'News'],
    ['ELECTIONS', 'elections'],
  ])('%s requests %s, closes the menu and touches no storage', (label, route) => {
    const calls = drawerWithLog();
    // The press is fired on the label and climbs to the row's onPress. It does not run onPressIn,
    // so the news preload plays no part here.
    fireEvent.press(screen.getByText(label));
    // Closed even when the entry's screen is the one already shown, where the request moves nothing.
    expect(calls()).toEqual([`navigate ${route}`, 'dispatch CLOSE_DRAWER']);
  });

  it('LOG OUT removes the token only, then requests the gate and the intro last', () => {
    const calls = drawerWithLog();
    fireEvent.press(screen.getByText('LOG OUT'));
    // Splash comes from logOut and SplashScreen from the row's own handler after it. Only removals
    // are logged, so the token read made for the server call does not show.
    expect(calls()).toEqual(['remove @ZEMMobileToken', 'navigate Splash', 'navigate SplashScreen']);
  });

  it('LOG OUT still ends on the intro when the removal fails at once', () => {
    const navigation = { navigate: jest.fn(), dispatch: jest.fn() };
    removeItem.mockImplementationOnce(() => {
      throw new Error('storage is gone');
    });
    render(<MenuDrawer navigation={navigation} />);
    fireEvent.press(screen.getByText('LOG OUT'));
    // Nothing is awaited after the press, so both requests and the warning must happen within it.
    expect(navigation.navigate.mock.calls).toEqual([['Splash'], ['SplashScreen']]);
    expect(console.warn).toHaveBeenCalledWith(expect.stringContaining('storage is gone'));
  });

  describe('LOG OUT and the server', () => {
    type Sent = { url: string; method?: string; authorization?: string };

    /** A server that answers as told, and what reached it. */
    function serverThat(answer: (init?: RequestInit) => Promise<Response>) {
      const sent: Sent[] = [];
      configureTransport({
        baseUrl: 'https://api.zem.test',
        fetch: ((url: string, init?: RequestInit) => {
          const headers = (init?.headers ?? {}) as Record<string, string>;
          // Noted before the answer is made, so a request that is never answered still counts.
          sent.push({ url, method: init?.method, authorization: headers.Authorization });
          return answer(init);
        }) as unknown as typeof fetch,
      });
      return sent;
    }

    beforeEach(() => AsyncStorage.setItem('@ZEMMobileToken', 'token-of-this-phone'));

    it('asks the server to end the session of the stored token, and the token is gone', async () => {
      const sent = serverThat(() => Promise.resolve(new Response('{"message":"Logged out"}')));
      drawerWithLog();
      fireEvent.press(screen.getByText('LOG OUT'));
      // The request leaves only after the stored token has been read, which takes a few promise
      // turns; this lets them run.
      await act(() => Promise.resolve());
      expect(sent).toEqual([
        {
          url: 'https://api.zem.test/logout',
          method: 'POST',
          authorization: 'Bearer token-of-this-phone',
        },
      ]);
      expect(await AsyncStorage.getItem('@ZEMMobileToken')).toBeNull();
    });

    /** A request that no answer ever ends: only the client giving up (its abort) does, as with fetch. */
    const neverAnswered = (init?: RequestInit) =>
      new Promise<Response>((_, reject) =>
        init?.signal?.addEventListener('abort', () =>
          reject(new DOMException('The operation was aborted.', 'AbortError')),
        ),
      );

    it.each([
      ['never answers', neverAnswered],
      ['is unreachable', () => Promise.reject(new TypeError('Network request failed'))],
      ['fails', () => Promise.resolve(new Response('{"message":"down"}', { status: 500 }))],
    ])('ends on the intro at once, token removed, when the server %s', async (_, answer) => {
      // The client's time limit on the answer runs on the test's clock: run out here, it leaves no
      // timer behind to hold the test process for 30 s after the suite.
      jest.useFakeTimers();
      try {
        serverThat(answer);
        const calls = drawerWithLog();
        fireEvent.press(screen.getByText('LOG OUT'));
        const atOnce = ['remove @ZEMMobileToken', 'navigate Splash', 'navigate SplashScreen'];
        // Read straight after the press, before any promise could settle: log-out may not wait for
        // the server.
        expect(calls()).toEqual(atOnce);
        await act(() => Promise.resolve());
        expect(await AsyncStorage.getItem('@ZEMMobileToken')).toBeNull();
        // Given up on later, the request brings nothing back and moves nothing.
        await act(() => jest.runOnlyPendingTimersAsync());
        expect(calls()).toEqual(atOnce);
        expect(await AsyncStorage.getItem('@ZEMMobileToken')).toBeNull();
      } finally {
        // In a finally, so a failed check does not leave later tests on the fake clock.
        jest.useRealTimers();
      }
    });
  });
});
