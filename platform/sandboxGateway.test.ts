/*
 * Drives the HTTP card gateway client against an in-memory fake, to show that one key is charged
 * once whatever the network does to the answers. A test scripts one fault per request; the fake
 * records the requests and the charges, and the test compares both with what the client tells the
 * payer. The script is used up in order and look-ups take a step too, so the faults must be listed
 * in the order the client sends. The last group puts replies that never end in the fake's place
 * and moves the clock by hand to check the time limits.
 */
import { createHttpGateway, LOOK_UP_TIME_LIMIT_MS } from './sandboxGateway';
import { REQUEST_TIME_LIMIT_MS } from '../api/client';
import { ChargeError, type ChargeRequest } from './gateway';

const KEY = 'pk_live_' + 'c'.repeat(40);
/**
 * The key is the same for every charge here, so a second `chargeCard(CARD)` stands for the payer
 * trying the same payment again, and the look-up address below is fixed.
 */
const CARD: ChargeRequest = {
  number: '4084084084084081',
  expiryMonth: '12',
  expiryYear: '30',
  cvc: '408',
  email: 'ada@example.com',
  amountInKobo: 500000,
  idempotencyKey: 'attempt-1',
};

/**
 * What the network does to one request: `pass` lets it through; `lose` lets the gateway act and drops
 * its answer; `garble` lets it act and makes its answer unreadable; `refuse` drops the request before
 * the gateway sees it; `fail` answers 500 without the gateway seeing it.
 */
type Network = 'pass' | 'lose' | 'garble' | 'refuse' | 'fail';

type Sent = { method: string; url: string; headers: Record<string, string>; body?: unknown };

/** A gateway that charges once per key, as the real one must, behind a scripted network. */
function gatewayBehind(network: Network[], decline?: string) {
  // What the gateway really did, by idempotency key. Its size tells a test how many charges were
  // made, even when the client never saw an answer.
  const charges = new Map<string, { reference: string; declined?: string }>();
  const sent: Sent[] = [];
  const fetchImpl = (url: string, init: RequestInit = {}) => {
    const headers = init.headers as Record<string, string>;
    const method = init.method ?? 'GET';
    sent.push({
      method,
      url,
      headers,
      body: init.body === undefined ? undefined : JSON.parse(init.body as string),
    });
    // Each request takes the next step, look-ups included; once the script is empty everything
    // passes. With ['lose', 'refuse'] the charge loses its answer, its look-up is refused, and a
    // later try goes through.
    const step = network.shift() ?? 'pass';
    // These two faults must return before the charges are touched: the gateway never saw the
    // request, so a look-up has to find nothing.
    if (step === 'refuse') return Promise.reject(new TypeError('Failed to fetch'));
    if (step === 'fail') return Promise.resolve(new Response('{}', { status: 500 }));
    let status: number;
    let body: unknown;
    if (method === 'POST') {
      const key = headers['Idempotency-Key'];
      // A known key keeps its first charge and gets the same answer again. The first key finds an
      // empty map, so its reference is ZEM-1.
      if (!charges.has(key))
        charges.set(key, { reference: `ZEM-${charges.size + 1}`, declined: decline });
      const charge = charges.get(key)!;
      [status, body] = charge.declined
        ? [402, { message: charge.declined, reference: charge.reference }]
        : [200, { reference: charge.reference, status: 'success' }];
    } else {
      const charge = charges.get(new URL(url).searchParams.get('key') ?? '');
      // A look-up reports a decline as a 200 whose body says declined, while the charge itself
      // answers 402. The client has to read both as a decline.
      [status, body] = !charge
        ? [404, { message: 'No charge' }]
        : charge.declined
          ? [200, { reference: charge.reference, status: 'declined', message: charge.declined }]
          : [200, { reference: charge.reference, status: 'success' }];
    }
    // Placed after the charge was recorded: the money has moved, and only the answer is missing.
    if (step === 'lose') return Promise.reject(new TypeError('Failed to fetch'));
    const text = step === 'garble' ? '\u0000{"unreadable' : JSON.stringify(body);
    return Promise.resolve(new Response(text, { status }));
  };
  const gateway = createHttpGateway('https://gateway.test', fetchImpl as typeof fetch);
  gateway.init(KEY);
  const requests = () => sent.map(({ method, url }) => `${method} ${url}`);
  return { gateway, sent, charges, requests };
}

const POST = 'POST https://gateway.test/charge';
const LOOK_UP = 'GET https://gateway.test/charge?key=attempt-1';

/**
 * Turns an expected rejection into a value to inspect. A promise that resolves gives undefined,
 * which fails the class check, so a charge that wrongly succeeds cannot slip through.
 */
async function failure(promise: Promise<unknown>): Promise<ChargeError> {
  const error = await promise.then(
    () => undefined,
    (reason: unknown) => reason,
  );
  expect(error).toBeInstanceOf(ChargeError);
  return error as ChargeError;
}

describe('the card gateway client', () => {
  it('charges with the merchant key, sends the key as Idempotency-Key and returns the reference', async () => {
    const { gateway, sent } = gatewayBehind([]);
    await expect(gateway.chargeCard(CARD)).resolves.toEqual({ reference: 'ZEM-1' });
    expect(sent).toHaveLength(1);
    const [{ url, method, headers, body }] = sent;
    expect([method, url]).toEqual(['POST', 'https://gateway.test/charge']);
    expect(headers.Authorization).toBe(`Bearer ${KEY}`);
    expect(headers['Idempotency-Key']).toBe('attempt-1');
    const { idempotencyKey: _, ...details } = CARD;
    expect(body).toEqual(details);
  });

  it('refuses to charge before it is initialised', async () => {
    // No `init` here. Nothing was sent, so the outcome is a plain decline and not unknown.
    const gateway = createHttpGateway('https://gateway.test', jest.fn() as typeof fetch);
    const error = await failure(gateway.chargeCard(CARD));
    expect([error.message, error.outcome]).toEqual([
      'The payment gateway is not ready',
      'declined',
    ]);
  });

  it('rejects a decline as declined, with the message the payer sees', async () => {
    const { gateway, requests } = gatewayBehind([], 'Declined: do not honour');
    const error = await failure(gateway.chargeCard(CARD));
    expect([error.message, error.outcome]).toEqual(['Declined: do not honour', 'declined']);
    // A readable decline settles the charge, so no look-up follows it.
    expect(requests()).toEqual([POST]);
  });

  it.each<[string, Network]>([
    ['the connection drops after the charge', 'lose'],
    ['the answer is unreadable', 'garble'],
  ])('when %s, asks by key and resolves with the one charge', async (_case, fault) => {
    const { gateway, charges, requests } = gatewayBehind([fault]);
    await expect(gateway.chargeCard(CARD)).resolves.toEqual({ reference: 'ZEM-1' });
    expect(requests()).toEqual([POST, LOOK_UP]);
    expect(charges.size).toBe(1);
  });

  it('when the answer of a decline is lost, the look-up tells the decline', async () => {
    // The garbled answer carries status 402, but an unread body proves nothing, so the client asks
    // by key and takes the decline from there.
    const { gateway } = gatewayBehind(['garble'], 'Declined: insufficient funds');
    const error = await failure(gateway.chargeCard(CARD));
    expect([error.message, error.outcome]).toEqual(['Declined: insufficient funds', 'declined']);
  });

  // The last two columns are the message of the first try and the charges made by then. The
  // message comes from the lost charge and not from its look-up: an unreadable answer or a bare
  // 500 gives an empty one.
  it.each<[string, Network[], string, number]>([
    [
      'the answer lost after the charge, the look-up lost too',
      ['lose', 'refuse'],
      'Network Error',
      1,
    ],
    ['the answer and the look-up unreadable', ['garble', 'garble'], '', 1],
    ['the request refused before the gateway saw it', ['refuse', 'pass'], 'Network Error', 0],
    ['a server fault before the gateway saw it', ['fail', 'pass'], '', 0],
  ])(
    '%s: rejects as unknown, and the next try asks first and charges once',
    async (_case, network, message, charged) => {
      const { gateway, charges, requests } = gatewayBehind(network);
      const error = await failure(gateway.chargeCard(CARD));
      expect([error.message, error.outcome]).toEqual([message, 'unknown']);
      expect(charges.size).toBe(charged);

      await expect(gateway.chargeCard(CARD)).resolves.toEqual({ reference: 'ZEM-1' });
      expect(charges.size).toBe(1);
      // The key is still unsettled, so the second try starts with a look-up. If that finds the
      // charge, no second POST is sent; if it answers 404, the charge is posted now.
      expect(requests()).toEqual(
        charged === 1 ? [POST, LOOK_UP, LOOK_UP] : [POST, LOOK_UP, LOOK_UP, POST],
      );
    },
  );

  it('a settled key is charged without a look-up the next time', async () => {
    const { gateway, requests } = gatewayBehind(['garble']);
    await gateway.chargeCard(CARD);
    await gateway.chargeCard(CARD);
    // The look-up settled the first try and took the key off the unsettled list, so the second
    // goes straight to POST. The gateway's own rule of one charge per key covers the repeat.
    expect(requests()).toEqual([POST, LOOK_UP, POST]);
  });

  describe('a gateway that stops answering', () => {
    beforeEach(() => jest.useFakeTimers());
    afterEach(() => jest.useRealTimers());

    /** A reply whose headers arrive (or not) and whose body never ends, until the request is aborted. */
    function stalling(headersArrive: boolean) {
      return (_url: string, init?: RequestInit) =>
        new Promise<Response>((resolve, reject) => {
          let fail: (reason: Error) => void = reject;
          // The stream gets no data and is not closed, so reading the body waits until the abort
          // makes the stream fail. Its `start` runs during construction, so `fail` is already
          // replaced when the abort listener is added.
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

    it('a charge and its look-up that both hang end in a notice within 40 s, with time to spare', async () => {
      const gateway = createHttpGateway('https://gateway.test', stalling(false) as typeof fetch);
      gateway.init(KEY);
      let settled = false;
      // The rejection handler is attached before the clock moves; otherwise the charge could
      // reject with nobody listening.
      const charge = failure(gateway.chargeCard(CARD)).finally(() => {
        settled = true;
      });
      // A real network takes its own time besides the limits: a second is kept for it.
      await jest.advanceTimersByTimeAsync(39_000);
      expect(settled).toBe(true);
      expect((await charge).outcome).toBe('unknown');
    });

    it.each([
      ['before its reply', false],
      ['in the middle of its reply', true],
    ])(
      '%s is given up after the time limits of the charge and its look-up',
      async (_case, headersArrive) => {
        const gateway = createHttpGateway(
          'https://gateway.test',
          stalling(headersArrive) as typeof fetch,
        );
        gateway.init(KEY);
        const charge = failure(gateway.chargeCard(CARD));
        // The look-up's timer is set only after the charge's has fired, so the two limits add up.
        // The async form of the advance lets promises run between timers, without which the second
        // timer would not exist yet.
        await jest.advanceTimersByTimeAsync(REQUEST_TIME_LIMIT_MS + LOOK_UP_TIME_LIMIT_MS);
        const error = await charge;
        // The look-up timed out as well, but its error is dropped: the payer gets the reason of
        // the charge.
        expect([error.message, error.outcome]).toEqual([
          'The payment gateway did not answer',
          'unknown',
        ]);
      },
    );
  });
});
