/*
 * Takes a member's name and password, logs them in and replaces the navigation history with the
 * member area. Each edit is written twice: to the form named 'login', which validates and displays
 * it, and to local state, from which the request is built. A press of the button or the keyboard's
 * submit key on the password field first passes the sending guard, then the validity check, then
 * sends. A complete reply is stored before the screen changes, while a rejected request and an
 * incomplete reply both end in the same notice with the form ready for another try.
 */
import { useCallback, useRef, useState } from 'react';
import {
  ActivityIndicator,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  View,
} from 'react-native';
import { StatusBar } from 'expo-status-bar';
import Ionicons from '@expo/vector-icons/Ionicons';
import { login as requestLogin } from '../../api/endpoints';
import { storage } from '../../app/storage';
import { colors } from '../../app/theme';
import { useNamedForm } from '../../app/store/useNamedForm';
import type { StackScreenPropsOf } from '../../app/navigation/types';
import { FooterBanner } from '../../components/FooterBanner';
import { HiddenScreenHeading } from '../../components/screenHeading';
import { ThreeBandBanner } from '../../components/ThreeBandBanner';
import { showNotice } from '../../platform/notice';
import { log } from '../../platform/log';
import { FormField } from './FormField';
import { LOGIN_VALIDATORS } from './validators';
import { useMountedRef } from '../../app/hooks/useMountedRef';
import { useColumnSize } from '../../app/layout';

/**
 * Taken from the validators, so a field added there is a type error in the typed state below until
 * it gets a starting value.
 */
type LoginField = keyof typeof LOGIN_VALIDATORS;

/**
 * Shown both when the request is rejected and when a reply arrives without a usable token or
 * member record.
 */
export const REFUSED_NOTICE = 'Enter Valid Username & password!';

/** Token first, and the record only once the token is stored; a failed write skips the rest. */
async function keepSession(token: string, user: unknown): Promise<void> {
  // Catching here lets the caller carry on: a full disk costs the member the stored session, not
  // the log-in. If the record write is the one that fails, the token already written stays in
  // storage.
  try {
    await storage.writeToken(token);
    await storage.writeMemberRecord(user);
  } catch (error) {
    log.warn('Storing the session after log-in failed', error);
  }
}

export function Login({ navigation }: StackScreenPropsOf<'Login'>) {
  const { width, height } = useColumnSize();
  const form = useNamedForm<LoginField>('login', LOGIN_VALIDATORS);
  // The request is built from the screen's own copy of what was typed.
  const [typed, setTyped] = useState<Record<LoginField, string>>({ phoneNumber: '', password: '' });
  const [isLoading, setIsLoading] = useState(false);
  // Two presses in one tick both see the state of the last render; the ref sees the first press.
  const isSending = useRef(false);
  const isMounted = useMountedRef();

  // Shared by the two failure paths. Success does not call it: the ref stays set and the spinner
  // keeps turning while the session is stored, so no second log-in can start before the screen is
  // replaced.
  function stopSending() {
    isSending.current = false;
    if (isMounted.current) setIsLoading(false);
  }

  // Taken out of the form so that the callback below depends on this function alone and not on the
  // whole form object.
  const { change } = form;
  // The two writes belong together. The form's value is what the member sees and what is
  // validated, the typed copy is what is sent, and updating one alone would send something other
  // than what is shown. The close icons come through here too, with an empty string.
  const handleInputChange = useCallback(
    (field: LoginField, text: string) => {
      change(field, text);
      // Building on the old state keeps the other field: typing 'a' as the password over {
      // phoneNumber: '0801', password: '' } gives { phoneNumber: '0801', password: 'a' }.
      setTyped((old) => ({ ...old, [field]: text }));
    },
    [change],
  );

  // Validity is checked before the ref is set, so a press on an invalid form shows the notice and
  // leaves the next press free to send.
  function login() {
    if (isSending.current) return;
    if (!form.isValid) {
      showNotice('Please provide valid details', {
        buttonText: 'Okay',
        durationMs: 2500,
        position: 'bottom',
        kind: 'warning',
        centred: true,
      });
      return;
    }
    isSending.current = true;
    setIsLoading(true);
    requestLogin({ phoneNumber: typed.phoneNumber, password: typed.password }).then(
      async (reply) => {
        // The optional chaining lets an empty reply reach the check below as two undefined values
        // instead of throwing here.
        const token = reply?.token;
        const user = reply?.user;
        // The token must be a non-empty string, but the record only has to be present: { token:
        // '', user } is refused, while { token: 'tok-1', user: {} } passes.
        if (typeof token !== 'string' || token === '' || user === undefined || user === null) {
          log.warn('The log-in reply lacked a token or a member record');
          stopSending();
          showNotice(REFUSED_NOTICE);
          return;
        }
        // Awaited so that the member area opens only once both writes have finished or one has
        // failed. keepSession catches storage errors, so a failed write still leads on to the
        // reset.
        await keepSession(token, user);
        // A reset and not a navigate: the history becomes Main alone, so the back action cannot
        // return to the filled-in form.
        navigation.reset({ index: 0, routes: [{ name: 'Main' }] });
      },
      () => {
        // Clears the ref before the notice appears, so the member can press again at once with the
        // values still in place.
        stopSending();
        // The same words whatever went wrong: the server's reason is not the member's business.
        showNotice(REFUSED_NOTICE);
      },
    );
  }

  // A third of the column's height less 20: a height of 780 gives 240. The banner takes the same
  // number for its row and its band.
  const bandHeight = height / 3 - 20;

  // Persisting handled taps lets a press on a button work at the first touch while the keyboard is
  // open, instead of just closing it. The footer sits outside the scroll view, so it stays put
  // while the form scrolls.
  return (
    <View style={styles.page}>
      <StatusBar style="light" />
      <KeyboardAvoidingView
        style={styles.page}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView contentContainerStyle={styles.scroll} keyboardShouldPersistTaps="handled">
          <HiddenScreenHeading>Log in</HiddenScreenHeading>
          <ThreeBandBanner rowHeight={bandHeight} bandHeight={bandHeight} iconShare={0.4} centred />
          <View style={[styles.body, { width }]}>
            <FormField
              testID="login.phoneNumber"
              icon="person"
              placeholder="Email address or phone number"
              value={form.values.phoneNumber}
              error={form.shownErrors.phoneNumber}
              onChangeText={(text) => handleInputChange('phoneNumber', text)}
              onBlur={() => form.blur('phoneNumber')}
              onClear={() => handleInputChange('phoneNumber', '')}
              autoCapitalize="none"
              autoComplete="username"
            />
            <FormField
              testID="login.password"
              icon="lock-open"
              placeholder="Password"
              value={form.values.password}
              error={form.shownErrors.password}
              onChangeText={(text) => handleInputChange('password', text)}
              onBlur={() => form.blur('password')}
              onClear={() => handleInputChange('password', '')}
              secureTextEntry
              autoCapitalize="none"
              autoComplete="current-password"
              onSubmitEditing={login}
            />
            <Pressable
              testID="login.forgotPassword"
              accessibilityRole="link"
              style={styles.forgot}
              onPress={() => navigation.navigate('ForgotPassword')}
            >
              <Text style={styles.linkText}>Forgot password?</Text>
            </Pressable>
            <Pressable
              testID="login.submit"
              accessibilityRole="button"
              accessibilityLabel="Log In"
              accessibilityState={{ busy: isLoading }}
              style={styles.submit}
              onPress={login}
            >
              {isLoading ? (
                <ActivityIndicator
                  testID="login.spinner"
                  accessibilityLabel="Logging in"
                  color={colors.navy}
                />
              ) : (
                <Text style={styles.submitText}>Log In</Text>
              )}
              <Ionicons
                name="arrow-forward"
                size={22}
                color={colors.navy}
                style={styles.submitIcon}
              />
            </Pressable>
            <View style={styles.registerLine}>
              <Text style={styles.registerText}>{"Don't have an account?"}</Text>
              <Pressable
                testID="login.register"
                accessibilityRole="link"
                style={styles.registerLink}
                onPress={() => navigation.navigate('SignUp')}
              >
                <Text style={styles.linkText}>Register</Text>
              </Pressable>
            </View>
          </View>
        </ScrollView>
        <FooterBanner navigation={navigation} />
      </KeyboardAvoidingView>
    </View>
  );
}

/**
 * The arrow is positioned absolutely so that it takes no room and the label or spinner stays
 * centred in the button. In registerLink the vertical margins of -16 take 32 off the 48 of press
 * height, so the link adds just 16 to its line.
 */
const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.navy },
  scroll: { flexGrow: 1 },
  body: { paddingHorizontal: 24, paddingTop: 28, paddingBottom: 16, alignSelf: 'center' },
  // Press areas of 48 px around the short links; the negative margins keep the text where it was.
  forgot: { alignSelf: 'flex-end', minHeight: 48, justifyContent: 'center', marginTop: -12 },
  submit: {
    flexDirection: 'row',
    alignItems: 'center',
    justifyContent: 'center',
    minHeight: 54,
    borderRadius: 27,
    backgroundColor: colors.white,
  },
  submitText: { color: colors.navy, fontSize: 18, fontWeight: '700' },
  submitIcon: { position: 'absolute', right: 22 },
  registerLine: {
    flexDirection: 'row',
    justifyContent: 'space-between',
    alignItems: 'center',
    marginTop: 20,
  },
  registerText: { color: colors.white, fontSize: 14 },
  registerLink: {
    minWidth: 48,
    minHeight: 48,
    marginVertical: -16,
    paddingHorizontal: 4,
    marginRight: -4,
    alignItems: 'center',
    justifyContent: 'center',
  },
  linkText: { color: colors.white, fontSize: 14, fontWeight: '700' },
});
