import { createHmac } from 'node:crypto';

// What the server keeps only as a fingerprint (the log-in identifiers and addresses it counts,
// the card number behind a charge) is hashed with a key of its own: a plain hash of a phone number
// is undone by trying every phone number, which takes a minute. The key is the `SERVER_SECRET`
// setting; a copy of the database without it tells nothing.

/** For development and tests only; a production server refuses to start without its own. */
export const DEVELOPMENT_SECRET = 'zem-development-secret-never-use-in-production-0000';

/** Long enough that guessing the key is out of the question. */
export const MIN_SECRET_LENGTH = 32;

/**
 * Why a `SERVER_SECRET` value cannot be used, or undefined when it can. An empty value stands for
 * a missing one, which only a server outside production may replace by the development secret.
 */
export function secretProblem(value: string, isProduction: boolean): string | undefined {
  if (value === '') {
    return isProduction
      ? `SERVER_SECRET is not set: give it ${MIN_SECRET_LENGTH} or more random characters`
      : undefined;
  }
  if (value.length < MIN_SECRET_LENGTH) {
    return `SERVER_SECRET must be ${MIN_SECRET_LENGTH} characters or longer`;
  }
  if (isProduction && value === DEVELOPMENT_SECRET) {
    return 'SERVER_SECRET must not be the development secret in production';
  }
  return undefined;
}

/**
 * An HMAC-SHA-256 of `text` under the server's secret, as hex. `purpose` keeps the fingerprints of
 * different things apart, so one can never be matched against another.
 */
export function keyedHash(secret: string, purpose: string, text: string): string {
  return createHmac('sha256', secret).update(purpose).update('\u0000').update(text).digest('hex');
}
