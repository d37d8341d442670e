/*
 * Pins the price rules to exact figures, both as stored and as displayed. Raw amounts go through
 * formatAmount only where the text on screen matters; the other cases compare the numbers
 * themselves.
 */
import { CANCELLATION_FEE, formatAmount, lockerPrices, monthlyFee } from './money';

describe('prices of lockers', () => {
  it.each([
    // lockers, HTVA, TVA, TTC, as the order dialog shows them
    [1, '30.00', '6.30', '36.30'],
    [2, '60.00', '12.60', '72.60'],
    [3, '90.00', '18.90', '108.90'],
    [6, '180.00', '37.80', '217.80'],
    [8, '240.00', '50.40', '290.40'],
  ])('%i locker(s): %s + %s = %s', (count, htva, tva, ttc) => {
    const prices = lockerPrices(count);
    expect([prices.htva, prices.tva, prices.ttc].map(formatAmount)).toEqual([htva, tva, ttc]);
  });

  it('keeps amounts unrounded, as they are stored', () => {
    // toBe compares exact floating-point values, so the expected side repeats the multiplication
    // order of lockerPrices.
    expect(lockerPrices(3).tva).toBe(3 * 30 * 0.21);
    expect(lockerPrices(3).ttc).toBe(3 * 30 + 3 * 30 * 0.21);
  });

  it.each([
    [0, 0],
    [1, 30],
    [7, 210],
  ])('a subscription of %i lockers costs %i a month', (count, fee) => {
    expect(monthlyFee(count)).toBe(fee);
    expect(Number.isInteger(monthlyFee(count))).toBe(true);
  });

  it('charges a fixed cancellation fee', () => {
    expect(CANCELLATION_FEE).toEqual({ htva: 60, tva: 12.6, ttc: 72.6 });
  });

  // 1.005 shows as 1.00 because the nearest double lies just below it, and toFixed rounds that
  // stored value.
  it.each([
    [36.3, '36.30'],
    [1.005, '1.00'],
    [1234567.891, '1234567.89'],
    [0, '0.00'],
  ])('shows %s as %s', (amount, shown) => {
    expect(formatAmount(amount)).toBe(shown);
  });
});
