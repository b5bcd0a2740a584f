/*
 * Pins down how typed counts are read, which checks a sheet fails and in what words. The sheet
 * cases mostly vary one base sheet that passes, so a flag can be traced to the value that was
 * changed. Codes and fields are compared for each case, while the exact wording is tested apart on
 * two examples.
 */
import { checkCounts, flagCount, wholeNumberOf, type ResultCounts } from './resultChecks';

describe('wholeNumberOf', () => {
  // Blanks around the digits and leading zeros are accepted, up to nine digits. `Number` would
  // read "1e3" as 1000 and "4.5" as 4.5, but the pattern refuses both first. Arabic digits fail
  // too, since `\d` matches just 0 to 9 in JavaScript.
  it.each([
    ['42', 42],
    [' 42 ', 42],
    ['007', 7],
    ['0', 0],
    ['999999999', 999999999],
    ['1000000000', undefined],
    ['', undefined],
    ['   ', undefined],
    ['4.5', undefined],
    ['-3', undefined],
    ['1,200', undefined],
    ['1e3', undefined],
    ['٤٢', undefined],
    ['12 3', undefined],
  ])('%j holds %j', (text, number) => {
    expect(wholeNumberOf(text)).toBe(number);
  });
});

describe('checkCounts', () => {
  // The parts make 200 + 100 + 0 + 50 + 10 = 360, within the total of 400, which is within the 420
  // accredited. Rejected votes of 50 bring the parts to exactly 400, and 51 to 401, the first sum
  // that is flagged.
  const sheet: ResultCounts = {
    totalVotes: '400',
    mainPartyCounts: '200',
    otherPartyACounts: '100',
    otherPartyBCounts: '',
    otherPartyCounts: '50',
    invalidVotes: '10',
    accreditedVoters: '420',
  };

  // Each row gives a name, the counts, the register and the expected code and field pairs, in
  // order. In the last row "x" is flagged and stops the sum check, although 11 is already over 10;
  // the others still run, as 10 is over 9 and 9 over 5. An empty sheet gets `nothingCounted`
  // because `every` is true for an empty list.
  it.each<[string, ResultCounts, number | undefined, [string, string][]]>([
    ['a sheet that adds up', sheet, undefined, []],
    ['parts exactly the total', { ...sheet, invalidVotes: '50' }, undefined, []],
    ['only the total given', { totalVotes: '12' }, undefined, []],
    [
      'parts over the total',
      { ...sheet, invalidVotes: '51' },
      undefined,
      [['partiesOverTotal', 'totalVotes']],
    ],
    [
      'a count that is not a number skips the sum',
      { ...sheet, mainPartyCounts: 'two hundred', otherPartyACounts: '999' },
      undefined,
      [['notWholeNumber', 'mainPartyCounts']],
    ],
    [
      'a total that is not a whole number',
      { ...sheet, totalVotes: '400.5' },
      undefined,
      [['notWholeNumber', 'totalVotes']],
    ],
    [
      'more counted than accredited',
      { ...sheet, accreditedVoters: '399' },
      undefined,
      [['totalOverAccredited', 'totalVotes']],
    ],
    ['no accredited figure given', { ...sheet, accreditedVoters: '  ' }, undefined, []],
    ['accredited within the register', sheet, 420, []],
    [
      'accredited over the register',
      sheet,
      419,
      [['accreditedOverRegistered', 'accreditedVoters']],
    ],
    [
      'every count zero or blank',
      { totalVotes: '0', mainPartyCounts: ' 0', invalidVotes: '' },
      undefined,
      [['nothingCounted', 'totalVotes']],
    ],
    ['nothing typed at all', {}, undefined, [['nothingCounted', 'totalVotes']]],
    [
      'one count above zero',
      { totalVotes: '0', invalidVotes: '0', accreditedVoters: '3' },
      undefined,
      [],
    ],
    [
      'several at once',
      { totalVotes: '10', mainPartyCounts: '11', accreditedVoters: '9', otherPartyCounts: 'x' },
      5,
      [
        ['notWholeNumber', 'otherPartyCounts'],
        ['totalOverAccredited', 'totalVotes'],
        ['accreditedOverRegistered', 'accreditedVoters'],
      ],
    ],
  ])('%s', (_, counts, registered, expected) => {
    const checks = checkCounts(counts, registered);
    expect(checks.map(({ code, field }) => [code, field])).toEqual(expected);
    for (const check of checks) expect(check.message).not.toBe('');
  });

  it('tells the agent the figures in plain words', () => {
    expect(checkCounts({ ...sheet, invalidVotes: '51' })).toEqual([
      {
        code: 'partiesOverTotal',
        field: 'totalVotes',
        message:
          'ZEM, the other parties and rejected votes add up to 401, more than the 400 votes counted',
      },
    ]);
    expect(checkCounts({ totalVotes: 'ten' })[0].message).toBe(
      'Total Votes Counted is not a whole number',
    );
  });
});

it.each([
  [1, '1 flag'],
  [2, '2 flags'],
])('%d failed checks read "%s"', (count, words) => {
  expect(flagCount(count)).toBe(words);
});
