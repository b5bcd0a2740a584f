import { MAX_AMOUNT_KOBO, nairaToKobo } from '../screens/payments/amount';
import { keyedHash } from './secret';

// Rules of the sandbox card gateway. It never talks to a bank: a well-formed, unexpired card whose
// number passes the Luhn check is approved, except for the test numbers below, which are declined
// with a fixed reason so the app's failure path can be exercised.

/** Luhn-valid test numbers that the sandbox declines, with the message it answers. */
export const DECLINED_TEST_CARDS: Readonly<Record<string, string>> = {
  '4084080000000409': 'Declined: insufficient funds',
  '4000000000000002': 'Declined: do not honour',
  '4000000000000069': 'Declined: card expired at the issuer',
  '5060990580000217499': 'Declined: card reported lost',
};

export const INVALID_CARD_MESSAGE = 'Invalid card details';

export type CardDetails = {
  number?: unknown;
  expiryMonth?: unknown;
  expiryYear?: unknown;
  cvc?: unknown;
};

export type CardVerdict =
  | { outcome: 'approved'; last4: string }
  | { outcome: 'declined'; last4: string; message: string }
  | { outcome: 'invalid'; message: string };

export function passesLuhn(digits: string): boolean {
  let sum = 0;
  for (let i = 0; i < digits.length; i += 1) {
    let digit = Number(digits[digits.length - 1 - i]);
    if (i % 2 === 1) {
      digit *= 2;
      if (digit > 9) digit -= 9;
    }
    sum += digit;
  }
  return digits.length > 0 && sum % 10 === 0;
}

/** The card number's digits, with the blanks and dashes people type removed. */
export function cardDigits(number: unknown): string | undefined {
  if (typeof number !== 'string') return undefined;
  const digits = number.replace(/[\s-]/g, '');
  return /^\d{12,19}$/.test(digits) ? digits : undefined;
}

/**
 * What the sandbox keeps to know a card again without keeping its number: a keyed hash of all its
 * digits. Two numbers that end alike are two cards; a copy of the database cannot be tried against
 * every card number without the server's secret. Undefined for text that is no card number.
 */
export function cardFingerprint(secret: string, number: unknown): string | undefined {
  const digits = cardDigits(number);
  return digits === undefined ? undefined : keyedHash(secret, 'card-number', digits);
}

function wholeNumber(value: unknown, pattern: RegExp): number | undefined {
  const text = typeof value === 'number' ? String(value) : value;
  return typeof text === 'string' && pattern.test(text.trim()) ? Number(text.trim()) : undefined;
}

/** A card is good through the last day of its expiry month; years come as "27" or "2027". */
export function isUnexpired(month: unknown, year: unknown, now: Date): boolean {
  const m = wholeNumber(month, /^\d{1,2}$/);
  const y = wholeNumber(year, /^(\d{2}|\d{4})$/);
  if (m === undefined || y === undefined || m < 1 || m > 12) return false;
  const fullYear = y < 100 ? 2000 + y : y;
  const thisMonth = now.getUTCFullYear() * 12 + now.getUTCMonth();
  const expiry = fullYear * 12 + (m - 1);
  return expiry >= thisMonth && expiry <= thisMonth + 12 * 50;
}

export function judgeCard(card: CardDetails, now: Date): CardVerdict {
  const digits = cardDigits(card.number);
  const cvcValid = typeof card.cvc === 'string' && /^\d{3,4}$/.test(card.cvc);
  if (
    digits === undefined ||
    !passesLuhn(digits) ||
    !cvcValid ||
    !isUnexpired(card.expiryMonth, card.expiryYear, now)
  ) {
    return { outcome: 'invalid', message: INVALID_CARD_MESSAGE };
  }
  const last4 = digits.slice(-4);
  const declined = DECLINED_TEST_CARDS[digits];
  return declined
    ? { outcome: 'declined', last4, message: declined }
    : { outcome: 'approved', last4 };
}

/** ₦10,000,000, the app's own ceiling. */
export const MAX_CHARGE_KOBO = MAX_AMOUNT_KOBO;

/**
 * The app passes its amount rule's result on: a number of kobo, or, when the typed amount was zero
 * or not a number, the typed text itself. Only a whole number of kobo from 1 up to the ceiling is
 * chargeable, as a JSON number or as a text of digits.
 */
export function chargeableKobo(amount: unknown): number | undefined {
  let value: number | undefined;
  if (typeof amount === 'number') value = amount;
  else if (typeof amount === 'string' && /^\d{1,10}$/.test(amount.trim())) value = Number(amount);
  return value !== undefined && Number.isInteger(value) && value >= 1 && value <= MAX_CHARGE_KOBO
    ? value
    : undefined;
}

/**
 * The kobo in a record's naira text, read by the app's own rule for money ("2,000" and " 100.00 " are
 * money; a sign, an exponent, a word or a third decimal are not). Undefined when it is not money.
 */
export function koboOfNaira(text: unknown): number | undefined {
  return typeof text === 'string' ? nairaToKobo(text) : undefined;
}

/** A number of kobo as the naira text a record holds: "100" for 10000, "12.50" for 1250. */
export function nairaOfKobo(kobo: number): string {
  const naira = Math.floor(kobo / 100);
  const rest = kobo % 100;
  return rest === 0 ? String(naira) : `${naira}.${String(rest).padStart(2, '0')}`;
}
