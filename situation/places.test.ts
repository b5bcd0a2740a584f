/*
 * Checks how an area path becomes API queries, an address hash, breadcrumb steps and a yes or no
 * on whether a report touches it. A path runs from the state down to the polling unit, and its
 * length picks the level. Hashes are tested both ways: a written view must read back equal, and
 * hand-made hashes pin what unusable input falls back to. The cases share only UNIT, which they
 * slice or spread without changing it.
 */
import {
  breadcrumb,
  concerns,
  hashOf,
  levelOf,
  summaryQuery,
  unitsQuery,
  viewOf,
  type View,
} from './places';

const UNIT = ['KANO', 'DALA', 'WARD 01', 'PU 001 - PRIMARY SCHOOL'];

describe('the summary and units each view asks for', () => {
  test.each([
    [[], 'level=national', null],
    [['KANO'], 'level=state&area=KANO', null],
    [['KANO', 'DALA'], 'level=lga&area=KANO%7CDALA', null],
    [UNIT.slice(0, 3), 'level=ward&area=KANO%7CDALA%7CWARD+01', 'state=KANO&lga=DALA&ward=WARD+01'],
    // A polling unit is shown from its ward's rows and units.
    [UNIT, 'level=ward&area=KANO%7CDALA%7CWARD+01', 'state=KANO&lga=DALA&ward=WARD+01'],
    // LGA names hold "/": it travels encoded, inside one area part.
    [['OYO', 'ATISBO/SAKI EAST'], 'level=lga&area=OYO%7CATISBO%2FSAKI+EAST', null],
  ])('%j', (path, summary, units) => {
    expect(summaryQuery('Presidential', path)).toBe(`election=Presidential&${summary}`);
    // Above a ward the expected value is null, and the && passes that null through instead of
    // building a string.
    expect(unitsQuery('Presidential', path)).toBe(units && `election=Presidential&${units}`);
    expect(levelOf(path)).toBe(summary.split('&')[0].slice('level='.length));
  });
});

describe('each view has its own address, read back as it was written', () => {
  test.each<View>([
    { election: null, path: [] },
    { election: 'Presidential', path: [] },
    { election: 'Governorship', path: ['AKWA IBOM', 'IKOT EKPENE'] },
    { election: 'Chairman & co', path: ['OYO', 'ATISBO/SAKI EAST', 'WARD 01', 'PU #3?'] },
  ])('%j', (view) => {
    // The names hold "&", "/", "#" and "?", which must be encoded or they would cut the address
    // short.
    expect(viewOf(hashOf(view))).toEqual(view);
  });

  test.each([
    ['', { election: null, path: [] }],
    ['#', { election: null, path: [] }],
    ['#garbage%%', { election: null, path: [] }],
    ['#election=%20&area=KANO', { election: null, path: ['KANO'] }],
    // Deeper than a polling unit, or a blank name on the way, is no view: the nation opens.
    ['#election=X&area=A|B|C|D|E', { election: 'X', path: [] }],
    ['#election=X&area=A||C', { election: 'X', path: [] }],
  ])('the address %j opens %j', (hash, view) => {
    // Election and path fall back separately: "A||C" splits into three names with a blank one, so
    // the path empties while election X stays.
    expect(viewOf(hash)).toEqual(view);
  });
});

test('the breadcrumb leads from the nation to the shown area, each step a view of its own', () => {
  expect(breadcrumb({ election: 'Presidential', path: UNIT.slice(0, 2) })).toEqual([
    { label: 'Nigeria', view: { election: 'Presidential', path: [] }, current: false },
    { label: 'KANO', view: { election: 'Presidential', path: ['KANO'] }, current: false },
    { label: 'DALA', view: { election: 'Presidential', path: ['KANO', 'DALA'] }, current: true },
  ]);
  expect(breadcrumb({ election: null, path: [] })).toEqual([
    { label: 'Nigeria', view: { election: null, path: [] }, current: true },
  ]);
});

describe('a report concerns the areas it lies in, however its names are written', () => {
  test.each([
    [[], true],
    [['KANO'], true],
    [['Kano', ' dala '], true],
    [['KANO', 'DALA', 'WARD  01'], true],
    [UNIT, true],
    [['LAGOS'], false],
    [['KANO', 'DALA', 'WARD 02'], false],
    [[...UNIT.slice(0, 3), 'PU 002'], false],
  ])('shown %j: %s', (shown, expected) => {
    // The shown area must be a prefix of the unit's path, so the empty path matches every report.
    expect(concerns(UNIT, shown)).toBe(expected);
  });
});
