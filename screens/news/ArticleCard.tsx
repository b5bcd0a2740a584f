import { memo } from 'react';
import { Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../app/theme';
import type { NavigationProp } from '@react-navigation/native';
import type { MainDrawerParamList } from '../../app/navigation/types';
import { images } from '../../assets/images';
import { articleAddress, getContent, getImageUrl } from './articleRules';

/**
 * A feed item as the list holds it: fresh from the feed reader, or read back from the cache, where
 * fields without a value are gone and anything at all may have been stored. Fields are read with care.
 */
export type ArticleItem = Record<string, unknown>;

function textField(item: ArticleItem, field: string): string | undefined {
  const value = item[field];
  return typeof value === 'string' ? value : undefined;
}

/** The `url` of the item's first link, when it has one. */
export function firstLinkUrl(item: ArticleItem): string | undefined {
  const links = item.links;
  if (!Array.isArray(links) || links.length === 0) return undefined;
  const first: unknown = links[0];
  if (typeof first !== 'object' || first === null || !('url' in first)) return undefined;
  return typeof first.url === 'string' ? first.url : undefined;
}

export type ArticleCardProps = {
  item: ArticleItem;
  navigation: Pick<NavigationProp<MainDrawerParamList>, 'navigate'>;
  testID?: string;
};

function ArticleCardView({ item, navigation, testID }: ArticleCardProps) {
  const content = textField(item, 'content');
  const imageUrl = getImageUrl(content);
  // Links come from the feed: only a web page may be opened, never a script or an app's own scheme.
  const target = articleAddress(firstLinkUrl(item));

  return (
    <Pressable
      testID={testID}
      accessibilityRole="button"
      style={styles.card}
      onPress={() => {
        if (target !== undefined) navigation.navigate('ZEMBrowser', { url: target });
      }}
    >
      <Image
        testID={testID && `${testID}.picture`}
        source={imageUrl === undefined ? images.newsPlaceholder : { uri: imageUrl }}
        style={styles.picture}
        resizeMode="cover"
      />
      <View style={styles.body}>
        <Text testID={testID && `${testID}.title`} style={styles.title}>
          {textField(item, 'title')}
        </Text>
        <Text testID={testID && `${testID}.summary`} style={styles.summary}>
          {getContent(content)}
        </Text>
      </View>
      <View style={styles.footer}>
        <Image source={images.zemRound} style={styles.logo} />
        <View style={styles.byline}>
          <Text style={styles.party}>Zemoran</Text>
          <Text style={styles.slogan}>
            Providing The Credible Alternative To Nigeria&apos;s Democracy
          </Text>
          <Text testID={testID && `${testID}.date`} style={styles.date}>
            {textField(item, 'published')}
          </Text>
        </View>
      </View>
    </Pressable>
  );
}

/** One news item. Drawn from its item alone, so a refresh that keeps the item keeps the card. */
export const ArticleCard = memo(ArticleCardView);

const styles = StyleSheet.create({
  card: {
    marginHorizontal: 10,
    marginVertical: 6,
    backgroundColor: '#FFFFFF',
    borderRadius: 4,
    overflow: 'hidden',
    borderWidth: StyleSheet.hairlineWidth,
    borderColor: '#D6D6D6',
  },
  picture: { width: '100%', aspectRatio: 16 / 9, backgroundColor: '#EEEEEE' },
  body: { paddingHorizontal: 10, paddingTop: 8 },
  title: { fontWeight: 'bold', fontSize: 16, color: '#000000' },
  summary: { fontSize: 12, color: colors.mutedText, marginTop: 4 },
  footer: { flexDirection: 'row', alignItems: 'flex-end', padding: 10 },
  logo: { width: 40, height: 40, borderRadius: 20 },
  byline: { flex: 1, marginLeft: 8, justifyContent: 'flex-end' },
  party: { fontWeight: 'bold', fontSize: 13, color: '#000000' },
  slogan: { fontSize: 10, color: colors.mutedText },
  date: { fontSize: 10, color: colors.mutedText, marginTop: 2 },
});
