/*
 * Checks the two account rules against tables of input: a new password is judged by its length
 * alone, so eight blanks pass, and a reset code must be six digits.
 */
import { isResetCode, passwordProblem } from './accountRules';

describe('a new password', () => {
  it.each([
    ['', false],
    ['seven77', false],
    ['eight888', true],
    ['        ', true],
    ['a much longer pass phrase', true],
  ])('%j may be used: %s', (password, isUsable) => {
    expect(passwordProblem(password) === undefined).toBe(isUsable);
  });

  it('names the rule in words a member can act on', () => {
    expect(passwordProblem('short')).toBe('The password must be at least 8 characters long');
  });
});

describe('a reset code', () => {
  // `\d` matches only 0 to 9, so Arabic-Indic digits are refused.
  it.each([
    ['042913', true],
    ['000000', true],
    ['42913', false],
    ['0429134', false],
    ['04 2913', false],
    ['04291a', false],
    ['٠٤٢٩١٣', false],
    ['', false],
  ])('%j is a code: %s', (text, isCode) => {
    expect(isResetCode(text)).toBe(isCode);
  });
});
