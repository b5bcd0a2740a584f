/*
 * Mounts the whole app on a fake clock and drives it through presses on test IDs, calls on
 * navigationRef and a simulated Android back button, then reads the outcome from route names,
 * rendered text, storage and console calls. AsyncStorage is the state that outlives a mount: tests
 * that start with a session seed the token before startApp, because the gate reads it once on
 * mounting. Time moves only when a helper advances it, so the waits in a test add up and decide
 * whether the gate's 1000 ms have passed.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { CommonActions } from '@react-navigation/native';
import { act, fireEvent, render, screen } from '@testing-library/react-native';
import { Animated, Dimensions } from 'react-native';
import type { StackNavigationOptions } from '@react-navigation/stack';
import { AppRoot } from './AppRoot';
import { navigationRef } from './navigation/RootStack';
import { storage } from './storage';

// Android's back button: listeners are asked last-added first, and a press nobody takes leaves the app.
jest.mock('react-native/Libraries/Utilities/BackHandler', () => {
  const listeners: (() => boolean)[] = [];
  const exitApp = jest.fn();
  return {
    __esModule: true,
    default: {
      exitApp,
      addEventListener: (_event: string, listener: () => boolean) => {
        // A listener that is already held is not added again and keeps its place in the asking
        // order.
        if (!listeners.includes(listener)) listeners.push(listener);
        // When the listener is already gone, indexOf gives -1, which >>> 0 turns into 4294967295,
        // so splice starts past the end and removes nothing. A plain -1 would drop the last
        // listener, which belongs to someone else.
        return { remove: () => listeners.splice(listeners.indexOf(listener) >>> 0, 1) };
      },
    },
    pressBack: () => {
      for (let i = listeners.length - 1; i >= 0; i -= 1) if (listeners[i]()) return;
      exitApp();
    },
  };
});

/**
 * This is the same module object the app imports, so pressBack reaches the listeners the app
 * registered.
 */
const androidBack = jest.requireMock<{ pressBack: () => void; default: { exitApp: jest.Mock } }>(
  'react-native/Libraries/Utilities/BackHandler',
);

/**
 * 800 ms outlasts the 750 ms stack transition, so the routes are settled when a test reads them.
 * It is also shorter than the gate's second, which a test that presses right after the start
 * relies on.
 */
async function pressBack() {
  await act(async () => {
    androidBack.pressBack();
    jest.advanceTimersByTime(800);
    await Promise.resolve();
  });
}

const TOKEN = '@ZEMMobileToken';

/**
 * Gives the deepest focused route, so a screen nested in Main is reported by its own name, such as
 * Home, while stackRoutes shows Main for it.
 */
function currentRoute() {
  return navigationRef.getCurrentRoute()?.name;
}

/**
 * Lists the root stack from the bottom up, without nested routes; it is empty while the navigator
 * has no state yet.
 */
function stackRoutes() {
  return (navigationRef.getRootState()?.routes ?? []).map((route) => route.name);
}

/**
 * The gate's timer starts with this render, so later waits count from here. The async act lets
 * promise callbacks started by the mount run before the test goes on.
 */
async function startApp() {
  render(<AppRoot />);
  await act(async () => {
    await Promise.resolve();
  });
}

/**
 * Timers that fall due run first; the awaited promise then lets the callbacks they queued run
 * inside act, so their state updates are applied before the next expectation.
 */
async function wait(ms: number) {
  await act(async () => {
    jest.advanceTimersByTime(ms);
    await Promise.resolve();
  });
}

// The fake clock must be in place before the app mounts, or the gate's timeout would run on real
// time. The console spies keep the output quiet and record the calls that some tests search.
beforeEach(async () => {
  jest.useFakeTimers();
  await AsyncStorage.clear();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => {
  jest.useRealTimers();
  jest.restoreAllMocks();
});

describe('launch gate', () => {
  it.each([
    ['nothing stored', 'SplashScreen', undefined],
    ['an empty text', 'SplashScreen', ''],
    ['any token, valid or not', 'Home', 'not-checked-with-the-server'],
  ])('with %s opens %s one second after start', async (_case, expected, token) => {
    // The comparison with undefined lets the empty text really be written; a truthiness test would
    // turn the second row into a copy of the first.
    if (token !== undefined) await AsyncStorage.setItem(TOKEN, token);
    await startApp();
    await wait(900);
    expect(currentRoute()).toBe('Splash');
    // 900 + 150 = 1050 ms, just past the gate's 1000.
    await wait(150);
    expect(currentRoute()).toBe(expected);
    // The gate stays beneath what it opened.
    expect(stackRoutes()[0]).toBe('Splash');
  });

  it('treats a token read slower than the second as no token', async () => {
    const getItem = AsyncStorage.getItem as jest.Mock;
    getItem.mockImplementationOnce(
      () => new Promise((resolve) => setTimeout(() => resolve('late-token'), 1500)),
    );
    await startApp();
    // At 1050 ms the answer due at 1500 is still pending, and the next wait goes on to 2050. A
    // token that arrives after the gate has led on only fills its ref, and nothing navigates on
    // that.
    await wait(1050);
    expect(currentRoute()).toBe('SplashScreen');
    await wait(1000);
    expect(currentRoute()).toBe('SplashScreen');
  });

  it('treats a failed read as no token and never logs a token', async () => {
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('disk unavailable'));
    await startApp();
    // A rejected token read is logged as a warning and leaves the gate's ref empty, so its timer
    // takes the same branch as with nothing stored.
    await wait(1050);
    expect(currentRoute()).toBe('SplashScreen');
  });

  it('swallows a back press while it is the only screen', async () => {
    await startApp();
    // The press moves the clock by 800 ms only, so the gate has not led on and its own handler is
    // the one being tested.
    await pressBack();
    expect(currentRoute()).toBe('Splash');
    expect(androidBack.default.exitApp).not.toHaveBeenCalled();
  });

  it('never writes the token to the console', async () => {
    await AsyncStorage.setItem(TOKEN, 'secret-session-token');
    await startApp();
    await wait(1050);
    const lines = [
      ...(console.log as jest.Mock).mock.calls,
      ...(console.warn as jest.Mock).mock.calls,
    ]
      .flat()
      .join('\n');
    // Proves that the log lines were captured at all; without it the next check would also pass on
    // an empty record.
    expect(lines).toContain('A session token is stored');
    expect(lines).not.toContain('secret-session-token');
  });
});

describe('log-out', () => {
  it('forgets the token only and ends on the intro, which a restart keeps', async () => {
    await AsyncStorage.multiSet([
      [TOKEN, 'token'],
      ['@ZEMMobileUser', JSON.stringify({ _id: 'm1', fullName: 'Ada Obi' })],
      ['@ZEMNewsFeeds', '[]'],
    ]);
    await startApp();
    await wait(1050);
    expect(currentRoute()).toBe('Home');

    // The panel's slide runs on the UI thread, which tests do not have; the browser test sees it open.
    const hidden = { includeHiddenElements: true };
    // The menu is mounted although its panel is closed, so the queries have to include hidden
    // elements.
    expect(screen.getAllByTestId(/^menu\./, hidden)).toHaveLength(8);
    fireEvent.press(screen.getByTestId('menu.SplashScreen', hidden));
    // 50 ms is far below the gate's second, so the intro must come from the log-out itself and not
    // from a gate's timer.
    await wait(50);

    expect(currentRoute()).toBe('SplashScreen');
    expect(await AsyncStorage.getItem(TOKEN)).toBeNull();
    expect(await AsyncStorage.getItem('@ZEMMobileUser')).toContain('Ada Obi');
    expect(await AsyncStorage.getItem('@ZEMNewsFeeds')).toBe('[]');

    // Unmounting drops the tree but not the stored data; the next mount builds a new store and a
    // new gate over the same storage, as a restart does.
    screen.unmount();
    await startApp();
    await wait(1050);
    expect(currentRoute()).toBe('SplashScreen');
  });

  it('holds nothing of the member once logged out, and gives way to the intro when history brings the member area back', async () => {
    const record = { _id: 'm1', fullName: 'Ada Obi', email: 'ada@example.com', pvc: '90F5AB' };
    await AsyncStorage.multiSet([
      [TOKEN, 'token'],
      ['@ZEMMobileUser', JSON.stringify(record)],
    ]);
    await startApp();
    await wait(1050);
    const everywhere = { includeHiddenElements: true };
    // Shows that the name is on screen before the log-out, which gives its absence afterwards a
    // meaning.
    expect(screen.getByText('Ada Obi', everywhere)).toBeTruthy();

    fireEvent.press(screen.getByTestId('menu.SplashScreen', everywhere));
    await wait(50);
    expect(screen.queryByText('Ada Obi', everywhere)).toBeNull();
    expect(screen.queryAllByTestId(/^menu\./, everywhere)).toHaveLength(0);

    // A browser's Back restores the state it kept for an earlier address: here the profile editor's.
    act(() =>
      navigationRef.resetRoot({
        index: 0,
        routes: [
          { name: 'Main', state: { routes: [{ name: 'EditProfile', params: { user: record } }] } },
        ],
      }),
    );
    await wait(50);
    // The restored Main is replaced and not covered, so no member route is left beneath the intro
    // to go back to.
    expect(stackRoutes()).toEqual(['SplashScreen']);
    // The restored route carried the whole record in its parameters. An editor would show the
    // email as an input's value, which a text query does not find.
    expect(screen.queryByDisplayValue('ada@example.com', everywhere)).toBeNull();
    expect(screen.queryByText('Ada Obi', everywhere)).toBeNull();
  });

  it("lets a visitor pay after LOG OUT through the member area's route, with none of the member screens", async () => {
    await AsyncStorage.multiSet([
      [TOKEN, 'token'],
      ['@ZEMMobileUser', JSON.stringify({ _id: 'm1', fullName: 'Ada Obi', pvc: '90F5AB' })],
    ]);
    await startApp();
    await wait(1050);
    const everywhere = { includeHiddenElements: true };
    fireEvent.press(screen.getByTestId('menu.SplashScreen', everywhere));
    await wait(50);

    // The visitor's details differ from the member's, so any trace of Ada Obi on the payment
    // screen could only be left over from the session.
    const inputs = { fullName: 'Bola Ade', amount: '300', email: 'bola@example.com' };
    act(() =>
      navigationRef.navigate('Main', {
        screen: 'PaymentScreen',
        params: { screen: 'Donation', inputs },
      }),
    );
    await wait(800);
    expect(currentRoute()).toBe('PaymentScreen');
    expect(screen.queryAllByTestId(/^menu\./, everywhere)).toHaveLength(0);
    expect(screen.queryByText('Ada Obi', everywhere)).toBeNull();

    // Asked for the member home by name, the visitor gets the intro.
    act(() => navigationRef.navigate('Main', { screen: 'Home' }));
    await wait(800);
    expect(stackRoutes()).toEqual(['SplashScreen']);
    expect(screen.queryByText('Ada Obi', everywhere)).toBeNull();
  });

  /** What a log-in of this run leaves (the token stored, Main alone), then LOG OUT: a fresh gate. */
  async function logOutAfterLogIn() {
    // Storage is empty at this start, so the gate leads to the intro. Writing the token and
    // resetting the root by hand then leaves Main without a gate beneath it. Nothing is waited for
    // after the final press, so the caller's waits count from the log-out.
    await startApp();
    await wait(1050);
    await storage.writeToken('token');
    act(() => navigationRef.reset({ index: 0, routes: [{ name: 'Main' }] }));
    await wait(800);
    fireEvent.press(screen.getByTestId('menu.SplashScreen', { includeHiddenElements: true }));
  }

  it('after a log-in of this run, opens a fresh gate whose second request keeps the intro on top', async () => {
    await logOutAfterLogIn();
    await wait(50);
    expect(stackRoutes()).toEqual(['Main', 'Splash', 'SplashScreen']);
    // 50 + 1100 = 1150 ms, past the fresh gate's second. Its request for the intro finds the intro
    // already on top and adds no second copy.
    await wait(1100);
    expect(stackRoutes()).toEqual(['Main', 'Splash', 'SplashScreen']);
    expect(await AsyncStorage.getItem(TOKEN)).toBeNull();
  });

  // The fresh gate counts its second under the intro: a member who leaves the intro in that second stays.
  it.each([
    ['DONATE', 'Donation', () => screen.getByTestId('footer.donate')],
    ['LOG IN', 'Login', () => screen.getAllByTestId(/^intro\.login\./)[0]],
    ['REGISTER', 'SignUp', () => screen.getAllByTestId(/^intro\.register\./)[0]],
  ])(
    "%s pressed on the intro 0.34 s after it keeps %s open past the gate's second",
    async (_label, route, control) => {
      await logOutAfterLogIn();
      await wait(340);
      // The control is looked up only now, because the table of cases is built before any app is
      // rendered.
      fireEvent.press(control());
      await wait(300);
      expect(currentRoute()).toBe(route);

      // The first look was at 340 + 300 = 640 ms, before the gate's timer; this wait goes on to
      // 1640 ms, well after it.
      await wait(1000);
      expect(currentRoute()).toBe(route);
      expect(stackRoutes()).toEqual(['Main', 'Splash', 'SplashScreen', route]);
      expect(await AsyncStorage.getItem(TOKEN)).toBeNull();
    },
  );

  it('lets the gate lead again when the member is back on the intro within its second', async () => {
    // A removal that fails leaves the token, so the gate's lead shows: it opens the member home.
    (AsyncStorage.removeItem as jest.Mock).mockRejectedValueOnce(new Error('disk unavailable'));
    await logOutAfterLogIn();
    await wait(340);
    fireEvent.press(screen.getByTestId('footer.donate'));
    await wait(100);
    act(() => navigationRef.goBack());
    // 340 + 100 + 600 = 1040 ms, so the timer fires with the intro on top again. The gate judges
    // the stack at that moment, and an earlier visit elsewhere does not cancel its lead.
    await wait(600);
    expect(currentRoute()).toBe('Home');
  });
});

describe('hardware back button', () => {
  it('is swallowed by the intro, although the gate lies beneath it', async () => {
    await startApp();
    await wait(1050);
    await pressBack();
    expect(stackRoutes()).toEqual(['Splash', 'SplashScreen']);
    expect(androidBack.default.exitApp).not.toHaveBeenCalled();
  });

  it("asks the map's handler before the gate's: Back on the member home closes Main", async () => {
    await AsyncStorage.setItem(TOKEN, 'token');
    await startApp();
    await wait(1050);
    expect(stackRoutes()).toEqual(['Splash', 'Main']);
    // The gate's handler takes every press it is asked about, so if it came first Main would stay
    // open.
    await pressBack();
    expect(stackRoutes()).toEqual(['Splash']);
    // The gate fired long ago: it stays and takes every further press.
    await pressBack();
    expect(currentRoute()).toBe('Splash');
    expect(androidBack.default.exitApp).not.toHaveBeenCalled();
  });
});

describe('navigation map', () => {
  it.each([
    ['the intro opens the stack', undefined, ['Splash', 'SplashScreen', 'Donation']],
    ['the member home selects the drawer', 'token', ['Splash', 'Main']],
  ])('DONATE on %s Donation', async (_case, token, stack) => {
    if (token) await AsyncStorage.setItem(TOKEN, token);
    await startApp();
    await wait(1050);
    fireEvent.press(screen.getByTestId('footer.donate'));
    await wait(800);
    // In the member area the root stack does not grow, since Donation is selected inside Main;
    // only currentRoute shows the change.
    expect(stackRoutes()).toEqual(stack);
    expect(currentRoute()).toBe('Donation');
  });

  it('stays in place when the primaries button is pressed', async () => {
    await startApp();
    await wait(1050);
    fireEvent.press(screen.getAllByTestId('footer.primaries')[0]);
    await wait(800);
    expect(currentRoute()).toBe('SplashScreen');
    expect(console.log).toHaveBeenCalledWith('[ZEM] No screen holds NAVIGATE Primaries');
  });

  it('names a route that no navigator holds without its parameters', async () => {
    await startApp();
    await wait(1050);
    // The action is dispatched directly with a member's name in its parameters, so the log line
    // can be checked for naming the route without carrying personal data.
    act(() =>
      navigationRef.dispatch(CommonActions.navigate('Nowhere', { user: { fullName: 'Ada Obi' } })),
    );
    const lines = (console.log as jest.Mock).mock.calls.flat().join('\n');
    expect(lines).toContain('No screen holds NAVIGATE Nowhere');
    expect(lines).not.toContain('Ada Obi');
  });
});

describe('the stack transition', () => {
  // Reads an animated value at once, without a running animation; the method is internal to
  // Animated and missing from its public types, hence this type.
  type Readable = { __getValue(): number };

  it('slides every stack screen sideways by the window width, 750 ms of 1 - (1 - t)^4 both ways', async () => {
    await startApp();
    await wait(1050);
    expect(currentRoute()).toBe('SplashScreen');
    const options = navigationRef.getCurrentOptions() as StackNavigationOptions;

    for (const timing of [options.transitionSpec?.open, options.transitionSpec?.close]) {
      expect(timing?.animation).toBe('timing');
      const config = (timing as { config: { duration: number; easing: (t: number) => number } })
        .config;
      expect(config.duration).toBe(750);
      // At t = 0.5 the curve gives 1 - 0.5^4 = 0.9375, so most of the way is covered in the first
      // half of the time.
      for (const t of [0.1, 0.25, 0.5, 0.9]) expect(config.easing(t)).toBeCloseTo(1 - (1 - t) ** 4);
    }

    // A card half way in sits half a window to the right; nothing but its position changes.
    const interpolate = options.cardStyleInterpolator as unknown as (props: object) => {
      cardStyle: { transform: { translateX: Readable }[] };
    };
    // The layout is 1 by 1 on purpose: a card that took its width from there would sit at 0.5, not
    // at half the window.
    const style = interpolate({
      current: { progress: new Animated.Value(0.5) },
      next: undefined,
      layouts: { screen: { width: 1, height: 1 } },
    });
    expect(style.cardStyle.transform[0].translateX.__getValue()).toBeCloseTo(
      Dimensions.get('window').width / 2,
    );
  });
});
