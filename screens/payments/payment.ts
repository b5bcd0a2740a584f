import type { DonationBody } from '../../api/endpoints';
import type { PayerInputs } from '../../app/navigation/types';
import type { ChargeRequest } from '../../platform/gateway';
import type { CardReport } from '../../platform/CardEntry';
import { toKobo } from './amount';
import { splitExpiry, type ExpirySplit } from './expiry';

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
