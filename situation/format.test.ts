/*
 * Fixes the exact text the page shows for counts, shares, bar widths, times, the live line, party
 * order and photo sizes. The formatters take plain values and return strings or lists, so the
 * cases need no DOM. Tests of times pass a zone, which keeps them independent of the machine's
 * own.
 */
import {
  barWidth,
  formatBytes,
  formatClock,
  formatCount,
  formatMoment,
  formatPercent,
  liveLine,
  otherParties,
  reportedOf,
} from './format';

test.each([
  [0, '0'],
  [176846, '176,846'],
  [null, '–'],
  [Number.NaN, '–'],
])('the count %p is written %p', (value, text) => {
  expect(formatCount(value)).toBe(text);
});

test.each([
  [42.5, '42.5\u00a0%'],
  [100, '100.0\u00a0%'],
  [0, '0.0\u00a0%'],
  [null, '–'],
])('the share %p is written %p', (value, text) => {
  expect(formatPercent(value)).toBe(text);
});

// 130 and -4 are clamped to the ends, while NaN is first replaced by 0.
test.each([
  [42.5, '42.5%'],
  [0, '0%'],
  [130, '100%'],
  [-4, '0%'],
  [Number.NaN, '0%'],
])('a coverage of %p fills %p of its bar', (coverage, width) => {
  expect(barWidth(coverage)).toBe(width);
});

test('units reported are told against the units in the directory', () => {
  expect(reportedOf(1204, 176846)).toBe('1,204 of 176,846');
});

// Lagos is one hour ahead of UTC, so 23:04:31 becomes 00:04:31 on the next day, with midnight
// written as 00.
describe('times', () => {
  test.each([
    ['2026-12-26T12:04:31.000Z', 'UTC', '12:04:31'],
    ['2026-12-26T23:04:31.000Z', 'Africa/Lagos', '00:04:31'],
    ['not a date', 'UTC', ''],
  ])('%s in %s is %p', (iso, zone, clock) => {
    expect(formatClock(iso, zone)).toBe(clock);
  });

  test('a report time carries its day', () => {
    expect(formatMoment('2026-12-26T12:04:31.000Z', 'UTC')).toBe('26 Dec 2026, 12:04:31');
    expect(formatMoment(undefined, 'UTC')).toBe('–');
  });

  test.each([
    ['2026-12-26T12:04:31.000Z', 'live', 'Updated 12:04:31 · Live'],
    ['2026-12-26T12:04:31.000Z', 'down', 'Updated 12:04:31 · Live link down, retrying'],
    [null, 'down', 'Live link down, retrying'],
    [null, 'connecting', 'Connecting to the live link'],
  ] as const)('the live line at %s with the link %s', (updatedAt, link, line) => {
    expect(liveLine(updatedAt, link, 'UTC')).toBe(line);
  });
});

test('the other parties keep the order the results give, without ZEM', () => {
  expect(otherParties(['ZEM', 'APX', 'LPX'])).toEqual(['APX', 'LPX']);
  expect(otherParties(['APX', 'ZEM'])).toEqual(['APX']);
});

// 320,000 / 1024 is 312.5, which rounds up to 313; 512 is under 1024 and stays in bytes.
test.each([
  [512, '512 B'],
  [320_000, '313 KB'],
  [-1, '–'],
])('a photo of %p bytes is %p', (bytes, text) => {
  expect(formatBytes(bytes)).toBe(text);
});
