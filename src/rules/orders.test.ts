/*
 * Exercises the order, cancellation and termination rules as functions from clubs and
 * subscriptions to a list of changes. Nothing is written to a store: each test builds its records,
 * calls one rule and inspects the returned changes by type and order. Unknown serials must give an
 * empty list, unknown clubs an error. The last group checks the locker count shown for a contract.
 */
import { NOW, SEED_INVOICES, ofType, seedClubs, seedSubs } from '../test/seed-records';
import { UnknownClubError } from './changes';
import { cancelPendingOrder, orderLockers, subscribedLockers, terminateLocker } from './orders';

/**
 * No highestIssued is given, so the invoice number follows from the count of stored invoices
 * alone.
 */
const context = { now: NOW, storedInvoices: SEED_INVOICES };

describe('an order', () => {
  it.each([
    // quantity, serials added, subscription after, invoice number and amounts
    [1, ['LKR-240042-007'], [7, 210], ['FAC-2026-CMD-129', 30, 30 * 0.21, 30 + 30 * 0.21]],
    [2, ['LKR-240042-007', 'LKR-240042-008'], [8, 240], ['FAC-2026-CMD-129', 60, 12.6, 72.6]],
    [
      3,
      ['LKR-240042-007', 'LKR-240042-008', 'LKR-240042-009'],
      [9, 270],
      ['FAC-2026-CMD-129', 90, 90 * 0.21, 90 + 90 * 0.21],
    ],
  ])('of %i adds pending lockers, grows the subscription, bills the month', (quantity, serials, sub, invoice) => {
    // The club has six lockers, so numbering starts at 6 + 1 = 7, and the prefix LKR-240042 comes
    // from the digits of the club id.
    const changes = orderLockers(seedClubs(), seedSubs(), { clubId: 'CLUB-BE-0042', quantity }, context);
    const [added] = ofType(changes, 'lockersAdded');
    expect(added?.lockers.map((l) => l.serial)).toEqual(serials);
    expect(added?.lockers[0]).toEqual({
      serial: serials[0],
      status: 'pending_installation',
      maintenanceMsg: null,
      maintenanceRequested: false,
      isPendingInstallation: true,
    });
    // Comparing the whole array also proves that a single subscription changes. For two lockers it
    // goes from 6 to 8, and the fee to 8 * 30 = 240.
    expect(ofType(changes, 'subscriptionChanged')).toEqual([
      { type: 'subscriptionChanged', subscriptionId: 'SUB-001', lockerCount: sub[0], monthlyFee: sub[1] },
    ]);
    const map = ofType(changes, 'invoiceIssued')[0]?.invoice;
    // Numbers must match to the last bit here, which is why the table writes 90 * 0.21 as a
    // product, in the order the price rule multiplies.
    expect([map?.id, map?.amountHtva, map?.tvaAmount, map?.amountTtc]).toEqual(invoice);
  });

  it('skips serials the club still holds', () => {
    const clubs = seedClubs((maps) => {
      const lockers = maps[0]!.lockers as Record<string, unknown>[];
      lockers.splice(1, 1); // five left: 001, 003..006
    });
    // Numbering starts from the five lockers left, 5 + 1 = 6. No held serial reads LKR-240042-006,
    // so 006 and 007 are issued.
    const [added] = ofType(
      orderLockers(clubs, seedSubs(), { clubId: 'CLUB-BE-0042', quantity: 2 }, context),
      'lockersAdded',
    );
    expect(added?.lockers.map((l) => l.serial)).toEqual(['LKR-240042-006', 'LKR-240042-007']);
  });

  it('gives no subscription change to a club without one', () => {
    const changes = orderLockers(seedClubs(), [], { clubId: 'CLUB-BE-0042', quantity: 1 }, context);
    expect(changes.map((c) => c.type)).toEqual(['lockersAdded', 'invoiceIssued']);
  });
});

describe('a cancellation and a termination', () => {
  it('cancels a pending locker against the fee, numbered after the order', () => {
    // The pending locker is pushed into the raw maps only; the subscription still counts 6.
    const clubs = seedClubs((maps) => {
      (maps[0]!.lockers as unknown[]).push({
        serial: 'LKR-240042-007',
        status: 'pending_installation',
        isPendingInstallation: true,
      });
    });
    // One more stored invoice than in the shared context moves the number from 129 to 130.
    const changes = cancelPendingOrder(
      clubs,
      seedSubs(),
      { clubId: 'CLUB-BE-0042', serial: 'LKR-240042-007' },
      {
        now: NOW,
        storedInvoices: SEED_INVOICES + 1,
      },
    );
    expect(changes.map((c) => c.type)).toEqual(['lockerRemoved', 'subscriptionChanged', 'invoiceIssued']);
    // The count drops from the subscription's own 6, not from the club's seven lockers: 6 - 1 = 5,
    // and 5 * 30 = 150.
    expect(ofType(changes, 'subscriptionChanged')[0]).toMatchObject({ lockerCount: 5, monthlyFee: 150 });
    expect(ofType(changes, 'invoiceIssued')[0]?.invoice).toMatchObject({
      id: 'FAC-2026-DEDIT-130',
      amountHtva: 60,
      tvaAmount: 12.6,
      amountTtc: 72.6,
    });
  });

  it('terminates without an invoice', () => {
    const changes = terminateLocker(seedClubs(), seedSubs(), { clubId: 'CLUB-BE-0117', serial: 'LKR-2402-001' });
    expect(changes).toEqual([
      { type: 'lockerRemoved', clubId: 'CLUB-BE-0117', serial: 'LKR-2402-001' },
      { type: 'subscriptionChanged', subscriptionId: 'SUB-002', lockerCount: 3, monthlyFee: 90 },
    ]);
  });

  it('never lowers a subscription below zero: it takes the first one still counting a locker', () => {
    // With its count at 0 the club's subscription fails the lockerCount > 0 test in the search, so
    // the locker still goes but no resize is returned.
    const subs = seedSubs().map((s) => (s.clubId === 'CLUB-BE-0117' ? { ...s, lockerCount: 0 } : s));
    const changes = terminateLocker(seedClubs(), subs, { clubId: 'CLUB-BE-0117', serial: 'LKR-2402-001' });
    expect(changes.map((c) => c.type)).toEqual(['lockerRemoved']);
  });

  // The serial is looked up in the named club alone, so one from another club's range counts as
  // unknown. The empty result also shows that no cancellation fee is billed.
  it.each([
    [
      'cancel',
      () => cancelPendingOrder(seedClubs(), seedSubs(), { clubId: 'CLUB-BE-0042', serial: 'LKR-2402-001' }, context),
    ],
    ['terminate', () => terminateLocker(seedClubs(), seedSubs(), { clubId: 'CLUB-BE-0042', serial: 'LKR-X' })],
  ])('%s of a serial the club does not hold changes nothing', (_case, run) => {
    expect(run()).toEqual([]);
  });

  it.each([
    ['order', () => orderLockers(seedClubs(), seedSubs(), { clubId: 'CLUB-BE-9999', quantity: 1 }, context)],
    ['cancel', () => cancelPendingOrder(seedClubs(), seedSubs(), { clubId: 'CLUB-BE-9999', serial: 'x' }, context)],
    ['terminate', () => terminateLocker(seedClubs(), seedSubs(), { clubId: 'CLUB-BE-9999', serial: 'x' })],
  ])('%s for an unknown club fails', (_case, run) => {
    // run is passed uncalled so that expect can catch the error; each line then runs the rule once
    // more.
    expect(run).toThrow(UnknownClubError);
    expect(run).toThrow('CLUB-BE-9999');
  });
});

describe('the contract shown', () => {
  // Both cases give 6 by different paths: the first reads the subscription's lockerCount, the
  // second falls back to the length of the club's locker list.
  it.each([
    ['the subscription counts', seedSubs(), 6],
    ['no subscription: the club lockers', [], 6],
  ])('%s', (_case, subs, count) => {
    expect(subscribedLockers(seedClubs()[0]!, subs)).toBe(count);
  });
});
