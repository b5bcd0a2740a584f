import type { ChargeRequest, ChargeResult, PaymentGateway } from './gateway';
import { REQUEST_TIME_LIMIT_MS } from '../api/client';

type GatewayFetch = typeof fetch;

/**
 * A gateway client that charges through the HTTP gateway at `gatewayUrl` (the local server's sandbox
 * gateway in development). A production gateway is one more PaymentGateway.
 */
export function createHttpGateway(
  gatewayUrl: string,
  fetchImpl: GatewayFetch = (...a) => fetch(...a),
): PaymentGateway {
  let publicKey: string | undefined;
  return {
    init(key: string) {
      publicKey = key;
    },
    async chargeCard(request: ChargeRequest): Promise<ChargeResult> {
      if (publicKey === undefined) throw new Error('The payment gateway is not ready');
      // The time limit covers the whole reply, body included: a gateway that stalls half way must
      // not leave the payer in front of a spinner.
      const controller = new AbortController();
      const timer = setTimeout(() => controller.abort(), REQUEST_TIME_LIMIT_MS);
      let response: Response;
      let reply: { reference?: unknown; message?: unknown } | undefined;
      try {
        response = await fetchImpl(`${gatewayUrl}/charge`, {
          method: 'POST',
          headers: {
            'Content-Type': 'application/json',
            Accept: 'application/json',
            Authorization: `Bearer ${publicKey}`,
          },
          body: JSON.stringify(request),
          signal: controller.signal,
        });
        reply = (await response.json().catch(() => {
          if (controller.signal.aborted) throw new Error('aborted');
          return undefined;
        })) as typeof reply;
      } catch {
        throw new Error(
          controller.signal.aborted ? 'The payment gateway did not answer' : 'Network Error',
        );
      } finally {
        clearTimeout(timer);
      }
      if (response.ok && typeof reply?.reference === 'string' && reply.reference !== '') {
        return { reference: reply.reference };
      }
      // The gateway's own decline message is meant for the payer; an empty one falls back on the screen.
      throw new Error(typeof reply?.message === 'string' ? reply.message : '');
    },
  };
}
