/*
 * Renders a single card inside a drawer screen and checks what it draws and where a press leads. A
 * press is judged by the probe elements of the test harness: probe.ZEMBrowser appears once that
 * screen is open, and probe.params holds its parameters as JSON. Items with missing or wrongly
 * typed fields are included because the card must draw whatever the cache gives back.
 */
import { fireEvent, screen } from '@testing-library/react-native';
import { renderScreen } from '../../testing/renderScreen';
import type { DrawerScreenPropsOf } from '../../app/navigation/types';
import { images } from '../../assets/images';
import { ArticleCard, type ArticleItem } from './ArticleCard';

function showCard(item: ArticleItem) {
  // Defined inside showCard so that it closes over the item, while the card still gets the
  // navigation object of a mounted drawer screen.
  function Host({ navigation }: DrawerScreenPropsOf<'News'>) {
    return <ArticleCard item={item} navigation={navigation} testID="card" />;
  }
  return renderScreen('News', Host, { navigator: 'drawer' });
}

/**
 * The card writes the apostrophe as an entity in its JSX, which renders as the plain character
 * used here.
 */
const SLOGAN = "Providing The Credible Alternative To Nigeria's Democracy";

describe('ArticleCard', () => {
  it("shows the item's picture, title, summary, the party's footer and the date as written", () => {
    showCard({
      title: 'Primaries fixed',
      links: [{ url: 'https://blog.zem.test/primaries' }],
      content:
        '<p>The party has fixed the dates.</p><img src="x" data-src="https://cdn.zem.test/p.jpg">',
      published: 'Mon, 02 Mar 2020 09:00:00 GMT',
    });
    expect(screen.getByTestId('card.title').props.children).toBe('Primaries fixed');
    // The dots are part of the summary even though this text is short; the tags around it are
    // gone.
    expect(screen.getByText('The party has fixed the dates....')).toBeTruthy();
    // The picture comes from data-src, not from the src of the same tag, which holds only "x".
    expect(screen.getByTestId('card.picture').props.source).toEqual({
      uri: 'https://cdn.zem.test/p.jpg',
    });
    expect(screen.getByText('Zemoran')).toBeTruthy();
    expect(screen.getByText(SLOGAN)).toBeTruthy();
    expect(screen.getByText('Mon, 02 Mar 2020 09:00:00 GMT')).toBeTruthy();
  });

  it.each([
    ['an item read back from the cache with only a title', { title: 'Rally in Kano' }],
    [
      'fields of the wrong kind',
      { title: 'Rally in Kano', content: 42, published: {}, links: 'x' },
    ],
  ])('draws %s with the placeholder picture and no summary or date', (_case, item) => {
    // A field of the wrong type is read as if it were absent, so both rows must give the same
    // card.
    showCard(item);
    expect(screen.getByTestId('card.title').props.children).toBe('Rally in Kano');
    expect(screen.getByTestId('card.picture').props.source).toEqual(images.newsPlaceholder);
    expect(screen.getByText('Zemoran')).toBeTruthy();
    // Nothing at all where the summary and the date go: no "[object Object]", no "undefined".
    expect(screen.getByTestId('card.summary')).toHaveTextContent('', { exact: true });
    expect(screen.getByTestId('card.date')).toHaveTextContent('', { exact: true });
  });

  it.each([
    [
      'https',
      [{ url: 'https://blog.zem.test/a' }, { url: 'https://other.test/' }],
      'https://blog.zem.test/a',
    ],
    ['http', [{ url: 'http://blog.zem.test/a', rel: 'alternate' }], 'http://blog.zem.test/a'],
    [
      'pretty-printed',
      [{ url: '\n      https://blog.zem.test/a\r\n\t  ' }],
      'https://blog.zem.test/a',
    ],
  ])(
    'pressing a card with an %s first link opens it in the article browser',
    async (_case, links, url) => {
      showCard({ title: 'Primaries fixed', links });
      fireEvent.press(screen.getByTestId('card'));
      await screen.findByTestId('probe.ZEMBrowser');
      // The address arrives without the line breaks and spaces around it, and neither a rel value
      // nor a second link changes the result.
      expect(JSON.parse(screen.getByTestId('probe.params').props.children as string)).toEqual({
        url,
      });
    },
  );

  it.each([
    [
      'a javascript: first link',
      [{ url: 'javascript:alert(document.cookie)' }, { url: 'https://blog.zem.test/a' }],
    ],
    ['a data: link', [{ url: 'data:text/html,<script>alert(1)</script>' }]],
    ['a link without an address', [{ rel: 'alternate' }]],
    ['no links', []],
  ])('pressing a card with %s does nothing', (_case, links) => {
    // Only the first link counts. In the javascript: row a web address follows as the second link,
    // yet the card does not fall back to it.
    showCard({ title: 'Primaries fixed', links });
    fireEvent.press(screen.getByTestId('card'));
    // queryByTestId returns null where getByTestId would throw, so absence can be checked; the
    // next line confirms that the card is still on screen.
    expect(screen.queryByTestId('probe.ZEMBrowser')).toBeNull();
    expect(screen.getByTestId('card')).toBeTruthy();
  });
});
