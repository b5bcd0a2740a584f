import { StyleSheet } from 'react-native';
import { WebView } from 'react-native-webview';

export type ArticleViewProps = {
  url: string;
  onLoadStart?: () => void;
  onLoadEnd?: () => void;
  testID?: string;
};

// Pages may only lead on to other web pages; any other scheme is handed to the phone, not loaded here.
const WEB_ORIGINS = ['http://*', 'https://*'];

/** Shows one article's web page; the load callbacks drive the host's loading indicator. */
export function ArticleView({ url, onLoadStart, onLoadEnd, testID }: ArticleViewProps) {
  return (
    <WebView
      testID={testID}
      source={{ uri: url }}
      style={styles.fill}
      originWhitelist={WEB_ORIGINS}
      onLoadStart={() => onLoadStart?.()}
      onLoadEnd={() => onLoadEnd?.()}
    />
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
});
