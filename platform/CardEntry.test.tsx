/*
 * Checks the card form from two sides: typing into the rendered fields, and calling the pure
 * judging functions with a chosen day. Rendered tests sit inside a ClockProvider that hands the
 * control a fixed time, and text is sent through the fields' test IDs. What comes back is read
 * from the reports passed to onChange, from the value each field shows, or from the error line
 * under it. The direct tests pass their own date, so month and year boundaries need no rendering.
 */
import { fireEvent, render, screen } from '@testing-library/react-native';
import { act } from 'react';
import { ClockProvider } from '../app/clock';
import { CardEntry, cardProblems, expiryProblem, type CardReport } from './CardEntry';

// The control judges the expiry by the clock it is given, never by the machine's.
const NOW = new Date(2026, 11, 26, 10, 30);
/**
 * Hands out a new Date on each call, so a caller that altered its copy could not shift NOW for the
 * others.
 */
const clock = () => new Date(NOW.getTime());
/**
 * Month index 11 in NOW is December, so this card is in its last good month. These three expiries
 * are tied to NOW and must move with it.
 */
const thisMonth = '12/26';
const inTwoYears = '12/28';
const lastYear = '12/25';

/**
 * The returned array is live: the control goes on pushing into it after this returns, so a test
 * can take it first and type afterwards.
 */
function renderCard() {
  const reports: CardReport[] = [];
  render(
    <ClockProvider clock={clock}>
      <CardEntry onChange={(report) => reports.push(report)} />
    </ClockProvider>,
  );
  return reports;
}

/**
 * Replaces the field's whole text, as a change event does; it does not append. Typing "40" and
 * then "408" leaves "408", not "40408".
 */
const type = (field: 'number' | 'expiry' | 'cvc', text: string) =>
  fireEvent.changeText(screen.getByTestId(`card.${field}`), text);
const shown = (field: 'number' | 'expiry' | 'cvc') =>
  screen.getByTestId(`card.${field}`).props.value as string;

describe('CardEntry', () => {
  it('reports every change, with the number as digits, and is valid only once all three are', () => {
    const reports = renderCard();
    type('number', '4084 0840 8408 4081');
    type('expiry', inTwoYears);
    type('cvc', '40');
    type('cvc', '408');
    expect(reports).toEqual([
      { number: '4084084084084081', expiry: '', cvc: '', valid: false },
      { number: '4084084084084081', expiry: inTwoYears, cvc: '', valid: false },
      { number: '4084084084084081', expiry: inTwoYears, cvc: '40', valid: false },
      { number: '4084084084084081', expiry: inTwoYears, cvc: '408', valid: true },
    ]);
    // The spaces are put back for display only: the state and the reports hold bare digits,
    // grouped here after 4, 8 and 12.
    expect(shown('number')).toBe('4084 0840 8408 4081');
  });

  it.each([
    ['a Visa card', true, '4084084084084081', inTwoYears, '408'],
    ['this month', true, '4084084084084081', thisMonth, '408'],
    [
      'an American Express card with a four-digit code',
      true,
      '378282246310005',
      inTwoYears,
      '1234',
    ],
    [
      'an American Express card with a three-digit code',
      false,
      '378282246310005',
      inTwoYears,
      '123',
    ],
    ['a number failing the Luhn check', false, '4084084084084082', inTwoYears, '408'],
    ['an unfinished number', false, '408408408408', inTwoYears, '408'],
    ['an expired card', false, '4084084084084081', lastYear, '408'],
    ['month 13', false, '4084084084084081', '13/28', '408'],
    ['a month without a year', false, '4084084084084081', '12', '408'],
    ['a short code', false, '4084084084084081', inTwoYears, '40'],
  ])('%s: valid = %s', (_case, valid, number, expiry, cvc) => {
    // The number goes in first because the code is cut to the length its card type allows: after a
    // Visa number, a fourth digit would be dropped.
    const reports = renderCard();
    type('number', number);
    type('expiry', expiry);
    type('cvc', cvc);
    // Only the last report counts, since those before it still lack a code and are invalid
    // whatever the row expects.
    expect(reports.at(-1)?.valid).toBe(valid);
  });

  // Each pair holds the field's full text after a keystroke and what the field then shows. In the
  // backspace row, "12/" is shorter than "12/3", so it counts as deleting and its "/" stays; "12"
  // is shorter again and gets no new "/".
  it.each<[string, [typed: string, shown: string][]]>([
    [
      'a two-digit month gets its "/"',
      [
        ['1', '1'],
        ['12', '12/'],
        ['12/2', '12/2'],
      ],
    ],
    ['a month that can only be one digit is padded', [['4', '04/']]],
    [
      'backspaces go through the "/"',
      [
        ['12/3', '12/3'],
        ['12/', '12/'],
        ['12', '12'],
        ['1', '1'],
      ],
    ],
    [
      'a "/" after a one-digit month pads the month',
      [
        ['1', '1'],
        ['1/', '01/'],
        ['01/2', '01/2'],
        ['01/29', '01/29'],
      ],
    ],
    ['a pasted expiry without "/"', [['1229', '12/29']]],
    ['letters and extra digits are dropped', [['12/29x9', '12/29']]],
  ])('expiry: %s', (_case, keystrokes) => {
    renderCard();
    // The steps of a row share one render and must run in order, because the formatter tells
    // deleting from typing by comparing with the expiry kept from the step before.
    const seen = keystrokes.map(([typed]) => {
      type('expiry', typed);
      return shown('expiry');
    });
    expect(seen).toEqual(keystrokes.map(([, expected]) => expected));
  });

  it('asks for number keyboards, hides the code and names each field for autofill', () => {
    renderCard();
    const fields = ['number', 'expiry', 'cvc'].map((field) => screen.getByTestId(`card.${field}`));
    expect(fields.map((field) => field.props.keyboardType)).toEqual([
      'number-pad',
      'number-pad',
      'number-pad',
    ]);
    expect(fields.map((field) => field.props.autoComplete)).toEqual([
      'cc-number',
      'cc-exp',
      'cc-csc',
    ]);
    // Boolean turns the undefined of a field that never sets secureTextEntry into false.
    expect(fields.map((field) => Boolean(field.props.secureTextEntry))).toEqual([
      false,
      false,
      true,
    ]);
  });

  const GOOD = { number: '4084084084084081', expiry: inTwoYears, cvc: '408' };
  // A row lists only what differs from a good card, then the exact messages expected; a field left
  // out must have no problem. "12/99" is refused because 2099 lies beyond 2026 + 19 = 2045.
  it.each<[string, Partial<typeof GOOD>, Partial<Record<'number' | 'expiry' | 'cvc', string>>]>([
    ['a good card', {}, {}],
    [
      'nothing typed',
      { number: '', expiry: '', cvc: '' },
      {
        number: 'Enter the card number',
        expiry: 'Enter the expiry date',
        cvc: 'Enter the CVC',
      },
    ],
    [
      'a number failing the Luhn check',
      { number: '4084084084084082' },
      { number: 'Check the card number' },
    ],
    ['an unfinished number', { number: '408408408408' }, { number: 'Check the card number' }],
    ['an expiry in the past', { expiry: '12/24' }, { expiry: 'This card has expired' }],
    ['month 13', { expiry: '13/29' }, { expiry: 'The month must be 01 to 12' }],
    ['month 00', { expiry: '00/29' }, { expiry: 'The month must be 01 to 12' }],
    ['a month without a year', { expiry: '12/' }, { expiry: 'Enter the expiry as MM/YY' }],
    ['an expiry too far ahead', { expiry: '12/99' }, { expiry: 'Check the expiry date' }],
    ['a two-digit CVC', { cvc: '40' }, { cvc: 'The CVC has 3 digits' }],
    [
      'an American Express card with a three-digit code',
      { number: '378282246310005', cvc: '123' },
      {
        cvc: 'The CVC has 4 digits',
      },
    ],
  ])('%s has its problems named per field', (_case, change, problems) => {
    // The order of the spread matters: "07/28" replaces GOOD's expiry, and the row's own change
    // comes last so that it wins.
    expect(cardProblems({ ...GOOD, expiry: '07/28', ...change }, NOW)).toEqual(problems);
  });

  // Whatever the machine's date: each expiry is judged on the day the caller names.
  it.each<[string, Date, string, string | undefined]>([
    ['this month', new Date(2026, 11, 26), '12/26', undefined],
    ['this month, on its last evening', new Date(2026, 11, 31, 23, 59), '12/26', undefined],
    [
      'last month, on the first morning after it',
      new Date(2027, 0, 1, 0, 0),
      '12/26',
      'This card has expired',
    ],
    ['next month', new Date(2026, 11, 26), '01/27', undefined],
    ['January, in January', new Date(2027, 0, 5), '01/27', undefined],
    ['last December, in January', new Date(2027, 0, 5), '12/26', 'This card has expired'],
    ['February, on 29 February', new Date(2028, 1, 29, 10), '02/28', undefined],
    ['January, on 29 February', new Date(2028, 1, 29, 10), '01/28', 'This card has expired'],
    ['the last year a card may run to', new Date(2026, 11, 26), '12/45', undefined],
    ['a year beyond it', new Date(2026, 11, 26), '01/46', 'Check the expiry date'],
    ['the same expiry a year later', new Date(2027, 0, 5), '01/46', undefined],
  ])('an expiry of %s is judged on the day it is handed', (_case, now, expiry, problem) => {
    // Expiries compare as year * 12 + month. "12/26" gives 24324, equal to any day in December
    // 2026 and so still good, but below the 24325 of January 2027.
    expect(expiryProblem(expiry, now)).toBe(problem);
    // With the other fields good, the expiry is the only problem that can appear, and it must
    // carry the same message.
    expect(cardProblems({ ...GOOD, expiry }, now)).toEqual(problem ? { expiry: problem } : {});
  });

  it('marks a wrong field once it is left, and every wrong field once the payer tries to pay', () => {
    const onChange = jest.fn();
    const view = render(
      <ClockProvider clock={clock}>
        <CardEntry onChange={onChange} />
      </ClockProvider>,
    );
    type('number', '4084084084084082');
    type('expiry', lastYear);
    expect(screen.queryByTestId('card.number.error')).toBeNull();
    // Leaving the field is what reveals its message; the wrong expiry stays unmarked because it
    // has not been left.
    fireEvent(screen.getByTestId('card.number'), 'blur');
    expect(screen.getByTestId('card.number.error').props.children).toBe('Check the card number');
    expect(screen.queryByTestId('card.expiry.error')).toBeNull();
    expect(screen.getByTestId('card.number').props['aria-invalid']).toBe(true);

    // Corrected, the line goes.
    type('number', '4084084084084081');
    // The field still counts as left, so the line goes only because the number is now right;
    // another mistake would show at once.
    expect(screen.queryByTestId('card.number.error')).toBeNull();

    // The same tree is rendered again, so the control keeps its typed fields and only showErrors
    // changes. That marks the code too, though nothing was ever typed there.
    act(() =>
      view.rerender(
        <ClockProvider clock={clock}>
          <CardEntry onChange={onChange} showErrors />
        </ClockProvider>,
      ),
    );
    expect(screen.getByTestId('card.expiry.error').props.children).toBe('This card has expired');
    expect(screen.getByTestId('card.cvc.error').props.children).toBe('Enter the CVC');
  });
});
