import AsyncStorage from '@react-native-async-storage/async-storage';
import { storage } from '../../app/storage';
import { paymentAttempts } from './paymentAttempts';
import { toCardInputs } from './payment';

const FACTS = { amountInKobo: 10000, email: 'ada@example.com' };
const CARD = toCardInputs({ number: '4084084084084081', expiry: '07/30', cvc: '408', valid: true });

beforeEach(() => AsyncStorage.clear());
afterEach(() => jest.restoreAllMocks());

describe('payment attempts', () => {
  it('two tries of one payment at once share one attempt and one key', async () => {
    const [first, second] = await Promise.all([
      paymentAttempts.attemptFor(FACTS, CARD),
      paymentAttempts.attemptFor(FACTS, CARD),
    ]);
    expect(second.key).toBe(first.key);
    await expect(storage.readPaymentAttempts()).resolves.toEqual([first]);
  });

  it('a charged attempt is found by its amount and address alone, and is gone once dropped', async () => {
    const attempt = await paymentAttempts.attemptFor(FACTS, CARD);
    const charged = await paymentAttempts.charged(attempt, 'ZEM-1');
    await expect(
      paymentAttempts.chargedFor({ ...FACTS, email: ' ADA@example.com' }),
    ).resolves.toEqual(charged);
    await expect(
      paymentAttempts.chargedFor({ ...FACTS, amountInKobo: 20000 }),
    ).resolves.toBeUndefined();
    await paymentAttempts.drop(charged);
    await expect(paymentAttempts.chargedFor(FACTS)).resolves.toBeUndefined();
  });

  it('keeps the last ten attempts', async () => {
    const keys: string[] = [];
    for (let kobo = 1; kobo <= 12; kobo += 1) {
      keys.push((await paymentAttempts.attemptFor({ ...FACTS, amountInKobo: kobo }, CARD)).key);
    }
    const kept = await storage.readPaymentAttempts();
    expect(kept.map(({ key }) => key)).toEqual(keys.slice(2));
  });

  it('a device storage that fails to read keeps what it holds, and the try still gets a key', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    const kept = await paymentAttempts.attemptFor(FACTS, CARD);
    jest.spyOn(AsyncStorage, 'getItem').mockRejectedValueOnce(new Error('disk unavailable'));
    const other = await paymentAttempts.attemptFor({ ...FACTS, amountInKobo: 20000 }, CARD);
    expect(other.key).not.toBe(kept.key);
    await expect(storage.readPaymentAttempts()).resolves.toEqual([kept]);
  });

  it('a device storage that fails to write still gives the try its key', async () => {
    jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    jest.spyOn(AsyncStorage, 'setItem').mockRejectedValue(new Error('disk full'));
    const attempt = await paymentAttempts.attemptFor(FACTS, CARD);
    expect(attempt.key).toMatch(/^[0-9a-f]{32}$/);
    // The queue goes on after the failure.
    await expect(paymentAttempts.charged(attempt, 'ZEM-2')).resolves.toMatchObject({
      reference: 'ZEM-2',
    });
  });
});
