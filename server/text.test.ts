import { isStorableText, unstorableTextAt } from './text';

describe('isStorableText', () => {
  it.each([
    ['plain text', 'Counting ended at 17:40', true],
    ['Yoruba and Hausa letters', 'Ọ̀yọ́ · Ƙasar Hausa', true],
    ['a character outside the BMP (a pair)', 'thumbs up \ud83d\udc4d', true],
    ['a NUL', 'APC\u0000', false],
    ['a NUL alone', '\u0000', false],
    ['a high surrogate alone', 'x\ud800', false],
    ['a high surrogate before a plain letter', '\ud800x', false],
    ['a low surrogate alone', '\udc00x', false],
    ['a pair the wrong way round', '\udc00\ud800', false],
  ])('%s', (_, text, expected) => {
    expect(isStorableText(text)).toBe(expected);
  });
});

describe('unstorableTextAt', () => {
  it.each([
    ['a good body', { a: 'x', b: [1, 'y', { c: null }] }, undefined],
    ['a bad top-level text', { a: 'x', b: 'y\u0000' }, ['b']],
    ['a bad text deep inside', { a: { b: [{ c: 'ok' }, { c: '\ud800' }] } }, ['a', 'b', '1', 'c']],
    ['a bad key', { a: { 'k\u0000': 'fine' } }, ['a', 'k\u0000']],
    ['the first of two in reading order', { a: 'x\u0000', z: '\u0000' }, ['a']],
    ['a bad key before a bad value', { 'k\u0000': 'x\u0000' }, ['k\u0000']],
    ['a bad text as the whole value', '\u0000', []],
  ])('%s', (_, value, expected) => {
    expect(unstorableTextAt(value)).toEqual(expected);
  });

  it('walks a value nested deeper than the call stack', () => {
    let value: unknown = 'bad\u0000';
    for (let n = 0; n < 50_000; n += 1) value = [value];
    expect(unstorableTextAt(value)).toHaveLength(50_000);
  });
});
