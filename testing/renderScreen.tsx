import type { ComponentType, ReactElement } from 'react';
import { Text, View } from 'react-native';
import { Provider } from 'react-redux';
import { act, render } from '@testing-library/react-native';
import {
  createNavigationContainerRef,
  NavigationContainer,
  type ParamListBase,
  type RouteProp,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { createDrawerNavigator } from '@react-navigation/drawer';
import { SafeAreaProvider } from 'react-native-safe-area-context';
import { ClockProvider, deviceClock, type Clock } from '../app/clock';
import { configureStore, type AppStore } from '../app/store/configureStore';
import { NoticeHost } from '../platform/notice';
import { dispatchBackPress } from '../platform/backHandler';

const ALL_ROUTES = [
  'Splash',
  'SplashScreen',
  'Login',
  'SignUp',
  'Requirements',
  'Main',
  'ForgotPassword',
  'Donation',
  'Home',
  'elections',
  'PartyStructure',
  'Candidates',
  'PayDues',
  'News',
  'ZEMBrowser',
  'PaymentScreen',
  'EditProfile',
  'ResetPassword',
] as const;

const safeAreaMetrics = {
  frame: { x: 0, y: 0, width: 390, height: 844 },
  insets: { top: 0, left: 0, right: 0, bottom: 0 },
};

/** Stands for every other route: shows which route was opened and with what parameters. */
function Probe({ route }: { route: RouteProp<ParamListBase> }) {
  return (
    <View testID={`probe.${route.name}`}>
      <Text testID="probe.params">{JSON.stringify(route.params ?? null)}</Text>
    </View>
  );
}

export type RenderScreenOptions = {
  params?: object;
  /** Host the screen in a drawer (for menu buttons) rather than a stack. */
  navigator?: 'stack' | 'drawer';
  store?: AppStore;
  /** Open the screen from this route (a probe), so that the history holds a screen beneath it. */
  from?: string;
  /** The moment the screen's rules of the day (ages, expiry dates) take as now; the clock's by default. */
  now?: Date;
};

/** The clock a screen is given: one that always reads `now`, or the machine's (Jest's fake one). */
function clockAt(now: Date | undefined): Clock {
  return now === undefined ? deviceClock : () => new Date(now.getTime());
}

/**
 * Renders one screen the way the app hosts it: store, safe area, navigation and the notice host. Every
 * other route name is a probe screen, so a test sees where the screen went (`probe.<Route>`).
 */
export function renderScreen(
  name: string,
  // Screens are typed by their own route's props; the host gives them whatever navigation supplies.
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  component: ComponentType<any>,
  options: RenderScreenOptions = {},
) {
  const store = options.store ?? configureStore(() => undefined);
  // Lets a test read the history the screen leaves behind.
  const navigation = createNavigationContainerRef<ParamListBase>();
  const others = ALL_ROUTES.filter((route) => route !== name);
  const first = options.from ?? name;
  let navigatorElement: ReactElement;
  if (options.navigator === 'drawer') {
    const Drawer = createDrawerNavigator();
    navigatorElement = (
      // As in the app, Back in the drawer returns to the screen the member came from.
      <Drawer.Navigator
        initialRouteName={first}
        backBehavior="history"
        screenOptions={{ headerShown: false }}
      >
        <Drawer.Screen name={name} component={component} initialParams={options.params} />
        {others.map((route) => (
          <Drawer.Screen key={route} name={route} component={Probe} />
        ))}
      </Drawer.Navigator>
    );
  } else {
    const Stack = createStackNavigator();
    navigatorElement = (
      <Stack.Navigator
        initialRouteName={first}
        screenOptions={{ headerShown: false, animation: 'none' }}
      >
        <Stack.Screen name={name} component={component} initialParams={options.params} />
        {others.map((route) => (
          <Stack.Screen key={route} name={route} component={Probe} />
        ))}
      </Stack.Navigator>
    );
  }
  const utils = render(
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <ClockProvider clock={clockAt(options.now)}>
        <Provider store={store}>
          <NavigationContainer ref={navigation}>{navigatorElement}</NavigationContainer>
          <NoticeHost />
        </Provider>
      </ClockProvider>
    </SafeAreaProvider>,
  );
  if (options.from !== undefined) {
    act(() => navigation.navigate(name, options.params));
  }
  /** The route names of the navigator's history, oldest first. */
  const history = () => (navigation.getRootState()?.routes ?? []).map((route) => route.name);
  return { ...utils, store, navigation, history };
}

/**
 * Renders any element inside the store, safe area, a navigation container and the notice host; `now`
 * as in `renderScreen`.
 */
export function renderWithProviders(
  ui: ReactElement,
  store: AppStore = configureStore(() => undefined),
  now?: Date,
) {
  return render(
    <SafeAreaProvider initialMetrics={safeAreaMetrics}>
      <ClockProvider clock={clockAt(now)}>
        <Provider store={store}>
          <NavigationContainer>{ui}</NavigationContainer>
          <NoticeHost />
        </Provider>
      </ClockProvider>
    </SafeAreaProvider>,
  );
}

/** A press of the hardware back button, as the app offers it to its screens; true when one took it. */
export function pressBack(): boolean {
  let isHandled = false;
  act(() => {
    isHandled = dispatchBackPress();
  });
  return isHandled;
}
