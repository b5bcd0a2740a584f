/*
 * Checks the whole-year age and the under-age rule around birthdays, leap days and values that
 * hold no date. Every case passes its own or a fixed `today`, so the results don't depend on the
 * day of the run.
 */
import { getAge, isUnderAge } from './age';

/**
 * Months count from 0, so this is 15 March 2026, local time.
 */
const today = new Date(2026, 2, 15, 9, 30);

describe('getAge', () => {
  // For 16 March 2008 the years give 18, the months are equal and 15 < 16 takes one off: 17.
  it.each([
    ['the 18th birthday today', new Date(2008, 2, 15), 18],
    ['the 18th birthday tomorrow', new Date(2008, 2, 16), 17],
    ['the 18th birthday yesterday', new Date(2008, 2, 14), 18],
    ['the 18th birthday next month', new Date(2008, 3, 1), 17],
    ['the 18th birthday last month', new Date(2008, 1, 29), 18],
    ['born late in the evening today, 18 years ago', new Date(2008, 2, 15, 23, 59), 18],
    ['a date in the future', new Date(2027, 0, 1), -1],
  ])('%s gives %i', (_case, birthDate, age) => {
    expect(getAge(birthDate, today)).toBe(age);
  });
});

describe('getAge around 29 February', () => {
  // Each row brings its own `today`, which hides the shared one.
  it.each([
    [
      'born on 29 February, the day before 1 March',
      new Date(2008, 1, 29),
      new Date(2026, 1, 28),
      17,
    ],
    ['born on 29 February, on 1 March', new Date(2008, 1, 29), new Date(2026, 2, 1), 18],
    ['born on 29 February, on 29 February', new Date(2008, 1, 29), new Date(2028, 1, 29), 20],
    ['born on 28 February, on 29 February', new Date(2010, 1, 28), new Date(2028, 1, 29), 18],
    ['born on 1 March, on 29 February', new Date(2010, 2, 1), new Date(2028, 1, 29, 23, 59), 17],
  ])('%s', (_case, birthDate, today, age) => {
    expect(getAge(birthDate, today)).toBe(age);
  });
});

describe('isUnderAge', () => {
  // Values without a readable date give false, while a future date gives a negative age and so
  // true.
  it.each([
    ['18th birthday today', new Date(2008, 2, 15), false],
    ['18th birthday tomorrow', new Date(2008, 2, 16), true],
    ['a future date', new Date(2030, 5, 1), true],
    ['stored text of an adult', '1990-05-17T11:00:00.000Z', false],
    ['stored text of a child', '2015-05-17T11:00:00.000Z', true],
    ['no value', undefined, false],
    ['null', null, false],
    ['the empty text', '', false],
    ['text that is no date', 'someday', false],
  ])('%s: %s', (_case, value, expected) => {
    expect(isUnderAge(value, today)).toBe(expected);
  });
});
