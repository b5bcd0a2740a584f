/*
 * Runs the age rule and the sign-up checks against one fixed `now`, so no result depends on the
 * day the tests run. The age table goes straight to `isOldEnough`; the second table reaches it
 * through `registrationProblem`, with the sample directory supplying the known places.
 */
import { Directory } from './locations/directory';
import { isOldEnough, registrationProblem } from './registration';

// 15:00 in UTC: already 19 March from UTC+9 onwards, still 18 March in Lagos.
const now = new Date('2031-03-18T15:00:00Z');

describe('isOldEnough', () => {
  // Fourteen hours on from `now` is 05:00 on 19 March, so a birth date of 2013-03-19 passes and
  // 2013-03-20 fails. The last row is 19 March in UTC but fails, as only its first ten characters
  // count.
  it.each([
    ['the 18th birthday today', '2013-03-18T10:00:00.000Z', true],
    ['the 18th birthday yesterday', '2013-03-17T10:00:00.000Z', true],
    // A day already begun in the east: a phone there took the member for 18.
    ['the 18th birthday tomorrow, today further east', '2013-03-19T10:00:00.000Z', true],
    ['the 18th birthday in two days', '2013-03-20T10:00:00.000Z', false],
    ['the 18th birthday next month', '2013-04-18T10:00:00.000Z', false],
    ['seventeen years old', '2014-01-01T00:00:00.000Z', false],
    ['a birth date in the future', '2031-06-01T00:00:00.000Z', false],
    ['an adult', '1990-05-17T11:00:00.000Z', true],
    // Picked at midnight in Lagos the day the member turns 18: written as 23:00 UTC the day before.
    ['midnight in Lagos on the 18th birthday', '2013-03-17T23:00:00.000Z', true],
    ['the day written with its own zone', '2013-03-20T00:30:00+01:00', false],
  ])('%s: %s', (_, dateofBirth, expected) => {
    expect(isOldEnough(dateofBirth, now)).toBe(expected);
  });
});

describe('registrationProblem', () => {
  // Breaks no rule as it stands, so a row that overrides one field can only fail on that field.
  // The patterns start with `^` to check which field the message names.
  const fields = {
    fullName: 'Amina Bello',
    dateofBirth: '1990-05-17T11:00:00.000Z',
    stateName: 'AKWA IBOM',
    lgaName: 'ESIT EKET',
  };

  it.each([
    ['a good registration', {}, undefined],
    [
      'the names as the app writes them, any case and blanks',
      { stateName: ' akwa  ibom ' },
      undefined,
    ],
    ['a name of blanks only', { fullName: '  \t ' }, /^fullName /],
    ['a name of no-break spaces', { fullName: '\u00a0\u00a0' }, /^fullName /],
    ['an under-age member', { dateofBirth: '2020-01-01T00:00:00.000Z' }, /^dateofBirth/],
    ['an unknown state', { stateName: 'WAKANDA' }, /^stateName /],
    ['an empty state', { stateName: '' }, /^stateName /],
    ['an unknown LGA', { lgaName: 'ATLANTIS' }, /^lgaName /],
    ['an LGA of another state', { lgaName: 'DALA' }, /^lgaName /],
  ])('%s', (_, overrides, expected) => {
    const problem = registrationProblem({ ...fields, ...overrides }, now, Directory.sample());
    if (expected === undefined) expect(problem).toBeUndefined();
    else expect(problem).toMatch(expected);
  });
});
