import { isUnderAge } from '../screens/membership/age';
import type { Directory } from './locations/directory';

// What the sign-up form checks before it sends, checked again here: a registration that did not
// come through the form must meet the same rules.

/** The zone furthest ahead: where today has already begun, if it has begun anywhere. */
const LATEST_ZONE_MS = 14 * 60 * 60 * 1000;

/** A calendar day as a local midnight, the form in which the app's age rule reads dates. */
const localDay = (year: number, month: number, day: number) => new Date(year, month - 1, day);

/**
 * The app judges age by the phone's own calendar, which the server does not know: it sends the
 * picked day as a time in UTC, which can fall on the day before or after. So the birth date is the
 * day the text itself writes, and today is the latest day anywhere on Earth: a member whose
 * birthday has come where they live is never refused, at worst one a day or two early is let by.
 */
export function isOldEnough(dateofBirth: string, now: Date): boolean {
  const [year, month, day] = dateofBirth.slice(0, 10).split('-').map(Number);
  if (year === undefined || month === undefined || day === undefined) return false;
  const latest = new Date(now.getTime() + LATEST_ZONE_MS);
  const today = localDay(latest.getUTCFullYear(), latest.getUTCMonth() + 1, latest.getUTCDate());
  return !isUnderAge(localDay(year, month, day), today);
}

export type RegistrationFields = {
  fullName: string;
  dateofBirth: string;
  stateName: string;
  lgaName: string;
};

/**
 * The first rule a registration breaks, as a message that names the field; undefined when it
 * breaks none. `dateofBirth` has already been checked to be ISO 8601 date-time text.
 */
export function registrationProblem(
  fields: RegistrationFields,
  now: Date,
  directory: Directory,
): string | undefined {
  if (fields.fullName.trim() === '') return 'fullName must hold a name, not only blanks';
  if (!isOldEnough(fields.dateofBirth, now)) {
    return 'dateofBirth: you must be above 18 to register';
  }
  if (!directory.isKnownState(fields.stateName)) return 'stateName is not one of the states';
  if (!directory.isKnownLga(fields.stateName, fields.lgaName)) {
    return 'lgaName is not an LGA of the chosen state';
  }
  return undefined;
}
