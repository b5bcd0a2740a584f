/** What a card charge needs. Card details go to the gateway and nowhere else. */
export type ChargeRequest = {
  number: string;
  expiryMonth: string;
  expiryYear: string;
  cvc: string;
  email: string;
  /** Kobo; the text itself when the amount does not read as a non-zero number. */
  amountInKobo: number | string;
};

export type ChargeResult = { reference: string };

/** A card-payment gateway client: initialised once at start, then asked to charge cards. */
export type PaymentGateway = {
  init(publicKey: string): void;
  /** Resolves with the payment reference, or rejects with an Error whose message can be shown. */
  chargeCard(request: ChargeRequest): Promise<ChargeResult>;
};
