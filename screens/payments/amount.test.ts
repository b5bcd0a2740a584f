import { readAmount, toKobo } from './amount';

describe('toKobo', () => {
  it.each([
    ['100', 10000],
    ['12.5', 1250],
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
