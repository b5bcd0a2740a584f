import { StyleSheet } from 'react-native';
import { colors } from '../../app/theme';

/** The look of the forgot-password pages: white on the sign-up picture, outlined buttons. */
export const helpStyles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  content: { flex: 1, paddingHorizontal: 24 },
  heading: {
    color: colors.white,
    fontSize: 24,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 32,
  },
  button: {
    minHeight: 50,
    borderRadius: 25,
    borderWidth: 1,
    borderColor: '#ddd',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  buttonText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  back: { alignItems: 'center', paddingVertical: 18 },
  backText: { color: colors.white, fontSize: 15 },
});
