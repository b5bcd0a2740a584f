/*
 * Checks the log-in throttle at its edges, first the wait for a number of earlier failures, then
 * the verdict drawn from three attempt counts.
 */
import {
  accountDelayMs,
  ACCOUNT_FREE_FAILURES,
  ACCOUNT_MAX_DELAY_MS,
  ADDRESS_FAILURE_LIMIT,
  judgeLoginAttempt,
  PAIR_FAILURE_LIMIT,
} from './loginLimit';

describe('accountDelayMs', () => {
  // The wait doubles from 500 ms: four failures past the free ones give 500 * 2^4 = 8000, exactly
  // the cap, and a fifth would give 16000 but stays at 8000.
  it.each([
    [0, 0],
    [ACCOUNT_FREE_FAILURES - 1, 0],
    [ACCOUNT_FREE_FAILURES, 500],
    [ACCOUNT_FREE_FAILURES + 1, 1000],
    [ACCOUNT_FREE_FAILURES + 2, 2000],
    [ACCOUNT_FREE_FAILURES + 3, 4000],
    [ACCOUNT_FREE_FAILURES + 4, ACCOUNT_MAX_DELAY_MS],
    [ACCOUNT_FREE_FAILURES + 5, ACCOUNT_MAX_DELAY_MS],
    [1_000_000, ACCOUNT_MAX_DELAY_MS],
  ])('after %i failures waits %i ms', (failures, delay) => {
    expect(accountDelayMs(failures)).toBe(delay);
  });
});

describe('judgeLoginAttempt', () => {
  // Counts include the attempt being judged, so 1 means nothing came before it.
  const calm = { byPair: 1, byClient: 1, byIdentifier: 1 };
  // Limits are inclusive: 10 for the pair proceeds, 11 is refused. An account count of 6 means 5
  // earlier failures, hence 500 ms and not 1000.
  it.each([
    ['a first attempt', calm, { kind: 'proceed', delayMs: 0 }],
    [
      'the last the pair may try',
      { ...calm, byPair: PAIR_FAILURE_LIMIT },
      { kind: 'proceed', delayMs: 0 },
    ],
    ['one beyond the pair', { ...calm, byPair: PAIR_FAILURE_LIMIT + 1 }, { kind: 'refuse' }],
    [
      'the last the address may try',
      { ...calm, byClient: ADDRESS_FAILURE_LIMIT },
      { kind: 'proceed', delayMs: 0 },
    ],
    [
      'one beyond the address',
      { ...calm, byClient: ADDRESS_FAILURE_LIMIT + 1 },
      { kind: 'refuse' },
    ],
    // However many tried the account from elsewhere, it is slowed, never refused.
    [
      'a busy account',
      { ...calm, byIdentifier: 10_000 },
      { kind: 'proceed', delayMs: ACCOUNT_MAX_DELAY_MS },
    ],
    [
      'an account just past its free failures',
      { ...calm, byIdentifier: ACCOUNT_FREE_FAILURES + 1 },
      { kind: 'proceed', delayMs: 500 },
    ],
  ])('%s', (_, counts, verdict) => {
    expect(judgeLoginAttempt(counts)).toEqual(verdict);
  });
});
