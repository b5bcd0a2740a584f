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

/** The amount text read as a number of naira; undefined for an empty or non-numeric text. */
export function readAmount(text: string): number | undefined {
  const decimal = parseDecimal(text);
  if (decimal === undefined) return undefined;
  return Number(`${decimal.sign}${decimal.whole || '0'}.${decimal.fraction || '0'}`);
}

/**
 * The amount the gateway is asked to charge: naira times 100, unrounded. A zero, empty or non-numeric
 * amount is passed on as the text itself, for the gateway to refuse.
 */
export function toKobo(amount: string): number | string {
  const decimal = parseDecimal(amount);
  if (decimal === undefined) return amount;
  // Moving the point in the text keeps "0.29" at 29 kobo, where 0.29 * 100 gives 28.999999999999996.
  const { sign, whole, fraction } = decimal;
  const kobo = Number(
    `${sign}${whole}${fraction.padEnd(2, '0').slice(0, 2)}.${fraction.slice(2) || '0'}`,
  );
  return kobo === 0 ? amount : kobo;
}
