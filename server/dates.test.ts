/*
 * Checks the validator against a table of texts, each paired with the expected answer.
 */
import { isIsoDateTime } from './dates';

describe('isIsoDateTime', () => {
  // 2000-02-29 passes and 1900-02-29 fails because a century year is a leap year only when 400
  // divides it.
  it.each([
    ['1990-05-17T11:00:00.000Z', true],
    ['1990-05-17T11:00:00Z', true],
    ['1990-05-17T11:00Z', true],
    ['1990-05-17T12:00:00+01:00', true],
    ['2000-02-29T00:00:00.000Z', true],
    ['1', false],
    ['a\r\nSet-Cookie: x=1', false],
    ['1990-05-17', false],
    ['1990-05-17T11:00:00', false],
    ['May 17, 1990', false],
    ['1990-02-30T00:00:00.000Z', false],
    ['1900-02-29T00:00:00.000Z', false],
    ['1990-13-01T00:00:00.000Z', false],
    ['1990-05-17T24:00:00.000Z', false],
    ['1990-05-17T11:00:00.000Z\n', false],
    [' 1990-05-17T11:00:00.000Z', false],
  ])('%j → %s', (text, expected) => {
    expect(isIsoDateTime(text)).toBe(expected);
  });
});
