import { Pressable, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfigParams } from 'react-native-toast-message';

export type NoticeKind = 'warning' | 'success' | 'plain';

export type NoticeOptions = {
  kind?: NoticeKind;
  durationMs?: number;
  position?: 'top' | 'bottom';
  /** The button that closes the notice; null shows none. */
  buttonText?: string | null;
  centred?: boolean;
};

type NoticeProps = { buttonText: string | null; centred: boolean };

/**
 * The app's one way to tell the user something. Unless told otherwise a notice is a warning with an
 * "Okay" button that goes away after 3000 ms.
 */
export function showNotice(text: string, options: NoticeOptions = {}): void {
  const props: NoticeProps = {
    buttonText: options.buttonText === undefined ? 'Okay' : options.buttonText,
    centred: options.centred ?? false,
  };
  Toast.show({
    type: options.kind ?? 'warning',
    text1: text,
    position: options.position ?? 'bottom',
    visibilityTime: options.durationMs ?? 3000,
    props,
  });
}

const BACKGROUNDS: Record<NoticeKind, string> = {
  warning: '#F0AD4E',
  success: '#5CB85C',
  plain: '#333333',
};

function Notice({ kind, text1, props }: ToastConfigParams<NoticeProps> & { kind: NoticeKind }) {
  return (
    <View
      testID={`notice.${kind}`}
      accessibilityRole="alert"
      style={[styles.notice, { backgroundColor: BACKGROUNDS[kind] }]}
    >
      <Text testID="notice.text" style={[styles.text, props.centred && styles.centred]}>
        {text1}
      </Text>
      {props.buttonText ? (
        <Pressable testID="notice.button" onPress={() => Toast.hide()} hitSlop={8}>
          <Text style={styles.button}>{props.buttonText}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

const noticeConfig = {
  warning: (params: ToastConfigParams<NoticeProps>) => <Notice kind="warning" {...params} />,
  success: (params: ToastConfigParams<NoticeProps>) => <Notice kind="success" {...params} />,
  plain: (params: ToastConfigParams<NoticeProps>) => <Notice kind="plain" {...params} />,
};

/** Hosts the notices; mounted once, above the navigation map. */
export function NoticeHost() {
  return <Toast config={noticeConfig} />;
}

const styles = StyleSheet.create({
  notice: {
    width: '92%',
    maxWidth: 520,
    minHeight: 48,
    borderRadius: 6,
    paddingHorizontal: 16,
    paddingVertical: 12,
    flexDirection: 'row',
    alignItems: 'center',
  },
  text: { flex: 1, color: '#FFFFFF', fontSize: 15 },
  centred: { textAlign: 'center' },
  button: { color: '#FFFFFF', fontWeight: 'bold', marginLeft: 16 },
});
