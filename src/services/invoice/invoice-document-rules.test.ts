/*
 * Pins the printed form of amounts: two decimals, a point and no grouping, so 1234567.891 gives
 * "1234567.89 EUR".
 */
import { formatEur } from './invoice-document-rules';

describe('formatEur', () => {
  it.each([
    [217.8, '217.80 EUR'],
    [30, '30.00 EUR'],
    [12.6, '12.60 EUR'],
    [36.3, '36.30 EUR'],
    [1234567.891, '1234567.89 EUR'],
    [0, '0.00 EUR'],
  ])('%s prints as %s', (amount, printed) => {
    expect(formatEur(amount)).toBe(printed);
  });
});
