import { useCallback, useState } from 'react';
import {
  FlatList,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
  type ListRenderItem,
} from 'react-native';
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
import { afterNextPaint } from '../../platform/afterPaint';
import { peekPreloadedNews, readCachedNews, takePreloadedNews } from './cachedNews';

/** Cards drawn per task after the first screenful, so no single task holds the screen for a long list. */
const CARDS_PER_BATCH = 3;

/**
 * How many cards fill a screen of this size: a card is a 16:9 picture the width of the screen over
 * about 150 points of text. Only these are drawn with the list's first cards; a cheap phone spends
 * some tens of milliseconds on each.
 */
export function cardsOnScreen(width: number, height: number): number {
  const card = (width * 9) / 16 + 150;
  return Math.max(1, Math.ceil(height / card));
}

function keyOf(item: ArticleItem, index: number): string {
  const title = typeof item.title === 'string' ? item.title : '';
  return `${index}:${firstLinkUrl(item) ?? title}`;
}

export function News({ navigation }: DrawerScreenPropsOf<'News'>) {
  const window = useWindowDimensions();
  const [refreshing, setRefreshing] = useState(true);
  // Items preloaded as the menu entry was pressed are drawn in the first frame.
  const [feed, setFeed] = useState<ArticleItem[]>(() => peekPreloadedNews() ?? []);
  // An empty list after a feed that came with no items is news of its own, not a failure.
  const [lastFetch, setLastFetch] = useState<FetchOutcome>('failed');
  const isMounted = useMountedRef();

  /** Fetches, reads, shows and caches the feed. A failure keeps the items shown and the cache as they are. */
  const getFeeds = useCallback(async () => {
    let text: string;
    try {
      text = await fetchFeedText();
    } catch (error) {
      log.warn('The news feed could not be fetched', error);
      if (isMounted.current) {
        setLastFetch('failed');
        setRefreshing(false);
      }
      return;
    }
    let model: FeedModel;
    try {
      model = await FeedReader.parse(text);
    } catch {
      // The reader's message may quote the reply, which never goes to the log.
      log.warn('The news feed could not be read');
      if (isMounted.current) {
        setLastFetch('failed');
        setRefreshing(false);
      }
      return;
    }
    if (isMounted.current) {
      // A preload from before this reply holds older items.
      takePreloadedNews();
      setFeed(model.items);
      setLastFetch('loaded');
      setRefreshing(false);
    }
    // Fresh items are worth keeping even when the screen has gone meanwhile.
    storage.writeNewsCache(model.items).catch(() => undefined);
  }, [isMounted]);

  // Each opening shows the cached items at once, then asks the network for fresh ones. Unless they were
  // preloaded, the cache is read and parsed after the screen's first frame: a long list's JSON takes a
  // cheap phone tens of milliseconds, and the screen should not wait for it to appear. The request waits
  // for the cached cards to be drawn; on a slow link a frame is nothing.
  useFocusEffect(
    useCallback(() => {
      setRefreshing(true);
      const fetchAfterPaint = () => afterNextPaint(() => void getFeeds());
      const preloaded = takePreloadedNews();
      if (preloaded !== undefined) {
        setFeed(preloaded);
        fetchAfterPaint();
        return;
      }
      afterNextPaint(() => {
        readCachedNews()
          .then(
            (cached) => {
              if (cached !== undefined && isMounted.current) setFeed(cached);
            },
            () => undefined,
          )
          .then(fetchAfterPaint)
          .catch(() => undefined);
      });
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
        initialNumToRender={cardsOnScreen(window.width, window.height)}
        maxToRenderPerBatch={CARDS_PER_BATCH}
        refreshing={refreshing}
        onRefresh={handleRefresh}
        contentContainerStyle={feed.length === 0 ? styles.emptyList : undefined}
        ListEmptyComponent={
          refreshing ? null : <NoNews outcome={lastFetch} onRetry={handleRefresh} />
        }
      />
      <FooterBanner navigation={navigation} />
    </View>
  );
}

type FetchOutcome = 'loaded' | 'failed';

const NO_NEWS: Record<FetchOutcome, { title: string; text: string }> = {
  loaded: {
    title: 'No news yet',
    text: 'The party has not published any stories yet. Pull the list down or press Try again to look for new ones.',
  },
  failed: {
    title: 'The news could not be loaded',
    text: 'Check your connection, then pull the list down or press Try again.',
  },
};

/**
 * Nothing to show: because the feed holds no stories yet, or because nothing was cached and the feed
 * could not be had. Says which, and how to ask again (a browser draws no pull gesture).
 */
function NoNews({ outcome, onRetry }: { outcome: FetchOutcome; onRetry: () => void }) {
  const { title, text } = NO_NEWS[outcome];
  return (
    <View testID="news.empty" style={styles.empty}>
      <Text testID="news.empty.title" {...screenHeading} style={styles.emptyTitle}>
        {title}
      </Text>
      <Text style={styles.emptyText}>{text}</Text>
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
