import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bearerToken, sameSecret } from '../auth';
import {
  cardDigits,
  cardFingerprint,
  chargeableKobo,
  judgeCard,
  koboOfNaira,
  nairaOfKobo,
} from '../card';
import { emailKey, type Charge, type DonationFields } from '../store/types';
import { HttpError, type RouteContext } from '../http';

const textOrNumber = { type: ['string', 'number'], maxLength: 32 };

const chargeSchema = {
  body: {
    type: 'object',
    properties: {
      number: { type: 'string', maxLength: 32 },
      expiryMonth: textOrNumber,
      expiryYear: textOrNumber,
      cvc: { type: 'string', maxLength: 8 },
      email: { type: 'string', maxLength: 254 },
      amountInKobo: textOrNumber,
    },
    additionalProperties: false,
  },
};

type ChargeBody = {
  number?: string;
  expiryMonth?: string | number;
  expiryYear?: string | number;
  cvc?: string;
  email?: string;
  amountInKobo?: string | number;
};

const chargeLookupSchema = {
  querystring: {
    type: 'object',
    properties: {
      key: { type: 'string', minLength: 1, maxLength: 200 },
      reference: { type: 'string', minLength: 1, maxLength: 100 },
    },
    additionalProperties: false,
  },
};

type ChargeLookup = { key?: string; reference?: string };

const optionalText = (maxLength: number) => ({ type: 'string', maxLength });

function chargeKeyOf(header: string | string[] | undefined): string {
  if (typeof header !== 'string' || !/^[\x21-\x7e]{1,200}$/.test(header)) {
    throw new HttpError(400, 'Idempotency-Key is required: 1 to 200 visible characters');
  }
  return header;
}

const sameEmail = (a: string | null | undefined, b: string | null | undefined) =>
  emailKey(a ?? '') === emailKey(b ?? '');

/** What the gateway answers about a charge, the same for the first request, a repeat and a lookup. */
function chargeReply(charge: Charge) {
  return charge.status === 'success'
    ? { reference: charge.reference, status: charge.status, amountInKobo: charge.amountInKobo }
    : { reference: charge.reference, status: charge.status, message: charge.message };
}

const donationSchema = {
  body: {
    type: 'object',
    required: ['reference'],
    properties: {
      fullName: optionalText(200),
      phoneNumber: optionalText(32),
      email: optionalText(254),
      reference: { type: 'string', minLength: 1, maxLength: 100 },
      amount: optionalText(32),
      status: optionalText(32),
      purpose: optionalText(500),
    },
    additionalProperties: false,
  },
};

/** A record's `status` as the app writes it, taken from the charge rather than from the body. */
const DONATION_STATUS: Record<Charge['status'], string> = {
  success: 'Success',
  declined: 'Declined',
};

type DonationBody = { [K in keyof DonationFields]?: string } & { reference: string };

export function paymentRoutes(app: FastifyInstance, context: RouteContext) {
  const { store } = context;

  function requireMerchant(request: FastifyRequest): Promise<void> {
    const key = bearerToken(request.headers.authorization);
    if (!key || !sameSecret(key, context.gatewayPublicKey)) {
      return Promise.reject(new HttpError(401, 'Unknown merchant key'));
    }
    return Promise.resolve();
  }

  // The sandbox stand-in for the card gateway. It keeps only the last four digits of a card and
  // never the CVC: the rest of the details exist only inside this request. Like a real gateway it
  // charges once per Idempotency-Key: a repeat gets the first charge's answer and charges nothing.
  app.post<{ Body: ChargeBody }>(
    '/gateway/charge',
    { schema: chargeSchema, preValidation: requireMerchant },
    async (request, reply) => {
      const key = chargeKeyOf(request.headers['idempotency-key']);
      const { email, amountInKobo } = request.body;
      const amount = chargeableKobo(amountInKobo);
      if (amount === undefined) {
        throw new HttpError(
          400,
          'The amount must be a whole number of kobo, from 1 kobo to 10,000,000 naira',
        );
      }
      const fingerprint = cardFingerprint(context.secret, request.body.number);
      const answer = (charge: Charge) => {
        // The whole number decides; only a charge from before fingerprints were kept falls back on
        // its last four digits.
        const isSameCard =
          charge.cardFingerprint !== null
            ? fingerprint === charge.cardFingerprint
            : cardDigits(request.body.number)?.slice(-4) === charge.last4;
        const isSame =
          charge.amountInKobo === amount && sameEmail(charge.email, email) && isSameCard;
        if (!isSame) {
          throw new HttpError(409, 'This Idempotency-Key was already used for another charge');
        }
        return reply.code(charge.status === 'success' ? 200 : 402).send(chargeReply(charge));
      };

      const earlier = await store.findChargeByKey(key);
      if (earlier) return answer(earlier);
      const verdict = judgeCard(request.body, context.now());
      if (verdict.outcome === 'invalid') throw new HttpError(402, verdict.message);
      // Two requests with one key may both get here; the store's unique key keeps the first.
      const charge = await store.storeCharge({
        reference: `ZEM-${randomBytes(12).toString('hex')}`,
        key,
        amountInKobo: amount,
        email: email ?? null,
        last4: verdict.last4,
        cardFingerprint: fingerprint ?? null,
        status: verdict.outcome === 'approved' ? 'success' : 'declined',
        message: verdict.outcome === 'declined' ? verdict.message : null,
        createdAt: context.now().toISOString(),
      });
      return answer(charge);
    },
  );

  // A merchant asks here what became of a charge whose answer it never read, by its key or reference.
  app.get<{ Querystring: ChargeLookup }>(
    '/gateway/charge',
    { schema: chargeLookupSchema, preValidation: requireMerchant },
    async (request) => {
      const { key, reference } = request.query;
      if ((key === undefined) === (reference === undefined)) {
        throw new HttpError(400, 'Ask for a charge by key or by reference');
      }
      const charge =
        key !== undefined ? await store.findChargeByKey(key) : await store.findCharge(reference!);
      if (!charge) throw new HttpError(404, 'No charge was made with this key or reference');
      return chargeReply(charge);
    },
  );

  app.post<{ Body: DonationBody }>(
    '/donation',
    { schema: donationSchema },
    async (request, reply) => {
      const body = request.body;
      const charge = await store.findCharge(body.reference);
      if (charge?.status !== 'success') {
        throw new HttpError(400, 'This payment reference is not one of a successful charge');
      }
      // The record holds what was charged: an amount or address that differs is a mistake or a lie.
      // One answer for either, so the reply does not help someone guess what a reference paid.
      if (
        koboOfNaira(body.amount) !== charge.amountInKobo ||
        !sameEmail(body.email, charge.email)
      ) {
        throw new HttpError(409, 'This record does not match the payment of this reference');
      }
      const isNew = await store.storeDonation(
        {
          reference: body.reference,
          fullName: body.fullName ?? null,
          phoneNumber: body.phoneNumber ?? null,
          email: charge.email,
          amount: nairaOfKobo(charge.amountInKobo),
          // Only a successful charge gets here; the record says so in the app's own word.
          status: DONATION_STATUS[charge.status],
          purpose: body.purpose ?? null,
        },
        context.now().toISOString(),
      );
      if (!isNew) return { message: 'Payment already recorded' };
      return reply.code(201).send({ message: 'Payment recorded' });
    },
  );
}
