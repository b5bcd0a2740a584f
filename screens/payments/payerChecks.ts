import { nairaToKobo } from './amount';
import { isValidEmail } from './emailRule';

/** The payer form: five texts, kept exactly as typed. */
export type PayerForm = {
  fullName: string;
  amount: string;
  paymentPurpose: string;
  email: string;
  phoneNumber: string;
};

export function emptyPayerForm(): PayerForm {
  return { fullName: '', amount: '', paymentPurpose: '', email: '', phoneNumber: '' };
}

export const AMOUNT_NOTICE = 'Provide a valid amount, at most N10,000,000';

type PayerCheck = { passes: (form: PayerForm) => boolean; notice: string };

// The e-mail form is judged last, once every field holds something. The phone number's notice says
// "valid" but only its presence is tested.
const PAYER_CHECKS: readonly PayerCheck[] = [
  { passes: (form) => form.fullName !== '', notice: 'Provide Full name' },
  { passes: (form) => form.amount !== '', notice: 'Select or enter an amount' },
  { passes: (form) => form.paymentPurpose !== '', notice: 'Provide Purpose for payment' },
  { passes: (form) => form.email !== '', notice: 'Provide email address' },
  { passes: (form) => form.phoneNumber !== '', notice: 'Provide valid Phone Number' },
  { passes: (form) => isValidEmail(form.email), notice: 'Provide a valid email address' },
  // An amount that is not money must not reach the gateway, even for it to refuse.
  { passes: (form) => nairaToKobo(form.amount) !== undefined, notice: AMOUNT_NOTICE },
];

/** The notice of the first check the form fails, or undefined when it passes them all. */
export function firstFailedCheck(form: PayerForm): string | undefined {
  return PAYER_CHECKS.find((check) => !check.passes(form))?.notice;
}
