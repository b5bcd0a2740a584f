import type { DonationBody } from '../../api/endpoints';
import type { PayerInputs } from '../../app/navigation/types';
import type { ChargeRequest } from '../../platform/gateway';
import type { CardReport } from '../../platform/CardEntry';
import { nairaToKobo, toKobo } from './amount';
import { splitExpiry, type ExpirySplit } from './expiry';
import type { PaymentFacts } from './paymentAttempts';

/** The card-entry control's last report, with the expiry cut into month and year. */
export type CardInputs = Omit<CardReport, 'expiry'> & { expiry: ExpirySplit };

export function toCardInputs({ expiry, ...rest }: CardReport): CardInputs {
  return { ...rest, expiry: splitExpiry(expiry) };
}

export function chargeRequest(
  card: CardInputs,
  inputs: PayerInputs,
  idempotencyKey: string,
): ChargeRequest {
  return {
    number: card.number,
    expiryMonth: card.expiry.month ?? '',
    expiryYear: card.expiry.year ?? '',
    cvc: card.cvc,
    email: inputs.email ?? '',
    amountInKobo: toKobo(inputs.amount ?? ''),
    idempotencyKey,
  };
}

/** The server's record of a charge: naira as typed, never kobo, and no card details. */
export function donationBody(inputs: PayerInputs, reference: string): DonationBody {
  return {
    fullName: inputs.fullName ?? '',
    phoneNumber: inputs.phoneNumber ?? '',
    email: inputs.email ?? '',
    reference,
    amount: inputs.amount ?? '',
    status: 'Success',
    purpose: inputs.paymentPurpose ?? '',
  };
}

/** What makes this payment the one it is: the form it came from and every payer text. */
export function paymentFacts(form: string, inputs: PayerInputs): PaymentFacts {
  return {
    form,
    fullName: inputs.fullName ?? '',
    phoneNumber: inputs.phoneNumber ?? '',
    email: inputs.email ?? '',
    amountInKobo: toKobo(inputs.amount ?? ''),
    purpose: inputs.paymentPurpose ?? '',
  };
}

/** Kobo as a payer reads naira: "₦2,000", "₦12.50". */
export function nairaText(kobo: number): string {
  const naira = Math.floor(kobo / 100)
    .toString()
    .replace(/\B(?=(\d{3})+$)/g, ',');
  const rest = kobo % 100;
  return rest === 0 ? `₦${naira}` : `₦${naira}.${String(rest).padStart(2, '0')}`;
}

/** What is being paid, in one line: "₦100 · Dues 2026". Empty when the screen was given nothing. */
export function paymentSummary(inputs: PayerInputs): string {
  const kobo = nairaToKobo(inputs.amount ?? '');
  const purpose = (inputs.paymentPurpose ?? '').trim();
  return [kobo === undefined ? '' : nairaText(kobo), purpose]
    .filter((part) => part !== '')
    .join(' · ');
}
