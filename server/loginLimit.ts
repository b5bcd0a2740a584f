// How the server holds back password guessing without handing anyone a way to lock a member out.
//
// Three counts of the log-ins under way or failed in the last window, each attempt counted before
// its password is checked (so attempts running at once count too):
// - per account and client address: a guesser at one address is refused, only there;
// - per client address, across accounts: one address cannot try account after account; set well
//   above the pair's limit, since everyone behind one carrier's address shares it;
// - per account, from anywhere: never refused, since that is exactly what a stranger could use to
//   keep the member out; each attempt waits longer instead, so guessing from many addresses slows
//   to a crawl while the member's right password still gets in after a few seconds.

export const LOGIN_WINDOW_MS = 15 * 60 * 1000;

/** Failed (or unfinished) log-ins on one account from one address, within the window. */
export const PAIR_FAILURE_LIMIT = 10;

/** Failed (or unfinished) log-ins from one address on any accounts, within the window. */
export const ADDRESS_FAILURE_LIMIT = 100;

/** Failures on an account, from anywhere, before its log-ins start to wait. */
export const ACCOUNT_FREE_FAILURES = 5;
export const ACCOUNT_FIRST_DELAY_MS = 500;
/** Kept well inside the app's 30 s limit on a request, so the right password always gets through. */
export const ACCOUNT_MAX_DELAY_MS = 8000;

export type LoginCounts = {
  /** Attempts on this account from this address, this one included. */
  byPair: number;
  /** Attempts from this address on any account, this one included. */
  byClient: number;
  /** Attempts on this account from anywhere, this one included. */
  byIdentifier: number;
};

export type LoginVerdict = { kind: 'refuse' } | { kind: 'proceed'; delayMs: number };

/** The wait before a log-in on an account with this many earlier failures is looked at. */
export function accountDelayMs(earlierFailures: number): number {
  if (earlierFailures < ACCOUNT_FREE_FAILURES) return 0;
  const doublings = earlierFailures - ACCOUNT_FREE_FAILURES;
  // Capped before raising 2 to the power, so a long run of failures cannot overflow.
  return Math.min(ACCOUNT_MAX_DELAY_MS, ACCOUNT_FIRST_DELAY_MS * 2 ** Math.min(doublings, 30));
}

export function judgeLoginAttempt(counts: LoginCounts): LoginVerdict {
  if (counts.byPair > PAIR_FAILURE_LIMIT || counts.byClient > ADDRESS_FAILURE_LIMIT) {
    return { kind: 'refuse' };
  }
  return { kind: 'proceed', delayMs: accountDelayMs(counts.byIdentifier - 1) };
}
