import type { PayerInputs } from '../../app/navigation/types';

/**
 * Charges that went through while their record on the server did not, by the payment they were for.
 * Kept for the life of the app (in memory only; a reference is no card detail), so a payer who leaves
 * the payment screen and comes back to the same payment has it recorded, not charged a second time.
 */
const references = new Map<string, string>();

function paymentKey(inputs: PayerInputs): string {
  return JSON.stringify([
    inputs.fullName ?? '',
    inputs.phoneNumber ?? '',
    inputs.email ?? '',
    inputs.amount ?? '',
    inputs.paymentPurpose ?? '',
  ]);
}

export const unrecordedCharges = {
  referenceFor(inputs: PayerInputs): string | undefined {
    return references.get(paymentKey(inputs));
  },
  remember(inputs: PayerInputs, reference: string): void {
    references.set(paymentKey(inputs), reference);
  },
  forget(inputs: PayerInputs): void {
    references.delete(paymentKey(inputs));
  },
  forgetAll(): void {
    references.clear();
  },
};
