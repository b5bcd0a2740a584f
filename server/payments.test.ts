/** @jest-environment node */
import { DECLINED_TEST_CARDS } from './card';
import { startServer, TEST_GATEWAY_KEY, type TestServer } from './testing';

let server: TestServer;
beforeEach(async () => {
  server = await startServer({ now: () => new Date('2031-03-18T15:00:00Z') });
});
afterEach(() => server.close());

const card = (overrides: Record<string, unknown> = {}) => ({
  number: '4084084084084081',
  expiryMonth: '09',
  expiryYear: '33',
  cvc: '408',
  email: 'donor@example.com',
  amountInKobo: 10000,
  ...overrides,
});

const charge = (body: unknown, key: string | null = TEST_GATEWAY_KEY) =>
  server.call('/gateway/charge', { body, token: key ?? undefined });

async function paidReference(): Promise<string> {
  const reply = await charge(card());
  expect(reply.status).toBe(200);
  return reply.json().reference;
}

const donation = (reference: string) => ({
  fullName: 'Chidi Okeke',
  phoneNumber: '08091234567',
  email: 'donor@example.com',
  reference,
  amount: '100',
  status: 'Success',
  purpose: 'Ward mobilisation',
});

describe('sandbox card gateway', () => {
  it.each([
    ['a two-digit year', {}],
    ['a four-digit year', { expiryYear: '2033' }],
    ['numbers for month and year', { expiryMonth: 9, expiryYear: 2033 }],
    ['this month as expiry', { expiryMonth: '03', expiryYear: '31' }],
    ['blanks in the number', { number: '4084 0840 8408 4081' }],
    ['a Verve card', { number: '5060666666666666666' }],
    ['the amount as text', { amountInKobo: '10000' }],
    ['a fractional amount', { amountInKobo: 1250.5 }],
  ])('approves a valid card with %s and issues a fresh reference', async (_, overrides) => {
    const first = await charge(card(overrides));
    const second = await charge(card(overrides));
    expect(first.status).toBe(200);
    const { reference } = first.json();
    expect(reference).toMatch(/^ZEM-[0-9a-f]{24}$/);
    expect(second.json().reference).not.toBe(reference);
    expect(await server.store.findCharge(reference)).toMatchObject({
      status: 'success',
      last4: String(card(overrides).number).slice(-4),
    });
  });

  it.each(Object.entries(DECLINED_TEST_CARDS))(
    'declines test card %s with "%s"',
    async (number, message) => {
      const reply = await charge(card({ number }));
      expect(reply.status).toBe(402);
      expect(reply.json()).toMatchObject({ message });
      expect(await server.store.findCharge(reply.json().reference)).toMatchObject({
        status: 'declined',
        last4: number.slice(-4),
      });
    },
  );

  it.each([
    ['a number failing the Luhn check', { number: '4084084084084082' }],
    ['a number too short', { number: '40840840' }],
    ['letters in the number', { number: '4084abcd84084081' }],
    ['an expired card', { expiryMonth: '02', expiryYear: '31' }],
    ['month 13', { expiryMonth: '13' }],
    ['a three-digit year', { expiryYear: '203' }],
    ['no expiry', { expiryMonth: undefined, expiryYear: undefined }],
    ['a two-digit CVC', { cvc: '40' }],
    ['no CVC', { cvc: undefined }],
  ])('refuses %s with 402 "Invalid card details"', async (_, overrides) => {
    const reply = await charge(card(overrides));
    expect(reply.status).toBe(402);
    expect(reply.json()).toEqual({ message: 'Invalid card details' });
    expect(await server.store.listCharges()).toHaveLength(0);
  });

  it.each([
    ['zero', 0],
    ['zero as text', '0'],
    ['a word', 'abc'],
    ['an empty text', ''],
    ['a negative amount', -5000],
    ['no amount', undefined],
  ])('refuses %s as amount with 400', async (_, amountInKobo) => {
    const reply = await charge(card({ amountInKobo }));
    expect(reply.status).toBe(400);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });

  it.each([
    ['no merchant key', null],
    ['another merchant key', 'pk_live_ffffffffffffffffffffffffffffffffffffffff'],
  ])('refuses a charge with %s (401)', async (_, key) => {
    const reply = await charge(card(), key);
    expect(reply.status).toBe(401);
    expect(await server.store.listCharges()).toHaveLength(0);
  });

  it('keeps no card number beyond its last four digits, and no CVC', async () => {
    const numbers = ['4084084084084081', '4084080000000409', '4084084084084082'];
    for (const number of numbers) await charge(card({ number, cvc: '7391' }));
    const values = await server.store.dumpAllValues();
    for (const number of numbers) {
      expect(values.some((v) => v.includes(number) || v.includes(number.slice(0, 12)))).toBe(false);
    }
    expect(values).not.toContain('7391');
    expect(values).toContain('4081');
  });
});

describe('POST /donation', () => {
  it('records a donation for a reference of a successful charge, once', async () => {
    const reference = await paidReference();
    const first = await server.call('/donation', { body: donation(reference) });
    const repeat = await server.call('/donation', { body: donation(reference) });
    expect(first.status).toBe(201);
    expect(repeat.status).toBe(200);
    expect(repeat.json()).toEqual({ message: expect.any(String) });
    expect(await server.store.listDonations()).toEqual([
      expect.objectContaining(donation(reference)),
    ]);
  });

  it.each([
    ['an unknown reference', () => Promise.resolve('ZEM-000000000000000000000000')],
    ['an injection string', () => Promise.resolve("' OR 1=1 --")],
    [
      'the reference of a declined charge',
      async () => (await charge(card({ number: '4084080000000409' }))).json().reference as string,
    ],
  ])('refuses %s', async (_, referenceOf) => {
    const reply = await server.call('/donation', { body: donation(await referenceOf()) });
    expect(reply.status).toBe(400);
    expect(reply.json()).toEqual({ message: expect.any(String) });
    expect(await server.store.listDonations()).toHaveLength(0);
  });

  it('stores injection strings in the payer fields as plain text', async () => {
    const reference = await paidReference();
    const body = { ...donation(reference), purpose: '"; DROP TABLE donations; --' };
    expect((await server.call('/donation', { body })).status).toBe(201);
    expect((await server.store.listDonations())[0]).toMatchObject({ purpose: body.purpose });
  });

  it('refuses a donation without a reference', async () => {
    const { reference: _, ...body } = donation('x');
    const reply = await server.call('/donation', { body });
    expect(reply.status).toBe(400);
    expect(reply.json()).toEqual({ message: 'reference is required' });
  });
});
