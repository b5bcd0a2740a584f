import { createHttpGateway } from './sandboxGateway';
import { REQUEST_TIME_LIMIT_MS } from '../api/client';
import type { ChargeRequest } from './gateway';

const KEY = 'pk_live_' + 'c'.repeat(40);
const CARD: ChargeRequest = {
  number: '4084084084084081',
  expiryMonth: '12',
  expiryYear: '30',
  cvc: '408',
  email: 'ada@example.com',
  amountInKobo: 500000,
};

type Sent = { url: string; init: RequestInit };

function gatewayReplying(reply: () => Promise<Response>) {
  const sent: Sent[] = [];
  const fetchImpl = (url: string, init?: RequestInit) => {
    sent.push({ url, init: init ?? {} });
    return reply();
  };
  const gateway = createHttpGateway('https://gateway.test', fetchImpl as typeof fetch);
  gateway.init(KEY);
  return { gateway, sent };
}

const json = (status: number, body: unknown) =>
  Promise.resolve(new Response(JSON.stringify(body), { status }));

describe('the card gateway client', () => {
  it('charges through the gateway with the merchant key and returns its reference', async () => {
    const { gateway, sent } = gatewayReplying(() => json(200, { reference: 'ZEM-1' }));
    await expect(gateway.chargeCard(CARD)).resolves.toEqual({ reference: 'ZEM-1' });
    expect(sent).toHaveLength(1);
    expect(sent[0].url).toBe('https://gateway.test/charge');
    expect(sent[0].init.method).toBe('POST');
    expect((sent[0].init.headers as Record<string, string>).Authorization).toBe(`Bearer ${KEY}`);
    expect(JSON.parse(sent[0].init.body as string)).toEqual(CARD);
  });

  it('refuses to charge before it is initialised', async () => {
    const gateway = createHttpGateway('https://gateway.test', jest.fn() as typeof fetch);
    await expect(gateway.chargeCard(CARD)).rejects.toThrow('The payment gateway is not ready');
  });

  it.each([
    [
      'a decline',
      () => json(402, { message: 'Declined: do not honour' }),
      'Declined: do not honour',
    ],
    ['a success without a reference', () => json(200, {}), ''],
    [
      'a reply that is not JSON',
      () => Promise.resolve(new Response('<html>', { status: 502 })),
      '',
    ],
    ['no connection', () => Promise.reject(new TypeError('Failed to fetch')), 'Network Error'],
  ])('rejects %s with the message the payer sees', async (_case, reply, message) => {
    const { gateway } = gatewayReplying(reply);
    await expect(gateway.chargeCard(CARD)).rejects.toThrow(new Error(message));
  });

  describe('a gateway that stops answering', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** A reply whose headers arrive (or not) and whose body never ends, until the request is aborted. */
    function stalling(headersArrive: boolean) {
      return (_url: string, init?: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          let fail: (reason: Error) => void = reject;
          const body = new ReadableStream({
            start(controller) {
              fail = (reason) => {
                controller.error(reason);
                reject(reason);
              };
            },
          });
          init?.signal?.addEventListener('abort', () => fail(new Error('aborted')));
          if (headersArrive) resolve(new Response(body, { status: 200 }));
        });
    }

    it.each([
      ['before its reply', false],
      ['in the middle of its reply', true],
    ])('%s is given up after the time limit', async (_case, headersArrive) => {
      const gateway = createHttpGateway(
        'https://gateway.test',
        stalling(headersArrive) as typeof fetch,
      );
      gateway.init(KEY);
      const charge = gateway.chargeCard(CARD);
      const settled = expect(charge).rejects.toThrow('The payment gateway did not answer');
      await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS);
      await settled;
    });
  });
});
