/** @jest-environment node */
import { placeKey } from '../server/locations/directory';
import { readDirectoryCsv } from '../server/locations/directoryCsv';
import {
  NATIONAL,
  nationalDirectoryCsv,
  nationalDirectoryRows,
  shares,
} from './national-directory';

describe('shares', () => {
  // With 10, [1, 1, 1] and 3, one is spare after the minimums; the remainders tie, so the first
  // share takes it: [4, 3, 3].
  it.each([
    [10, [1, 1, 1], 0, [4, 3, 3]],
    [10, [1, 1, 1], 3, [4, 3, 3]],
    [12, [3, 1], 2, [8, 4]],
    [7, [0.5, 0.25, 0.25], 1, [3, 2, 2]],
  ])('splits %i by %j, each at least %i', (total, weights, least, expected) => {
    expect(shares(total, weights, least)).toEqual(expected);
  });
});

describe('the national directory', () => {
  it("has the country's counts, registers of 200 to 2,500, and reads back through the import unchanged", () => {
    const csv = nationalDirectoryCsv();
    // Each call seeds its own generator, so a second run must give the same text.
    expect(nationalDirectoryCsv()).toBe(csv);
    const read = readDirectoryCsv(csv);
    if (!read.ok) throw new Error(JSON.stringify(read.problems.slice(0, 3)));
    const rows = read.rows;
    // Compared as text: a deep comparison of 176,846 rows costs jest seconds.
    expect(JSON.stringify(rows) === JSON.stringify([...nationalDirectoryRows()])).toBe(true);
    const distinct = (key: (row: (typeof rows)[number]) => string) => new Set(rows.map(key)).size;
    // LGA names can repeat between states, and "Ward 01" repeats in every LGA, so a place is
    // counted under its parents' names.
    const lga = (row: (typeof rows)[number]) => `${row.state}|${placeKey(row.lga)}`;
    expect({
      states: distinct((row) => row.state),
      lgas: distinct(lga),
      wards: distinct((row) => `${lga(row)}|${row.ward}`),
      units: rows.length,
    }).toEqual(NATIONAL);
    // The range is negated as a whole so that a row with no voter count, which fails both
    // comparisons, is also reported.
    const outside = rows.filter(
      (row) => !(row.registeredVoters! >= 200 && row.registeredVoters! <= 2500),
    );
    expect(outside).toEqual([]);
  });
});
