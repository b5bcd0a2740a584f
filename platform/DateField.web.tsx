import { createElement, useState, type ChangeEvent, type CSSProperties } from 'react';
import { StyleSheet, Text, View } from 'react-native';
import { colors } from '../app/theme';
import type { DateFieldProps } from './DateField';

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

export function formatDay(date: Date): string {
  return `${pad(date.getFullYear(), 4)}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/**
 * The input's YYYY-MM-DD as that local calendar day. `new Date('1990-05-17')` would read it as UTC
 * midnight, which is the day before anywhere west of Greenwich.
 */
export function parseDay(text: string): Date | undefined {
  const match = /^(\d{4,})-(\d{2})-(\d{2})$/.exec(text);
  if (!match) return undefined;
  const [year, month, day] = [Number(match[1]), Number(match[2]), Number(match[3])];
  const date = new Date(2000, month - 1, day, 12);
  // Set apart: the constructor reads years below 100 as 19xx, and a member typing "1990" passes
  // through the years 1, 19 and 199 on the way; the input would be rewritten to 1901 under them.
  date.setFullYear(year);
  return date.getMonth() === month - 1 ? date : undefined;
}

/** The browser's own date input, with the same placeholder and marks as the phone's field. */
export function DateField({
  testID,
  value,
  onChange,
  placeholder = 'Select date',
  isMarked = false,
}: DateFieldProps) {
  const [hasFocus, setHasFocus] = useState(false);
  const showsPlaceholder = value === undefined && !hasFocus;
  const inputStyle: CSSProperties = {
    position: 'absolute',
    inset: 0,
    width: '100%',
    height: '100%',
    boxSizing: 'border-box',
    padding: '0 12px',
    border: 'none',
    outline: 'none',
    background: 'transparent',
    fontSize: 16,
    fontFamily: 'inherit',
    // The browser's own "mm/dd/yyyy" would stand over our placeholder.
    color: showsPlaceholder ? 'transparent' : '#000000',
  };
  return (
    <View style={styles.field}>
      {showsPlaceholder ? (
        <Text style={[styles.placeholder, isMarked && styles.marked]}>{placeholder}</Text>
      ) : null}
      {createElement('input', {
        type: 'date',
        'data-testid': testID,
        'aria-label': placeholder,
        value: value ? formatDay(value) : '',
        onChange: (event: ChangeEvent<HTMLInputElement>) => {
          const day = parseDay(event.target.value);
          if (day) onChange(day);
        },
        onFocus: () => setHasFocus(true),
        onBlur: () => setHasFocus(false),
        style: inputStyle,
      })}
    </View>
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
  placeholder: { color: colors.placeholder, fontSize: 16 },
  marked: { color: '#E60000' },
});
