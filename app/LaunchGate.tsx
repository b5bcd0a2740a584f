import { useEffect, useRef } from 'react';
import { Platform, StyleSheet, useWindowDimensions, View } from 'react-native';
import { ThreeBandBanner } from '../components/ThreeBandBanner';
import { storage } from './storage';
import { registerBackHandler } from '../platform/backHandler';
import { log } from '../platform/log';
import { isGateInView } from './launchGateRule';
import type { StackScreenPropsOf } from './navigation/types';

export const LAUNCH_DELAY_MS = 1000;

/**
 * The first screen: one second after it is shown it opens the intro, or the member home when a session
 * token had been read by then. A read that is slower than the second counts as no token. A member who
 * has moved on from the intro in that second (log-out puts the intro on a fresh gate) stays where they are.
 */
export function LaunchGate({ navigation, route }: StackScreenPropsOf<'Splash'>) {
  const jwt = useRef('');
  const hasLed = useRef(false);
  const { height } = useWindowDimensions();

  useEffect(() => {
    log.info('Reading the session token');
    storage.readToken().then(
      (token) => {
        if (token !== '') jwt.current = token;
        log.info(token === '' ? 'No session token is stored' : 'A session token is stored');
      },
      (error: unknown) => log.warn('Reading the session token failed', error),
    );
  }, []);

  useEffect(() => {
    const unregister = registerBackHandler(() => true);
    const timer = setTimeout(() => {
      if (!isGateInView(navigation.getState(), route.key)) return;
      hasLed.current = true;
      if (jwt.current === '') navigation.navigate('SplashScreen');
      else navigation.navigate('Main', { screen: 'Home' });
    }, LAUNCH_DELAY_MS);
    return () => {
      unregister();
      // A gate that is gone must not move the member anywhere.
      clearTimeout(timer);
    };
  }, [navigation, route.key]);

  // In a browser, Back can bring the gate up again after it has led on; there it leads on again, from
  // the token as it is now, instead of standing there. On a phone the gate stays and takes the presses.
  useEffect(
    () =>
      navigation.addListener('focus', () => {
        if (Platform.OS !== 'web' || !hasLed.current) return;
        const leadOn = (token: string) => {
          if (!navigation.isFocused()) return;
          if (token === '') navigation.navigate('SplashScreen');
          else navigation.navigate('Main', { screen: 'Home' });
        };
        storage.readToken().then(leadOn, () => leadOn(''));
      }),
    [navigation],
  );

  return (
    <View style={styles.page} testID="launchGate">
      <ThreeBandBanner rowHeight={280} bandHeight={height} iconShare={0.15} centred />
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF', overflow: 'hidden' },
});
