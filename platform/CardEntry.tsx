import { useCallback, useRef, useState } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import cardValidator from 'card-validator';
import { colors } from '../app/theme';

/** What the control tells its screen after every change. */
export type CardReport = {
  /** The card number's digits. */
  number: string;
  /** Month first, "/" between month and year: "07/29". */
  expiry: string;
  cvc: string;
  /** Every field is complete, the number and expiry are valid, and the card has not expired. */
  valid: boolean;
};

export type CardEntryProps = {
  onChange: (report: CardReport) => void;
};

type CardFields = Omit<CardReport, 'valid'>;

const MAX_NUMBER_DIGITS = 19;
const DEFAULT_GAPS = [4, 8, 12];

const digitsOf = (text: string) => text.replace(/\D/g, '');

function cardType(number: string) {
  return cardValidator.number(number).card;
}

/** Groups the digits the way the card's issuer prints them. */
function formatNumber(number: string): string {
  const gaps = cardType(number)?.gaps ?? DEFAULT_GAPS;
  let shown = '';
  for (let i = 0; i < number.length; i += 1) {
    if (gaps.includes(i)) shown += ' ';
    shown += number[i];
  }
  return shown;
}

/**
 * Puts the "/" in as the payer types: "4" becomes "04/", "12" becomes "12/", and a "/" typed after a
 * one-digit month pads it ("1/" becomes "01/"), so "1/29" is January and not "12/9". While deleting, a
 * "/" is kept where it was but never added, so a backspace never gets stuck on it.
 */
export function formatExpiry(typed: string, before: string): string {
  const deleting = typed.length < before.length;
  const [typedMonth, ...typedYear] = typed.split('/');
  const month = digitsOf(typedMonth);
  if (!deleting && typedYear.length > 0 && /^[1-9]$/.test(month)) {
    return `0${month}/${digitsOf(typedYear.join('')).slice(0, 2)}`;
  }
  const digits = digitsOf(typed).slice(0, 4);
  if (digits.length > 2) return `${digits.slice(0, 2)}/${digits.slice(2)}`;
  if (deleting) return typed.includes('/') ? `${digits}/` : digits;
  if (digits.length === 1 && /[2-9]/.test(digits)) return `0${digits}/`;
  return digits.length === 2 ? `${digits}/` : digits;
}

function cvcLengths(number: string): number[] {
  const code = cardType(number)?.code;
  return code ? [code.size] : [3, 4];
}

export function judgeCard({ number, expiry, cvc }: CardFields): boolean {
  return (
    cardValidator.number(number).isValid &&
    // Two-digit years only: the library would also take "1/2030" or "12 30".
    /^\d{2}\/\d{2}$/.test(expiry) &&
    cardValidator.expirationDate(expiry).isValid &&
    cardValidator.cvv(cvc, cvcLengths(number)).isValid
  );
}

/** Card number, expiry and CVC. The details stay in this control and its screen's memory. */
export function CardEntry({ onChange }: CardEntryProps) {
  const [fields, setFields] = useState<CardFields>({ number: '', expiry: '', cvc: '' });
  // Each change builds on the latest fields, even when two arrive before a re-render.
  const latest = useRef(fields);

  const change = useCallback(
    (update: (old: CardFields) => Partial<CardFields>) => {
      const next = { ...latest.current, ...update(latest.current) };
      latest.current = next;
      setFields(next);
      onChange({ ...next, valid: judgeCard(next) });
    },
    [onChange],
  );

  const handleNumber = useCallback(
    (text: string) => change(() => ({ number: digitsOf(text).slice(0, MAX_NUMBER_DIGITS) })),
    [change],
  );
  const handleExpiry = useCallback(
    (text: string) => change((old) => ({ expiry: formatExpiry(text, old.expiry) })),
    [change],
  );
  const handleCvc = useCallback(
    (text: string) =>
      change((old) => ({ cvc: digitsOf(text).slice(0, Math.max(...cvcLengths(old.number))) })),
    [change],
  );

  return (
    <View style={styles.card}>
      <Text style={styles.label}>Card Number</Text>
      <TextInput
        testID="card.number"
        style={styles.input}
        value={formatNumber(fields.number)}
        onChangeText={handleNumber}
        placeholder="0000 0000 0000 0000"
        placeholderTextColor={colors.placeholder}
        keyboardType="number-pad"
        autoComplete="cc-number"
        textContentType="creditCardNumber"
        autoCorrect={false}
        maxLength={MAX_NUMBER_DIGITS + 4}
      />
      <View style={styles.row}>
        <View style={styles.half}>
          <Text style={styles.label}>Expiry</Text>
          <TextInput
            testID="card.expiry"
            style={styles.input}
            value={fields.expiry}
            onChangeText={handleExpiry}
            placeholder="MM/YY"
            placeholderTextColor={colors.placeholder}
            keyboardType="number-pad"
            autoComplete="cc-exp"
            autoCorrect={false}
            maxLength={5}
          />
        </View>
        <View style={styles.half}>
          <Text style={styles.label}>CVC</Text>
          <TextInput
            testID="card.cvc"
            style={styles.input}
            value={fields.cvc}
            onChangeText={handleCvc}
            placeholder="CVC"
            placeholderTextColor={colors.placeholder}
            keyboardType="number-pad"
            autoComplete="cc-csc"
            autoCorrect={false}
            secureTextEntry
            maxLength={4}
          />
        </View>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  card: { marginVertical: 16 },
  label: { marginTop: 12, marginBottom: 6, fontSize: 15, fontWeight: '600', color: colors.navy },
  input: {
    minHeight: 44,
    borderRadius: 6,
    paddingHorizontal: 12,
    backgroundColor: colors.fieldGrey,
    color: '#000000',
  },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  half: { flex: 1 },
});
