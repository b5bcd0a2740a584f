/*
 * Takes the mailed code and a new password for the address in the route parameters and sends them
 * to the server together. Both the reset and the request for another code run through `send`,
 * whose `isSending` and `busy` cover the pair, so neither starts while the other is under way. A
 * field shows its problem only once it has been left, but a press on the reset button checks both
 * fields whatever has been touched. The wait for another code is measured from `sentAt`, which
 * starts at the mount and moves on after a successful resend.
 */
import { useEffect, useRef, useState } from 'react';
import {
  ImageBackground,
  KeyboardAvoidingView,
  Platform,
  Pressable,
  ScrollView,
  StyleSheet,
  Text,
  useWindowDimensions,
} from 'react-native';
import { StatusBar } from 'expo-status-bar';
import Ionicons from '@expo/vector-icons/Ionicons';
import { isResetCode, passwordProblem, RESET_CODE_DIGITS } from '../../api/accountRules';
import { ApiError, errorMessage } from '../../api/client';
import { confirmPasswordReset, requestPasswordReset } from '../../api/endpoints';
import { useClock, type Clock } from '../../app/clock';
import { useMountedRef } from '../../app/hooks/useMountedRef';
import type { StackScreenPropsOf } from '../../app/navigation/types';
import { colors } from '../../app/theme';
import { images } from '../../assets/images';
import { screenHeading } from '../../components/screenHeading';
import { showNotice } from '../../platform/notice';
import { OFFLINE_FALLBACK } from './ForgotPassword';
import { BusyLabel } from './BusyLabel';
import { fieldButtonStyle, FormField } from './FormField';
import { helpStyles } from './helpStyles';

/** A new code may be asked for this long after the last one, so a slow mail is not chased by more. */
export const RESEND_WAIT_S = 60;

/**
 * The digit count in `badCode` comes from the constant that also limits the code field's length,
 * so the wording and the limit change together.
 */
export const NOTICES = {
  badCode: `Enter the ${RESET_CODE_DIGITS}-digit code from the e-mail`,
  wrongCode: 'The code is wrong or has expired. Check it, or send a new code.',
  changed: 'Your password has been changed. Log in with the new one.',
  resent: 'A new code is on its way',
} as const;

/**
 * These names key both `values` and `touched`. A further field needs an entry in each initial
 * state and its own branch in `problemOf`, or it would be judged as a password.
 */
type Field = 'code' | 'password';

/** What a field says once the member has left it, by the same rules the server applies. */
function problemOf(field: Field, value: string): string | undefined {
  if (field === 'code') return isResetCode(value) ? undefined : NOTICES.badCode;
  return passwordProblem(value);
}

/** Whole seconds until `since` is `waitS` seconds old by `clock`, counting down while the screen shows. */
function useSecondsLeft(since: number, waitS: number, clock: Clock): number {
  const [nowMs, setNowMs] = useState(() => clock().getTime());
  // Rounding up keeps the last part of a second on the count: 59.2 s into a 60 s wait, 0.8 s
  // remain and show as 1, so zero means that the whole wait is over. Past the end the difference
  // is negative and is held at 0.
  const left = Math.max(0, Math.ceil((since + waitS * 1000 - nowMs) / 1000));
  const isCounting = left > 0;
  // The effect depends on whether the count runs, not on the count itself, so a tick does not tear
  // the interval down and build it again. When `left` reaches 0, the cleanup clears the interval
  // and nothing ticks until a later `since` starts the count anew.
  useEffect(() => {
    if (!isCounting) return undefined;
    // The clock is read at every tick, so a late tick never leaves the count behind.
    const timer = setInterval(() => setNowMs(clock().getTime()), 1000);
    return () => clearInterval(timer);
  }, [isCounting, since, clock]);
  return left;
}

/** Where the mailed code and the new password are typed; the help form opens it after a request. */
export function ResetPassword({ navigation, route }: StackScreenPropsOf<'ResetPassword'>) {
  const { email } = route.params;
  const { height } = useWindowDimensions();
  const [values, setValues] = useState<Record<Field, string>>({ code: '', password: '' });
  const [touched, setTouched] = useState<Record<Field, boolean>>({ code: false, password: false });
  const [isMasked, setIsMasked] = useState(true);
  // Names the request under way, so that only the button that started it shows its busy label.
  const [busy, setBusy] = useState<'reset' | 'resend' | undefined>();
  // The help form sent the first code just before this screen opened.
  const clock = useClock();
  const [sentAt, setSentAt] = useState(() => clock().getTime());
  const secondsLeft = useSecondsLeft(sentAt, RESEND_WAIT_S, clock);
  // Two presses in one tick both see the state of the last render; the ref sees the first press.
  const isSending = useRef(false);
  const isMounted = useMountedRef();

  // The updater form builds on the latest values, so two changes in one batch, such as a filled-in
  // code and password, cannot overwrite each other.
  const change = (field: Field, text: string) => setValues((old) => ({ ...old, [field]: text }));
  const shownError = (field: Field) =>
    touched[field] ? problemOf(field, values[field]) : undefined;

  // Runs one request with the shared lock held. It does not test the lock, so a caller must check
  // `isSending` first. `done` gets no reply and runs only on success; a failure ends in a notice
  // and leaves the typed values alone.
  function send<T>(kind: 'reset' | 'resend', request: () => Promise<T>, done: () => void) {
    isSending.current = true;
    setBusy(kind);
    // The ref is released even if the screen has gone, while the state is set only on a mounted
    // screen.
    const settle = () => {
      isSending.current = false;
      if (isMounted.current) setBusy(undefined);
    };
    // Both handlers go to one `then`, so an exception thrown by `done` is not mistaken for a
    // failed request.
    request().then(
      () => {
        settle();
        done();
      },
      (error: unknown) => {
        // Only a reset turns status 400 into `wrongCode`; a resend submits no code, so the same
        // status there goes through `errorMessage`.
        settle();
        // A refused code is the member's to fix; anything else says what went wrong on the way.
        showNotice(
          kind === 'reset' && error instanceof ApiError && error.status === 400
            ? NOTICES.wrongCode
            : errorMessage(error, OFFLINE_FALLBACK),
        );
      },
    );
  }

  function resetPassword() {
    if (isSending.current) return;
    // `??` stops at the first problem, so with both fields bad only the one about the code is
    // shown. The check comes before `send`, so a refused press never takes the lock.
    const problem = problemOf('code', values.code) ?? problemOf('password', values.password);
    if (problem) {
      showNotice(problem);
      return;
    }
    send(
      'reset',
      () => confirmPasswordReset({ email, code: values.code, password: values.password }),
      () => {
        showNotice(NOTICES.changed, { kind: 'success' });
        // Returns to the log-in screen already in the stack instead of opening a second one on
        // top.
        navigation.popTo('Login');
      },
    );
  }

  function sendNewCode() {
    // The ref stops a press that lands before the disabled button has been rendered, and also one
    // made during a reset.
    if (isSending.current || secondsLeft > 0) return;
    send(
      'resend',
      () => requestPasswordReset({ email }),
      () => {
        showNotice(NOTICES.resent, { kind: 'plain' });
        // The wait restarts only on success: after a failed resend `secondsLeft` is still 0, and
        // the member may try again at once.
        if (isMounted.current) setSentAt(clock().getTime());
      },
    );
  }

  // Uses `busy` rather than the ref, because a change to a ref does not render the button again.
  const canResend = secondsLeft === 0 && busy === undefined;

  // The reset button stays pressable during a request and relies on the lock in `resetPassword`,
  // whereas the resend button is really disabled. At zero the waiting line keeps a blank and its
  // minimum height, so nothing below it moves.
  return (
    <ImageBackground source={images.bgSignup} resizeMode="stretch" style={helpStyles.page}>
      <StatusBar style="light" />
      <KeyboardAvoidingView
        style={styles.fill}
        behavior={Platform.OS === 'ios' ? 'padding' : undefined}
      >
        <ScrollView
          contentContainerStyle={[styles.scroll, { paddingTop: height / 8 }]}
          keyboardShouldPersistTaps="handled"
        >
          <Text
            {...screenHeading}
            testID="reset.heading"
            style={[helpStyles.heading, styles.heading]}
          >
            {`Enter the code we sent to ${email}`}
          </Text>
          <FormField
            testID="reset.code"
            icon="keypad"
            placeholder="Code"
            value={values.code}
            error={shownError('code')}
            // Pasted or filled in from the mail, the code may carry blanks: only its digits count.
            onChangeText={(text) => change('code', text.replace(/\D/g, ''))}
            onBlur={() => setTouched((old) => ({ ...old, code: true }))}
            onClear={() => change('code', '')}
            keyboardType="number-pad"
            autoComplete="one-time-code"
            textContentType="oneTimeCode"
            maxLength={RESET_CODE_DIGITS}
          />
          <FormField
            testID="reset.password"
            icon="lock-closed"
            placeholder="New password"
            value={values.password}
            error={shownError('password')}
            onChangeText={(text) => change('password', text)}
            onBlur={() => setTouched((old) => ({ ...old, password: true }))}
            onClear={() => change('password', '')}
            secureTextEntry={isMasked}
            autoCapitalize="none"
            autoComplete="new-password"
            textContentType="newPassword"
            onSubmitEditing={resetPassword}
            accessory={
              <Pressable
                testID="reset.password.reveal"
                accessibilityRole="button"
                accessibilityLabel={isMasked ? 'Show password' : 'Hide password'}
                style={fieldButtonStyle}
                onPress={() => setIsMasked((masked) => !masked)}
              >
                <Ionicons name={isMasked ? 'eye' : 'eye-off'} size={22} color={colors.white} />
              </Pressable>
            }
          />
          <Pressable
            testID="reset.submit"
            accessibilityRole="button"
            accessibilityLabel="Reset Password"
            accessibilityState={{ busy: busy === 'reset' }}
            style={helpStyles.button}
            onPress={resetPassword}
          >
            <BusyLabel
              isBusy={busy === 'reset'}
              text="Reset Password"
              busyText="Resetting"
              color={colors.white}
              style={helpStyles.buttonText}
              spinnerTestID="reset.spinner"
            />
          </Pressable>
          <Pressable
            testID="reset.resend"
            accessibilityRole="button"
            accessibilityLabel="Send a new code"
            accessibilityState={{ disabled: !canResend, busy: busy === 'resend' }}
            disabled={!canResend}
            style={[helpStyles.button, styles.resend, !canResend && styles.resendWaiting]}
            onPress={sendNewCode}
          >
            <BusyLabel
              isBusy={busy === 'resend'}
              text="Send a new code"
              busyText="Sending"
              color={colors.white}
              style={helpStyles.buttonText}
            />
          </Pressable>
          <Text testID="reset.wait" style={[styles.wait, secondsLeft === 0 && styles.hidden]}>
            {secondsLeft > 0 ? `You can ask for a new code in ${secondsLeft} s` : ' '}
          </Text>
        </ScrollView>
        <Pressable
          testID="reset.back"
          accessibilityRole="button"
          style={helpStyles.back}
          onPress={() => navigation.popTo('Login')}
        >
          <Text style={helpStyles.backText}>Back To Login</Text>
        </Pressable>
      </KeyboardAvoidingView>
    </ImageBackground>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  // Smaller than the help form's title, so that most addresses fit on a line of their own.
  heading: { fontSize: 20 },
  scroll: { flexGrow: 1, paddingHorizontal: 24, paddingBottom: 16 },
  resend: { marginTop: 16 },
  resendWaiting: { borderColor: 'rgba(221, 221, 221, 0.45)' },
  wait: { color: colors.white, fontSize: 13, textAlign: 'center', marginTop: 8, minHeight: 18 },
  hidden: { opacity: 0 },
});
