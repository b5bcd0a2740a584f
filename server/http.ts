import type {
  FastifyError,
  FastifyReply,
  FastifyRequest,
  FastifySchemaValidationError,
} from 'fastify';

import { bearerToken, hashToken } from './auth';
import type { Directory } from './locations/directory';
import type { MediaStore } from './media/mediaStore';
import type { Store } from './store/types';
import { isStorableText, unstorableTextAt } from './text';

declare module 'fastify' {
  interface FastifyRequest {
    /** Set by `requireMember` for routes that need a logged-in member. */
    memberId?: string;
  }
}

/** An error whose message is meant for the client, with its HTTP status. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
  ) {
    super(message);
    this.name = 'HttpError';
  }
}

export type RouteContext = {
  store: Store;
  /** Where every polling unit is; loaded when the server starts. */
  directory: Directory;
  /** Where photos of result sheets are kept. */
  media: MediaStore;
  tokenTtlMs: number;
  gatewayPublicKey: string;
  /** The key of the server's fingerprints (`keyedHash`). */
  secret: string;
  now: () => Date;
  /** Waits this long; replaceable in tests, so a slowed log-in costs them no time. */
  sleep: (ms: number) => Promise<void>;
  /** Scheme and host of the server as the public reaches it, for links in the feed and pages. */
  publicUrl: () => string;
};

const TYPE_WORDS: Record<string, string> = {
  string: 'text',
  number: 'a number',
  object: 'an object',
  null: 'null',
};

function describeType(type: unknown): string {
  const types = Array.isArray(type) ? type : [type];
  return types.map((t) => TYPE_WORDS[String(t)] ?? String(t)).join(' or ');
}

/** Turns the first schema failure into a sentence a person can act on. */
export function describeValidation(
  errors: FastifySchemaValidationError[],
  context: string | undefined,
): string {
  const [error] = errors;
  if (!error) return 'The request is not valid';
  const field = error.instancePath.replace(/^\//, '').replace(/\//g, '.');
  const where = context === 'querystring' ? 'query' : (context ?? 'request');
  const params = error.params;
  switch (error.keyword) {
    case 'required':
      return `${String(params.missingProperty)} is required`;
    case 'type':
      return field
        ? `${field} must be ${describeType(params.type)}`
        : `The ${where} must be a JSON object`;
    case 'minLength':
      return `${field} must not be empty`;
    case 'maxLength':
      return field === 'passport' ? 'The photo is too large' : `${field} is too long`;
    case 'not':
      return `${field} cannot be changed here`;
    case 'additionalProperties':
      return `${String(params.additionalProperty)} is not a key this request takes`;
    case 'enum':
      return `${field} must be one of: ${(params.allowedValues as unknown[]).join(', ')}`;
    default:
      return field ? `${field} is not valid` : `The ${where} is not valid`;
  }
}

const CLIENT_ERRORS: Record<string, [number, string]> = {
  FST_ERR_CTP_INVALID_JSON_BODY: [400, 'The request body is not valid JSON'],
  FST_ERR_CTP_EMPTY_JSON_BODY: [400, 'The request body is empty'],
  FST_ERR_CTP_BODY_TOO_LARGE: [413, 'The request body is too large'],
  FST_ERR_CTP_INVALID_MEDIA_TYPE: [
    415,
    'Send the request body as JSON (Content-Type: application/json)',
  ],
  FST_ERR_CTP_INVALID_CONTENT_LENGTH: [400, 'The request body does not match its length'],
};

/** Where a line about a server fault goes; it is written whether request logging is on or not. */
export type FaultLog = { write(line: string): void };

/** Long enough to tell the fault; a driver's message can quote a value, so never all of it. */
const FAULT_MESSAGE_LIMIT = 300;

/**
 * A fault is always told, or a 500 would pass unseen unless requests happened to be logged: one
 * JSON line with the route (its pattern, so no member id), the status, and the error's class and
 * message. Never the body, the query or a header.
 */
export function faultLine(
  request: FastifyRequest,
  status: number,
  error: { name?: string; message?: string },
  now: Date,
): string {
  return `${JSON.stringify({
    level: 'error',
    time: now.toISOString(),
    msg: 'server fault',
    method: request.method,
    route: request.routeOptions.url ?? '(no route)',
    status,
    error: {
      type: error.name ?? 'Error',
      message: String(error.message ?? '').slice(0, FAULT_MESSAGE_LIMIT),
    },
  })}\n`;
}

/**
 * Every failure leaves as `{ message }`. Messages come from our own texts only: a parser's message
 * can quote the body, and a stack trace tells an attacker about the code.
 */
export function errorHandler(faultLog: FaultLog, now: () => Date) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error instanceof HttpError) {
      if (error.statusCode >= 500) {
        faultLog.write(faultLine(request, error.statusCode, error, now()));
      }
      return reply.code(error.statusCode).send({ message: error.message });
    }
    if (error.validation) {
      return reply
        .code(400)
        .send({ message: describeValidation(error.validation, error.validationContext) });
    }
    const known = error.code ? CLIENT_ERRORS[error.code] : undefined;
    if (known) return reply.code(known[0]).send({ message: known[1] });
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) {
      return reply.code(status).send({ message: 'The request could not be handled' });
    }
    faultLog.write(faultLine(request, 500, error, now()));
    return reply
      .code(500)
      .send({ message: 'Something went wrong on the server, please try later' });
  };
}

/**
 * Every route takes its text through here first, so none can forget it: a NUL or a lone surrogate
 * anywhere in the body, the query or the path is refused, before it can reach a database (where
 * PostgreSQL would fail it, and with it every report that shared its transaction) or a screen.
 * The message names the field, never the text.
 */
export function refuseUnstorableText(request: FastifyRequest): Promise<void> {
  for (const part of [request.params, request.query, request.body]) {
    const path = unstorableTextAt(part);
    if (path === undefined) continue;
    const [field] = path;
    const where = field !== undefined && isStorableText(field) ? field : 'The request';
    return Promise.reject(
      new HttpError(
        400,
        `${where} holds a character that is not allowed (NUL or a broken surrogate pair)`,
      ),
    );
  }
  return Promise.resolve();
}

/**
 * A pre-validation hook for routes that need a logged-in member: a valid, unexpired
 * `Authorization: Bearer <token>` from /login. Sets `request.memberId`.
 */
export function requireMember(context: RouteContext) {
  return async (request: FastifyRequest): Promise<void> => {
    const token = bearerToken(request.headers.authorization);
    if (!token) throw new HttpError(401, 'Please log in first');
    const memberId = await context.store.findSessionMember(
      hashToken(token),
      context.now().getTime(),
    );
    if (!memberId) throw new HttpError(401, 'Your session has expired, please log in again');
    request.memberId = memberId;
  };
}

export function memberOf(request: FastifyRequest): string {
  if (!request.memberId) throw new HttpError(401, 'Please log in first');
  return request.memberId;
}
