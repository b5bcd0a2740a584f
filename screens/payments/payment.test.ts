/*
 * Checks the texts a payer reads as exact strings: nairaText formats whole kobo, and
 * paymentSummary parses the typed amount before formatting it.
 */
import { nairaText, paymentSummary } from './payment';

describe('what is being paid', () => {
  it.each([
    [10000, '₦100'],
    [200000, '₦2,000'],
    [1250, '₦12.50'],
    [1, '₦0.01'],
    [1_000_000_000, '₦10,000,000'],
    [123456789, '₦1,234,567.89'],
  ])('%d kobo reads %j', (kobo, text) => {
    expect(nairaText(kobo)).toBe(text);
  });

  // An amount that does not parse, like "abc", drops out together with its separator.
  it.each([
    [{ amount: '100', paymentPurpose: 'Dues 2026' }, '₦100 · Dues 2026'],
    [{ amount: ' 2,000 ', paymentPurpose: '  Youth wing ' }, '₦2,000 · Youth wing'],
    [{ amount: '100', paymentPurpose: '   ' }, '₦100'],
    [{ amount: 'abc', paymentPurpose: 'Dues' }, 'Dues'],
    [{}, ''],
  ])('%j is summed up as %j', (inputs, summary) => {
    expect(paymentSummary(inputs)).toBe(summary);
  });
});
