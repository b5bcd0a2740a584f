import { useCallback, useState } from 'react';
import { ActivityIndicator, Pressable, StyleSheet, Text, View } from 'react-native';
import { useFocusEffect, useIsFocused } from '@react-navigation/native';
import type { DrawerScreenPropsOf } from '../../app/navigation/types';
import { HeaderBar } from '../../components/HeaderBar';
import { colors } from '../../app/theme';
import { useBackOneScreen } from '../../platform/backHandler';
import { ArticleView } from '../../platform/ArticleView';
import { isWebUrl } from './articleRules';

export function ZEMBrowser({ navigation, route }: DrawerScreenPropsOf<'ZEMBrowser'>) {
  const url = route.params?.url ?? '';
  const [isLoading, setLoading] = useState(true);
  // The drawer keeps this screen alive between articles, but not its page: the web view is there only
  // while the browser is shown, so each opening is one fresh load and a closed article loads nothing.
  const isFocused = useIsFocused();

  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  useBackOneScreen(goBack);

  // The next opening starts with the indicator on, before its page reports the start of its load.
  useFocusEffect(useCallback(() => () => setLoading(true), []));

  const handleLoadStart = useCallback(() => setLoading(true), []);
  const handleLoadEnd = useCallback(() => setLoading(false), []);

  // The address comes from the feed: on web a javascript: link would run in the app's own page.
  const canOpen = isWebUrl(url);

  return (
    <View style={styles.page}>
      <HeaderBar
        right={
          <Pressable
            testID="browser.close"
            accessibilityRole="button"
            style={styles.closeArea}
            onPress={() => navigation.navigate('News')}
          >
            <Text style={styles.close}>Close</Text>
          </Pressable>
        }
      />
      <View style={styles.content}>
        {canOpen && isFocused ? (
          <>
            <ArticleView
              testID="browser.article"
              url={url}
              onLoadStart={handleLoadStart}
              onLoadEnd={handleLoadEnd}
            />
            {isLoading ? (
              <View style={[styles.cover, styles.passThrough]}>
                <ActivityIndicator
                  testID="browser.loading"
                  accessibilityLabel="Loading the article"
                  size="large"
                  color={colors.navy}
                />
              </View>
            ) : null}
          </>
        ) : null}
        {canOpen ? null : (
          <View style={styles.cover}>
            <Text testID="browser.message" style={styles.message}>
              This article cannot be opened.
            </Text>
          </View>
        )}
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#FFFFFF' },
  close: { fontSize: 16, color: colors.primary, paddingHorizontal: 8 },
  closeArea: { minWidth: 48, minHeight: 48, marginVertical: -15, justifyContent: 'center' },
  content: { flex: 1 },
  cover: { ...StyleSheet.absoluteFill, alignItems: 'center', justifyContent: 'center' },
  passThrough: { pointerEvents: 'none' },
  message: { fontSize: 15, color: '#555555', textAlign: 'center', paddingHorizontal: 24 },
});
