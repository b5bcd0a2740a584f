/*
 * Draws the shared top of the payment screens: a Back button, the logo and a heading. It holds no
 * state and leaves navigation to the caller's handler.
 */
import { Image, Pressable, StyleSheet, Text } from 'react-native';
import { colors } from '../../app/theme';
import { images } from '../../assets/images';
import { screenHeading } from '../../components/screenHeading';

export type PaymentHeaderProps = {
  title: string;
  onBack: () => void;
  /**
   * Passed in so that each screen's button keeps its own ID, such as "payer.back" on the form.
   */
  backTestID: string;
};

/** "Back", the round party logo and the title: the top of the payer form and the card screen. */
export function PaymentHeader({ title, onBack, backTestID }: PaymentHeaderProps) {
  // A fragment adds no wrapping view, so the caller's container lays out the three parts directly.
  return (
    <>
      <Pressable
        testID={backTestID}
        accessibilityRole="button"
        style={styles.back}
        onPress={onBack}
      >
        <Text style={styles.backText}>Back</Text>
      </Pressable>
      <Image source={images.zemRound} style={styles.logo} accessibilityIgnoresInvertColors />
      <Text {...screenHeading} style={styles.title}>
        {title}
      </Text>
    </>
  );
}

/**
 * The logo's radius of 55 is half its 110 side, which makes it a circle.
 */
const styles = StyleSheet.create({
  back: { alignSelf: 'flex-start', minWidth: 48, minHeight: 48, justifyContent: 'center' },
  backText: { fontSize: 16, color: colors.primary },
  logo: { width: 110, height: 110, borderRadius: 55, alignSelf: 'center', marginTop: 4 },
  title: {
    marginTop: 12,
    marginBottom: 8,
    fontSize: 17,
    fontWeight: 'bold',
    textAlign: 'center',
    color: colors.navy,
  },
});
