import {
  ImageBackground,
  Pressable,
  StyleSheet,
  Text,
  useWindowDimensions,
  View,
} from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { colors } from '../../app/theme';
import { useNamedForm } from '../../app/store/useNamedForm';
import type { StackScreenPropsOf } from '../../app/navigation/types';
import { images } from '../../assets/images';
import { showNotice } from '../../platform/notice';
import { FormField } from './FormField';
import { HELP_VALIDATORS } from './validators';
import { screenHeading } from '../../components/screenHeading';

/** The help form: it only checks the address and goes back; the app sends no e-mail itself. */
export function ForgotPassword({ navigation }: StackScreenPropsOf<'ForgotPassword'>) {
  const { height } = useWindowDimensions();
  const form = useNamedForm<'email'>('help', HELP_VALIDATORS);

  function forgotPassword() {
    if (form.isValid) {
      navigation.goBack();
      return;
    }
    showNotice('Enter Valid Email', {
      durationMs: 2500,
      position: 'top',
      centred: true,
      buttonText: null,
      kind: 'plain',
    });
  }

  return (
    <ImageBackground source={images.bgSignup} resizeMode="stretch" style={styles.page}>
      <StatusBar style="light" />
      <View style={[styles.content, { paddingTop: height / 6 }]}>
        <Text {...screenHeading} style={styles.heading}>
          Forgot Your Password?
        </Text>
        <FormField
          testID="help.email"
          icon="mail"
          placeholder="Email"
          value={form.values.email}
          error={form.shownErrors.email}
          onChangeText={(text) => form.change('email', text)}
          onBlur={() => form.blur('email')}
          onClear={() => form.change('email', '')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
          onSubmitEditing={forgotPassword}
        />
        <Pressable
          testID="help.submit"
          accessibilityRole="button"
          style={styles.send}
          onPress={forgotPassword}
        >
          <Text style={styles.sendText}>Send Email</Text>
        </Pressable>
      </View>
      <Pressable
        testID="help.back"
        accessibilityRole="button"
        style={styles.back}
        onPress={() => navigation.goBack()}
      >
        <Text style={styles.backText}>Back To Login</Text>
      </Pressable>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.primary },
  content: { flex: 1, paddingHorizontal: 24 },
  heading: {
    color: colors.white,
    fontSize: 24,
    fontWeight: 'bold',
    textAlign: 'center',
    marginBottom: 32,
  },
  send: {
    minHeight: 50,
    borderRadius: 25,
    borderWidth: 1,
    borderColor: '#ddd',
    alignItems: 'center',
    justifyContent: 'center',
    marginTop: 8,
  },
  sendText: { color: colors.white, fontSize: 16, fontWeight: '600' },
  back: { alignItems: 'center', paddingVertical: 18 },
  backText: { color: colors.white, fontSize: 15 },
});
