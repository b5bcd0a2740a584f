import { useEffect, useState, useSyncExternalStore } from 'react';
import { Dimensions, Platform } from 'react-native';
import {
  createNavigationContainerRef,
  DefaultTheme,
  getPathFromState,
  NavigationContainer,
  useIsFocused,
  type LinkingOptions,
  type NavigationState,
  type PartialState,
} from '@react-navigation/native';
import { createStackNavigator } from '@react-navigation/stack';
import { createDrawerNavigator } from '@react-navigation/drawer';
import type { MainDrawerParamList, RootStackParamList, StackScreenPropsOf } from './types';
import { slideCards, slideTransitionSpec } from './transition';
import { registerBackHandler } from '../../platform/backHandler';
import { log } from '../../platform/log';
import { MenuDrawer } from '../../components/MenuDrawer';
import { LaunchGate } from '../LaunchGate';
import { hasStoredToken, onStoredTokenChange } from '../storage';
import { columnWidth } from '../layout';
import { SplashScreen } from '../../screens/membership/SplashScreen';
import { Login } from '../../screens/membership/Login';
import { SignUp } from '../../screens/membership/SignUp';
import { Requirements } from '../../screens/membership/Requirements';
import { ForgotPassword } from '../../screens/membership/ForgotPassword';
import { EditProfile } from '../../screens/membership/EditProfile';
import { Home } from '../../screens/member/Home';
import { PartyStructure } from '../../screens/member/PartyStructure';
import { Candidates } from '../../screens/member/Candidates';
import { ElectionReport } from '../../screens/elections/ElectionReport';
import { Donation } from '../../screens/payments/Donation';
import { PayDues } from '../../screens/payments/PayDues';
import { PaymentScreen } from '../../screens/payments/PaymentScreen';
import { News } from '../../screens/news/News';
import { ZEMBrowser } from '../../screens/news/ZEMBrowser';

const Stack = createStackNavigator<RootStackParamList>();
const Drawer = createDrawerNavigator<MainDrawerParamList>();

export const navigationRef = createNavigationContainerRef<RootStackParamList>();

/**
 * A visitor's card payment also goes through `Main`: without a session the route holds only the
 * payment forms, with no menu, so none of the member screens (the home shows the last record stored)
 * can be reached.
 */
function VisitorPayment() {
  return (
    <Drawer.Navigator
      initialRouteName="PaymentScreen"
      backBehavior="history"
      screenOptions={{ headerShown: false, swipeEnabled: false }}
      drawerContent={() => null}
    >
      <Drawer.Screen name="PaymentScreen" component={PaymentScreen} />
      <Drawer.Screen name="Donation" component={Donation} />
    </Drawer.Navigator>
  );
}

/**
 * The member area exists only while a session token is stored: from LOG OUT on it holds nothing of the
 * member, and when a browser's Back or Forward brings it up again it gives way to the intro at once,
 * in place of that history entry. Only a visitor's payment, opened by name, shows without a session.
 */
function MainDrawer({ navigation, route }: StackScreenPropsOf<'Main'>) {
  const isLoggedIn = useSyncExternalStore(onStoredTokenChange, hasStoredToken);
  const isFocused = useIsFocused();
  // A member's area is opened without a screen (log-in) or for the home (the launch gate).
  const isVisitorPayment = !isLoggedIn && route.params?.screen === 'PaymentScreen';
  useEffect(() => {
    if (!isLoggedIn && !isVisitorPayment && isFocused)
      navigation.reset({ index: 0, routes: [{ name: 'SplashScreen' }] });
  }, [isLoggedIn, isVisitorPayment, isFocused, navigation]);
  if (isVisitorPayment) return <VisitorPayment />;
  if (!isLoggedIn) return null;
  return (
    <Drawer.Navigator
      initialRouteName="Home"
      // "Back" inside the member area returns to the screen the member came from.
      backBehavior="history"
      screenOptions={{ headerShown: false }}
      drawerContent={({ navigation }) => <MenuDrawer navigation={navigation} />}
    >
      <Drawer.Screen name="Home" component={Home} />
      <Drawer.Screen name="elections" component={ElectionReport} />
      <Drawer.Screen name="PartyStructure" component={PartyStructure} />
      <Drawer.Screen name="Candidates" component={Candidates} />
      <Drawer.Screen name="Donation" component={Donation} />
      <Drawer.Screen name="PayDues" component={PayDues} />
      <Drawer.Screen name="News" component={News} />
      <Drawer.Screen name="ZEMBrowser" component={ZEMBrowser} />
      <Drawer.Screen name="PaymentScreen" component={PaymentScreen} />
      <Drawer.Screen name="EditProfile" component={EditProfile} />
    </Drawer.Navigator>
  );
}

type AnyState = NavigationState | PartialState<NavigationState>;

/** The state without any screen's parameters: they may hold a member record or a payer's details. */
function withoutParams(state: AnyState): AnyState {
  return {
    ...state,
    routes: state.routes.map(({ params: _params, state: nested, ...route }) =>
      nested ? { ...route, state: withoutParams(nested) } : route,
    ),
  } as AnyState;
}

/**
 * In a browser each screen gets its own address, so Back and Forward move between screens. An address
 * only names a screen: a reload or a typed address still starts at the launch gate, which decides
 * where a visitor or member may go.
 */
const webLinking: LinkingOptions<RootStackParamList> = {
  prefixes: [],
  config: {
    screens: {
      Splash: '',
      SplashScreen: 'intro',
      Login: 'login',
      SignUp: 'sign-up',
      Requirements: 'requirements',
      ForgotPassword: 'forgot-password',
      Donation: 'donate',
      Main: {
        path: 'member',
        screens: {
          Home: 'home',
          elections: 'elections',
          PartyStructure: 'party-structure',
          Candidates: 'candidates',
          Donation: 'donate',
          PayDues: 'dues',
          News: 'news',
          ZEMBrowser: 'article',
          PaymentScreen: 'payment',
          EditProfile: 'profile',
        },
      },
    },
  },
  getStateFromPath: () => undefined,
  getPathFromState: (state, options) => getPathFromState(withoutParams(state), options),
};

/** Closes the top screen of the stack when there is one below it. */
function goBackInMap(): boolean {
  if (navigationRef.isReady() && navigationRef.canGoBack()) {
    navigationRef.goBack();
    return true;
  }
  return false;
}

/** Names the route that no navigator holds (`Primaries`); its parameters may hold a member record. */
function noteUnhandled(action: { type: string; payload?: object }): void {
  const name = (action.payload as { name?: unknown } | undefined)?.name;
  log.info(`No screen holds ${action.type}${typeof name === 'string' ? ` ${name}` : ''}`);
}

export function RootStack() {
  // The slide distance is the window's width when the navigator is created.
  const [width] = useState(() => columnWidth(Dimensions.get('window').width));
  const [cardStyleInterpolator] = useState(() => slideCards(width));

  // Registered after the launch gate's own handler (child effects run first), so it is asked before it.
  useEffect(() => registerBackHandler(goBackInMap), []);

  return (
    <NavigationContainer
      ref={navigationRef}
      theme={DefaultTheme}
      onUnhandledAction={noteUnhandled}
      linking={Platform.OS === 'web' ? webLinking : undefined}
    >
      <Stack.Navigator
        initialRouteName="Splash"
        screenOptions={{
          headerShown: false,
          // Bounded to the window, so each screen's own scroll view scrolls: the page itself cannot.
          cardStyle: { flex: 1 },
          gestureDirection: 'horizontal',
          transitionSpec: slideTransitionSpec,
          cardStyleInterpolator,
        }}
      >
        <Stack.Screen name="SplashScreen" component={SplashScreen} />
        <Stack.Screen name="Login" component={Login} />
        <Stack.Screen name="SignUp" component={SignUp} />
        <Stack.Screen name="Requirements" component={Requirements} />
        <Stack.Screen name="Main" component={MainDrawer} />
        <Stack.Screen name="ForgotPassword" component={ForgotPassword} />
        <Stack.Screen name="Donation" component={Donation} />
        <Stack.Screen name="Splash" component={LaunchGate} />
      </Stack.Navigator>
    </NavigationContainer>
  );
}
