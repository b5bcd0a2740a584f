import { useCallback, useState, type ReactNode } from 'react';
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
import { colors } from '../../app/theme';
import { CASCADE_VARIANTS, useLocationCascade } from '../../api/useLocationCascade';
import { Select, type SelectItem } from '../../components/Select';
import { DateField } from '../../platform/DateField';
import { pickImage, type PickedImage } from '../../platform/imagePicker';
import { log } from '../../platform/log';
import { birthDateOf } from './age';
import type { Marks, MemberForm as MemberFormValues, MemberFormKey } from './memberBody';
import { useMountedRef } from '../../app/hooks/useMountedRef';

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

  const selectImage = useCallback(() => {
    if (photo !== undefined) {
      setPhoto(undefined);
      return;
    }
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
  const [values, setValues] = useState<MemberFormValues>(initial);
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
  value: MemberFormValues[MemberFormKey];
  placeholder: string;
  isMarked: boolean | undefined;
  onChangeText: (text: string) => void;
  children?: ReactNode;
} & Pick<TextInputProps, 'secureTextEntry' | 'keyboardType' | 'autoCapitalize' | 'autoComplete'>;

function TextRow({
  testID,
  value,
  placeholder,
  isMarked,
  onChangeText,
  children,
  ...inputProps
}: TextRowProps) {
  return (
    <View style={[styles.textRow, isMarked && styles.markedRow]}>
      <TextInput
        testID={testID}
        style={styles.input}
        value={typeof value === 'string' ? value : ''}
        placeholder={placeholder}
        placeholderTextColor="#8A8A8A"
        onChangeText={onChangeText}
        autoCorrect={false}
        {...inputProps}
      />
      {children}
    </View>
  );
}

export type MemberFormProps = {
  variant: 'signUp' | 'editProfile';
  values: MemberFormValues;
  setValue: (key: string, value: unknown) => void;
  /** Controls found missing at the last press of the submit button. */
  marks: Marks;
  photo: PickedImage | undefined;
  onPhotoPress: () => void;
  submitLabel: string;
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
  const cascade = useLocationCascade(CASCADE_VARIANTS[variant], values, setValue);
  const hasPassword = variant === 'signUp';
  const handleInputChange = (key: MemberFormKey) => (text: string) => setValue(key, text);
  const dob = values.dob;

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
          onChangeText={handleInputChange('fullName')}
        />
      </Field>
      <Field label="Email address">
        <TextRow
          testID="member.email"
          value={values.email}
          placeholder="Enter your email address"
          isMarked={marks.email}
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
            onChangeText={handleInputChange('password')}
            secureTextEntry={secureTextEntry}
            autoCapitalize="none"
            autoComplete="new-password"
          >
            <Pressable
              testID="member.password.reveal"
              accessibilityRole="button"
              accessibilityLabel={secureTextEntry ? 'Show password' : 'Hide password'}
              hitSlop={8}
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
          onChangeText={handleInputChange('vin')}
        />
      </Field>
      <Field label="Date of Birth">
        <DateField
          testID="member.dob"
          value={dob instanceof Date ? dob : undefined}
          openOn={birthDateOf(dob)}
          onChange={(date) => setValue('dob', date)}
          placeholder="Select date"
          isMarked={marks.dob}
        />
      </Field>
      <Field label="Gender">
        <Select
          testID="member.gender"
          items={GENDER_ITEMS}
          value={typeof values.gender === 'string' ? values.gender : ''}
          onValueChange={(value) => setValue('gender', value)}
          isMarked={marks.gender}
        />
      </Field>
      <Field label="State">
        <Select
          testID="member.state"
          items={cascade.items.state}
          value={typeof values.stateName === 'string' ? values.stateName : ''}
          onValueChange={cascade.handleStateSelect}
          isMarked={marks.stateName}
        />
      </Field>
      <Field label="LGA">
        <Select
          testID="member.lga"
          items={cascade.items.lga}
          value={typeof values.lgaName === 'string' ? values.lgaName : ''}
          onValueChange={cascade.handleLgaSelect}
          isMarked={marks.lgaName}
        />
      </Field>

      <Pressable
        testID="member.submit"
        accessibilityRole="button"
        accessibilityState={{ busy: isLoading }}
        style={styles.submit}
        onPress={onSubmit}
      >
        {isLoading ? (
          <ActivityIndicator testID="member.spinner" color={colors.white} />
        ) : (
          <Text style={styles.submitText}>{submitLabel}</Text>
        )}
      </Pressable>
      {children}
    </View>
  );
}

const styles = StyleSheet.create({
  form: { paddingHorizontal: 20, paddingVertical: 16, backgroundColor: colors.white },
  preview: { width: 150, height: 150, borderRadius: 75, alignSelf: 'center', marginBottom: 12 },
  photoButton: {
    alignSelf: 'center',
    backgroundColor: colors.blue,
    borderRadius: 20,
    paddingHorizontal: 22,
    paddingVertical: 10,
    marginBottom: 8,
  },
  photoText: { color: colors.white, fontWeight: '600' },
  field: { marginTop: 12 },
  label: { color: '#000000', fontSize: 14, marginBottom: 6 },
  textRow: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 44,
    paddingHorizontal: 12,
    borderRadius: 6,
    borderWidth: 1,
    borderColor: 'transparent',
    backgroundColor: colors.fieldGrey,
  },
  markedRow: { borderColor: colors.red },
  input: { flex: 1, fontSize: 16, color: '#000000', paddingVertical: 8 },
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
