import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { DrawerActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';
import { logout } from '../api/endpoints';
import { storage } from '../app/storage';
import { log } from '../platform/log';
import { preloadCachedNews } from '../screens/news/cachedNews';

export const MENU_ENTRIES = [
  { id: 1, route: 'Home', name: 'HOME' },
  { id: 2, route: 'PartyStructure', name: 'PARTY STRUCTURE' },
  { id: 3, route: 'Candidates', name: 'CANDIDATES' },
  { id: 4, route: 'Donation', name: 'DONATE' },
  { id: 5, route: 'PayDues', name: 'PAY DUES' },
  { id: 6, route: 'News', name: 'NEWS & UPDATES' },
  { id: 7, route: 'elections', name: 'ELECTIONS' },
  { id: 8, route: 'SplashScreen', name: 'LOG OUT' },
] as const;

export type MenuDrawerProps = {
  navigation: Pick<NavigationProp<ParamListBase>, 'navigate' | 'dispatch'>;
};

/**
 * Log-out only forgets the token: the member record and the news cache stay. The gate is requested
 * first and the intro last, so the intro ends on top; the removal is not waited for because storage
 * runs requests in order and the gate's read comes after it.
 *
 * The server is asked to end the session too, but nothing waits on it: the call reads the token
 * with a storage request made before the removal's, so it still carries it, and a server that is
 * slow or unreachable changes nothing on the phone.
 */
function logOut(navigation: MenuDrawerProps['navigation']) {
  // Each request goes on by itself: a removal that fails at once must not keep the member in.
  try {
    logout().catch((error: unknown) => log.warn('Ending the session on the server failed', error));
  } catch (error) {
    log.warn('Ending the session on the server failed', error);
  }
  try {
    storage
      .removeToken()
      .catch((error: unknown) => log.warn('Removing the session token failed', error));
  } catch (error) {
    log.warn('Removing the session token failed', error);
  }
  try {
    navigation.navigate('Splash');
  } catch (error) {
    log.warn('Opening the launch gate failed', error);
  }
}

export function MenuDrawer({ navigation }: MenuDrawerProps) {
  return (
    <ScrollView style={styles.panel} contentContainerStyle={styles.content}>
      {MENU_ENTRIES.map((entry) => (
        <Pressable
          key={entry.id}
          testID={`menu.${entry.route}`}
          accessibilityRole="button"
          style={styles.row}
          // The news list's cache is read while the finger is still down, so it is ready on opening.
          onPressIn={entry.route === 'News' ? preloadCachedNews : undefined}
          onPress={() => {
            if (entry.name === 'LOG OUT') {
              logOut(navigation);
              navigation.navigate(entry.route);
              return;
            }
            navigation.navigate(entry.route);
            // Asking for the screen already shown moves nothing, and would leave the menu open.
            navigation.dispatch(DrawerActions.closeDrawer());
          }}
        >
          <Text style={styles.label}>{entry.name}</Text>
        </Pressable>
      ))}
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  panel: { flex: 1, backgroundColor: '#FAFAFA' },
  content: { paddingTop: 48 },
  row: { paddingVertical: 16, paddingHorizontal: 20, width: '100%' },
  label: { color: '#000000', fontSize: 16 },
});
