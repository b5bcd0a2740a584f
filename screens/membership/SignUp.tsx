/*
 * Registers a new member from the values of the sign-up form. A press on the form's button runs
 * `submit`, which lets one try through at a time, marks empty required fields, turns away a member
 * who is too young, and only then sends the request. Every try that gets past the first check ends
 * in `stop`, which frees the form for the next press. Refs hold what must be read between renders;
 * state holds what is drawn.
 */
import { useCallback, useRef, useState } from 'react';
import { Pressable, ScrollView, StyleSheet, Text } from 'react-native';
import { register } from '../../api/endpoints';
import { ApiError, errorMessage } from '../../api/client';
import { CONNECTION_FALLBACK } from '../../api/useLocationCascade';
import { useClock } from '../../app/clock';
import { colors } from '../../app/theme';
import type { StackScreenPropsOf } from '../../app/navigation/types';
import { FooterBanner } from '../../components/FooterBanner';
import { HiddenScreenHeading } from '../../components/screenHeading';
import { useBackOneScreen } from '../../platform/backHandler';
import { showNotice } from '../../platform/notice';
import { isUnderAge } from './age';
import {
  EMPTY_SIGN_UP_FORM,
  hasMarks,
  missingMarks,
  registerBody,
  replyMessage,
  SIGN_UP_REQUIRED,
  type Marks,
} from './memberBody';
import { MemberForm, useFormValues, usePassportPhoto } from './MemberForm';
import { useMountedRef } from '../../app/hooks/useMountedRef';

/** After a try whose answer never came, a refusal as taken most likely names that very try. */
export const MAY_EXIST_NOTICE =
  'Your account may already exist: an earlier try may have reached the server. Log in with these details.';

/** A failure with no answer from the server: the registration may or may not have been made. */
const isUnanswered = (error: unknown) => error instanceof ApiError && error.status === undefined;

export function SignUp({ navigation }: StackScreenPropsOf<'SignUp'>) {
  const clock = useClock();
  const { values, setValue } = useFormValues(() => EMPTY_SIGN_UP_FORM);
  const { photo, selectImage } = usePassportPhoto();
  // Replaced as a whole by each try, so a field filled in since the last press loses its mark on
  // the next one.
  const [marks, setMarks] = useState<Marks>({});
  const [isLoading, setIsLoading] = useState(false);
  // Two presses in one tick both see the state of the last render; the ref sees the first press.
  const isSending = useRef(false);
  const isMounted = useMountedRef();
  // A try cut off before its answer may still have made the account on the server.
  const hadUnansweredTry = useRef(false);
  // Turned on by the first 409 and not turned off again, so the log-in link stays through later
  // tries.
  const [offersLogin, setOffersLogin] = useState(false);

  // Ends a try. The notice stands outside the mounted check, so an answer that comes after the
  // member has left the screen is still shown.
  function stop(notice?: string) {
    isSending.current = false;
    if (isMounted.current) setIsLoading(false);
    if (notice !== undefined) showNotice(notice);
  }

  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  useBackOneScreen(goBack);

  function submit() {
    if (isSending.current) return;
    // From here on each way out must call `stop`, or later presses would be ignored.
    isSending.current = true;
    setIsLoading(true);
    const found = missingMarks(values, SIGN_UP_REQUIRED);
    setMarks(found);
    // `found` holds true or false for every required key, so the test is for a true value, not for
    // a key being there.
    if (hasMarks(found)) {
      stop();
      return;
    }
    // Must follow the check for empty fields: `isUnderAge` answers false for an empty date and
    // would let it through.
    if (isUnderAge(values.dob, clock())) {
      stop('You must be above 18 to register');
      return;
    }
    register(registerBody(values, photo?.data)).then(
      (reply) => {
        stop(replyMessage(reply, 'Registration Successful'));
        // Back to the log-in screen when the member came from there, else a new one on top.
        navigation.navigate('Login', undefined, { pop: true });
      },
      (error: unknown) => {
        const taken = error instanceof ApiError && error.status === 409;
        if (taken) setOffersLogin(true);
        // Example: the first try gets no answer, the second gets a 409. The account is then
        // probably the member's own, so the notice points to logging in.
        if (taken && hadUnansweredTry.current) {
          stop(MAY_EXIST_NOTICE);
          return;
        }
        // Kept while the screen lives: no answer, then a 400, then a 409 still leads to the notice
        // above.
        if (isUnanswered(error)) hadUnansweredTry.current = true;
        stop(errorMessage(error, CONNECTION_FALLBACK));
      },
    );
  }

  return (
    <ScrollView
      style={styles.page}
      contentContainerStyle={styles.content}
      keyboardShouldPersistTaps="handled"
    >
      <HiddenScreenHeading>Sign up</HiddenScreenHeading>
      <MemberForm
        variant="signUp"
        values={values}
        setValue={setValue}
        marks={marks}
        photo={photo}
        onPhotoPress={selectImage}
        submitLabel="Continue"
        isLoading={isLoading}
        onSubmit={submit}
      >
        <Pressable
          testID="signUp.requirements"
          accessibilityRole="link"
          style={styles.link}
          onPress={() => navigation.navigate('Requirements')}
        >
          <Text style={styles.linkText}>See registration requirements</Text>
        </Pressable>
        {offersLogin ? (
          <Pressable
            testID="signUp.login"
            accessibilityRole="button"
            style={styles.link}
            onPress={() => navigation.navigate('Login', undefined, { pop: true })}
          >
            <Text style={styles.linkText}>Already registered? Log in</Text>
          </Pressable>
        ) : null}
      </MemberForm>
      <FooterBanner navigation={navigation} />
    </ScrollView>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1 },
  link: { alignSelf: 'center', minHeight: 48, justifyContent: 'center' },
  linkText: { color: colors.navy, fontSize: 14, textDecorationLine: 'underline' },
});
