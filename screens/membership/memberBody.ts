import { errorMessage } from '../../api/client';
import type { MemberBody, RegisterBody } from '../../api/endpoints';
import type { MemberRecord } from '../../app/storage';

/** The keys of the member form, shared by sign-up and the profile editor. */
export type MemberFormKey =
  'fullName' | 'email' | 'phone' | 'password' | 'vin' | 'dob' | 'gender' | 'stateName' | 'lgaName';

/**
 * Text exactly as typed or picked; `dob` holds a picked Date. On the profile editor a key may also
 * hold null (the record held null) or be absent (the record lacked the field).
 */
export type MemberFormValue = string | Date | null | undefined;

export type MemberForm = Partial<Record<MemberFormKey, MemberFormValue>> & { id?: string | null };

export const EMPTY_SIGN_UP_FORM: MemberForm = {
  fullName: '',
  email: '',
  phone: '',
  password: '',
  vin: '',
  dob: '',
  gender: '',
  stateName: '',
  lgaName: '',
};

/** The keys that must not be empty, in the order they are checked. */
export const SIGN_UP_REQUIRED: readonly MemberFormKey[] = [
  'fullName',
  'phone',
  'email',
  'password',
  'gender',
  'dob',
  'stateName',
  'lgaName',
];

export const PROFILE_REQUIRED: readonly MemberFormKey[] = SIGN_UP_REQUIRED.filter(
  (key) => key !== 'password',
);

export type Marks = Partial<Record<MemberFormKey, boolean>>;

/** Only the empty text is missing: a key the stored record lacked or held as null is left alone. */
export function missingMarks(form: MemberForm, keys: readonly MemberFormKey[]): Marks {
  return Object.fromEntries(keys.map((key) => [key, form[key] === '']));
}

export function hasMarks(marks: Marks): boolean {
  return Object.values(marks).some(Boolean);
}

/**
 * The picked day as ISO 8601 UTC text. The day is taken at noon local time, so that turning it into
 * UTC never moves it across midnight: a day picked at local midnight in Lagos (UTC+1) would otherwise
 * reach the server as the day before. Any zone within 11 hours of UTC keeps the day.
 */
export function birthDateText(day: Date): string {
  return new Date(day.getFullYear(), day.getMonth(), day.getDate(), 12, 0, 0, 0).toISOString();
}

function dateValue(value: MemberFormValue): string | null | undefined {
  return value instanceof Date ? birthDateText(value) : value;
}

function text(value: MemberFormValue): string {
  if (value instanceof Date) return birthDateText(value);
  return value ?? '';
}

/** Body keys of the member, in the order they are sent, with the form key that feeds each. */
const BODY_KEYS = [
  ['fullName', 'fullName'],
  ['phoneNumber', 'phone'],
  ['email', 'email'],
  ['pvc', 'vin'],
  ['gender', 'gender'],
  ['dateofBirth', 'dob'],
  ['stateName', 'stateName'],
  ['lgaName', 'lgaName'],
] as const satisfies readonly (readonly [keyof MemberBody, MemberFormKey])[];

/** The `/register` body: every key present, `pvc` empty when no VIN was typed, `passport` null without a photo. */
export function registerBody(form: MemberForm, file: string | null | undefined): RegisterBody {
  return {
    fullName: text(form.fullName),
    phoneNumber: text(form.phone),
    email: text(form.email),
    password: text(form.password),
    pvc: text(form.vin),
    gender: text(form.gender),
    dateofBirth: text(form.dob),
    stateName: text(form.stateName),
    lgaName: text(form.lgaName),
    passport: file ?? null,
  };
}

/**
 * The profile update body: never a password; a key the record lacked and the member left alone is
 * left out, null stays null, and `passport` is always there, null unless a new photo was picked.
 */
export function profileUpdateBody(
  form: MemberForm,
  file: string | null | undefined,
): Omit<MemberBody, 'password'> {
  const body: Partial<Omit<MemberBody, 'password'>> = {};
  for (const [bodyKey, formKey] of BODY_KEYS) {
    const value = dateValue(form[formKey]);
    if (value !== undefined) body[bodyKey] = value;
  }
  return { ...body, passport: file ?? null };
}

const RECORD_FIELDS = [
  ['fullName', 'fullName'],
  ['email', 'email'],
  ['phone', 'phoneNumber'],
  ['vin', 'pvc'],
  ['dob', 'dateofBirth'],
  ['gender', 'gender'],
  ['stateName', 'stateName'],
  ['lgaName', 'lgaName'],
] as const satisfies readonly (readonly [MemberFormKey, keyof MemberRecord])[];

function recordValue(value: unknown): string | null | undefined {
  if (value === null) return null;
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  return undefined;
}

/** The profile form as the member record fills it; a field the record lacks leaves its key out. */
export function formFromRecord(record: Partial<MemberRecord> | undefined): MemberForm {
  const form: MemberForm = {};
  const source: Partial<MemberRecord> = record ?? {};
  const id = recordValue(source._id);
  if (id !== undefined) form.id = id;
  for (const [formKey, field] of RECORD_FIELDS) {
    const value = recordValue(source[field]);
    if (value !== undefined) form[formKey] = value;
  }
  return form;
}

/**
 * The text a successful reply's `message` gives, or the fallback when it has none: the same reading
 * as a failure's message.
 */
export const replyMessage: (reply: unknown, fallback: string) => string = errorMessage;
