import { useState, type ComponentProps } from 'react';
import { Pressable, StyleSheet, Text, TextInput, View, type TextInputProps } from 'react-native';
import Ionicons from '@expo/vector-icons/Ionicons';
import { colors, noBrowserOutline } from '../../app/theme';

export type FormFieldProps = {
  testID: string;
  icon: ComponentProps<typeof Ionicons>['name'];
  placeholder: string;
  value: string;
  /** The message to show; undefined until the field has been left with a bad value. */
  error: string | undefined;
  onChangeText: (text: string) => void;
  onBlur: () => void;
  onClear: () => void;
} & Pick<
  TextInputProps,
  'secureTextEntry' | 'keyboardType' | 'autoCapitalize' | 'autoComplete' | 'onSubmitEditing'
>;

/** A white-on-dark field of the log-in and help forms, with its message line beneath. */
export function FormField({
  testID,
  icon,
  placeholder,
  value,
  error,
  onChangeText,
  onBlur,
  onClear,
  ...inputProps
}: FormFieldProps) {
  const hasError = error !== undefined;
  const [hasFocus, setHasFocus] = useState(false);
  return (
    <View style={styles.block}>
      <View style={[styles.row, hasFocus && styles.rowFocus, hasError && styles.rowError]}>
        <Ionicons name={icon} size={22} color={colors.white} style={styles.icon} />
        <TextInput
          testID={testID}
          style={[styles.input, noBrowserOutline]}
          value={value}
          placeholder={placeholder}
          placeholderTextColor={colors.white}
          onChangeText={onChangeText}
          onFocus={() => setHasFocus(true)}
          onBlur={() => {
            setHasFocus(false);
            onBlur();
          }}
          autoCorrect={false}
          {...inputProps}
        />
        {hasError ? (
          <Pressable
            testID={`${testID}.clear`}
            accessibilityRole="button"
            accessibilityLabel={`Clear ${placeholder}`}
            style={styles.clear}
            onPress={onClear}
          >
            <Ionicons name="close" size={22} color={colors.white} />
          </Pressable>
        ) : null}
      </View>
      {/* The line is always there, so the layout does not jump when a message appears. */}
      <Text
        testID={`${testID}.error`}
        style={[styles.message, !hasError && styles.hidden]}
        accessibilityElementsHidden={!hasError}
      >
        {error ?? ' '}
      </Text>
    </View>
  );
}

const styles = StyleSheet.create({
  block: { width: '100%' },
  row: {
    flexDirection: 'row',
    alignItems: 'center',
    minHeight: 50,
    paddingHorizontal: 14,
    borderRadius: 25,
    borderWidth: 1,
    borderColor: 'transparent',
    backgroundColor: 'rgba(255, 255, 255, 0.2)',
  },
  // The field's own rounded outline shows the focus, instead of the browser's square box inside it.
  rowFocus: { borderColor: colors.white, borderWidth: 2 },
  rowError: { borderColor: colors.danger },
  icon: { marginRight: 10 },
  // 48x48 around the cross; the negative margins keep the row's height and the cross's place.
  clear: {
    minWidth: 48,
    minHeight: 48,
    marginVertical: -4,
    marginRight: -13,
    alignItems: 'center',
    justifyContent: 'center',
  },
  // The whole height of the row takes the tap, not just a line of text across its middle.
  input: {
    flex: 1,
    alignSelf: 'stretch',
    minHeight: 44,
    paddingVertical: 0,
    color: colors.white,
    fontSize: 16,
  },
  message: {
    textAlign: 'right',
    color: colors.dangerOnDark,
    fontSize: 13,
    minHeight: 18,
    marginTop: 2,
  },
  hidden: { opacity: 0 },
});
