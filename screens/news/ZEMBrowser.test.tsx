/*
 * Drives the article browser screen with a web view double that records each address it would
 * load, and checks what is loaded, when the indicator shows and how the screen is left. The
 * simpler tests render the browser through `openBrowser` with chosen params. The tests about
 * repeated openings need a real drawer, which keeps the screen mounted between articles, so they
 * use `openNewsWithBrowser`. Load events are fired by hand, since the double reports none, and its
 * record is shared by the whole file and emptied before each test.
 */
import { Text } from 'react-native';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { createDrawerNavigator } from '@react-navigation/drawer';
import type { DrawerScreenPropsOf, MainDrawerParamList } from '../../app/navigation/types';
import { renderScreen, renderWithProviders } from '../../testing/renderScreen';
import { dispatchBackPress } from '../../platform/backHandler';
import { ZEMBrowser } from './ZEMBrowser';

// A web view that, like the platform's, starts a page load when it is shown and when its address
// changes; the test reads the loads back from `pageLoads`.
jest.mock('react-native-webview', () => {
  // Jest hoists this factory above the imports, so it fetches React and React Native itself
  // instead of using names imported at the top.
  const { createElement, useEffect } = jest.requireActual<typeof import('react')>('react');
  const { View } = jest.requireActual<typeof import('react-native')>('react-native');
  const pageLoads: string[] = [];
  function WebView(props: import('react-native').ViewProps & { source: { uri: string } }) {
    const { uri } = props.source;
    // Runs on mount and again only when `uri` changes, so a web view that stays mounted with the
    // same address adds no second entry.
    useEffect(() => {
      pageLoads.push(uri);
    }, [uri]);
    return createElement(View, props);
  }
  return { WebView, pageLoads };
});
const { pageLoads } = jest.requireMock<{ pageLoads: string[] }>('react-native-webview');
beforeEach(() => {
  // Emptied in place, because the mock keeps pushing to this same array.
  pageLoads.length = 0;
});

function openBrowser(params?: { url?: string }) {
  return renderScreen('ZEMBrowser', ZEMBrowser, { navigator: 'drawer', params });
}

describe('ZEMBrowser', () => {
  it.each(['https://blog.zem.test/primaries', 'http://blog.zem.test/primaries'])(
    'loads %s with the indicator showing until the page is in',
    (url) => {
      openBrowser({ url });
      const article = screen.getByTestId('browser.article');
      expect(article.props.source).toEqual({ uri: url });
      expect(screen.getByTestId('browser.loading')).toBeTruthy();

      // The indicator was on before any event, as the screen's loading state starts true; from
      // here the two events switch it.
      fireEvent(article, 'loadEnd');
      expect(screen.queryByTestId('browser.loading')).toBeNull();
      fireEvent(article, 'loadStart');
      expect(screen.getByTestId('browser.loading')).toBeTruthy();
    },
  );

  it.each([
    ['a javascript: address', 'javascript:alert(document.cookie)'],
    ['a file address', 'file:///data/data/zem/shared_prefs.xml'],
    ['an app scheme', 'intent://scan/#Intent;scheme=zxing;end'],
    ['no address', undefined],
  ])('shows a short message instead of loading %s', (_case, url) => {
    // Without params the screen falls back to an empty address, which is refused like the other
    // cases.
    openBrowser(url === undefined ? undefined : { url });
    expect(screen.getByText('This article cannot be opened.')).toBeTruthy();
    expect(screen.queryByTestId('browser.article')).toBeNull();
    expect(screen.queryByTestId('browser.loading')).toBeNull();
  });

  it('"Close" opens the news list', async () => {
    openBrowser({ url: 'https://blog.zem.test/primaries' });
    fireEvent.press(screen.getByText('Close'));
    expect(await screen.findByTestId('probe.News')).toBeTruthy();
  });

  /** The news list and the browser in one drawer, as the app holds them; the list links to two articles. */
  function openNewsWithBrowser() {
    const Drawer = createDrawerNavigator<MainDrawerParamList>();
    function NewsStandIn({ navigation }: DrawerScreenPropsOf<'News'>) {
      return (
        <>
          {['a', 'b'].map((name) => (
            <Text
              key={name}
              onPress={() =>
                navigation.navigate('ZEMBrowser', { url: `https://blog.zem.test/${name}` })
              }
            >
              {`Open article ${name}`}
            </Text>
          ))}
        </>
      );
    }
    return renderWithProviders(
      <Drawer.Navigator initialRouteName="News" screenOptions={{ headerShown: false }}>
        <Drawer.Screen name="News" component={NewsStandIn} />
        <Drawer.Screen name="ZEMBrowser" component={ZEMBrowser} />
      </Drawer.Navigator>,
    );
  }

  it('loads each opened article once, and nothing while the browser is closed', async () => {
    openNewsWithBrowser();
    // The repeated `b` is the telling case: its address does not change, so a third load is
    // recorded only if closing removed the web view and opening mounted a new one.
    for (const name of ['a', 'b', 'b']) {
      fireEvent.press(screen.getByText(`Open article ${name}`));
      fireEvent(await screen.findByTestId('browser.article'), 'loadEnd');
      fireEvent.press(screen.getByText('Close'));
      // Waits for the old web view to go, or the next `findByTestId` could pick it up.
      await waitFor(() => expect(screen.queryByTestId('browser.article')).toBeNull());
    }
    expect(pageLoads).toEqual([
      'https://blog.zem.test/a',
      'https://blog.zem.test/b',
      'https://blog.zem.test/b',
    ]);
  });

  it('hardware back goes back one screen, reported handled; each opening loads afresh', async () => {
    const { unmount } = openNewsWithBrowser();
    fireEvent.press(screen.getByText('Open article a'));
    fireEvent(await screen.findByTestId('browser.article'), 'loadEnd');
    expect(screen.queryByTestId('browser.loading')).toBeNull();

    let handled = false;
    act(() => {
      handled = dispatchBackPress();
    });
    expect(handled).toBe(true);
    await waitFor(() => expect(screen.queryByTestId('browser.article')).toBeNull());
    // Opening it again is a new page load.
    fireEvent.press(screen.getByText('Open article a'));
    // The first opening ended with the indicator off and no `loadStart` is fired here, so only the
    // reset on losing focus can have turned it on again.
    expect(await screen.findByTestId('browser.loading')).toBeTruthy();
    unmount();
    // With the tree unmounted, no handler may be left to claim the press.
    expect(dispatchBackPress()).toBe(false);
  });
});
