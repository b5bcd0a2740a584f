/** What a card charge needs. Card details go to the gateway and nowhere else. */
export type ChargeRequest = {
  number: string;
  expiryMonth: string;
  expiryYear: string;
  cvc: string;
  email: string;
  /** Kobo; the text itself when the amount does not read as a non-zero number. */
  amountInKobo: number | string;
  /**
   * Chosen by the app before the first try of a payment and sent with every try of it, so the
   * gateway charges the payment once however often it is asked.
   */
  idempotencyKey: string;
};

export type ChargeResult = { reference: string };

/**
 * Why a charge did not end in a reference:
 * - `declined`: the gateway answered, and nothing was charged (a declined or invalid card, an amount
 *   it refuses, a key already used for another charge). Asking again with the key gets the same
 *   answer, so a new try of the payment needs a new key.
 * - `unknown`: the answer was lost (no connection, no answer in time, an unreadable answer, a server
 *   fault) and the gateway could not be asked what became of the charge. The card may have been
 *   charged: try again with the same key, which cannot charge it twice.
 */
export type ChargeOutcome = 'declined' | 'unknown';

/** A failed charge; the message is meant for the payer and may be empty. */
export class ChargeError extends Error {
  constructor(
    message: string,
    readonly outcome: ChargeOutcome,
  ) {
    super(message);
    this.name = 'ChargeError';
  }
}

/**
 * A card-payment gateway client: initialised once at start, then asked to charge cards.
 *
 * The sandbox client (sandboxGateway.ts) is one implementation; a real gateway's client library is
 * another, behind the same two calls. Whatever the gateway, an implementation must give:
 * - One charge per `idempotencyKey`: a repeat of a request with the key, also one sent while the
 *   first is still under way, gets the first charge's result (the same reference, or the same
 *   decline) without charging again, for at least as long as the app keeps a key (until the payment
 *   is recorded). A repeat with the key but another amount, card or e-mail is refused.
 *   Gateways name this an idempotency key or a merchant-chosen transaction reference.
 * - A look-up by key: when an answer is lost, the client asks the gateway what became of the charge
 *   before it sends anything else, and resolves or rejects with that (`ChargeError` `unknown` only
 *   when the look-up fails too).
 * - A reference that the party's server can verify with the gateway: the server records a payment
 *   only for the reference of a successful charge, with that charge's amount and e-mail.
 */
export type PaymentGateway = {
  init(publicKey: string): void;
  /** Resolves with the payment reference, or rejects with a `ChargeError`. */
  chargeCard(request: ChargeRequest): Promise<ChargeResult>;
};
