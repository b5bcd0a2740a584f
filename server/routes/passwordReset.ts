/*
 * Two POST routes carry a password reset: one takes an e-mail address and starts it, the other
 * takes the address, a code and the new password and finishes it. Each body passes its schema,
 * then checkEmail, and only then reaches the PasswordResets object, which decides the outcome. The
 * routes keep no state between the two calls.
 */
import type { FastifyInstance } from 'fastify';

import { HttpError } from '../http';
import { PASSWORD_CHANGED, RESET_REQUESTED, type PasswordResets } from '../passwordReset';
import { EMAIL } from './members';

const text = (maxLength: number) => ({ type: 'string', minLength: 1, maxLength });

const requestSchema = {
  body: {
    type: 'object',
    required: ['email'],
    properties: { email: text(254) },
    additionalProperties: false,
  },
};

const confirmSchema = {
  body: {
    type: 'object',
    required: ['email', 'code', 'password'],
    properties: { email: text(254), code: text(32), password: text(1024) },
    additionalProperties: false,
  },
};

type RequestBody = { email: string };
type ConfirmBody = { email: string; code: string; password: string };

/** Only an address is looked up: a phone number is the log-in's other identifier, not a mailbox. */
function checkEmail(email: string): void {
  // The trim serves this test alone: both routes pass the address on as it was typed.
  if (!EMAIL.test(email.trim())) throw new HttpError(400, 'Enter a valid e-mail address');
}

export function passwordResetRoutes(app: FastifyInstance, resets: PasswordResets) {
  app.post<{ Body: RequestBody }>(
    '/password-reset',
    { schema: requestSchema },
    async (request, reply) => {
      checkEmail(request.body.email);
      const followUp = await resets.request(request.body.email);
      // After the answer has gone: how long a mail takes must not tell who is a member.
      if (followUp) setImmediate(() => void followUp());
      // The same status and message go out with or without a follow-up, so the answer itself does
      // not show which case it was.
      return reply.code(202).send({ message: RESET_REQUESTED });
    },
  );

  app.post<{ Body: ConfirmBody }>(
    '/password-reset/confirm',
    { schema: confirmSchema },
    async (request) => {
      const { email, code, password } = request.body;
      checkEmail(email);
      const outcome = await resets.confirm(email, code, password);
      // A refused reset reaches the client as a 400 with the message that confirm chose.
      if (!outcome.ok) throw new HttpError(400, outcome.message);
      return { message: PASSWORD_CHANGED };
    },
  );
}
