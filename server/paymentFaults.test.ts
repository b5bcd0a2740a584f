/** @jest-environment node */
// Many payments made by the app's own gateway client and record body, through the tests' fault proxy
// failing a share of requests at random in every way a network can: each payment is tried until it is
// settled, and then every payment holds exactly one charge and one record that agrees with it.
import { request as httpRequest } from 'node:http';
import { randomUUID } from 'node:crypto';

import { startFaultProxy, type FaultProxy, type Fault } from '../testing/faultProxy';
import { ChargeError } from '../platform/gateway';
import { createHttpGateway } from '../platform/sandboxGateway';
import { chargeRequest, donationBody, toCardInputs } from '../screens/payments/payment';
import { nairaOfKobo } from './card';
import { startServer, TEST_GATEWAY_KEY, type TestServer } from './testing';

const FAULTS: Fault[] = ['refuse', 'error500', 'hang', 'hangAfter', 'garble'];
const PAYMENTS = 60;
const TRIES = 25;
const TIME_LIMIT_MS = 300;

/** A small, seeded generator: the same faults on every run. */
function seeded(seed: number) {
  let state = seed;
  return () => {
    state = (state * 1103515245 + 12345) % 2 ** 31;
    return state / 2 ** 31;
  };
}

/** fetch over node:http, with the abort signal the client's time limits use. */
function nodeFetch(url: string, init: RequestInit = {}): Promise<Response> {
  return new Promise((resolve, reject) => {
    const request = httpRequest(
      url,
      { method: init.method ?? 'GET', headers: init.headers as Record<string, string> },
      (response) => {
        const chunks: Buffer[] = [];
        response.on('data', (chunk: Buffer) => chunks.push(chunk));
        response.on('error', reject);
        response.on('end', () => {
          const text = Buffer.concat(chunks).toString('utf8');
          resolve({
            status: response.statusCode ?? 0,
            ok: (response.statusCode ?? 0) < 300,
            json: () => Promise.resolve(JSON.parse(text) as unknown),
          } as Response);
        });
      },
    );
    init.signal?.addEventListener('abort', () => {
      request.destroy();
      reject(new Error('aborted'));
    });
    request.on('error', reject);
    request.end(init.body as string | undefined);
  });
}

/** Posts the record until the server says it holds it (201, or 200 for a repeat). */
async function record(url: string, body: unknown): Promise<void> {
  for (let attempt = 0; attempt < TRIES; attempt += 1) {
    const controller = new AbortController();
    const timer = setTimeout(() => controller.abort(), TIME_LIMIT_MS);
    try {
      const reply = await nodeFetch(`${url}/donation`, {
        method: 'POST',
        headers: { 'Content-Type': 'application/json' },
        body: JSON.stringify(body),
        signal: controller.signal,
      });
      if (reply.status === 201 || reply.status === 200) {
        await reply.json();
        return;
      }
    } catch {
      // lost: try again
    } finally {
      clearTimeout(timer);
    }
  }
  throw new Error('the record never got through');
}

let server: TestServer;
let proxy: FaultProxy;
beforeEach(async () => {
  // The gateway judges the card's expiry (09/40) on this day, whatever the machine's date.
  server = await startServer({ now: () => new Date('2031-03-18T15:00:00Z') });
  proxy = await startFaultProxy(0, {
    target: server.url,
    randomShare: 0.4,
    randomFaults: FAULTS,
    random: seeded(11),
  });
});
afterEach(async () => {
  await proxy.close();
  await server.close();
});

it(`${PAYMENTS} payments through a network that fails 40% of requests: one charge and one matching record each`, async () => {
  const gateway = createHttpGateway(`${proxy.url}/gateway`, nodeFetch as typeof fetch, {
    chargeMs: TIME_LIMIT_MS,
    lookUpMs: TIME_LIMIT_MS,
  });
  gateway.init(TEST_GATEWAY_KEY);
  const card = toCardInputs({
    number: '4084084084084081',
    expiry: '09/40',
    cvc: '408',
    valid: true,
  });

  async function pay(index: number) {
    const inputs = {
      fullName: `Payer ${index}`,
      amount: `${100 + index}.${index % 2 === 0 ? '5' : '05'}`,
      paymentPurpose: 'Dues',
      email: `payer${index}@example.com`,
      phoneNumber: '08031234567',
    };
    // One key for every try of the payment, as the payment screen keeps it; some members press twice.
    const request = chargeRequest(card, inputs, randomUUID());
    for (let attempt = 0; attempt < TRIES; attempt += 1) {
      try {
        const presses = index % 5 === 0 ? 2 : 1;
        const results = await Promise.allSettled(
          Array.from({ length: presses }, () => gateway.chargeCard(request)),
        );
        const paid = results.find((result) => result.status === 'fulfilled');
        if (paid === undefined) throw (results[0] as PromiseRejectedResult).reason;
        await record(proxy.url, donationBody(inputs, paid.value.reference));
        return;
      } catch (error) {
        if (!(error instanceof ChargeError) || error.outcome !== 'unknown') throw error;
      }
    }
    throw new Error(`payment ${index} was never settled`);
  }

  for (let start = 0; start < PAYMENTS; start += 10) {
    await Promise.all(Array.from({ length: 10 }, (_, offset) => pay(start + offset)));
  }

  const charges = await server.store.listCharges();
  const donations = await server.store.listDonations();
  expect(charges).toHaveLength(PAYMENTS);
  expect(new Set(charges.map((charge) => charge.key)).size).toBe(PAYMENTS);
  expect(donations).toHaveLength(PAYMENTS);
  for (const donation of donations) {
    const charge = charges.find(({ reference }) => reference === donation.reference);
    expect(charge).toBeDefined();
    expect([donation.amount, donation.email]).toEqual([
      nairaOfKobo(charge!.amountInKobo),
      charge!.email,
    ]);
  }
  // The network did fail, in every way it can.
  const met = new Set(proxy.log().map((entry) => entry.fault));
  expect([...met].sort()).toEqual([...FAULTS, 'pass'].sort());
}, 60_000);
