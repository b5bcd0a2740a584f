import { StyleSheet, View, type StyleProp, type ViewStyle } from 'react-native';
import { Picker } from '@react-native-picker/picker';
import { colors } from '../app/theme';

export type SelectItem = { label: string; value: string };

export type SelectProps = {
  testID: string;
  /** What the list picks, read out by screen readers: the visible placeholder is not a name. */
  label: string;
  items: readonly SelectItem[];
  /** The chosen value; when no item holds it the first item (the placeholder) shows. */
  value?: string | null;
  onValueChange?: (value: string) => void;
  isMarked?: boolean;
  style?: StyleProp<ViewStyle>;
  placeholder?: string;
};

/** A drop-down list. On web it is a real <select>. */
export function Select({
  testID,
  label,
  items,
  value,
  onValueChange,
  isMarked,
  style,
  placeholder,
}: SelectProps) {
  const shown = items.some((item) => item.value === value)
    ? (value as string)
    : (items[0]?.value ?? '');
  return (
    <View style={[styles.box, isMarked && styles.marked, style]}>
      <Picker
        testID={testID}
        accessibilityLabel={label}
        mode="dropdown"
        prompt={placeholder}
        selectedValue={shown}
        onValueChange={(next) => onValueChange?.(String(next))}
        style={styles.picker}
      >
        {items.map((item, index) => (
          <Picker.Item key={`${index}:${item.value}`} label={item.label} value={item.value} />
        ))}
      </Picker>
    </View>
  );
}

const styles = StyleSheet.create({
  box: {
    borderRadius: 6,
    backgroundColor: colors.fieldGrey,
    overflow: 'hidden',
    justifyContent: 'center',
  },
  marked: { backgroundColor: colors.markedPicker },
  picker: { minHeight: 44, backgroundColor: 'transparent', borderWidth: 0 },
});
