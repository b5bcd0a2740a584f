import { useCallback, useRef, useState } from 'react';
import { ScrollView, StyleSheet, View } from 'react-native';
import { errorMessage } from '../../api/client';
import { updateMember } from '../../api/endpoints';
import { CONNECTION_FALLBACK } from '../../api/useLocationCascade';
import { useClock } from '../../app/clock';
import type { DrawerScreenPropsOf } from '../../app/navigation/types';
import { storage, type MemberRecord } from '../../app/storage';
import { colors } from '../../app/theme';
import { FooterBanner } from '../../components/FooterBanner';
import { HeaderBar } from '../../components/HeaderBar';
import { useBackOneScreen } from '../../platform/backHandler';
import { log } from '../../platform/log';
import { showNotice } from '../../platform/notice';
import { isUnderAge } from './age';
import {
  formFromRecord,
  hasMarks,
  missingMarks,
  profileUpdateBody,
  PROFILE_REQUIRED,
  replyMessage,
  type Marks,
} from './memberBody';
import { MemberForm, useFormValues, usePassportPhoto } from './MemberForm';
import { MenuButton } from '../../components/MenuButton';
import { useMountedRef } from '../../app/hooks/useMountedRef';

type Props = DrawerScreenPropsOf<'EditProfile'>;

// The drawer keeps this screen alive between visits, but every press of the header's Edit Profile
// hands over a new parameter object: each one starts a fresh form, so nothing typed earlier survives.
const visits = new WeakMap<object, number>();
let visitCount = 0;
function visitKey(params: object | undefined): string {
  if (params === undefined) return 'no-record';
  let visit = visits.get(params);
  if (visit === undefined) {
    visitCount += 1;
    visit = visitCount;
    visits.set(params, visit);
  }
  return `visit-${visit}`;
}

export function EditProfile({ navigation, route }: Props) {
  return (
    <ProfileEditor key={visitKey(route.params)} navigation={navigation} user={route.params?.user} />
  );
}

type ProfileEditorProps = {
  navigation: Props['navigation'];
  user: Partial<MemberRecord> | undefined;
};

function hasName(reply: unknown): boolean {
  if (typeof reply !== 'object' || reply === null || !('fullName' in reply)) return false;
  return typeof reply.fullName === 'string' && reply.fullName !== '';
}

function ProfileEditor({ navigation, user }: ProfileEditorProps) {
  const clock = useClock();
  const { values, setValue } = useFormValues(() => formFromRecord(user));
  const { photo, selectImage } = usePassportPhoto();
  const [marks, setMarks] = useState<Marks>({});
  const [isLoading, setIsLoading] = useState(false);
  // Two presses in one tick both see the state of the last render; the ref sees the first press.
  const isSending = useRef(false);
  const isMounted = useMountedRef();

  const goBack = useCallback(() => navigation.goBack(), [navigation]);
  useBackOneScreen(goBack);

  function stop(notice?: string) {
    isSending.current = false;
    if (isMounted.current) setIsLoading(false);
    if (notice !== undefined) showNotice(notice);
  }

  function submit() {
    if (isSending.current) return;
    isSending.current = true;
    setIsLoading(true);
    const found = missingMarks(values, PROFILE_REQUIRED);
    setMarks(found);
    if (hasMarks(found)) {
      stop();
      return;
    }
    if (isUnderAge(values.dob, clock())) {
      stop('You must be above 18');
      return;
    }
    const memberId = values.id;
    if (typeof memberId !== 'string' || memberId === '') {
      // Only a record read from storage after a log-in names the member; the default one does not.
      log.warn('The profile editor was opened without a stored member record');
      stop('Please log in again to update your profile');
      return;
    }
    updateMember(memberId, profileUpdateBody(values, photo?.data)).then(
      async (reply) => {
        if (hasName(reply)) {
          try {
            await storage.writeMemberRecord(reply);
          } catch (error) {
            log.warn('Storing the updated member record failed', error);
          }
        }
        stop(replyMessage(reply, 'Update Successful'));
        // Only the home screen moves: the other screens of the member area keep what was typed in them,
        // and Home reads the stored record again as it comes into view.
        navigation.navigate('Home');
      },
      (error: unknown) => stop(errorMessage(error, CONNECTION_FALLBACK)),
    );
  }

  return (
    <View style={styles.page}>
      <HeaderBar
        hasShadow={false}
        left={<MenuButton testID="editProfile.menu" navigation={navigation} />}
      />
      <ScrollView
        style={styles.page}
        contentContainerStyle={styles.content}
        keyboardShouldPersistTaps="handled"
      >
        <MemberForm
          variant="editProfile"
          values={values}
          setValue={setValue}
          marks={marks}
          photo={photo}
          onPhotoPress={selectImage}
          submitLabel="Update"
          isLoading={isLoading}
          onSubmit={submit}
        />
        <FooterBanner navigation={navigation} />
      </ScrollView>
    </View>
  );
}

const styles = StyleSheet.create({
  page: { flex: 1, backgroundColor: colors.white },
  content: { flexGrow: 1 },
});
