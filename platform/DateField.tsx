import { useState } from 'react';
import { Modal, Platform, Pressable, StyleSheet, Text, View } from 'react-native';
import { useClock } from '../app/clock';
import { colors } from '../app/theme';
import DateTimePicker, { DateTimePickerAndroid } from '@react-native-community/datetimepicker';

export type DateFieldProps = {
  testID: string;
  /** The date shown; the placeholder shows while it is undefined. */
  value: Date | undefined;
  onChange: (date: Date) => void;
  placeholder?: string;
  /** A missing value at submission: the placeholder turns red. */
  isMarked?: boolean;
  /** The day the dialog opens on while no date is shown; today, by the app's clock, when left out. */
  openOn?: Date;
};

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** The local calendar day as YYYY-MM-DD, the way the web build's date input shows it too. */
export function formatDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A date field that opens the phone's own date dialog, in spinner mode and English. */
export function DateField({
  testID,
  value,
  onChange,
  placeholder = 'Select date',
  isMarked = false,
  openOn,
}: DateFieldProps) {
  const clock = useClock();
  const [isOpen, setIsOpen] = useState(false);
  const [draft, setDraft] = useState(clock);

  function open() {
    const start = value ?? openOn ?? clock();
    if (Platform.OS === 'android') {
      // Android's dialog confirms by itself; the day arrives with the time of day it opened on.
      DateTimePickerAndroid.open({
        value: start,
        mode: 'date',
        display: 'spinner',
        onValueChange: (_event, date) => onChange(date),
      });
      return;
    }
    setDraft(start);
    setIsOpen(true);
  }

  function confirm() {
    setIsOpen(false);
    onChange(draft);
  }

  return (
    <>
      <Pressable
        testID={testID}
        accessibilityRole="button"
        accessibilityLabel={value ? formatDay(value) : placeholder}
        style={styles.field}
        onPress={open}
      >
        <Text style={value ? styles.value : [styles.placeholder, isMarked && styles.marked]}>
          {value ? formatDay(value) : placeholder}
        </Text>
      </Pressable>
      {Platform.OS === 'android' ? null : (
        <Modal
          visible={isOpen}
          animationType="fade"
          transparent={false}
          onRequestClose={() => setIsOpen(false)}
        >
          <View style={styles.dialog}>
            <DateTimePicker
              testID={`${testID}.picker`}
              value={draft}
              mode="date"
              display="spinner"
              locale="en"
              onValueChange={(_event, date) => setDraft(date)}
            />
            <View style={styles.buttons}>
              <Pressable
                testID={`${testID}.cancel`}
                accessibilityRole="button"
                style={styles.button}
                onPress={() => setIsOpen(false)}
              >
                <Text style={styles.buttonText}>Cancel</Text>
              </Pressable>
              <Pressable
                testID={`${testID}.confirm`}
                accessibilityRole="button"
                style={styles.button}
                onPress={confirm}
              >
                <Text style={styles.buttonText}>Done</Text>
              </Pressable>
            </View>
          </View>
        </Modal>
      )}
    </>
  );
}

const styles = StyleSheet.create({
  field: {
    minHeight: 44,
    justifyContent: 'center',
    paddingHorizontal: 12,
    borderRadius: 6,
    backgroundColor: 'rgba(196, 196, 196, 0.6)',
  },
  value: { color: '#000000', fontSize: 16 },
  placeholder: { color: colors.placeholder, fontSize: 16 },
  marked: { color: '#E60000' },
  dialog: { flex: 1, justifyContent: 'center', backgroundColor: '#FFFFFF', padding: 16 },
  buttons: { flexDirection: 'row', justifyContent: 'flex-end', marginTop: 16 },
  button: { paddingHorizontal: 16, paddingVertical: 10 },
  buttonText: { color: '#030D42', fontSize: 16, fontWeight: '600' },
});
