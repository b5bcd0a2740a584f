// The checks of a polling unit's counts. The phone runs them to warn the agent before sending and the
// server runs the very same ones to judge what it stored, so both speak the same words. Pure: no React,
// no platform, no database.

/** The counts of a report, each as typed; a key left out counts as blank. */
export type ResultCounts = {
  totalVotes?: string;
  mainPartyCounts?: string;
  otherPartyACounts?: string;
  otherPartyBCounts?: string;
  otherPartyCounts?: string;
  invalidVotes?: string;
  accreditedVoters?: string;
};

export type CountKey = keyof ResultCounts;

export type CheckCode =
  | 'notWholeNumber'
  | 'partiesOverTotal'
  | 'totalOverAccredited'
  | 'accreditedOverRegistered'
  | 'nothingCounted';

/** One failed check: what failed, the count it is shown beside, and the words the agent reads. */
export type ResultCheck = { code: CheckCode; field: CountKey; message: string };

/** Every count, in the order of the form, with the name the agent knows it by. */
export const COUNT_LABELS: Readonly<Record<CountKey, string>> = {
  totalVotes: 'Total Votes Counted',
  mainPartyCounts: 'ZEM Votes',
  accreditedVoters: 'Accredited Voters',
  invalidVotes: 'Rejected Votes',
  otherPartyACounts: 'Other Party 1 votes',
  otherPartyBCounts: 'Other Party 2 votes',
  otherPartyCounts: 'Other Party 3 votes',
};

export const COUNT_KEYS = Object.keys(COUNT_LABELS) as CountKey[];

/** The votes that make up the total: the party's own, the listed parties' and the rejected ones. */
const PARTS_OF_TOTAL: readonly CountKey[] = [
  'mainPartyCounts',
  'otherPartyACounts',
  'otherPartyBCounts',
  'otherPartyCounts',
  'invalidVotes',
];

// Nine digits is far beyond any polling unit (a few thousand voters) and stays an exact integer everywhere.
const WHOLE_NUMBER = /^\s*(\d{1,9})\s*$/;

/** Nothing typed, or only blanks: the count was not given. */
export function isBlank(text: string | undefined | null): boolean {
  return text === undefined || text === null || text.trim() === '';
}

/** The whole number a count's text holds ("  42 " is 42), or undefined when it holds none. */
export function wholeNumberOf(text: string | undefined | null): number | undefined {
  if (typeof text !== 'string') return undefined;
  const match = WHOLE_NUMBER.exec(text);
  return match ? Number(match[1]) : undefined;
}

/**
 * The checks a report's counts fail, in the order of the form; none when they all hold. A check that
 * needs a count that is blank or not a whole number is skipped: that count is flagged once, on its own.
 * `registeredVoters` is the unit's register when the directory knows it.
 */
export function checkCounts(counts: ResultCounts, registeredVoters?: number): ResultCheck[] {
  const checks: ResultCheck[] = [];
  const numbers: Partial<Record<CountKey, number>> = {};
  for (const key of COUNT_KEYS) {
    const text = counts[key];
    if (isBlank(text)) continue;
    const number = wholeNumberOf(text);
    if (number === undefined) {
      checks.push({
        code: 'notWholeNumber',
        field: key,
        message: `${COUNT_LABELS[key]} is not a whole number`,
      });
    } else numbers[key] = number;
  }

  const total = numbers.totalVotes;
  const partsAreNumbers = PARTS_OF_TOTAL.every(
    (key) => isBlank(counts[key]) || numbers[key] !== undefined,
  );
  const parts = PARTS_OF_TOTAL.reduce((sum, key) => sum + (numbers[key] ?? 0), 0);
  if (total !== undefined && partsAreNumbers && parts > total) {
    checks.push({
      code: 'partiesOverTotal',
      field: 'totalVotes',
      message: `ZEM, the other parties and rejected votes add up to ${parts}, more than the ${total} votes counted`,
    });
  }

  const accredited = numbers.accreditedVoters;
  if (total !== undefined && accredited !== undefined && total > accredited) {
    checks.push({
      code: 'totalOverAccredited',
      field: 'totalVotes',
      message: `${total} votes counted is more than the ${accredited} accredited voters`,
    });
  }
  if (accredited !== undefined && registeredVoters !== undefined && accredited > registeredVoters) {
    checks.push({
      code: 'accreditedOverRegistered',
      field: 'accreditedVoters',
      message: `${accredited} accredited voters is more than the ${registeredVoters} registered at this unit`,
    });
  }

  const given = COUNT_KEYS.filter((key) => !isBlank(counts[key]));
  if (given.every((key) => numbers[key] === 0)) {
    checks.push({
      code: 'nothingCounted',
      field: 'totalVotes',
      message: 'Every count is zero or blank',
    });
  }
  return checks;
}

/** How the outbox and the confirmation name a number of failed checks: "1 flag", "3 flags". */
export function flagCount(count: number): string {
  return count === 1 ? '1 flag' : `${count} flags`;
}
