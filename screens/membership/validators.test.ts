/*
 * Runs tables of inputs through the log-in and help form validators. Cases that go through
 * firstError check the message a field ends up showing, while the address table calls emailAddress
 * on its own. The length and address rules both pass the empty text, so required alone speaks for
 * it.
 */
import { firstError } from '../../app/store/forms';
import { emailAddress, HELP_VALIDATORS, LOGIN_VALIDATORS } from './validators';

describe('log-in validators, in order', () => {
  it.each([
    ['', 'Required'],
    ['1234567', 'Must be 8 characters or more'],
    ['       ', 'Must be 8 characters or more'],
    ['12345678', undefined],
    ['ada@x.ng', undefined],
    ['a'.repeat(40), undefined],
  ])('%j gives %s', (value, message) => {
    // Length is counted on the raw text: seven spaces fail for being short, not for being blank.
    expect(firstError(value, LOGIN_VALIDATORS.phoneNumber)).toBe(message);
    expect(firstError(value, LOGIN_VALIDATORS.password)).toBe(message);
  });
});

describe('the help form address rule', () => {
  it.each([
    ['ada@zem.ng', true],
    ['ada@zem.com', true],
    ['ada@zem.info', true],
    ['ada@zem.party', false],
    ['ada@zem.c0m', false],
    ['ada@zem.c', false],
    ['ADA.OBI@ZEM.NG', true],
    ['Ada_Obi%+-1@Mail-Host.Org', true],
    ['ada@zemng', false],
    ['ada.zem.ng', false],
    ['ada@obi@zem.ng', false],
    ["o'neil@zem.ng", false],
    ['ada obi@zem.ng', false],
    ['.ada@zem.ng', true],
    ['ada.@zem.ng', true],
    ['ada@.zem.ng', true],
    ['ada@zem..ng', true],
    ['ada@sub.zem.ng', true],
    ['ada@zem.ng ', false],
    ['ada@zem.ng\n', false],
    // Letters are the 26 Latin ones only, in either case.
    ['ada@zem.ſe', false],
    ['ada@zem.\u212Ag', false],
    ['adé@zem.ng', false],
  ])('%j valid: %s', (value, isValid) => {
    // The last label must be 2 to 4 letters, so "party" fails with five and "c" with one. Dots are
    // accepted anywhere before it, even doubled.
    expect(emailAddress(value)).toBe(isValid ? undefined : 'Invalid email address');
  });

  it.each([
    ['', 'Required'],
    ['ada', 'Invalid email address'],
    ['ada@zem.ng', undefined],
  ])('the field left holding %j shows %s', (value, message) => {
    expect(firstError(value, HELP_VALIDATORS.email)).toBe(message);
  });
});
