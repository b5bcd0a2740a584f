/*
 * Pins how expiry text splits at its slash into month and year strings, unpadded and not
 * range-checked.
 */
import { splitExpiry } from './expiry';

describe('splitExpiry', () => {
  it.each([
    ['07/29', { month: '07', year: '29' }],
    ['7/2029', { month: '7', year: '2029' }],
    ['07/', { month: '07', year: '' }],
    ['0729', { month: '0729' }],
    ['07/29/01', { month: '07', year: '29' }],
    ['', {}],
    [undefined, {}],
  ])('%j splits into %j', (expiry, split) => {
    // toEqual skips undefined keys, so a missing year may be absent or undefined, but not ''.
    expect(splitExpiry(expiry)).toEqual(split);
  });
});
