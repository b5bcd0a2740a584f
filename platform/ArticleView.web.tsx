import { useLayoutEffect } from 'react';
import { StyleSheet, View } from 'react-native';
import type { ArticleViewProps } from './ArticleView';

export type { ArticleViewProps };

/**
 * The browser build's article view. The page runs in a sandbox without same-origin rights, so a
 * script in it can neither reach the app's page and storage nor move the app's window, and it is not
 * told which page sent the member there.
 */
export function ArticleView({ url, onLoadStart, onLoadEnd, testID }: ArticleViewProps) {
  // An iframe reports no start of its own: a new address is a new load. A layout effect runs before
  // the frame can report its load, so the indicator never turns on after the page is already there.
  useLayoutEffect(() => {
    onLoadStart?.();
    // Only a change of address starts a load; new callbacks from the host do not.
    // eslint-disable-next-line react-hooks/exhaustive-deps
  }, [url]);

  return (
    <View style={styles.fill}>
      <iframe
        key={url}
        src={url}
        title="Article"
        data-testid={testID}
        sandbox="allow-scripts allow-popups"
        referrerPolicy="no-referrer"
        style={frameStyle}
        onLoad={() => onLoadEnd?.()}
      />
    </View>
  );
}

const frameStyle = { border: 0, width: '100%', height: '100%', flex: 1 } as const;

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
