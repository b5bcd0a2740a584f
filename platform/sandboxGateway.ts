import { ChargeError, type ChargeRequest, type ChargeResult, type PaymentGateway } from './gateway';
import { REQUEST_TIME_LIMIT_MS } from '../api/client';

type GatewayFetch = typeof fetch;

/**
 * A look-up is small and quick; a payer waits for it after already waiting out the charge's limit.
 * The two together stay under 40 s, with room for the network's own delays.
 */
export const LOOK_UP_TIME_LIMIT_MS = 8_000;

export type TimeLimits = { chargeMs: number; lookUpMs: number };

const DEFAULT_TIME_LIMITS: TimeLimits = {
  chargeMs: REQUEST_TIME_LIMIT_MS,
  lookUpMs: LOOK_UP_TIME_LIMIT_MS,
};

type Body = { reference?: unknown; status?: unknown; message?: unknown };

/** An answer that was read: its status and its JSON body. */
type Answer = { status: number; body: Body | undefined };

/** The answer never arrived whole; the message says why, for the payer. */
class LostAnswer extends Error {}

const messageOf = (body: Body | undefined) =>
  typeof body?.message === 'string' ? body.message : '';

/**
 * A gateway client that charges through the HTTP gateway at `gatewayUrl` (the local server's sandbox
 * gateway in development). A production gateway is one more PaymentGateway.
 */
export function createHttpGateway(
  gatewayUrl: string,
  fetchImpl: GatewayFetch = (...a) => fetch(...a),
  timeLimits: TimeLimits = DEFAULT_TIME_LIMITS,
): PaymentGateway {
  let publicKey: string | undefined;
  // Keys whose last charge answer was lost: before such a key is charged again, the gateway is asked
  // what became of it. Memory is enough: after a restart the gateway's own rule (one charge per key)
  // still holds.
  const unsettled = new Set<string>();

  async function exchange(path: string, init: RequestInit, timeLimitMs: number): Promise<Answer> {
    // The time limit covers the whole reply, body included: a gateway that stalls half way must
    // not leave the payer in front of a spinner.
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), timeLimitMs);
    try {
      const response = await fetchImpl(`${gatewayUrl}${path}`, {
        ...init,
        headers: {
          Accept: 'application/json',
          Authorization: `Bearer ${publicKey}`,
          ...init.headers,
        },
        signal: controller.signal,
      });
      let body: Body | undefined;
      try {
        body = (await response.json()) as Body;
      } catch {
        if (controller.signal.aborted) throw new Error('aborted');
        // A body that does not read says nothing about the charge, whatever its status.
        throw new LostAnswer(messageOf(undefined));
      }
      if (response.status >= 500) throw new LostAnswer(messageOf(body));
      return { status: response.status, body };
    } catch (error) {
      if (error instanceof LostAnswer) throw error;
      throw new LostAnswer(
        controller.signal.aborted ? 'The payment gateway did not answer' : 'Network Error',
      );
    } finally {
      clearTimeout(timer);
    }
  }

  /** The settled result of a charge answer or look-up, or undefined when the gateway has none. */
  function settle({ status, body }: Answer): ChargeResult | undefined {
    const reference = body?.reference;
    if (status === 200 && body?.status !== 'declined') {
      if (typeof reference === 'string' && reference !== '') return { reference };
      throw new LostAnswer('');
    }
    if (status === 404) return undefined;
    // The gateway's own decline message is meant for the payer; an empty one falls back on the screen.
    throw new ChargeError(messageOf(body), 'declined');
  }

  /**
   * Asks the gateway what became of the charge with this key: its reference, a `ChargeError` for its
   * decline, or undefined when the gateway made none. A lost answer throws `LostAnswer`.
   */
  async function lookUp(key: string): Promise<ChargeResult | undefined> {
    const answer = await exchange(
      `/charge?key=${encodeURIComponent(key)}`,
      { method: 'GET' },
      timeLimits.lookUpMs,
    );
    return answer.status === 404 ? undefined : settle(answer);
  }

  async function post(request: ChargeRequest): Promise<ChargeResult> {
    const { idempotencyKey, ...details } = request;
    const answer = await exchange(
      '/charge',
      {
        method: 'POST',
        headers: { 'Content-Type': 'application/json', 'Idempotency-Key': idempotencyKey },
        body: JSON.stringify(details),
      },
      timeLimits.chargeMs,
    );
    const result = settle(answer);
    if (result === undefined) throw new LostAnswer('');
    return result;
  }

  async function charge(request: ChargeRequest): Promise<ChargeResult> {
    const key = request.idempotencyKey;
    if (unsettled.has(key)) {
      const earlier = await lookUp(key);
      if (earlier) return earlier;
    }
    try {
      return await post(request);
    } catch (error) {
      if (!(error instanceof LostAnswer)) throw error;
      // The charge may have been made: ask before anything else, and tell the payer the first
      // failure's reason only when the gateway cannot say.
      unsettled.add(key);
      const found = await lookUp(key).catch((lookUpError: unknown) => {
        if (lookUpError instanceof LostAnswer) return undefined;
        throw lookUpError;
      });
      if (found) return found;
      throw new ChargeError(error.message, 'unknown');
    }
  }

  return {
    init(key: string) {
      publicKey = key;
    },
    async chargeCard(request: ChargeRequest): Promise<ChargeResult> {
      if (publicKey === undefined) {
        throw new ChargeError('The payment gateway is not ready', 'declined');
      }
      try {
        const result = await charge(request);
        unsettled.delete(request.idempotencyKey);
        return result;
      } catch (error) {
        if (error instanceof ChargeError) {
          if (error.outcome === 'declined') unsettled.delete(request.idempotencyKey);
          throw error;
        }
        // A look-up before the charge that lost its answer: the charge is as unknown as before.
        throw new ChargeError(error instanceof Error ? error.message : '', 'unknown');
      }
    },
  };
}
