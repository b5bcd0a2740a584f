/*
 * Shows the member's name and voter number above two fixed pictures, between a header and a footer
 * banner. The state starts as the default record, and each time the screen gains focus a storage
 * read may replace it. The same state feeds the header, so the profile editor receives whatever
 * record is on show at the moment of the press. A missing or failed read leaves the shown record
 * alone.
 */
import { useCallback, useState } from 'react';
import { useFocusEffect } from '@react-navigation/native';
import { Image, ScrollView, StyleSheet, Text, View } from 'react-native';
import { storage, type MemberRecord } from '../../app/storage';
import { colors } from '../../app/theme';
import type { DrawerScreenPropsOf } from '../../app/navigation/types';
import { images } from '../../assets/images';
import { FooterBanner } from '../../components/FooterBanner';
import { MemberHeader } from '../../components/MemberHeader';
import { log } from '../../platform/log';
import { useColumnSize } from '../../app/layout';
import { screenHeading } from '../../components/screenHeading';

/** Shown until the stored record has been read, and for good when none is stored. */
export const DEFAULT_MEMBER: MemberRecord = {
  _id: '',
  SMSVerified: false,
  memberVerified: false,
  adminLevel: null,
  isSuspended: false,
  fullName: null,
  phoneNumber: null,
  email: null,
  pvc: null,
  gender: null,
  lgaName: null,
  dateCreated: null,
};

/** "VIN: " and the voter number, or "Not Provided" when the record has none. */
export function vinLine(record: Partial<MemberRecord>): string {
  // The type check matters because the value comes from stored data: null, a missing field and an
  // empty string all fall through to the fallback. '90F5ABCD' gives "VIN: 90F5ABCD", while ''
  // gives "VIN: Not Provided".
  const { pvc } = record;
  return `VIN: ${typeof pvc === 'string' && pvc !== '' ? pvc : 'Not Provided'}`;
}

export function Home({ navigation }: DrawerScreenPropsOf<'Home'>) {
  const { width } = useColumnSize();
  // Starting from a full default record rather than undefined lets the first render and the header
  // work before the read has finished.
  const [user, setUser] = useState<MemberRecord>(DEFAULT_MEMBER);

  // Read each time the screen comes into view, so a record the profile editor has just stored shows
  // without rebuilding the member area; a stored record replaces the shown one whole.
  useFocusEffect(
    useCallback(() => {
      // Each focus gets its own flag, so a slow read begun on an earlier visit cannot overwrite
      // what a later visit has loaded.
      let isShown = true;
      // The failure handler is the second argument of then, so a failed read is logged and the
      // screen keeps its present record instead of raising an unhandled rejection.
      storage.readMemberRecord().then(
        (record) => {
          // An undefined record means there is nothing usable to show, so the state stays as it
          // is: the defaults on a first visit, the earlier record on a later one.
          if (record !== undefined && isShown) setUser(record);
        },
        (error: unknown) => log.warn('Reading the member record failed', error),
      );
      // Runs when the screen loses focus as well as when it unmounts; the read is not cancelled,
      // its result is just ignored.
      return () => {
        isShown = false;
      };
    }, []),
  );

  // Both pictures share this size, so they follow the column when its width changes: a width of
  // 400 gives a height of 220.
  const pictureSize = { width, height: width * 0.55 };
  // A null or missing name becomes an empty string, so the name line still renders, just blank.
  const name = typeof user.fullName === 'string' ? user.fullName : '';

  return (
    <View style={styles.page}>
      <MemberHeader navigation={navigation} user={user} hasTabs />
      {/* Focusable, so a keyboard can scroll it too. */}
      <ScrollView style={styles.page} focusable>
        <View style={styles.member}>
          <Image source={images.user} style={styles.thumbnail} accessibilityLabel="Member" />
          <View style={styles.lines}>
            <Text testID="home.name" {...screenHeading} style={styles.name}>
              {name}
            </Text>
            <Text testID="home.vin" style={styles.vin}>
              {vinLine(user)}
            </Text>
          </View>
        </View>
        <View style={styles.band}>
          <Text style={styles.structure}>{'Party Structure>>>'}</Text>
          <Image
            testID="home.house"
            source={images.zemHouse}
            resizeMode="stretch"
            style={pictureSize}
          />
        </View>
        <View style={styles.units}>
          <Text style={styles.unitsTitle}>Polling Units Near You</Text>
          <Image testID="home.map" source={images.map} resizeMode="stretch" style={pictureSize} />
        </View>
      </ScrollView>
      <FooterBanner navigation={navigation} />
    </View>
  );
}

/**
 * The page style serves both the outer view and the scroll view, whose flex: 1 makes it fill the
 * room left between header and banner. The flex on lines keeps a long name within the row beside
 * the thumbnail, and a radius of 28 on a 56-point square makes that picture round.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  member: { flexDirection: 'row', alignItems: 'center', padding: 16 },
  thumbnail: { width: 56, height: 56, borderRadius: 28 },
  lines: { marginLeft: 14, flex: 1 },
  name: { color: '#000000', fontSize: 18, fontWeight: '700' },
  vin: { color: '#444444', fontSize: 13, marginTop: 4 },
  band: { alignItems: 'flex-end', marginTop: 8 },
  structure: { color: colors.navy, fontWeight: '700', paddingHorizontal: 16, paddingVertical: 8 },
  units: { alignItems: 'center', marginTop: 16, marginBottom: 16 },
  unitsTitle: { color: colors.navy, fontWeight: '700', fontSize: 16, paddingVertical: 8 },
});
