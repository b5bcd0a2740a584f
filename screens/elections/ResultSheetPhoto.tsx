/*
 * Lets the member take, see, retake or remove one photo, while the photo itself is held by the
 * parent. A press runs capture, then preparation, then `onChange` with the new reference and the
 * one it replaces. Separately, an effect looks up a displayable uri for whatever photo the parent
 * passes in. Cancelled and failed attempts never reach `onChange`, so the earlier photo stays.
 */
import { useEffect, useRef, useState } from 'react';
import { ActivityIndicator, Image, Pressable, StyleSheet, Text, View } from 'react-native';
import { colors } from '../../app/theme';
import { log } from '../../platform/log';
import { showNotice } from '../../platform/notice';
import { randomId } from '../../platform/randomId';
import { capturePhoto, photoUri } from '../../platform/resultPhoto';
import type { PhotoRef } from './photoRef';
import { PHOTO_UNREADABLE_NOTICE, preparePhoto } from './resultPhoto';

export type ResultSheetPhotoProps = {
  photo: PhotoRef | undefined;
  /** A new photo, ready to send, or none; the one it replaces is the caller's to let go of. */
  onChange: (photo: PhotoRef | undefined, replaced: PhotoRef | undefined) => void;
};

/** The result sheet's photo on the report form: taken, shown small, taken again or removed. */
export function ResultSheetPhoto({ photo, onChange }: ResultSheetPhotoProps) {
  // True from a finished capture until preparation ends. It disables the buttons, so a photo
  // cannot be removed while its successor is being made.
  const [isPreparing, setIsPreparing] = useState(false);
  const [uri, setUri] = useState<string | undefined>(undefined);
  // Capture and preparation take time, and the parent may swap the photo meanwhile. Reading it
  // here names the photo really being replaced, not the one seen at the press, so the right key is
  // released.
  const latest = useRef(photo);
  latest.current = photo;

  // Finds the picture for the current reference. Lookups can finish out of order: if photo A is
  // replaced by B before A's uri arrives, the cleanup has set A's `isCurrent` to false and its
  // late answer is dropped.
  useEffect(() => {
    let isCurrent = true;
    // Cleared at once, so the old picture is not shown beside the new photo's size while the
    // lookup runs. The grey box stands in, and remains if the lookup finds nothing or fails.
    setUri(undefined);
    if (photo === undefined) return;
    photoUri(photo.key).then(
      (found) => {
        if (isCurrent) setUri(found);
      },
      (error: unknown) => log.warn('Reading the kept photo failed', error),
    );
    return () => {
      isCurrent = false;
    };
  }, [photo]);

  const take = () => {
    if (isPreparing) return;
    // Straight from the press: a browser opens its camera or file chooser only during the gesture.
    void capturePhoto(showNotice).then(async (result) => {
      // Cancelling is the member's own choice, so it ends without a notice.
      if (result.kind === 'cancelled') return;
      if (result.kind === 'failed') {
        showNotice(result.notice);
        return;
      }
      // Starts only now that there is a picture to work on, so the "Making the photo small" line
      // does not appear while the camera is open.
      setIsPreparing(true);
      try {
        // Each attempt gets a fresh id, so a retake does not share one with the photo still in the
        // form.
        const prepared = await preparePhoto(result.photo, randomId());
        if (prepared.kind === 'failed') showNotice(prepared.notice);
        else onChange(prepared.photo, latest.current);
      } catch (error) {
        // A thrown error gets a general notice, while a `failed` result brings its own wording.
        log.warn('Preparing the photo failed', error);
        showNotice(PHOTO_UNREADABLE_NOTICE);
      } finally {
        // In `finally`, so the buttons come back after success, a failed result or a throw alike.
        setIsPreparing(false);
      }
    });
  };

  // The size is rounded up to whole KB: 200000 bytes are 195.3 KB and show as 196, and even a tiny
  // file shows as 1 and not 0.
  return (
    <View>
      {photo !== undefined ? (
        <View style={styles.shown}>
          {uri !== undefined ? (
            <Image
              testID="elections.photo"
              source={{ uri }}
              style={styles.thumbnail}
              resizeMode="cover"
              accessibilityLabel="Photo of the result sheet"
              alt="Photo of the result sheet"
            />
          ) : (
            <View testID="elections.photo" style={[styles.thumbnail, styles.placeholder]} />
          )}
          <View style={styles.actions}>
            <Text
              style={styles.meta}
            >{`${Math.ceil(photo.bytes / 1024)} KB, ${photo.width}×${photo.height}`}</Text>
            <View style={styles.buttons}>
              <Pressable
                testID="elections.photo.retake"
                accessibilityRole="button"
                accessibilityLabel="Retake the photo of the result sheet"
                style={styles.button}
                disabled={isPreparing}
                onPress={take}
              >
                <Text style={styles.buttonText}>Retake</Text>
              </Pressable>
              <Pressable
                testID="elections.photo.remove"
                accessibilityRole="button"
                accessibilityLabel="Remove the photo of the result sheet"
                style={styles.button}
                disabled={isPreparing}
                onPress={() => onChange(undefined, latest.current)}
              >
                <Text style={styles.buttonText}>Remove</Text>
              </Pressable>
            </View>
          </View>
        </View>
      ) : (
        <Pressable
          testID="elections.photo.take"
          accessibilityRole="button"
          style={styles.take}
          disabled={isPreparing}
          onPress={take}
        >
          <Text style={styles.buttonText}>Take a photo of the result sheet</Text>
        </Pressable>
      )}
      {isPreparing ? (
        <View testID="elections.photo.preparing" style={styles.preparing}>
          <ActivityIndicator color={colors.navy} />
          <Text style={styles.meta}>Making the photo small enough to send…</Text>
        </View>
      ) : null}
    </View>
  );
}

/**
 * The placeholder is drawn with the thumbnail's style as well, so it takes the same 96 by 96 and
 * the row does not jump when the picture arrives.
 */
const styles = StyleSheet.create({
  shown: { flexDirection: 'row', alignItems: 'center' },
  thumbnail: { width: 96, height: 96, borderRadius: 6, backgroundColor: colors.fieldGrey },
  placeholder: { borderWidth: 1, borderColor: colors.fieldGrey },
  actions: { flex: 1, marginLeft: 12 },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', marginTop: 6 },
  meta: { fontSize: 13, color: colors.mutedText },
  take: {
    minHeight: 48,
    paddingHorizontal: 16,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  button: {
    minWidth: 88,
    minHeight: 48,
    paddingHorizontal: 12,
    marginRight: 8,
    marginBottom: 4,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  buttonText: { color: colors.navy, fontSize: 16, fontWeight: '600' },
  preparing: { flexDirection: 'row', alignItems: 'center', marginTop: 8, gap: 8 },
});
