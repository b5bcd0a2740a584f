import { useEffect, useState } from 'react';
import { Platform, StyleSheet, View } from 'react-native';
import { Provider } from 'react-redux';
import { GestureHandlerRootView } from 'react-native-gesture-handler';
import { initialWindowMetrics, SafeAreaProvider } from 'react-native-safe-area-context';
import { configureStore } from './store/configureStore';
import { RootStack } from './navigation/RootStack';
import { NoticeHost } from '../platform/notice';
import { COLUMN_MAX_WIDTH } from './layout';
import { startReportOutbox } from '../screens/elections/reportOutbox';
import { startKeepingMemberState } from '../api/keptLocations';

export function AppRoot() {
  const [, setIsLoading] = useState(false);
  // Built once for the life of the process; the map starts without waiting for the read-back.
  const [store] = useState(() => configureStore(() => setIsLoading(false)));
  // Reports kept from an earlier run go as soon as the app is up.
  useEffect(() => startReportOutbox(), []);
  useEffect(() => startKeepingMemberState(), []);
  return (
    // Known metrics let the first frame draw at once instead of waiting for a measurement.
    <SafeAreaProvider initialMetrics={initialWindowMetrics}>
      <Provider store={store}>
        <GestureHandlerRootView style={styles.root}>
          {/* The one landmark of the app: every screen is its main content. */}
          <View role="main" style={Platform.OS === 'web' ? styles.column : styles.root}>
            <RootStack />
            <NoticeHost />
          </View>
        </GestureHandlerRootView>
      </Provider>
    </SafeAreaProvider>
  );
}

const styles = StyleSheet.create({
  root: { flex: 1 },
  // On a wide window the phone layout stays phone-sized, centred.
  column: { flex: 1, width: '100%', maxWidth: COLUMN_MAX_WIDTH, alignSelf: 'center' },
});
