import { useCallback, useState } from 'react';
import { FlatList, Pressable, StyleSheet, Text, View, type ListRenderItem } from 'react-native';
import { colors } from '../../app/theme';
import { useFocusEffect } from '@react-navigation/native';
import type { DrawerScreenPropsOf } from '../../app/navigation/types';
import { storage } from '../../app/storage';
import { fetchFeedText } from '../../api/newsFeed';
import { FeedReader, type FeedModel } from '../../feed/FeedReader';
import { HeaderBar } from '../../components/HeaderBar';
import { FooterBanner } from '../../components/FooterBanner';
import { log } from '../../platform/log';
import { useMountedRef } from '../../app/hooks/useMountedRef';
import { ArticleCard, firstLinkUrl, type ArticleItem } from './ArticleCard';
import { MenuButton } from '../../components/MenuButton';
import { screenHeading } from '../../components/screenHeading';

function isArticle(value: unknown): value is ArticleItem {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function keyOf(item: ArticleItem, index: number): string {
  const title = typeof item.title === 'string' ? item.title : '';
  return `${index}:${firstLinkUrl(item) ?? title}`;
}

export function News({ navigation }: DrawerScreenPropsOf<'News'>) {
  const [refreshing, setRefreshing] = useState(true);
  const [feed, setFeed] = useState<ArticleItem[]>([]);
  const isMounted = useMountedRef();

  /** Fetches, reads, shows and caches the feed. A failure keeps the items shown and the cache as they are. */
  const getFeeds = useCallback(async () => {
    let text: string;
    try {
      text = await fetchFeedText();
    } catch (error) {
      log.warn('The news feed could not be fetched', error);
      if (isMounted.current) setRefreshing(false);
      return;
    }
    let model: FeedModel;
    try {
      model = await FeedReader.parse(text);
    } catch {
      // The reader's message may quote the reply, which never goes to the log.
      log.warn('The news feed could not be read');
      if (isMounted.current) setRefreshing(false);
      return;
    }
    if (isMounted.current) {
      setFeed(model.items);
      setRefreshing(false);
    }
    // Fresh items are worth keeping even when the screen has gone meanwhile.
    storage.writeNewsCache(model.items).catch(() => undefined);
  }, [isMounted]);

  // Each opening shows the cached items at once, then asks the network for fresh ones.
  useFocusEffect(
    useCallback(() => {
      setRefreshing(true);
      storage
        .readNewsCache<unknown>()
        .then(
          (cached) => {
            if (cached !== undefined && isMounted.current) setFeed(cached.filter(isArticle));
          },
          () => undefined,
        )
        .then(getFeeds)
        .catch(() => undefined);
    }, [getFeeds, isMounted]),
  );

  const handleRefresh = useCallback(() => {
    setRefreshing(true);
    void getFeeds();
  }, [getFeeds]);

  const renderItem = useCallback<ListRenderItem<ArticleItem>>(
    ({ item, index }) => (
      <ArticleCard item={item} navigation={navigation} testID={`news.card.${index}`} />
    ),
    [navigation],
  );

  return (
    <View style={styles.page}>
      <HeaderBar left={<MenuButton testID="news.menu" navigation={navigation} />} />
      <FlatList
        testID="news.list"
        style={styles.list}
        data={feed}
        keyExtractor={keyOf}
        renderItem={renderItem}
        refreshing={refreshing}
        onRefresh={handleRefresh}
        contentContainerStyle={feed.length === 0 ? styles.emptyList : undefined}
        ListEmptyComponent={refreshing ? null : <NoNews onRetry={handleRefresh} />}
      />
      <FooterBanner navigation={navigation} />
    </View>
  );
}

/** Nothing cached and nothing fetched: say so, and how to ask again (a browser draws no pull gesture). */
function NoNews({ onRetry }: { onRetry: () => void }) {
  return (
    <View testID="news.empty" style={styles.empty}>
      <Text {...screenHeading} style={styles.emptyTitle}>
        The news could not be loaded
      </Text>
      <Text style={styles.emptyText}>
        Check your connection, then pull the list down or press Try again.
      </Text>
      <Pressable
        testID="news.retry"
        accessibilityRole="button"
        style={styles.retry}
        onPress={onRetry}
      >
        <Text style={styles.retryText}>Try again</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: '#F2F2F2' },
  list: { flex: 1 },
  emptyList: { flexGrow: 1 },
  empty: { flex: 1, alignItems: 'center', justifyContent: 'center', padding: 24 },
  emptyTitle: { fontSize: 17, fontWeight: '700', color: colors.navy, textAlign: 'center' },
  emptyText: { fontSize: 15, color: colors.mutedText, textAlign: 'center', marginTop: 8 },
  retry: {
    marginTop: 20,
    minHeight: 48,
    minWidth: 140,
    paddingHorizontal: 24,
    borderRadius: 24,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  retryText: { color: colors.white, fontSize: 16, fontWeight: '700' },
});
