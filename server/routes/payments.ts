import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';

import { bearerToken, sameSecret } from '../auth';
import { chargeableKobo, judgeCard } from '../card';
import type { DonationFields } from '../db';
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

const optionalText = (maxLength: number) => ({ type: 'string', maxLength });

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
  // never the CVC: the rest of the details exist only inside this request.
  app.post<{ Body: ChargeBody }>(
    '/gateway/charge',
    { schema: chargeSchema, preValidation: requireMerchant },
    async (request, reply) => {
      const { email, amountInKobo } = request.body;
      const amount = chargeableKobo(amountInKobo);
      if (amount === undefined)
        throw new HttpError(400, 'The amount must be a positive number of kobo');
      const verdict = judgeCard(request.body, context.now());
      if (verdict.outcome === 'invalid') throw new HttpError(402, verdict.message);
      const reference = `ZEM-${randomBytes(12).toString('hex')}`;
      await store.storeCharge({
        reference,
        amountInKobo: amount,
        email: email ?? null,
        last4: verdict.last4,
        status: verdict.outcome === 'approved' ? 'success' : 'declined',
        message: verdict.outcome === 'declined' ? verdict.message : null,
        createdAt: context.now().toISOString(),
      });
      if (verdict.outcome === 'declined') {
        return reply.code(402).send({ message: verdict.message, reference });
      }
      return { reference, status: 'success', amountInKobo: amount };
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
      const isNew = await store.storeDonation(
        {
          reference: body.reference,
          fullName: body.fullName ?? null,
          phoneNumber: body.phoneNumber ?? null,
          email: body.email ?? null,
          amount: body.amount ?? null,
          status: body.status ?? null,
          purpose: body.purpose ?? null,
        },
        context.now().toISOString(),
      );
      if (!isNew) return { message: 'Payment already recorded' };
      return reply.code(201).send({ message: 'Payment recorded' });
    },
  );
}
