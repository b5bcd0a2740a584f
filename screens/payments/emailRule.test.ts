/*
 * Checks which texts isValidEmail accepts: a local part of dot-joined atoms or one quoted text,
 * then a domain name or a bracketed address literal. The first text of a row only names the case
 * in the test title; the address and the expected result drive the check.
 */
import { isValidEmail } from './emailRule';

describe('isValidEmail', () => {
  // An address literal is judged by shape alone, four groups of one to three digits, so 999 passes
  // while three groups fail. Nothing is trimmed, so a space around the address fails. Inside
  // quotes a tab passes, because only line breaks are barred there, while an atom admits no white
  // space.
  it.each([
    ['a plain address', 'ada.obi@zem.ng', true],
    ['capitals, judged as small letters', 'ADA.Obi@ZEM.Org.NG', true],
    ['hyphens and digits in labels before the last', 'ada@zem-2.lagos-party.ng', true],
    ['a long last label', 'ada@zem.foundation', true],
    ['a letter beyond a to z in an atom', 'adé@zem.ng', true],
    ['a quoted local part with "@" and quotes inside', '"ada@home "x" obi"@zem.ng', true],
    ['an address literal', 'ada@[10.0.0.1]', true],
    ['an address literal out of range', 'ada@[999.999.999.999]', true],
    ['a one-letter last label', 'ada@zem.n', false],
    ['a digit in the last label', 'ada@zem.n9', false],
    ['a hyphen in the last label', 'ada@zem.n-g', false],
    ['no dot in the domain', 'ada@localhost', false],
    ['a letter beyond a to z in the domain', 'ada@zém.ng', false],
    ['two dots in a row', 'ada..obi@zem.ng', false],
    ['a leading dot', '.ada@zem.ng', false],
    ['a trailing dot in the local part', 'ada.@zem.ng', false],
    ['an unclosed address literal', 'ada@[10.0.0.1', false],
    ['an address literal of three groups', 'ada@[10.0.1]', false],
    ['a space inside', 'ada obi@zem.ng', false],
    ['a space around it', ' ada@zem.ng ', false],
    ['a no-break space inside', 'ada\u00a0obi@zem.ng', false],
    ['a line break in a quoted local part', '"ada\nobi"@zem.ng', false],
    ['a next-line character in an atom', 'ada\u0085obi@zem.ng', false],
    ['a line separator in a quoted local part', '"ada\u2028obi"@zem.ng', false],
    ['a form feed in a quoted local part', '"ada\fobi"@zem.ng', false],
    ['a vertical tab in a quoted local part', '"ada\vobi"@zem.ng', false],
    ['a tab in a quoted local part', '"ada\tobi"@zem.ng', true],
    ['a framing character in an atom', 'ada,obi@zem.ng', false],
    ['no "@"', 'adaobi', false],
    ['two "@" outside quotes', 'ada@obi@zem.ng', false],
    ['an empty text', '', false],
  ])('%s: %j passes = %s', (_case, address, passes) => {
    expect(isValidEmail(address)).toBe(passes);
  });
});
