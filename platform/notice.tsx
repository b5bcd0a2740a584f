/*
 * Shows short messages over the app through the toast library. showNotice fills in the defaults
 * and hands the text, kind and extra props to the library, which picks the renderer of that kind
 * from noticeConfig and draws it wherever NoticeHost is mounted. Callers need no reference to the
 * host, since the two halves meet only inside the library.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import Toast, { type ToastConfigParams } from 'react-native-toast-message';
import { colors } from '../app/theme';

export type NoticeKind = 'warning' | 'success' | 'plain';

export type NoticeOptions = {
  kind?: NoticeKind;
  durationMs?: number;
  position?: 'top' | 'bottom';
  /** The button that closes the notice; null shows none. */
  buttonText?: string | null;
  centred?: boolean;
};

/**
 * What the library carries through to the renderer untouched. Both fields are required, so the
 * defaults are settled in showNotice and Notice needs none of its own.
 */
type NoticeProps = { buttonText: string | null; centred: boolean };

/**
 * The app's one way to tell the user something. Unless told otherwise a notice is a warning with an
 * "Okay" button that goes away after 3000 ms.
 */
export function showNotice(text: string, options: NoticeOptions = {}): void {
  // Only undefined becomes 'Okay'. Using ?? here, as for the other options, would turn null into
  // 'Okay' too, and a notice without a button could not be asked for.
  const props: NoticeProps = {
    buttonText: options.buttonText === undefined ? 'Okay' : options.buttonText,
    centred: options.centred ?? false,
  };
  // The type must be a key of noticeConfig, since that is how the library finds the renderer.
  Toast.show({
    type: options.kind ?? 'warning',
    text1: text,
    position: options.position ?? 'bottom',
    visibilityTime: options.durationMs ?? 3000,
    props,
  });
}

const LOOKS: Record<NoticeKind, { background: string; text: string }> = {
  warning: { background: colors.warning, text: colors.onWarning },
  success: { background: colors.success, text: colors.white },
  plain: { background: colors.plain, text: colors.white },
};

/**
 * An empty buttonText hides the button just as null does, because the check is for a truthy value.
 * The button calls Toast.hide, which closes the notice before its time runs out.
 */
function Notice({ kind, text1, props }: ToastConfigParams<NoticeProps> & { kind: NoticeKind }) {
  return (
    <View
      testID={`notice.${kind}`}
      accessibilityRole="alert"
      style={[styles.notice, { backgroundColor: LOOKS[kind].background }]}
    >
      <Text
        testID="notice.text"
        style={[styles.text, { color: LOOKS[kind].text }, props.centred && styles.centred]}
      >
        {text1}
      </Text>
      {props.buttonText ? (
        <Pressable
          testID="notice.button"
          accessibilityRole="button"
          style={styles.buttonArea}
          onPress={() => Toast.hide()}
        >
          <Text style={[styles.button, { color: LOOKS[kind].text }]}>{props.buttonText}</Text>
        </Pressable>
      ) : null}
    </View>
  );
}

/**
 * Unlike LOOKS, this object is not typed by NoticeKind, so the compiler will not point out a new
 * kind that lacks a renderer here.
 */
const noticeConfig = {
  warning: (params: ToastConfigParams<NoticeProps>) => <Notice kind="warning" {...params} />,
  success: (params: ToastConfigParams<NoticeProps>) => <Notice kind="success" {...params} />,
  plain: (params: ToastConfigParams<NoticeProps>) => <Notice kind="plain" {...params} />,
};

/** Hosts the notices; mounted once, above the navigation map. */
export function NoticeHost() {
  return <Toast config={noticeConfig} />;
}

/**
 * With a button the notice is at least 56 high: the 48 of the press area plus 4 of padding above
 * and below. Without one, minHeight keeps it at 48.
 */
const styles = StyleSheet.create({
  notice: {
    width: '92%',
    maxWidth: 520,
    minHeight: 48,
    borderRadius: 6,
    paddingLeft: 16,
    paddingVertical: 4,
    flexDirection: 'row',
    alignItems: 'center',
  },
  text: { flex: 1, fontSize: 15, paddingVertical: 8 },
  centred: { textAlign: 'center' },
  // The press area reaches 48x48 around the short word without moving it.
  buttonArea: { minWidth: 48, minHeight: 48, paddingHorizontal: 16, justifyContent: 'center' },
  button: { fontWeight: 'bold', textAlign: 'center' },
});
