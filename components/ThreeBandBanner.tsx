import { Image, StyleSheet, View } from 'react-native';
import { colors } from '../app/theme';
import { images } from '../assets/images';
import { useColumnSize } from '../app/layout';

export type ThreeBandBannerProps = {
  /** Height of the row the bands stand in. */
  rowHeight: number;
  /** Height of each band; the bands may reach below their row. */
  bandHeight: number;
  /** Share of the band's height given to the party icon. */
  iconShare: number;
  /** Whether the icon and name stand centred in the band or from its top. */
  centred: boolean;
};

/** Red, blue and navy bands side by side; the blue one holds the party icon and name. */
export function ThreeBandBanner({
  rowHeight,
  bandHeight,
  iconShare,
  centred,
}: ThreeBandBannerProps) {
  const { width } = useColumnSize();
  const band = { width: width / 3, height: bandHeight };
  return (
    <View style={[styles.row, { height: rowHeight }]} testID="banner">
      <View style={[band, { backgroundColor: colors.red }]} />
      <View
        style={[
          band,
          styles.middle,
          { backgroundColor: colors.blue, justifyContent: centred ? 'center' : 'flex-start' },
        ]}
      >
        <Image
          source={images.zemIcon}
          resizeMode="contain"
          style={{ height: bandHeight * iconShare, width: width / 3 }}
        />
        <Image
          source={images.partyName}
          resizeMode="contain"
          style={{ width: width / 3 - 8, height: 40 }}
        />
      </View>
      <View style={[band, { backgroundColor: colors.navy }]} />
    </View>
  );
}

const styles = StyleSheet.create({
  row: { flexDirection: 'row' },
  middle: { alignItems: 'center' },
});
