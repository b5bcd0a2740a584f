import { StyleSheet } from 'react-native';
import { colors } from '../../app/theme';

/** The page and the navy "Continue" button that the payer form and the card screen share. */
export const paymentStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { paddingHorizontal: 20, paddingBottom: 32 },
  submit: {
    marginTop: 28,
    minHeight: 48,
    borderRadius: 6,
    alignItems: 'center',
    justifyContent: 'center',
    backgroundColor: colors.navy,
  },
  submitText: { color: colors.white, fontSize: 16, fontWeight: '600' },
});
