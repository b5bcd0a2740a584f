/*
 * Shows the intro as a looping carousel of four pages, each with a slogan, a picture and the
 * buttons REGISTER and LOG IN. PAGES supplies what differs between the pages; their layout is
 * shared and scaled from the column size. The buttons open SignUp or Login on top of the intro,
 * which stays mounted beneath. Because of that, its back handler, added on mount and removed on
 * unmount, keeps taking back presses under those screens as well.
 */
import { useEffect } from 'react';
import {
  ImageBackground,
  Pressable,
  StyleSheet,
  Text,
  View,
  type ImageSourcePropType,
} from 'react-native';
import { colors } from '../../app/theme';
import type { StackRoute, StackScreenPropsOf } from '../../app/navigation/types';
import { images } from '../../assets/images';
import { Carousel } from '../../components/Carousel';
import { FooterBanner } from '../../components/FooterBanner';
import { ThreeBandBanner } from '../../components/ThreeBandBanner';
import { registerBackHandler } from '../../platform/backHandler';
import { useColumnSize } from '../../app/layout';
import { screenHeading } from '../../components/screenHeading';

type IntroPage = { slogan: string; picture: ImageSourcePropType };

/**
 * The order here is the order on screen, and index + 1 becomes the number in the button test ids.
 * The second and third pages use intro[2] and intro[1], so the pictures do not follow their array
 * order. Two pages share a slogan, which is why the pages are keyed by index and not by text.
 */
const PAGES: IntroPage[] = [
  { slogan: 'We are building a better future', picture: images.intro[0] },
  { slogan: 'Empowering the Youth', picture: images.intro[2] },
  { slogan: 'We are building a better future', picture: images.intro[1] },
  { slogan: 'Provision of Stable Electricity', picture: images.intro[3] },
];

/**
 * Time in milliseconds that a page stays before the carousel moves on.
 */
export const INTRO_DELAY_MS = 5000;

/** Taking the press and doing nothing keeps a visitor on the intro. */
const handleBackPress = () => true;

export function SplashScreen({ navigation }: StackScreenPropsOf<'SplashScreen'>) {
  const { width, height } = useColumnSize();

  // Held for as long as the intro exists, also while log-in or sign-up lie on top of it.
  useEffect(() => registerBackHandler(handleBackPress), []);

  // The handler of the REGISTER button: it opens SignUp directly.
  const navigateToRequirements = () => navigation.navigate('SignUp');
  // Returns a handler instead of navigating, so calling it while rendering is harmless and the
  // move happens on the press. The intersection with StackRoute stops a call from compiling if its
  // name is no longer a route of the stack.
  const navigateTo = (route: StackRoute & ('Login' | 'SignUp')) => () => navigation.navigate(route);

  // The sizes follow the column height. At 800 the carousel is 800 - 80 = 720 high, the picture
  // 400 + 80 = 480, and the dots sit 400 - 120 = 280 above the bottom.
  return (
    <View style={styles.page} testID="intro">
      <Carousel
        width={width}
        height={height - height / 10}
        loop
        delay={INTRO_DELAY_MS}
        animate
        indicatorAtBottom
        indicatorOffset={height / 2 - 120}
        indicatorSize={15}
        indicatorColor="#FFF"
        indicatorSpace={48}
      >
        {PAGES.map((page, index) => (
          <View key={index} style={styles.slide}>
            <ThreeBandBanner rowHeight={280} bandHeight={height} iconShare={0.15} centred={false} />
            <ImageBackground
              source={page.picture}
              resizeMode="cover"
              style={[styles.picture, { height: height / 2 + 80 }]}
            >
              <Text {...screenHeading} style={styles.heading}>
                ZEMORAN
              </Text>
              <Text style={styles.slogan}>{page.slogan}</Text>
              <View style={styles.buttons}>
                <Pressable
                  testID={`intro.register.${index + 1}`}
                  accessibilityRole="button"
                  style={[styles.button, styles.register]}
                  onPress={navigateToRequirements}
                >
                  <Text style={styles.buttonText}>REGISTER</Text>
                </Pressable>
                <Pressable
                  testID={`intro.login.${index + 1}`}
                  accessibilityRole="button"
                  style={[styles.button, styles.login]}
                  onPress={navigateTo('Login')}
                >
                  <Text style={styles.buttonText}>LOG IN</Text>
                </Pressable>
              </View>
            </ImageBackground>
          </View>
        ))}
      </Carousel>
      <FooterBanner navigation={navigation} />
    </View>
  );
}

/**
 * The slide clips its content because the banner gets the full column height as bandHeight, while
 * a page has only nine tenths of it. The texts are white on a picture, so their dark shadows keep
 * them readable on bright parts. The log-in button has a border but no fill, so the picture shows
 * through it.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white, overflow: 'hidden' },
  slide: { flex: 1, overflow: 'hidden' },
  picture: { width: '100%', alignItems: 'center', justifyContent: 'center' },
  heading: {
    color: colors.white,
    fontSize: 34,
    fontWeight: 'bold',
    letterSpacing: 2,
    textShadowColor: 'rgba(0, 0, 0, 0.6)',
    textShadowRadius: 6,
  },
  slogan: {
    color: colors.white,
    fontSize: 17,
    marginTop: 8,
    marginBottom: 24,
    textAlign: 'center',
    textShadowColor: 'rgba(0, 0, 0, 0.6)',
    textShadowRadius: 4,
  },
  buttons: { flexDirection: 'row', alignSelf: 'stretch', paddingHorizontal: 32 },
  button: {
    flex: 1,
    minHeight: 48,
    marginHorizontal: 8,
    borderRadius: 23,
    alignItems: 'center',
    justifyContent: 'center',
  },
  register: { backgroundColor: colors.navy },
  login: { borderWidth: 2, borderColor: colors.white },
  buttonText: { color: colors.white, fontWeight: '700', fontSize: 15 },
});
