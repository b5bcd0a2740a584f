/*
 * Draws the help form and asks the server for a reset code. Typed text goes into the form named
 * 'help', which gives back the value and the message to show. The button and the keyboard's submit
 * key run one handler, which either shows a notice for an invalid address or sends a request and,
 * on success, opens ResetPassword with the same address. A ref blocks a second send while a state
 * value drives the spinner, and the two must be set and cleared together.
 */
import { useRef, useState } from 'react';
import { ImageBackground, Pressable, Text, useWindowDimensions, View } from 'react-native';
import { StatusBar } from 'expo-status-bar';
import { colors } from '../../app/theme';
import { useNamedForm } from '../../app/store/useNamedForm';
import type { StackScreenPropsOf } from '../../app/navigation/types';
import { images } from '../../assets/images';
import { showNotice } from '../../platform/notice';
import { requestPasswordReset } from '../../api/endpoints';
import { errorMessage } from '../../api/client';
import { useMountedRef } from '../../app/hooks/useMountedRef';
import { FormField } from './FormField';
import { HELP_VALIDATORS } from './validators';
import { screenHeading } from '../../components/screenHeading';
import { helpStyles } from './helpStyles';
import { BusyLabel } from './BusyLabel';

/**
 * Handed to errorMessage along with the failure, as the text to fall back on.
 */
export const OFFLINE_FALLBACK = 'Please check your connection';

/** The help form: a valid address asks the server to mail a reset code, then the code is typed in. */
export function ForgotPassword({ navigation }: StackScreenPropsOf<'ForgotPassword'>) {
  // The content's top padding is a sixth of this: a window 840 high starts it 140 down.
  const { height } = useWindowDimensions();
  const form = useNamedForm<'email'>('help', HELP_VALIDATORS);
  const [isLoading, setIsLoading] = useState(false);
  // Two presses in one tick both see the state of the last render; the ref sees the first press.
  const isSending = useRef(false);
  const isMounted = useMountedRef();

  // An invalid form falls through to the notice without touching isSending, so the next press can
  // try again.
  function forgotPassword() {
    if (isSending.current) return;
    if (form.isValid) {
      // Held in a constant because the field stays editable while waiting; the next screen gets
      // the address that was sent, not a later edit.
      const email = form.values.email;
      isSending.current = true;
      setIsLoading(true);
      requestPasswordReset({ email }).then(
        () => {
          // Cleared before the mounted check and on success too: the form can stay mounted beneath
          // ResetPassword, and a member who comes back must be able to send again.
          isSending.current = false;
          // If the member has left by the time the reply arrives, navigating would pull them away
          // from where they went.
          if (!isMounted.current) return;
          setIsLoading(false);
          navigation.navigate('ResetPassword', { email });
        },
        (error: unknown) => {
          isSending.current = false;
          // Only the state update depends on being mounted; the notice below is shown even after
          // the form has been left.
          if (isMounted.current) setIsLoading(false);
          showNotice(errorMessage(error, OFFLINE_FALLBACK));
        },
      );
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
    <ImageBackground source={images.bgSignup} resizeMode="stretch" style={helpStyles.page}>
      <StatusBar style="light" />
      <View style={[helpStyles.content, { paddingTop: height / 6 }]}>
        <Text {...screenHeading} style={helpStyles.heading}>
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
          accessibilityLabel="Send Email"
          accessibilityState={{ busy: isLoading }}
          style={helpStyles.button}
          onPress={forgotPassword}
        >
          <BusyLabel
            isBusy={isLoading}
            text="Send Email"
            busyText="Sending"
            color={colors.white}
            style={helpStyles.buttonText}
            spinnerTestID="help.spinner"
          />
        </Pressable>
      </View>
      <Pressable
        testID="help.back"
        accessibilityRole="button"
        style={helpStyles.back}
        onPress={() => navigation.goBack()}
      >
        <Text style={helpStyles.backText}>Back To Login</Text>
      </Pressable>
    </ImageBackground>
  );
}
