import { useCallback, useRef, useState, type ComponentProps } from 'react';
import { StyleSheet, Text, TextInput, View } from 'react-native';
import cardValidator from 'card-validator';
import { useClock } from '../app/clock';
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
  /** Marks every wrong field, also those not yet left: the payer has tried to go on. */
  showErrors?: boolean;
};

type CardFields = Omit<CardReport, 'valid'>;
type CardField = keyof CardFields;

/** What is wrong with each field, in a few words for the line under it; none for a good field. */
export type CardProblems = Partial<Record<CardField, string>>;

const MAX_NUMBER_DIGITS = 19;
const DEFAULT_GAPS = [4, 8, 12];
/** An expiry further ahead than this is a typing slip, not a real card's (card-validator's bound). */
const MAX_YEARS_AHEAD = 19;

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

/**
 * What is wrong with an expiry on the day `now` falls in, or nothing: good to the end of its month.
 * Judged here rather than by card-validator, whose expiry check reads the device's clock.
 */
export function expiryProblem(expiry: string, now: Date): string | undefined {
  if (expiry === '') return 'Enter the expiry date';
  // Two-digit years only, as the field writes them.
  if (!/^\d{2}\/\d{2}$/.test(expiry)) return 'Enter the expiry as MM/YY';
  const month = Number(expiry.slice(0, 2));
  if (month < 1 || month > 12) return 'The month must be 01 to 12';
  const year = 2000 + Number(expiry.slice(3));
  if (year * 12 + month < now.getFullYear() * 12 + now.getMonth() + 1) {
    return 'This card has expired';
  }
  return year > now.getFullYear() + MAX_YEARS_AHEAD ? 'Check the expiry date' : undefined;
}

/** Judges each field the way a gateway would, so the payer learns what to correct before paying. */
export function cardProblems({ number, expiry, cvc }: CardFields, now: Date): CardProblems {
  const problems: CardProblems = {};
  if (number === '') problems.number = 'Enter the card number';
  else if (!cardValidator.number(number).isValid) problems.number = 'Check the card number';
  const expiryWrong = expiryProblem(expiry, now);
  if (expiryWrong) problems.expiry = expiryWrong;
  const lengths = cvcLengths(number);
  if (cvc === '') problems.cvc = 'Enter the CVC';
  else if (!cardValidator.cvv(cvc, lengths).isValid) {
    problems.cvc = `The CVC has ${lengths.join(' or ')} digits`;
  }
  return problems;
}

export function judgeCard(fields: CardFields, now: Date): boolean {
  return Object.keys(cardProblems(fields, now)).length === 0;
}

type FieldBoxProps = {
  field: CardField;
  label: string;
  /** Shown under the field when it is wrong and the payer has left it or tried to pay. */
  problem: string | undefined;
  onLeave: (field: CardField) => void;
} & Omit<ComponentProps<typeof TextInput>, 'testID' | 'style' | 'onBlur'>;

function FieldBox({ field, label, problem, onLeave, ...input }: FieldBoxProps) {
  return (
    <>
      <Text style={styles.label}>{label}</Text>
      <TextInput
        testID={`card.${field}`}
        style={[styles.input, problem !== undefined && styles.wrong]}
        placeholderTextColor={colors.placeholder}
        autoCorrect={false}
        keyboardType="number-pad"
        aria-label={label}
        aria-invalid={problem !== undefined}
        onBlur={() => onLeave(field)}
        {...input}
      />
      {problem === undefined ? null : (
        <Text
          testID={`card.${field}.error`}
          style={styles.problem}
          accessibilityLiveRegion="polite"
        >
          {problem}
        </Text>
      )}
    </>
  );
}

/** Card number, expiry and CVC. The details stay in this control and its screen's memory. */
export function CardEntry({ onChange, showErrors = false }: CardEntryProps) {
  const clock = useClock();
  const [fields, setFields] = useState<CardFields>({ number: '', expiry: '', cvc: '' });
  const [left, setLeft] = useState<Partial<Record<CardField, boolean>>>({});
  // Each change builds on the latest fields, even when two arrive before a re-render.
  const latest = useRef(fields);

  const change = useCallback(
    (update: (old: CardFields) => Partial<CardFields>) => {
      const next = { ...latest.current, ...update(latest.current) };
      latest.current = next;
      setFields(next);
      onChange({ ...next, valid: judgeCard(next, clock()) });
    },
    [onChange, clock],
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

  const leave = useCallback(
    (field: CardField) => setLeft((old) => (old[field] ? old : { ...old, [field]: true })),
    [],
  );
  const problems = cardProblems(fields, clock());
  const problemOf = (field: CardField) => (showErrors || left[field] ? problems[field] : undefined);

  return (
    <View style={styles.card}>
      <FieldBox
        field="number"
        label="Card Number"
        problem={problemOf('number')}
        onLeave={leave}
        value={formatNumber(fields.number)}
        onChangeText={handleNumber}
        placeholder="0000 0000 0000 0000"
        autoComplete="cc-number"
        textContentType="creditCardNumber"
        maxLength={MAX_NUMBER_DIGITS + 4}
      />
      <View style={styles.row}>
        <View style={styles.half}>
          <FieldBox
            field="expiry"
            label="Expiry"
            problem={problemOf('expiry')}
            onLeave={leave}
            value={fields.expiry}
            onChangeText={handleExpiry}
            placeholder="MM/YY"
            autoComplete="cc-exp"
            maxLength={5}
          />
        </View>
        <View style={styles.half}>
          <FieldBox
            field="cvc"
            label="CVC"
            problem={problemOf('cvc')}
            onLeave={leave}
            value={fields.cvc}
            onChangeText={handleCvc}
            placeholder="CVC"
            autoComplete="cc-csc"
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
  wrong: { borderWidth: 1, borderColor: colors.red },
  problem: { marginTop: 4, fontSize: 13, color: colors.red },
  row: { flexDirection: 'row', justifyContent: 'space-between', gap: 8 },
  half: { flex: 1 },
});
