/**
 * Whole years from the birth date to `today`, both read as local calendar days: the age rises on the
 * birthday itself, and a member born on 29 February turns a year older on 1 March in other years.
 */
export function getAge(birthDate: Date, today: Date): number {
  let age = today.getFullYear() - birthDate.getFullYear();
  const monthDiff = today.getMonth() - birthDate.getMonth();
  if (monthDiff < 0 || (monthDiff === 0 && today.getDate() < birthDate.getDate())) {
    age -= 1;
  }
  return age;
}

export const MINIMUM_AGE = 18;

/** A birth date as the form holds it: a picked date, or the stored text of the member record. */
export function birthDateOf(value: unknown): Date | undefined {
  if (value instanceof Date) return Number.isNaN(value.getTime()) ? undefined : value;
  if (typeof value === 'string' && value !== '') {
    const date = new Date(value);
    return Number.isNaN(date.getTime()) ? undefined : date;
  }
  return undefined;
}

/** True only for a birth date that makes the member younger than 18; no date is no objection. */
export function isUnderAge(value: unknown, today: Date): boolean {
  const birthDate = birthDateOf(value);
  return birthDate !== undefined && getAge(birthDate, today) < MINIMUM_AGE;
}
