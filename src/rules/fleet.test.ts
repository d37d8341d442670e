/*
 * Checks the fleet totals and the growth chart's bars against worked values. Hand-made records
 * first fix what counts towards a total and how a bar scales and clamps. The last block then
 * carries an order through by hand: `orderLockers` returns changes, the test applies them to fresh
 * seed records, and `fleetFigures` reads the result.
 */
import { barHeight, fleetFigures, growthChart } from './fleet';
import { NOW, ofType, seedClubs, seedReqs, seedSubs } from '../test/seed-records';
import { orderLockers } from './orders';

/**
 * Empty objects are enough for lockers, as `fleetFigures` reads the array's length and no field of
 * a locker.
 */
const club = (lockers: number) => ({ lockers: Array.from({ length: lockers }, () => ({})) });
const sub = (monthlyFee: number) => ({ monthlyFee });
const req = (status: string) => ({ status });

describe('fleetFigures', () => {
  it.each([
    ['nothing stored', [], [], [], [0, 0, 0, 0]],
    // Lockers count whatever their status, every subscription whatever its status.
    ['several clubs', [club(3), club(0), club(5)], [sub(90), sub(0), sub(150)], [], [8, 3, 240, 0]],
    [
      'requests of every status',
      [club(1)],
      [sub(30)],
      [req('pending'), req('resolved'), req('pending'), req('Pending')],
      [1, 1, 30, 2],
    ],
  ])('%s', (_case, clubs, subs, reqs, [lockers, clubsSubscribed, revenue, pending]) => {
    // The status match is exact, so 'Pending' with a capital is left out and four requests give 2.
    expect(fleetFigures(clubs, subs, reqs)).toEqual({
      lockersDeployed: lockers,
      clubsSubscribed,
      revenuePerMonth: revenue,
      pendingRequests: pending,
    });
  });
});

describe('growth chart', () => {
  it.each([
    // Up to 22 lockers the July bar is the tallest; the live bar follows the fleet.
    [22, [18, 18, 18, 18, 22, 22], [(80 * 18) / 22, (80 * 18) / 22, (80 * 18) / 22, (80 * 18) / 22, 80, 80]],
    [11, [18, 18, 18, 18, 22, 11], [(80 * 18) / 22, (80 * 18) / 22, (80 * 18) / 22, (80 * 18) / 22, 80, 40]],
    // Beyond 22 the live bar takes the full height and the others shrink in proportion.
    [44, [18, 18, 18, 18, 22, 44], [(80 * 18) / 44, (80 * 18) / 44, (80 * 18) / 44, (80 * 18) / 44, 40, 80]],
    // A bar is never drawn below 4, however small beside the tallest.
    [1000, [18, 18, 18, 18, 22, 1000], [4, 4, 4, 4, 4, 80]],
    [0, [18, 18, 18, 18, 22, 0], [(80 * 18) / 22, (80 * 18) / 22, (80 * 18) / 22, (80 * 18) / 22, 80, 4]],
  ])('with %i lockers', (lockers, values, heights) => {
    const bars = growthChart(lockers);
    expect(bars.map((b) => b.label)).toEqual(['Mar', 'Avr', 'Mai', 'Jun', 'Jul', 'Aou']);
    expect(bars.map((b) => b.value)).toEqual(values);
    // Compared to ten decimals because `barHeight` divides before it multiplies, which may round
    // differently from the table's `(80 * 18) / 22`.
    bars.forEach((bar, i) => expect(bar.height).toBeCloseTo(heights[i]!, 10));
  });

  // A maximum of 0 skips the division and gives height 0, raised to 4; 100 against 50 would be 160
  // and is cut to 80.
  it.each([
    [0, 0, 4],
    [5, 0, 4],
    [100, 50, 80],
  ])('keeps a bar of %i against %i within 4 to 80', (value, maximum, height) => {
    expect(barHeight(value, maximum)).toBe(height);
  });
});

describe('fleet figures of the seed', () => {
  it('before and after an order of two lockers', () => {
    const reqs = seedReqs();
    expect(fleetFigures(seedClubs(), seedSubs(), reqs)).toEqual({
      lockersDeployed: 22,
      clubsSubscribed: 4,
      revenuePerMonth: 660,
      pendingRequests: 1,
    });
    const ordered = orderLockers(
      seedClubs(),
      seedSubs(),
      { clubId: 'CLUB-BE-0042', quantity: 2 },
      {
        now: NOW,
        storedInvoices: 28,
      },
    );
    const [{ lockers } = { lockers: [] }] = ofType(ordered, 'lockersAdded');
    const [resized] = ofType(ordered, 'subscriptionChanged');
    // The new lockers go to the first club because that is CLUB-BE-0042, the one ordering.
    const clubs = seedClubs((maps) => (maps[0]!.lockers as unknown[]).push(...lockers));
    const subs = seedSubs().map((s) =>
      s.id === resized?.subscriptionId ? { ...s, monthlyFee: resized.monthlyFee } : s,
    );
    // Two lockers at 30 raise 660 to 720; the order resizes an existing subscription, so the count
    // of four stays.
    expect(fleetFigures(clubs, subs, reqs)).toEqual({
      lockersDeployed: 24,
      clubsSubscribed: 4,
      revenuePerMonth: 720,
      pendingRequests: 1,
    });
  });
});
