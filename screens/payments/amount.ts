// Plain decimal notation only: a payer types "100" or "12.5", never "1e2" or "0x64".
const DECIMAL = /^([+-]?)(\d*)(?:\.(\d*))?$/;

type Decimal = { sign: string; whole: string; fraction: string };

function parseDecimal(text: string): Decimal | undefined {
  const match = DECIMAL.exec(text.trim());
  if (match === null) return undefined;
  const [, sign, whole, fraction = ''] = match;
  if (whole === '' && fraction === '') return undefined;
  return { sign, whole, fraction };
}

/** ₦10,000,000: far above any donation or dues payment, far below where kobo lose precision. */
export const MAX_AMOUNT_KOBO = 1_000_000_000;

// Naira as people write money: "2000" or "2,000" (commas only between whole groups of three), and at
// most two decimals.
const MONEY = /^(\d*|[1-9]\d{0,2}(?:,\d{3})+)(?:\.(\d{0,2}))?$/;

/**
 * The kobo of an amount that is money: a positive number of naira, at most two decimals and at most
 * ₦10,000,000, blanks around it ignored. Undefined for anything else (a sign, an exponent, a word,
 * zero, a third decimal).
 */
export function nairaToKobo(text: string): number | undefined {
  const match = MONEY.exec(text.trim());
  if (match === null) return undefined;
  const [, whole, fraction = ''] = match;
  const digits = whole.replace(/,/g, '');
  if (digits === '' && fraction === '') return undefined;
  // Counting in kobo from the digits keeps "0.29" at 29, where 0.29 * 100 gives 28.999999999999996.
  const naira = digits.replace(/^0+(?=\d)/, '');
  if (naira.length > 8) return undefined;
  const kobo = Number(naira || '0') * 100 + Number(fraction.padEnd(2, '0'));
  return kobo >= 1 && kobo <= MAX_AMOUNT_KOBO ? kobo : undefined;
}

/** The amount text read as a number of naira; undefined for an empty or non-numeric text. */
export function readAmount(text: string): number | undefined {
  const decimal = parseDecimal(text);
  if (decimal === undefined) return undefined;
  return Number(`${decimal.sign}${decimal.whole || '0'}.${decimal.fraction || '0'}`);
}

/**
 * The amount the gateway is asked to charge: naira times 100, unrounded ("2,000" is 2000 naira). A
 * zero, empty or non-numeric amount is passed on as the text itself, for the gateway to refuse.
 */
export function toKobo(amount: string): number | string {
  const money = nairaToKobo(amount);
  if (money !== undefined) return money;
  const decimal = parseDecimal(amount);
  if (decimal === undefined) return amount;
  // Moving the point in the text keeps "0.29" at 29 kobo, where 0.29 * 100 gives 28.999999999999996.
  const { sign, whole, fraction } = decimal;
  const kobo = Number(
    `${sign}${whole}${fraction.padEnd(2, '0').slice(0, 2)}.${fraction.slice(2) || '0'}`,
  );
  return kobo === 0 ? amount : kobo;
}
