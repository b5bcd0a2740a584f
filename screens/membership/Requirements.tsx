/*
 * Shows what a person needs before registering and leads on to the sign-up form. The screen holds
 * no state: it draws a fixed list between a header and a footer banner, and its own buttons only
 * navigate. The header arrow and the platform's back handling share one callback, while CONTINUE
 * returns to a `SignUp` already in the stack or opens one.
 */
import { useCallback } from 'react';
import { Image, Pressable, ScrollView, StyleSheet, Text, View } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { colors } from '../../app/theme';
import type { StackScreenPropsOf } from '../../app/navigation/types';
import { FooterBanner } from '../../components/FooterBanner';
import { HeaderBar } from '../../components/HeaderBar';
import { images } from '../../assets/images';
import { useBackOneScreen } from '../../platform/backHandler';
import { screenHeading } from '../../components/screenHeading';

/**
 * Each line is also its React key, so no two entries may be the same.
 */
const NEEDED = ['Your PVC', 'Passport Photograph', 'Phone Number/Email address'];

export function Requirements({ navigation }: StackScreenPropsOf<'Requirements'>) {
  // One callback serves the arrow and `useBackOneScreen`, so both go back the same way. It is
  // memoised to keep its identity from one render to the next while `navigation` stays the same.
  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  useBackOneScreen(goBack);

  // The upper and lower boxes share their height 2 to 3: of 500 px, the picture gets 200 and the
  // list 300. A list taller than its box scrolls inside it.
  return (
    <View style={styles.page}>
      <HeaderBar
        backgroundColor={colors.navy}
        left={
          <Pressable
            testID="requirements.back"
            accessibilityRole="button"
            accessibilityLabel="Back"
            style={styles.back}
            onPress={goBack}
          >
            <Ionicons name="arrow-back" size={26} color={colors.white} />
          </Pressable>
        }
      />
      <View testID="requirements.upper" style={styles.upper}>
        <View testID="requirements.disc" style={styles.disc}>
          <Image source={images.notepadIcon} resizeMode="contain" style={styles.notepad} />
        </View>
        <View style={styles.triangle} />
      </View>
      {/* The scroll view sits in a plain box: on web its own growth would override a share given to it. */}
      <View testID="requirements.lower" style={styles.lower}>
        <ScrollView contentContainerStyle={styles.lowerContent}>
          <Text {...screenHeading} style={styles.title}>
            Registration Requirements
          </Text>
          <Text style={styles.intro}>These are the things you need to register</Text>
          {NEEDED.map((line) => (
            <Text key={line} style={styles.item}>
              {line}
            </Text>
          ))}
          <Pressable
            testID="requirements.continue"
            accessibilityRole="button"
            style={styles.continue}
            // Back to the form when the member came from it, so what was typed stays.
            onPress={() => navigation.navigate('SignUp', undefined, { pop: true })}
          >
            <Text style={styles.continueText}>CONTINUE</Text>
            <Ionicons name="arrow-forward" size={20} color={colors.white} style={styles.arrow} />
          </Pressable>
        </ScrollView>
      </View>
      <FooterBanner navigation={navigation} />
    </View>
  );
}

/**
 * The triangle is a box of no size drawn by its borders: 14 px transparent at the left and right
 * and 14 px white below give a white tip 28 wide and 14 high, pointing up into the navy from the
 * white half. The back button's 48 px less twice 11 leaves 26, the arrow's own size. CONTINUE's
 * arrow is positioned absolutely, so it does not push the text off centre.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  // 48x48 around the arrow; the negative margin keeps the arrow where it was.
  back: {
    minWidth: 48,
    minHeight: 48,
    margin: -11,
    alignItems: 'center',
    justifyContent: 'center',
  },
  upper: {
    flex: 2,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  disc: {
    width: 120,
    height: 120,
    borderRadius: 60,
    backgroundColor: colors.blue,
    alignItems: 'center',
    justifyContent: 'center',
  },
  notepad: { width: 72, height: 72 },
  triangle: {
    position: 'absolute',
    bottom: 0,
    width: 0,
    height: 0,
    borderLeftWidth: 14,
    borderRightWidth: 14,
    borderBottomWidth: 14,
    borderLeftColor: 'transparent',
    borderRightColor: 'transparent',
    borderBottomColor: colors.white,
  },
  lower: { flex: 3 },
  lowerContent: { padding: 24 },
  title: { color: colors.navy, fontSize: 20, fontWeight: 'bold', marginBottom: 8 },
  intro: { color: '#333333', fontSize: 15, marginBottom: 12 },
  item: { color: '#333333', fontSize: 15, paddingVertical: 4 },
  continue: {
    marginTop: 24,
    minHeight: 50,
    borderRadius: 25,
    backgroundColor: colors.navy,
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
  },
  continueText: { color: colors.white, fontSize: 16, fontWeight: '700' },
  arrow: { position: 'absolute', right: 22 },
});
