/*
 * Reads text with parseDay, checking real days, impossible days and other shapes, and formats each
 * parsed day back to the text it came from.
 */
import { formatDay, parseDay } from './DateField.web';

describe('the web date input', () => {
  it.each([
    ['1990-05-17', [1990, 4, 17]],
    ['2000-02-29', [2000, 1, 29]],
    ['1990-02-30', undefined],
    ['1990-13-01', undefined],
    ['', undefined],
    ['17/05/1990', undefined],
  ])('reads %j as a local calendar day or nothing', (text, day) => {
    const date = parseDay(text);
    if (day === undefined) {
      expect(date).toBeUndefined();
    } else {
      // getMonth counts from 0, so May in '1990-05-17' is expected as 4.
      expect([date?.getFullYear(), date?.getMonth(), date?.getDate()]).toEqual(day);
      expect(formatDay(date as Date)).toBe(text);
    }
  });
});
