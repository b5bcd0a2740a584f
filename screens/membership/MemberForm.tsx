/*
 * Draws the member form for signing up and for editing a profile, and offers two hooks whose
 * results fit its props: one holds the passport photo, the other the map of field values. The form
 * keeps no field value itself: a control shows its entry from `values` and reports a change
 * through `setValue` or, for state and LGA, through the location cascade, which gets the same
 * `setValue`. It checks nothing either. The submit button and Enter in a text row both call
 * `onSubmit`, and what was found missing comes back in as `marks`, which turn the rows' borders
 * red.
 */
import { useCallback, useEffect, useRef, useState, type ReactNode } from 'react';
import {
  ActivityIndicator,
  Image,
  Pressable,
  StyleSheet,
  Text,
  TextInput,
  View,
  type TextInputProps,
} from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { colors, noBrowserOutline } from '../../app/theme';
import { CASCADE_VARIANTS, useLocationCascade } from '../../api/useLocationCascade';
import { Select, type SelectItem } from '../../components/Select';
import { DateField } from '../../platform/DateField';
import { pickImage, type PickedImage } from '../../platform/imagePicker';
import { log } from '../../platform/log';
import { birthDateOf } from './age';
import type { Marks, MemberForm as MemberFormValues, MemberFormKey } from './memberBody';
import { useMountedRef } from '../../app/hooks/useMountedRef';

/**
 * The empty value stands for no choice. The form passes '' whenever `values.gender` is not a
 * string, so an unset gender lands on the 'Select Gender' row instead of matching nothing.
 */
const GENDER_ITEMS: SelectItem[] = [
  { label: 'Select Gender', value: '' },
  { label: 'Male', value: 'male' },
  { label: 'Female', value: 'female' },
];

/**
 * The passport photo: a press with a photo shown removes it without opening the picker; a press
 * without one opens the picker. A cancel or a picker fault changes nothing.
 */
export function usePassportPhoto() {
  const [photo, setPhoto] = useState<PickedImage | undefined>(undefined);
  const isMounted = useMountedRef();

  // Rebuilt when `photo` changes, because the press decides between removing and picking by the
  // photo of the last render. With a stale `photo` it would open the picker again instead of
  // removing.
  const selectImage = useCallback(() => {
    if (photo !== undefined) {
      setPhoto(undefined);
      return;
    }
    // The picker answers later, perhaps after the member has left the screen, so only a picked
    // image on a mounted screen reaches the state. The other two outcomes are logged and leave
    // `photo` undefined.
    void pickImage({ title: 'Select Passport' }).then((result) => {
      if (result.kind === 'picked') {
        if (isMounted.current) setPhoto(result.image);
      } else if (result.kind === 'cancelled') {
        log.info('No passport photo was picked');
      } else {
        log.warn(`The photo picker failed: ${result.reason}`);
      }
    });
  }, [isMounted, photo]);

  return { photo, selectImage };
}

/** A form map setter, as the location pickers call it too. */
export function useFormValues(initial: () => MemberFormValues) {
  // `initial` is handed over uncalled: React runs it for the first render only, so a later change
  // in what it returns does not reset the form.
  const [values, setValues] = useState<MemberFormValues>(initial);
  // Merges into the latest map, not the one of the last render, so two calls in one tick both
  // stay: setting `stateName` and then `lgaName` keeps both. The empty dependency list gives it
  // one identity for the life of the component. The cast checks nothing, so the caller must pass a
  // real form key and a fitting value.
  const setValue = useCallback(
    (key: string, value: unknown) =>
      setValues((old) => ({ ...old, [key]: value as MemberFormValues[MemberFormKey] })),
    [],
  );
  return { values, setValue };
}

type FieldProps = {
  label: string;
  children: ReactNode;
};

function Field({ label, children }: FieldProps) {
  return (
    <View style={styles.field}>
      <Text style={styles.label}>{label}</Text>
      {children}
    </View>
  );
}

type TextRowProps = {
  testID: string;
  /**
   * May be a form value of another type; one that is not a string shows as an empty field, so the
   * input stays controlled.
   */
  value: MemberFormValues[MemberFormKey];
  placeholder: string;
  isMarked: boolean | undefined;
  onChangeText: (text: string) => void;
  /**
   * Drawn to the right of the input, inside the same outline; the password row puts its eye there.
   */
  children?: ReactNode;
  /** Enter in the field sends the form, as in a browser's own forms. */
  onSubmitEditing: () => void;
} & Pick<TextInputProps, 'secureTextEntry' | 'keyboardType' | 'autoCapitalize' | 'autoComplete'>;

function TextRow({
  testID,
  value,
  placeholder,
  isMarked,
  onChangeText,
  children,
  onSubmitEditing,
  ...inputProps
}: TextRowProps) {
  // Focus is kept in the row, so moving from field to field redraws the rows concerned and not the
  // whole form.
  const [hasFocus, setHasFocus] = useState(false);
  // Later styles win. A row that is both focused and marked takes its 2 px width from `focusedRow`
  // and its red from `markedRow`, so a missing field stays red while it is being filled in.
  return (
    <View style={[styles.textRow, hasFocus && styles.focusedRow, isMarked && styles.markedRow]}>
      <TextInput
        testID={testID}
        style={[styles.input, noBrowserOutline]}
        value={typeof value === 'string' ? value : ''}
        placeholder={placeholder}
        placeholderTextColor={colors.placeholder}
        onChangeText={onChangeText}
        onSubmitEditing={onSubmitEditing}
        onFocus={() => setHasFocus(true)}
        onBlur={() => setHasFocus(false)}
        autoCorrect={false}
        {...inputProps}
      />
      {children}
    </View>
  );
}

/**
 * `variant` chooses the location cascade, whether the password row shows, and whether a stored
 * state is selected on opening. The rest is owned by the caller: `values` must be replaced by a
 * new map after `setValue`, or the controlled inputs fall back to the old text.
 */
export type MemberFormProps = {
  variant: 'signUp' | 'editProfile';
  values: MemberFormValues;
  setValue: (key: string, value: unknown) => void;
  /** Controls found missing at the last press of the submit button. */
  marks: Marks;
  /**
   * Decides between the preview with 'Remove/Change Image' and the bare 'Upload Passport' button.
   */
  photo: PickedImage | undefined;
  onPhotoPress: () => void;
  submitLabel: string;
  /**
   * Swaps the label for a spinner and reports the button as busy. Presses still reach `onSubmit`
   * meanwhile, so ignoring a second one is the caller's part.
   */
  isLoading: boolean;
  onSubmit: () => void;
  /** Shown under the submit button. */
  children?: ReactNode;
};

/** The registration form; the profile editor shows it without the password field. */
export function MemberForm({
  variant,
  values,
  setValue,
  marks,
  photo,
  onPhotoPress,
  submitLabel,
  isLoading,
  onSubmit,
  children,
}: MemberFormProps) {
  const [secureTextEntry, setSecureTextEntry] = useState(true);
  // The State and LGA selects take their items and handlers from here and do not call `setValue`
  // themselves, so a change to how a pick is stored belongs in the hook.
  const cascade = useLocationCascade(CASCADE_VARIANTS[variant], values, setValue);
  const hasPassword = variant === 'signUp';
  // Binds a key first and takes the text later: `handleInputChange('email')('a')` calls
  // `setValue('email', 'a')`.
  const handleInputChange = (key: MemberFormKey) => (text: string) => setValue(key, text);
  const dob = values.dob;

  // A stored state's LGA list is fetched at once, so the stored LGA shows instead of the placeholder.
  const storedState = useRef(variant === 'editProfile' ? values.stateName : undefined);
  const { handleStateSelect } = cascade;
  // Runs after the first render, and again if `handleStateSelect` gets a new identity. The ref
  // still holds the state the form opened with, not a later pick, so the hook has to keep that
  // callback stable for a new pick to stand.
  useEffect(() => {
    const state = storedState.current;
    // Sign-up leaves the ref undefined and a profile may have no state yet; in both cases nothing
    // is selected.
    if (typeof state === 'string' && state !== '') handleStateSelect(state);
  }, [handleStateSelect]);

  // Enter sends the form from the text rows only. The date and gender controls write through
  // `setValue`, the two location selects through the cascade, and none of them submits.
  return (
    <View style={styles.form}>
      {photo ? (
        <Image
          testID="member.photo.preview"
          source={{ uri: photo.uri }}
          style={styles.preview}
          accessibilityLabel="Passport photo"
        />
      ) : null}
      <Pressable
        testID="member.photo"
        accessibilityRole="button"
        style={styles.photoButton}
        onPress={onPhotoPress}
      >
        <Text style={styles.photoText}>{photo ? 'Remove/Change Image' : 'Upload Passport'}</Text>
      </Pressable>

      <Field label="Full Name">
        <TextRow
          testID="member.fullName"
          value={values.fullName}
          placeholder="Enter your first and last name"
          isMarked={marks.fullName}
          onSubmitEditing={onSubmit}
          onChangeText={handleInputChange('fullName')}
        />
      </Field>
      <Field label="Email address">
        <TextRow
          testID="member.email"
          value={values.email}
          placeholder="Enter your email address"
          isMarked={marks.email}
          onSubmitEditing={onSubmit}
          onChangeText={handleInputChange('email')}
          keyboardType="email-address"
          autoCapitalize="none"
          autoComplete="email"
        />
      </Field>
      <Field label="Phone Number">
        <TextRow
          testID="member.phone"
          value={values.phone}
          placeholder="Enter your phone number"
          isMarked={marks.phone}
          onSubmitEditing={onSubmit}
          onChangeText={handleInputChange('phone')}
          keyboardType="phone-pad"
          autoComplete="tel"
        />
      </Field>
      {hasPassword ? (
        <Field label="Password">
          <TextRow
            testID="member.password"
            value={values.password}
            placeholder="Enter your password"
            isMarked={marks.password}
            onSubmitEditing={onSubmit}
            onChangeText={handleInputChange('password')}
            secureTextEntry={secureTextEntry}
            autoCapitalize="none"
            autoComplete="new-password"
          >
            <Pressable
              testID="member.password.reveal"
              accessibilityRole="button"
              accessibilityLabel={secureTextEntry ? 'Show password' : 'Hide password'}
              style={styles.reveal}
              onPress={() => setSecureTextEntry((masked) => !masked)}
            >
              <Ionicons name="eye" size={22} color="#555555" />
            </Pressable>
          </TextRow>
        </Field>
      ) : null}
      <Field label="VIN">
        <TextRow
          testID="member.vin"
          value={values.vin}
          placeholder="Enter your Voter's ID number"
          isMarked={marks.vin}
          onSubmitEditing={onSubmit}
          onChangeText={handleInputChange('vin')}
        />
      </Field>
      <Field label="Date of Birth">
        <DateField
          testID="member.dob"
          value={birthDateOf(dob)}
          openOn={birthDateOf(dob)}
          onChange={(date) => setValue('dob', date)}
          placeholder="Select date"
          isMarked={marks.dob}
        />
      </Field>
      <Field label="Gender">
        <Select
          testID="member.gender"
          label="Gender"
          items={GENDER_ITEMS}
          value={typeof values.gender === 'string' ? values.gender : ''}
          onValueChange={(value) => setValue('gender', value)}
          isMarked={marks.gender}
        />
      </Field>
      <Field label="State">
        <Select
          testID="member.state"
          label="State"
          items={cascade.items.state}
          value={typeof values.stateName === 'string' ? values.stateName : ''}
          onValueChange={cascade.handleStateSelect}
          isMarked={marks.stateName}
        />
      </Field>
      <Field label="LGA">
        <Select
          testID="member.lga"
          label="LGA"
          items={cascade.items.lga}
          value={typeof values.lgaName === 'string' ? values.lgaName : ''}
          onValueChange={cascade.handleLgaSelect}
          isMarked={marks.lgaName}
        />
      </Field>

      <Pressable
        testID="member.submit"
        accessibilityRole="button"
        accessibilityLabel={submitLabel}
        accessibilityState={{ busy: isLoading }}
        style={styles.submit}
        onPress={onSubmit}
      >
        {isLoading ? (
          <ActivityIndicator
            testID="member.spinner"
            accessibilityLabel="Sending"
            color={colors.white}
          />
        ) : (
          <Text style={styles.submitText}>{submitLabel}</Text>
        )}
      </Pressable>
      {children}
    </View>
  );
}

/**
 * The sizes depend on one another. A text row is 48 high in both border states: the 44 px input
 * plus 2 px of border above and below makes 48 when focused, and with 1 px borders the minimum
 * height fills the gap. The eye's 48 px less twice 6 takes up 36, below the input's 44, and its
 * right margin of -12 cancels the row's padding. The preview is round because its radius, 75, is
 * half its side.
 */
const styles = StyleSheet.create({
  form: { paddingHorizontal: 20, paddingVertical: 16, backgroundColor: colors.white },
  preview: { width: 150, height: 150, borderRadius: 75, alignSelf: 'center', marginBottom: 12 },
  photoButton: {
    alignSelf: 'center',
    backgroundColor: colors.blueDeep,
    borderRadius: 20,
    paddingHorizontal: 22,
    paddingVertical: 10,
    minHeight: 48,
    justifyContent: 'center',
    marginBottom: 8,
  },
  photoText: { color: colors.white, fontWeight: '600' },
  field: { marginTop: 12 },
  label: { color: '#000000', fontSize: 14, marginBottom: 6 },
  // Room for a 44 px field inside the focus outline's 2 px.
  textRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 48,
    paddingHorizontal: 12,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: 'transparent',
    backgroundColor: colors.fieldGrey,
  },
  // The row's own rounded outline shows the focus, instead of the browser's square box inside it.
  focusedRow: { borderColor: colors.focus, borderWidth: 2 },
  markedRow: { borderColor: colors.red },
  // 48x48 around the eye; the negative margins keep the row's height and the icon's place.
  reveal: {
    minWidth: 48,
    minHeight: 48,
    marginVertical: -6,
    marginRight: -12,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The whole height of the row takes the tap, not just a line of text across its middle.
  input: {
    flex: 1,
    alignSelf: 'stretch',
    minHeight: 44,
    paddingVertical: 0,
    fontSize: 16,
    color: '#000000',
  },
  submit: {
    marginTop: 24,
    minHeight: 50,
    borderRadius: 25,
    backgroundColor: colors.navy,
    alignItems: 'center',
    justifyContent: 'center',
  },
  submitText: { color: colors.white, fontSize: 17, fontWeight: '700' },
});
