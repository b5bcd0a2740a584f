import type { Validator } from '../../app/store/forms';

export const minLength8: Validator = (value) =>
  value !== '' && value.length < 8 ? 'Must be 8 characters or more' : undefined;

export const required: Validator = (value) => (value === '' ? 'Required' : undefined);

// Latin letters only, spelled out: a case-insensitive flag would also let through look-alikes such as
// the Kelvin sign once the expression is switched to Unicode mode.
const ADDRESS_FORM = /^[A-Za-z0-9._%+-]+@[A-Za-z0-9.-]+\.[A-Za-z]{2,4}$/;

export const emailAddress: Validator = (value) =>
  value !== '' && !ADDRESS_FORM.test(value) ? 'Invalid email address' : undefined;

/** Both log-in fields: any text of 8 or more characters, never checked for its form. */
export const LOGIN_VALIDATORS = {
  phoneNumber: [minLength8, required],
  password: [minLength8, required],
} as const satisfies Record<string, readonly Validator[]>;

export const HELP_VALIDATORS = {
  email: [emailAddress, required],
} as const satisfies Record<string, readonly Validator[]>;
