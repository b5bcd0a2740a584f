/*
 * Draws two press areas side by side that together fill the column width, each asking for its own
 * route through requestRoute. The sizes come from useColumnSize at each render, so nothing is kept
 * between renders.
 */
import { Pressable, StyleSheet, Text, View } from 'react-native';
import type { NavigationProp, ParamListBase } from '@react-navigation/native';
import { colors } from '../app/theme';
import { requestRoute } from '../app/navigation/actions';
import { useColumnSize } from '../app/layout';

export type FooterBannerProps = {
  navigation: Pick<NavigationProp<ParamListBase>, 'dispatch' | 'navigate'>;
};

/** The banner at the foot of most screens: the primaries notice and DONATE. */
export function FooterBanner({ navigation }: FooterBannerProps) {
  const { width, height } = useColumnSize();
  // Padding follows the column height: 720 gives 24 above and 24 below the text. Both areas share
  // it, while the widths split two to one, so a 360-wide column gives 240 and 120.
  const padding = { paddingVertical: height / 30 };
  return (
    <View style={[styles.row, { width }]}>
      <Pressable
        testID="footer.primaries"
        accessibilityRole="button"
        style={[styles.button, padding, { width: (width * 2) / 3, backgroundColor: colors.navy }]}
        onPress={() => requestRoute(navigation, 'Primaries')}
      >
        <Text style={styles.text}>{'>>>ZEM fix dates for primaries'}</Text>
      </Pressable>
      <Pressable
        testID="footer.donate"
        accessibilityRole="button"
        style={[styles.button, padding, { width: width / 3, backgroundColor: colors.red }]}
        onPress={() => requestRoute(navigation, 'Donation')}
      >
        <Text style={styles.text}>DONATE</Text>
      </Pressable>
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  button: { alignItems: 'center', justifyContent: 'center' },
  text: { color: colors.white, textAlign: 'center', fontWeight: '600' },
});
