/*
 * Runs the storage helpers against a mocked AsyncStorage: values are planted under the app's own
 * keys, or single calls are made to reject, and the results and warnings are compared. Some
 * readers turn a failed read into an absent value, while those for payment attempts and the outbox
 * reject. The last group follows the in-memory token flag, which `AsyncStorage.clear` does not
 * reset, so its tests first set it themselves.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { hasStoredToken, storage, STORAGE_KEYS } from './storage';

const warnings = () => (console.warn as jest.Mock).mock.calls.flat().join('\n');

beforeEach(async () => {
  await AsyncStorage.clear();
  jest.spyOn(console, 'warn').mockImplementation(() => undefined);
});
afterEach(() => jest.restoreAllMocks());

describe('device storage', () => {
  it.each([
    ['nothing', '', undefined],
    ['an empty text', '', ''],
    ['any text', 'not-checked', 'not-checked'],
  ])('reads %s under the token key as the token %j', async (_case, token, stored) => {
    // Undefined plants nothing, so the absent key and the stored empty text are separate cases
    // that both read as ''.
    if (stored !== undefined) await AsyncStorage.setItem(STORAGE_KEYS.token, stored);
    await expect(storage.readToken()).resolves.toBe(token);
  });

  it('treats a failed read as an absent key and logs it without the value', async () => {
    (AsyncStorage.getItem as jest.Mock)
      .mockRejectedValueOnce(new Error('disk unavailable'))
      .mockRejectedValueOnce(new Error('disk unavailable'));
    await expect(storage.readToken()).resolves.toBe('');
    await expect(storage.readMemberRecord()).resolves.toBeUndefined();
    expect(warnings()).toContain('disk unavailable');
  });

  it.each([
    ['text that is not JSON', '{"fullName": "Ada'],
    ['a JSON list', '[{"fullName":"Ada"}]'],
    ['a JSON text', '"Ada Obi"'],
    ['JSON null', 'null'],
  ])('ignores %s under the member key and says so', async (_case, stored) => {
    await AsyncStorage.setItem(STORAGE_KEYS.user, stored);
    await expect(storage.readMemberRecord()).resolves.toBeUndefined();
    expect(warnings()).toContain(STORAGE_KEYS.user);
    // JSON.parse errors can quote the text they failed on, so the reader logs the key without the
    // error; member details must not reach the log.
    expect(warnings()).not.toContain('Ada');
  });

  it.each([
    ['text that is not JSON', '[{"title":'],
    ['a JSON object', '{"title":"News"}'],
  ])('ignores %s under the news key', async (_case, stored) => {
    await AsyncStorage.setItem(STORAGE_KEYS.newsFeeds, stored);
    await expect(storage.readNewsCache()).resolves.toBeUndefined();
    expect(warnings()).toContain(STORAGE_KEYS.newsFeeds);
  });

  const ATTEMPT = {
    key: 'k-1',
    salt: 's-1',
    payment: 'ab'.repeat(32),
    card: '0f3c',
    reference: null,
  };
  // In the mixed list only the first entry passes: null and 'k-2' are not objects, an empty key is
  // refused, and a reference has to be null or a non-empty text, so 7 fails.
  it.each([
    ['nothing', undefined, []],
    ['text that is not JSON', '{"key":', []],
    ['an object', JSON.stringify(ATTEMPT), []],
    [
      'a list with entries that are no attempts',
      JSON.stringify([ATTEMPT, null, 'k-2', { ...ATTEMPT, key: '' }, { ...ATTEMPT, reference: 7 }]),
      [ATTEMPT],
    ],
    [
      'a charged attempt',
      JSON.stringify([{ ...ATTEMPT, reference: 'ZEM-1' }]),
      [{ ...ATTEMPT, reference: 'ZEM-1' }],
    ],
  ])(
    'reads %s under the payment attempts key as the attempts %j',
    async (_case, stored, attempts) => {
      if (stored !== undefined) await AsyncStorage.setItem(STORAGE_KEYS.paymentAttempts, stored);
      await expect(storage.readPaymentAttempts()).resolves.toEqual(attempts);
    },
  );

  it('passes a failed read of the payment attempts on instead of reading it as none', async () => {
    await storage.writePaymentAttempts([ATTEMPT]);
    // The rejection is used up by one call, so the second read reaches the stored list and shows
    // that the failure lost nothing.
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('disk unavailable'));
    await expect(storage.readPaymentAttempts()).rejects.toThrow('disk unavailable');
    await expect(storage.readPaymentAttempts()).resolves.toEqual([ATTEMPT]);
  });

  it('removes the payment attempts key once no attempt is left', async () => {
    await storage.writePaymentAttempts([ATTEMPT]);
    await expect(storage.readPaymentAttempts()).resolves.toEqual([ATTEMPT]);
    await storage.writePaymentAttempts([]);
    // Looks at the keys themselves, because a stored '[]' would also read back as no attempts.
    expect(await AsyncStorage.getAllKeys()).not.toContain(STORAGE_KEYS.paymentAttempts);
  });

  it('passes a failed outbox read on instead of reading it as an empty outbox', async () => {
    await storage.writeReportOutbox([{ id: 'r-1' }]);
    (AsyncStorage.getItem as jest.Mock).mockRejectedValueOnce(new Error('disk unavailable'));
    await expect(storage.readReportOutbox()).rejects.toThrow('disk unavailable');
    await expect(storage.readReportOutbox()).resolves.toEqual([{ id: 'r-1' }]);
    // Text that arrives but does not parse is a different case from a failed read: it resolves to
    // undefined with a warning.
    await AsyncStorage.setItem(STORAGE_KEYS.reportOutbox, '[{"id":');
    await expect(storage.readReportOutbox()).resolves.toBeUndefined();
    expect(warnings()).toContain(STORAGE_KEYS.reportOutbox);
  });

  it('keeps a member record and the news unchanged through a write and a read', async () => {
    const record = { _id: 'a/b', fullName: 'Ada Obi', adminLevel: null, SMSVerified: false };
    await storage.writeMemberRecord(record);
    await storage.writeNewsCache([{ title: 'One' }]);
    await expect(storage.readMemberRecord()).resolves.toEqual(record);
    await expect(storage.readNewsCache()).resolves.toEqual([{ title: 'One' }]);
    expect(console.warn).not.toHaveBeenCalled();
  });
});

describe('whether a token is stored, known without a read', () => {
  it('follows the log-in and the log-out at once, and a read when nothing changed meanwhile', async () => {
    await AsyncStorage.setItem(STORAGE_KEYS.token, 'kept-from-before');
    await storage.readToken();
    expect(hasStoredToken()).toBe(true);

    // The log-out's call to the server reads the token just before the removal is asked for.
    const lateRead = storage.readToken();
    // The order matters: `lateRead` noted the change count before `removeToken` raised it, so when
    // it resolves with the old token the counts differ and the flag stays false.
    const removal = storage.removeToken();
    expect(hasStoredToken()).toBe(false);
    await expect(lateRead).resolves.toBe('kept-from-before');
    await removal;
    expect(hasStoredToken()).toBe(false);

    const writing = storage.writeToken('fresh');
    expect(hasStoredToken()).toBe(true);
    await writing;
    // Removing the key directly changes neither the flag nor the count, so it is the read that
    // follows which turns the flag to false.
    await AsyncStorage.removeItem(STORAGE_KEYS.token);
    await storage.readToken();
    expect(hasStoredToken()).toBe(false);
  });

  it('counts a token whose removal failed as still stored', async () => {
    await storage.writeToken('kept');
    // The flag first drops to false, then the removal's catch handler puts it back, since no later
    // write or removal has raised the count. That handler is attached before `settleSession`
    // awaits the same promise, so it has run by the time the rejection reaches the test.
    jest.spyOn(AsyncStorage, 'removeItem').mockRejectedValueOnce(new Error('disk unavailable'));
    await expect(storage.removeToken()).rejects.toThrow('disk unavailable');
    expect(hasStoredToken()).toBe(true);
  });
});
