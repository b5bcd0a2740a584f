/*
 * Drives paymentAttempts through the storage module down to AsyncStorage, so both the returned
 * attempts and the list left on the device can be checked. An attempt made by attemptFor has no
 * reference; charged sets one, after which chargedFor finds it, until drop removes it. Storage is
 * cleared before each test, since the attempts kept by one would otherwise be found by the next.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { storage } from '../../app/storage';
import { paymentAttempts } from './paymentAttempts';
import { toCardInputs } from './payment';

const FACTS = {
  form: 'Donation',
  fullName: 'Ada Obi',
  phoneNumber: '08031234567',
  email: 'ada@example.com',
  amountInKobo: 10000,
  purpose: 'Youth wing',
};
const CARD = toCardInputs({ number: '4084084084084081', expiry: '07/30', cvc: '408', valid: true });
const OTHER_CARD = toCardInputs({
  number: '5399838383838381',
  expiry: '07/30',
  cvc: '408',
  valid: true,
});

beforeEach(() => AsyncStorage.clear());
afterEach(() => jest.restoreAllMocks());

describe('payment attempts', () => {
  it('two tries of one payment at once share one attempt and one key', async () => {
    // Both calls start before either is awaited. The second waits in the queue, reads the list the
    // first one wrote and matches its digests there, so it writes nothing.
    const [first, second] = await Promise.all([
      paymentAttempts.attemptFor(FACTS, CARD),
      paymentAttempts.attemptFor(FACTS, CARD),
    ]);
    expect(second.key).toBe(first.key);
    await expect(storage.readPaymentAttempts()).resolves.toEqual([first]);
  });

  it('a charged attempt is found again for this payment with this card only, and is gone once dropped', async () => {
    const attempt = await paymentAttempts.attemptFor(FACTS, CARD);
    const charged = await paymentAttempts.charged(attempt, 'ZEM-1');
    await expect(
      paymentAttempts.chargedFor({ ...FACTS, email: ' ADA@example.com' }, CARD),
    ).resolves.toEqual(charged);
    await paymentAttempts.drop(charged);
    await expect(paymentAttempts.chargedFor(FACTS, CARD)).resolves.toBeUndefined();
  });

  // Each row changes one fact or the card and keeps the rest, so a field left out of the digests
  // would show up as a match.
  it.each<[string, Partial<typeof FACTS>, typeof CARD]>([
    ['another form', { form: 'PayDues' }, CARD],
    ['another purpose', { purpose: 'Dues 2026' }, CARD],
    ['another name', { fullName: 'Chidi Okeke' }, CARD],
    ['another phone number', { phoneNumber: '08091234567' }, CARD],
    ['another address', { email: 'chidi@example.com' }, CARD],
    ['another amount', { amountInKobo: 20000 }, CARD],
    ['another card', {}, OTHER_CARD],
  ])('a charged attempt is another payment than one with %s', async (_case, change, card) => {
    const attempt = await paymentAttempts.attemptFor(FACTS, CARD);
    await paymentAttempts.charged(attempt, 'ZEM-1');
    await expect(
      paymentAttempts.chargedFor({ ...FACTS, ...change }, card),
    ).resolves.toBeUndefined();
    const next = await paymentAttempts.attemptFor({ ...FACTS, ...change }, card);
    expect(next.key).not.toBe(attempt.key);
  });

  it('keeps the last ten attempts', async () => {
    const keys: string[] = [];
    for (let kobo = 1; kobo <= 12; kobo += 1) {
      keys.push((await paymentAttempts.attemptFor({ ...FACTS, amountInKobo: kobo }, CARD)).key);
    }
    const kept = await storage.readPaymentAttempts();
    // Each amount is a payment of its own. The eleventh and twelfth writes each cut the list to
    // its last ten, which drops the keys for 1 and 2 kobo.
    expect(kept.map(({ key }) => key)).toEqual(keys.slice(2));
  });

  it('a device storage that fails to read keeps what it holds, and the try still gets a key', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const kept = await paymentAttempts.attemptFor(FACTS, CARD);
    // Only the next read fails. The new attempt is then built on an empty list and must not be
    // written, as that would replace the kept one.
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk unavailable'));
    const other = await paymentAttempts.attemptFor({ ...FACTS, amountInKobo: 20000 }, CARD);
    expect(other.key).not.toBe(kept.key);
    await expect(storage.readPaymentAttempts()).resolves.toEqual([kept]);
  });

  it('a device storage that fails to write still gives the try its key', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk full'));
    const attempt = await paymentAttempts.attemptFor(FACTS, CARD);
    // The failed write is caught inside the step, so the key is still returned. The charged call
    // below works from the attempt it is handed, not from a stored copy.
    expect(attempt.key).toMatch(/^[0-9a-f]{32}$/);
    // The queue goes on after the failure.
    await expect(paymentAttempts.charged(attempt, 'ZEM-2')).resolves.toMatchObject({
      reference: 'ZEM-2',
    });
  });
});
