import type { ReactNode } from 'react';
import { StyleSheet, View, type ViewStyle } from 'react-native';
import { useSafeAreaInsets } from 'react-native-safe-area-context';

export type HeaderBarProps = {
  left?: ReactNode;
  right?: ReactNode;
  backgroundColor?: string;
  hasShadow?: boolean;
  /** Handed on by hosts that sit above tabs; the bar then draws no bottom edge. */
  hasTabs?: boolean;
  style?: ViewStyle;
};

/** The top bar each screen draws for itself (the stack shows no header). */
export function HeaderBar({
  left,
  right,
  backgroundColor = '#FFFFFF',
  hasShadow = false,
  hasTabs,
  style,
}: HeaderBarProps) {
  const insets = useSafeAreaInsets();
  return (
    <View
      style={[
        styles.bar,
        { backgroundColor, paddingTop: insets.top },
        hasShadow && !hasTabs && styles.shadow,
        style,
      ]}
    >
      <View style={styles.side}>{left}</View>
      <View style={[styles.side, styles.right]}>{right}</View>
    </View>
  );
}

const styles = StyleSheet.create({
  bar: { flexDirection: 'row', alignItems: 'center', minHeight: 56, paddingHorizontal: 8 },
  side: { flex: 1, flexDirection: 'row', alignItems: 'center' },
  right: { justifyContent: 'flex-end' },
  shadow: {
    elevation: 4,
    shadowColor: '#000',
    shadowOpacity: 0.2,
    shadowRadius: 2,
    shadowOffset: { width: 0, height: 1 },
  },
});
