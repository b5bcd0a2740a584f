/*
 * Pins three readings of a typed amount with tables of inputs. nairaToKobo is the strict one,
 * toKobo tries it first and falls back to looser decimal parsing, and readAmount stays in naira.
 */
import { nairaToKobo, readAmount, toKobo } from './amount';

describe('toKobo', () => {
  // '12.345' fails the strict reading, so its point moves two places within the text and gives
  // 1234.5, unrounded. Zero and unreadable amounts come back as the same text, and toBe tells '0'
  // from 0.
  it.each([
    ['100', 10000],
    ['12.5', 1250],
    ['2,000', 200000],
    [' 50 ', 5000],
    ['0.29', 29],
    ['12.345', 1234.5],
    ['.5', 50],
    ['-20', -2000],
    ['0', '0'],
    ['0.00', '0.00'],
    ['abc', 'abc'],
    ['1e3', '1e3'],
    ['', ''],
    ['  ', '  '],
  ])('%j gives %j', (amount, kobo) => {
    expect(toKobo(amount)).toBe(kobo);
  });
});

describe('readAmount', () => {
  it.each([
    ['100', 100],
    ['100.0', 100],
    [' 100 ', 100],
    ['0350', 350],
    ['', undefined],
    ['N100', undefined],
    ['1 00', undefined],
  ])('%j reads as %j', (text, value) => {
    expect(readAmount(text)).toBe(value);
  });
});

describe('nairaToKobo', () => {
  // '10000000.01' has eight whole digits and passes the length check, but lands one kobo over the
  // cap; '99999999999' already stops at the length check.
  it.each<[string, number | undefined]>([
    ['100', 10000],
    [' 50 ', 5000],
    ['12.5', 1250],
    ['12.50', 1250],
    ['0.29', 29],
    ['.5', 50],
    ['5.', 500],
    ['007', 700],
    ['0.01', 1],
    ['2,000', 200000],
    ['1,250,000.75', 125000075],
    ['10,000,000', 1_000_000_000],
    ['10000000', 1_000_000_000],
    ['10000000.01', undefined],
    ['99999999999', undefined],
    ['0', undefined],
    ['0.00', undefined],
    ['-50', undefined],
    ['+50', undefined],
    ['12.345', undefined],
    ['12.500', undefined],
    ['1e3', undefined],
    ['abc', undefined],
    ['N100', undefined],
    ['₦100', undefined],
    ['20,00', undefined],
    ['2,0000', undefined],
    [',000', undefined],
    ['0,100', undefined],
    ['2.000,50', undefined],
    ['1 000', undefined],
    ['.', undefined],
    ['', undefined],
  ])('%j is %j kobo', (text, kobo) => {
    expect(nairaToKobo(text)).toBe(kobo);
  });
});
