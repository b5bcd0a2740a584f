import { storage, type StoredPaymentAttempt } from '../../app/storage';
import { log } from '../../platform/log';
import { sha256 } from '../../platform/digest';
import { randomId } from '../../platform/randomId';
import type { CardInputs } from './payment';

export type PaymentAttempt = StoredPaymentAttempt;

/**
 * What makes a payment this payment, besides the card: a change to any of them is another payment,
 * however alike the amount.
 */
export type PaymentFacts = {
  /** The form it was made on: a donation is never booked as dues. */
  form: string;
  fullName: string;
  phoneNumber: string;
  email: string;
  amountInKobo: number | string;
  purpose: string;
};

/** Attempts whose outcome nobody learned pile up only as fast as a payer gives up; keep the last few. */
const KEPT_ATTEMPTS = 10;

// 16 bits cannot name a card number (millions of numbers share each value), yet a changed card
// shows with 65535 chances in 65536; the gateway refuses the key with another card in any case.
const CARD_DIGITS = 4;

function paymentDigest(salt: string, facts: PaymentFacts): Promise<string> {
  const { form, fullName, phoneNumber, email, amountInKobo, purpose } = facts;
  // The gateway holds an address the same whatever its capitals: so does a payment.
  return sha256(
    JSON.stringify([
      'payment',
      salt,
      form,
      fullName.trim(),
      phoneNumber.trim(),
      email.trim().toLowerCase(),
      String(amountInKobo),
      purpose.trim(),
    ]),
  );
}

async function cardDigest(salt: string, card: CardInputs): Promise<string> {
  const number = card.number.replace(/[\s-]/g, '');
  const digest = await sha256(
    JSON.stringify(['card', salt, number, card.expiry.month ?? '', card.expiry.year ?? '']),
  );
  return digest.slice(0, CARD_DIGITS);
}

// Look-ups and changes run one after another, each on what the one before wrote: two presses at
// once find one attempt, not one each.
let queue: Promise<unknown> = Promise.resolve();

/** Runs `step` on the stored attempts; when it gives a new list, that list is stored. */
function inTurn<T>(
  step: (attempts: PaymentAttempt[]) => Promise<[PaymentAttempt[] | undefined, T]>,
): Promise<T> {
  const next = queue.then(async () => {
    let stored: PaymentAttempt[] = [];
    let isRead = true;
    try {
      stored = await storage.readPaymentAttempts();
    } catch (error) {
      // The try goes on with a key of its own, and what storage holds is left as it is.
      log.warn('Reading the payment attempts from device storage failed', error);
      isRead = false;
    }
    const [changed, result] = await step(stored);
    if (changed === undefined || !isRead) return result;
    try {
      await storage.writePaymentAttempts(changed.slice(-KEPT_ATTEMPTS));
    } catch (error) {
      // The try goes on with its key in memory; only a restart before it settles loses the key.
      log.warn('Keeping a payment attempt in device storage failed', error);
    }
    return result;
  });
  queue = next.catch(() => undefined);
  return next;
}

async function findAttempt(
  attempts: PaymentAttempt[],
  test: (attempt: PaymentAttempt) => Promise<boolean>,
): Promise<PaymentAttempt | undefined> {
  for (const attempt of attempts) {
    if (await test(attempt)) return attempt;
  }
  return undefined;
}

/**
 * The payments this device tried and has not recorded, kept in device storage so that a lost answer,
 * a closed screen or a restart never makes a second charge: every try of one payment goes to the
 * gateway with the same key, and a payment charged but not recorded is recorded, not charged again.
 */
export const paymentAttempts = {
  /** The attempt of this payment with this card that the gateway charged but the server has not recorded. */
  chargedFor(facts: PaymentFacts, card: CardInputs): Promise<PaymentAttempt | undefined> {
    return inTurn(async (attempts) => [
      undefined,
      await findAttempt(
        attempts,
        async (attempt) =>
          attempt.reference !== null &&
          attempt.payment === (await paymentDigest(attempt.salt, facts)) &&
          attempt.card === (await cardDigest(attempt.salt, card)),
      ),
    ]);
  },

  /** The attempt kept for this payment with this card, or a new one, kept before it is charged. */
  attemptFor(facts: PaymentFacts, card: CardInputs): Promise<PaymentAttempt> {
    return inTurn(async (attempts) => {
      const kept = await findAttempt(
        attempts,
        async (attempt) =>
          attempt.reference === null &&
          attempt.payment === (await paymentDigest(attempt.salt, facts)) &&
          attempt.card === (await cardDigest(attempt.salt, card)),
      );
      if (kept) return [undefined, kept];
      const salt = randomId();
      const attempt: PaymentAttempt = {
        key: randomId(),
        salt,
        payment: await paymentDigest(salt, facts),
        card: await cardDigest(salt, card),
        reference: null,
      };
      return [[...attempts, attempt], attempt];
    });
  },

  /** Notes the gateway's reference: from now on the payment needs its record, not a charge. */
  charged(attempt: PaymentAttempt, reference: string): Promise<PaymentAttempt> {
    const charged = { ...attempt, reference };
    return inTurn((attempts) =>
      Promise.resolve([[...attempts.filter(({ key }) => key !== attempt.key), charged], charged]),
    );
  },

  /** Forgets an attempt that is recorded, or that the gateway declined (its key is spent). */
  drop(attempt: PaymentAttempt): Promise<void> {
    return inTurn((attempts) =>
      Promise.resolve([attempts.filter(({ key }) => key !== attempt.key), undefined]),
    );
  },
};
