/** @jest-environment node */
import { createHash, randomUUID } from 'node:crypto';
import { DECLINED_TEST_CARDS, MAX_CHARGE_KOBO } from './card';
import { startServer, TEST_GATEWAY_KEY, type TestServer } from './testing';
import { chargeRequest, donationBody, toCardInputs } from '../screens/payments/payment';

/**
 * Every test gets a server of its own, so the counts of stored charges in the tests below start
 * from none and one idempotency key can serve in several tests.
 */
let server: TestServer;
// The clock stands still in March 2031, and the expiry cases hang on that: 03/31 is still good as
// the current month, 02/31 has expired, and the default card of 09/33 has time left. Moving this
// date means moving those cases with it.
beforeEach(async () => {
  server = await startServer({ now: () => new Date('2031-03-18T15:00:00Z') });
});
afterEach(() => server.close());

/**
 * A card the gateway approves, with the overrides spread last. An override of undefined therefore
 * replaces the default value, which is how a case leaves a field out.
 */
const card = (overrides: Record<string, unknown> = {}) => ({
  number: '4084084084084081',
  expiryMonth: '09',
  expiryYear: '33',
  cvc: '408',
  email: 'donor@example.com',
  amountInKobo: 10000,
  ...overrides,
});

/**
 * A default parameter fills in for undefined but not for null, so null is how a caller asks for no
 * merchant key or no Idempotency-Key header. The default key is drawn anew at each call: two plain
 * calls are two separate charges, and a test of repeats must pass its own key.
 */
const charge = (
  body: unknown,
  key: string | null = TEST_GATEWAY_KEY,
  idempotencyKey: string | null = randomUUID(),
) =>
  server.call('/gateway/charge', {
    body,
    token: key ?? undefined,
    headers: idempotencyKey === null ? {} : { 'idempotency-key': idempotencyKey },
  });

/**
 * The query is put into the path as it stands, so callers pass text that needs no escaping.
 */
const lookUp = (query: string, key: string = TEST_GATEWAY_KEY) =>
  server.call(`/gateway/charge?${query}`, { token: key });

/**
 * Makes a real charge first, because a donation is accepted only for a reference the gateway has
 * stored as successful. The status is checked here so that a failed charge shows up as such and
 * not as a puzzling donation refusal later.
 */
async function paidReference(): Promise<string> {
  const reply = await charge(card());
  expect(reply.status).toBe(200);
  return reply.json().reference;
}

/**
 * Agrees with the default card on purpose: 10000 kobo is 100 naira, and the address is the same.
 * Changing the amount or the address in one of the two makes the plain donation differ from its
 * charge, which is answered with 409.
 */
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
  // Each row is another accepted way of writing valid input. The last one sits exactly on the
  // ceiling and pairs with the row one kobo above it in the table of refused amounts.
  it.each([
    ['a two-digit year', {}],
    ['a four-digit year', { expiryYear: '2033' }],
    ['numbers for month and year', { expiryMonth: 9, expiryYear: 2033 }],
    ['this month as expiry', { expiryMonth: '03', expiryYear: '31' }],
    ['blanks in the number', { number: '4084 0840 8408 4081' }],
    ['a Verve card', { number: '5060666666666666666' }],
    ['the amount as text', { amountInKobo: '10000' }],
    ['the ceiling as amount', { amountInKobo: MAX_CHARGE_KOBO }],
  ])('approves a valid card with %s and issues a fresh reference', async (_, overrides) => {
    const first = await charge(card(overrides));
    // The same card again under a new key: an equal body alone must not be taken for a repeat.
    const second = await charge(card(overrides));
    expect(first.status).toBe(200);
    const { reference } = first.json();
    // The prefix and 24 hex digits, that is 12 bytes, in lower case.
    expect(reference).toMatch(/^ZEM-[0-9a-f]{24}$/);
    expect(second.json().reference).not.toBe(reference);
    expect(await server.store.findCharge(reference)).toMatchObject({
      status: 'success',
      last4: String(card(overrides).number).slice(-4),
    });
  });

  // The rows come from the gateway's own map of number to message, so a card added to that map is
  // tested without a change here.
  it.each(Object.entries(DECLINED_TEST_CARDS))(
    'declines test card %s with "%s"',
    async (number, message) => {
      const reply = await charge(card({ number }));
      expect(reply.status).toBe(402);
      expect(reply.json()).toMatchObject({ message });
      // A decline is a charge with a record and a reference, unlike invalid card details, which
      // leave nothing in the store.
      expect(await server.store.findCharge(reply.json().reference)).toMatchObject({
        status: 'declined',
        last4: number.slice(-4),
      });
    },
  );

  // These share status 402 with a declined card but are turned away before anything is stored. The
  // first number is the default card plus one: its Luhn sum goes from 70 to 71, which no longer
  // divides by ten.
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
    // An exact comparison: the reply carries no reference, since there is no charge to refer to,
    // and does not say which detail was wrong.
    expect(reply.json()).toEqual({ message: 'Invalid card details' });
    expect(await server.store.listCharges()).toHaveLength(0);
  });

  // Several rows would slip through a looser check. Number('') is 0, Number('1e4') is 10000, and
  // 1e308 counts as an integer in JavaScript, so the form of a text and the ceiling both have to
  // be tested, not just whether the value is a whole number.
  it.each([
    ['zero', 0],
    ['zero as text', '0'],
    ['a word', 'abc'],
    ['an empty text', ''],
    ['a negative amount', -5000],
    ['no amount', undefined],
    ['a fraction of a kobo', 1250.5],
    ['a ten-thousandth of a kobo', 0.0001],
    ['an astronomic amount', 1e308],
    ['one kobo over the ceiling', MAX_CHARGE_KOBO + 1],
    ['an exponent as text', '1e4'],
    ['a fraction as text', '12.5'],
  ])('refuses %s as amount with 400 and charges nothing', async (_, amountInKobo) => {
    const reply = await charge(card({ amountInKobo }));
    expect(reply.status).toBe(400);
    expect(reply.json()).toEqual({ message: expect.any(String) });
    expect(await server.store.listCharges()).toHaveLength(0);
  });

  // Without a usable key a repeat could not be told from a new charge, so the gateway refuses
  // instead of charging unprotected.
  it.each([
    ['no Idempotency-Key', null],
    ['an empty Idempotency-Key', ''],
    ['an Idempotency-Key with blanks', 'two words'],
  ])('refuses a charge with %s (400)', async (_, idempotencyKey) => {
    const reply = await charge(card(), TEST_GATEWAY_KEY, idempotencyKey);
    expect(reply.status).toBe(400);
    expect(await server.store.listCharges()).toHaveLength(0);
  });

  // The card is valid in both rows, so the merchant key alone decides the answer.
  it.each([
    ['no merchant key', null],
    ['another merchant key', 'pk_live_ffffffffffffffffffffffffffffffffffffffff'],
  ])('refuses a charge with %s (401)', async (_, key) => {
    const reply = await charge(card(), key);
    expect(reply.status).toBe(401);
    expect(await server.store.listCharges()).toHaveLength(0);
  });

  it('keeps no card number beyond its last four digits, and no CVC', async () => {
    // One number for each outcome: approved, declined, and refused for its Luhn digit. The rule
    // about what is kept must hold on the refused path as well.
    const numbers = ['4084084084084081', '4084080000000409', '4084084084084082'];
    for (const number of numbers) await charge(card({ number, cvc: '7391' }));
    const values = await server.store.dumpAllValues();
    for (const number of numbers) {
      // The first twelve digits are looked for too, as they are everything but the last four: a
      // number stored in a cut or partly masked form would also fail here.
      expect(values.some((v) => v.includes(number) || v.includes(number.slice(0, 12)))).toBe(false);
    }
    // On an array toContain compares whole values, so this looks for a stored field equal to the
    // CVC.
    expect(values).not.toContain('7391');
    // Shows that the dump really holds data of these charges; with an empty dump the checks above
    // would pass without proving anything.
    expect(values).toContain('4081');
  });

  it('knows a card again by a keyed fingerprint, never a plain hash of its number', async () => {
    const number = '4084084084084081';
    await charge(card({ number }));
    // The same number written with blanks must give the same fingerprint, so blanks have to go
    // before the number is fingerprinted.
    await charge(card({ number: '4084 0840 8408 4081' }));
    const [first, second] = await server.store.listCharges();
    expect(first?.cardFingerprint).toMatch(/^[0-9a-f]{64}$/);
    expect(second?.cardFingerprint).toBe(first?.cardFingerprint);
    // A plain SHA-256 is also 64 hex digits, so the pattern above cannot tell the two apart. Card
    // numbers are few enough to be found again by hashing candidates, which a secret key in the
    // hash prevents.
    const plain = createHash('sha256').update(number).digest('hex');
    expect((await server.store.dumpAllValues()).some((v) => v.includes(plain))).toBe(false);
  });
});

describe('one charge per Idempotency-Key', () => {
  // A decline is repeated like an approval: the key is used up by either outcome, and trying again
  // with the same key does not reach for the card a second time.
  it.each([
    ['an approved card', card(), 200],
    ['a declined card', card({ number: '4000000000000002' }), 402],
  ])('a repeat of %s gets the first answer and charges nothing', async (_, body, status) => {
    const key = randomUUID();
    const first = await charge(body, TEST_GATEWAY_KEY, key);
    const repeat = await charge(body, TEST_GATEWAY_KEY, key);
    expect(first.status).toBe(status);
    // Compares status and whole body, so the repeat must return the reference of the first charge
    // and, for the decline, its message as well.
    expect([repeat.status, repeat.json()]).toEqual([status, first.json()]);
    expect(await server.store.listCharges()).toEqual([
      expect.objectContaining({ key, reference: first.json().reference }),
    ]);
  });

  it('twenty requests with one key at once make one charge, and every one gets its reference', async () => {
    // As slow as a networked database: every request has read that the key is free before any
    // has stored its charge, so only the database's unique key can keep the charge single. The
    // first twenty look-ups are answered together, once all of them have been made.
    const store = server.store;
    // Taken before the spy replaces the method. Calling store.findChargeByKey inside the mock
    // would call the mock itself without end.
    const findChargeByKey = store.findChargeByKey.bind(store);
    const REQUESTS = 20;
    const held: (() => void)[] = [];
    jest.spyOn(store, 'findChargeByKey').mockImplementation(async (key) => {
      const found = await findChargeByKey(key);
      // Look-ups after the twentieth pass straight through, so a request that reads the key again
      // after losing the race is not held. With fewer than twenty look-ups the held ones would
      // never be released and the test would time out.
      if (held.length < REQUESTS) {
        await new Promise<void>((resolve) => {
          held.push(resolve);
          // The twentieth adds its own resolve before releasing them all, so it does not stay
          // behind. By then each of them has read its answer, and what it read was that the key is
          // free.
          if (held.length === REQUESTS) held.forEach((go) => go());
        });
      }
      return found;
    });
    const key = randomUUID();
    const replies = await Promise.all(
      Array.from({ length: REQUESTS }, () => charge(card(), TEST_GATEWAY_KEY, key)),
    );
    expect(held).toHaveLength(REQUESTS);
    const charges = await server.store.listCharges();
    expect(charges).toHaveLength(1);
    // The nineteen that lost must answer 200 with the winner's reference, not with an error from
    // the unique key.
    expect(replies.map((reply) => [reply.status, reply.json().reference])).toEqual(
      replies.map(() => [200, charges[0].reference]),
    );
  });

  it('the database keeps one charge per key even when asked to store a second', async () => {
    const first = {
      reference: 'ZEM-first',
      key: 'attempt-1',
      amountInKobo: 10000,
      email: 'donor@example.com',
      last4: '4081',
      cardFingerprint: null,
      status: 'success' as const,
      message: null,
      createdAt: '2031-03-18T15:00:00.000Z',
    };
    expect(await server.store.storeCharge(first)).toEqual(first);
    // Storing under a key already taken is no error: it hands back the charge that was there. A
    // caller therefore has to use the returned charge and not the one it passed in.
    expect(await server.store.storeCharge({ ...first, reference: 'ZEM-second' })).toEqual(first);
    expect(await server.store.listCharges()).toEqual([first]);
  });

  // The rows with the same last four digits show that comparing those is not enough. The
  // Luhn-failing and the expired card would get 402 under a new key, but here the answer is 409:
  // the comparison with the stored charge comes before the check of the card.
  it.each([
    ['another amount', { amountInKobo: 20000 }],
    ['another e-mail address', { email: 'someone.else@example.com' }],
    ['another card', { number: '5060666666666666666' }],
    ['a card number that is no card', { number: '1234' }],
    ['another card ending in the same four digits', { number: '4242424242044081' }],
    ['a Luhn-failing number ending in the same four digits', { number: '4084084084094081' }],
    [
      'an expired card ending in the same four digits',
      { number: '4242424242044081', expiryMonth: '01', expiryYear: '20' },
    ],
  ])('a repeat with %s is refused with 409 and charges nothing', async (_, overrides) => {
    const key = randomUUID();
    expect((await charge(card(), TEST_GATEWAY_KEY, key)).status).toBe(200);
    const repeat = await charge(card(overrides), TEST_GATEWAY_KEY, key);
    expect(repeat.status).toBe(409);
    expect(repeat.json()).toEqual({ message: expect.any(String) });
    expect(await server.store.listCharges()).toHaveLength(1);
  });

  it('a repeat with the address in other capitals is the same charge', async () => {
    const key = randomUUID();
    const first = await charge(card(), TEST_GATEWAY_KEY, key);
    // Differs in capitals and in a trailing blank, so both must be evened out before the address
    // is compared with the stored one.
    const repeat = await charge(card({ email: 'Donor@Example.com ' }), TEST_GATEWAY_KEY, key);
    expect(repeat.json().reference).toBe(first.json().reference);
  });

  it('tells a charge by key or by reference, success and decline alike', async () => {
    const [paid, declined] = [randomUUID(), randomUUID()];
    const success = (await charge(card(), TEST_GATEWAY_KEY, paid)).json();
    const decline = (
      await charge(card({ number: '4000000000000002' }), TEST_GATEWAY_KEY, declined)
    ).json();
    // The look-up by key serves a client that lost the reply and so has no reference yet.
    for (const query of [`key=${paid}`, `reference=${success.reference}`]) {
      const reply = await lookUp(query);
      expect([reply.status, reply.json()]).toEqual([
        200,
        { reference: success.reference, status: 'success', amountInKobo: 10000 },
      ]);
    }
    // The look-up itself succeeds with 200 for a decline; the outcome is in the body, with a
    // message in place of the amount.
    const reply = await lookUp(`key=${declined}`);
    expect([reply.status, reply.json()]).toEqual([
      200,
      { reference: decline.reference, status: 'declined', message: 'Declined: do not honour' },
    ]);
  });

  // Exactly one of key and reference must be given. The last row uses a key that was not charged
  // either, yet gets 401 instead of 404, so the merchant key is checked before the store is asked.
  it.each([
    ['an unknown key', `key=${randomUUID()}`, TEST_GATEWAY_KEY, 404],
    ['an unknown reference', 'reference=ZEM-000000000000000000000000', TEST_GATEWAY_KEY, 404],
    ['neither key nor reference', '', TEST_GATEWAY_KEY, 400],
    ['both key and reference', 'key=a&reference=b', TEST_GATEWAY_KEY, 400],
    ['another merchant key', 'key=a', 'pk_live_' + 'f'.repeat(40), 401],
  ])('a look-up with %s is refused', async (_, query, key, status) => {
    const reply = await lookUp(query, key);
    expect(reply.status).toBe(status);
    expect(reply.json()).toEqual({ message: expect.any(String) });
  });
});

describe('the money of a charge and of its record agree', () => {
  const CARD_REPORT = { number: '4084084084084081', expiry: '09/33', cvc: '408', valid: true };
  const payer = (amount: string) => ({
    fullName: 'Chidi Okeke',
    amount,
    paymentPurpose: 'Dues',
    email: 'donor@example.com',
    phoneNumber: '08091234567',
  });

  // Each typed amount goes through the app's own amount rule and record body.
  it.each([
    ['100', 10000, '100'],
    [' 50 ', 5000, '50'],
    ['12.5', 1250, '12.50'],
    ['0.29', 29, '0.29'],
    ['.5', 50, '0.50'],
    ['100.0', 10000, '100'],
    ['007', 700, '7'],
    ['0.01', 1, '0.01'],
    ['10000000', MAX_CHARGE_KOBO, '10000000'],
    ['2,000', 200000, '2000'],
    ['10,000,000', MAX_CHARGE_KOBO, '10000000'],
  ])('%j is charged as %d kobo and recorded as %j naira', async (amount, kobo, naira) => {
    // The idempotency key travels as a header, so it is taken out of the body here.
    const inputs = payer(amount);
    const { idempotencyKey, ...request } = chargeRequest(toCardInputs(CARD_REPORT), inputs, 'k1');
    const charged = await charge(request, TEST_GATEWAY_KEY, idempotencyKey);
    // Amounts such as 0.29 show why the conversion needs care: in floating point 0.29 * 100 is
    // 28.999999999999996, and cutting off the fraction would charge 28 kobo.
    expect([charged.status, charged.json().amountInKobo]).toEqual([200, kobo]);
    const recorded = await server.call('/donation', {
      body: donationBody(inputs, charged.json().reference),
    });
    expect(recorded.status).toBe(201);
    expect(await server.store.listCharges()).toEqual([
      expect.objectContaining({ amountInKobo: kobo }),
    ]);
    // The record holds one spelling of each amount: 1250 kobo becomes 12.50 with two decimals,
    // whole naira have none, and blanks, commas and leading zeros are gone.
    expect(await server.store.listDonations()).toEqual([
      expect.objectContaining({ amount: naira }),
    ]);
  });

  // The request is still built and sent for these, so the refusal is the gateway's. 12.345 naira
  // would be 1234.5 kobo, and 10000000.01 is one kobo over the ceiling.
  it.each(['12.345', '10000000.01', '-20', '0', '0.00', 'abc', '1e3', '', 'N100'])(
    '%j is refused by the gateway, so nothing is charged or recorded',
    async (amount) => {
      const { idempotencyKey, ...request } = chargeRequest(
        toCardInputs(CARD_REPORT),
        payer(amount),
        'k2',
      );
      expect((await charge(request, TEST_GATEWAY_KEY, idempotencyKey)).status).toBe(400);
      expect(await server.store.listCharges()).toEqual([]);
    },
  );
});

describe('POST /donation', () => {
  it('records a donation for a reference of a successful charge, once', async () => {
    const reference = await paidReference();
    const first = await server.call('/donation', { body: donation(reference) });
    const repeat = await server.call('/donation', { body: donation(reference) });
    expect(first.status).toBe(201);
    // The repeat answers 200 instead of an error, so a client that missed the first reply can send
    // the record again and learn that it is in place.
    expect(repeat.status).toBe(200);
    expect(repeat.json()).toEqual({ message: expect.any(String) });
    expect(await server.store.listDonations()).toEqual([
      expect.objectContaining(donation(reference)),
    ]);
  });

  it('answers "already recorded" only for the same reference: a new charge of the same amount is a new record', async () => {
    const first = await paidReference();
    expect((await server.call('/donation', { body: donation(first) })).status).toBe(201);
    // The payer never read that answer, and pays dues of the same amount with the same address.
    const second = await paidReference();
    const dues = { ...donation(second), purpose: 'Dues 2026' };
    const recorded = await server.call('/donation', { body: dues });
    expect([recorded.status, recorded.json()]).toEqual([201, { message: 'Payment recorded' }]);
    // The first reference is repeated after the second was stored, so the match must be by
    // reference and not against the latest record.
    const repeat = await server.call('/donation', { body: donation(first) });
    expect([repeat.status, repeat.json()]).toEqual([200, { message: 'Payment already recorded' }]);
    expect(
      (await server.store.listDonations()).map(({ reference, purpose }) => [reference, purpose]),
    ).toEqual([
      [first, 'Ward mobilisation'],
      [second, 'Dues 2026'],
    ]);
  });

  // The references are given as functions because the table is read while the tests are being
  // defined, before any server runs. The declined charge can be made only inside the test.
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

  it.each([
    ['a larger amount', { amount: '1000000' }],
    ['a smaller amount', { amount: '99.99' }],
    ['no amount', { amount: undefined }],
    ['an amount in kobo', { amount: '10000' }],
    ['another e-mail address', { email: 'someone.else@example.com' }],
    ['no e-mail address', { email: undefined }],
  ])(
    'refuses a record that differs from its charge, with %s (409), also as a repeat',
    async (_, overrides) => {
      // The charge is for 100 naira, so 10000, its amount in kobo, reads as ten thousand naira and
      // is as wrong as any other difference.
      const reference = await paidReference();
      const reply = await server.call('/donation', {
        body: { ...donation(reference), ...overrides },
      });
      expect(reply.status).toBe(409);
      expect(reply.json()).toEqual({ message: expect.any(String) });
      expect(await server.store.listDonations()).toEqual([]);
      // A refused record does not use up the reference: the right one is still accepted
      // afterwards.
      expect((await server.call('/donation', { body: donation(reference) })).status).toBe(201);
      const repeat = await server.call('/donation', {
        body: { ...donation(reference), ...overrides },
      });
      // Now the reference is recorded, and a differing record still gets 409 and not the 200 of a
      // repeat, so the comparison with the charge comes first.
      expect(repeat.status).toBe(409);
      expect(await server.store.listDonations()).toHaveLength(1);
    },
  );

  it('answers one message for any record that differs from its charge', async () => {
    const reference = await paidReference();
    const messages = await Promise.all(
      [{ amount: '99' }, { email: 'someone.else@example.com' }].map(async (overrides) => {
        const reply = await server.call('/donation', {
          body: { ...donation(reference), ...overrides },
        });
        return [reply.status, reply.json().message];
      }),
    );
    // Status and message are equal for a wrong amount and a wrong address, so the reply does not
    // tell which of the two failed to match.
    expect(messages[1]).toEqual(messages[0]);
  });

  it('takes the status from the charge, not from the record', async () => {
    const reference = await paidReference();
    const body = { ...donation(reference), status: 'Refunded' };
    expect((await server.call('/donation', { body })).status).toBe(201);
    expect(await server.store.listDonations()).toEqual([
      expect.objectContaining({ status: 'Success' }),
    ]);
  });

  it("stores the charge's amount and address, whatever form the record gives them", async () => {
    const reference = await paidReference();
    // Equal to the charge in value though not in spelling, so the record is accepted, and what is
    // stored is the charge's own form.
    const body = { ...donation(reference), amount: ' 100.00 ', email: 'DONOR@example.com' };
    expect((await server.call('/donation', { body })).status).toBe(201);
    expect(await server.store.listDonations()).toEqual([
      expect.objectContaining({ amount: '100', email: 'donor@example.com' }),
    ]);
  });

  it('stores injection strings in the payer fields as plain text', async () => {
    const reference = await paidReference();
    const body = { ...donation(reference), purpose: '"; DROP TABLE donations; --' };
    expect((await server.call('/donation', { body })).status).toBe(201);
    expect((await server.store.listDonations())[0]).toMatchObject({ purpose: body.purpose });
  });

  it('refuses a donation without a reference', async () => {
    // Takes the reference out and keeps the other fields, so its absence is the one thing wrong
    // with the body.
    const { reference: _, ...body } = donation('x');
    const reply = await server.call('/donation', { body });
    expect(reply.status).toBe(400);
    expect(reply.json()).toEqual({ message: 'reference is required' });
  });
});
