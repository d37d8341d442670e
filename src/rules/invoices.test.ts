/*
 * Covers invoices from numbering to wording: the next number, the maps built for orders,
 * cancellations and past months, the kind shown on card and paper, and the unit price billed. The
 * maps are compared by value and then by key order, since they are stored with their keys in a
 * fixed sequence. Expected amounts rest on 30 a locker and a 0.21 tax rate.
 */
import { INVOICE_KEYS, NOW, SEED_INVOICES, seedClubs } from '../test/seed-records';
import { cancellationInvoice, invoiceDocumentKind, invoiceKind, orderInvoice, unitPriceOf } from './invoices';
import { highestIssuedNumber, invoiceNumber } from './invoice-numbers';
import { buildInitialHistoricalInvoices } from './seed';

describe('invoice numbers', () => {
  it('follow the invoices stored: 129 then 130 on the seed', () => {
    // Pins the seed's size first, because 129 is 28 + 101 and a changed seed would shift the
    // expected numbers.
    expect(SEED_INVOICES).toBe(28);
    expect([invoiceNumber(SEED_INVOICES), invoiceNumber(SEED_INVOICES + 1)]).toEqual([129, 130]);
  });

  // The larger of two candidates wins: 29 stored gives 130, but 133 already issued gives 134. With
  // 30 stored and 130 issued both come to 131.
  it.each([
    // stored, highest issued, next
    [28, 0, 129],
    [30, 130, 131],
    // Invoices set aside as unreadable: their numbers are never issued again.
    [29, 133, 134],
  ])('with %i stored and %i issued the next is %i', (stored, highest, next) => {
    expect(invoiceNumber(stored, highest)).toBe(next);
  });

  // The text is scanned by pattern and not parsed, so a cut-off record still yields 140. A monthly
  // number has neither CMD nor DEDIT and leaves the result at 0.
  it.each([
    ['[{"id":"FAC-2026-0042-08"}]', 0],
    ['[{"id":"FAC-2026-CMD-129"},{"id":"FAC-2026-DEDIT-131","amountTtc":"x"}]', 131],
    ['cut [{"id":"FAC-2026-CMD-140"', 140],
  ])('%s has issued up to %i', (text, highest) => {
    expect(highestIssuedNumber(text)).toBe(highest);
  });
});

describe('invoice maps', () => {
  const club = seedClubs()[0]!;

  // Both cases reach 60, 12.6 and 72.6 by different routes: the order from two lockers at 30, the
  // cancellation from a fixed fee for one locker.
  it.each([
    [
      'an order of 2',
      orderInvoice(club, 2, 129, NOW),
      {
        id: 'FAC-2026-CMD-129',
        month: 'Août 2026 (Commande 2 nouveau(x) casier(s))',
        lockerCount: 2,
        unitPriceHtva: 30,
        amountHtva: 60,
        tvaAmount: 12.6,
        amountTtc: 72.6,
        deliveryEta: 'Livraison sous 48h à 72h',
        status: 'Payée',
      },
    ],
    [
      'a cancellation',
      cancellationInvoice(club, 'LKR-240042-008', 130, NOW),
      {
        id: 'FAC-2026-DEDIT-130',
        month: 'Août 2026 (Frais de résiliation anticipée - LKR-240042-008)',
        lockerCount: 1,
        unitPriceHtva: 60,
        amountHtva: 60,
        tvaAmount: 12.6,
        amountTtc: 72.6,
        deliveryEta: 'Commande annulée avant installation',
        status: 'Frais Résiliation (60 €)',
      },
    ],
  ])('%s', (_case, map, expected) => {
    // The fields shared by both kinds stand here, and `expected` adds those that differ. The start
    // date repeats the invoice date.
    expect(map).toEqual({
      clubId: 'CLUB-BE-0042',
      clubName: 'Fitness First Bruxelles',
      clubAddress: 'Av. Louise 52, 1050 Bruxelles',
      date: '20/08/2026',
      tvaRate: 0.21,
      subscriptionStartDate: '20/08/2026',
      ...expected,
    });
    // `toEqual` ignores the order of keys, so the stored order needs its own check.
    expect(Object.keys(map)).toEqual(INVOICE_KEYS);
  });

  it('builds 28 monthly invoices of the seed clubs, club by club', () => {
    const invoices = buildInitialHistoricalInvoices();
    // Seven invoices a club, February to August, make 28 for four clubs; a remainder of 0 picks
    // the first of each run, which also proves the clubs are not interleaved.
    expect(invoices.map((i) => i.id).filter((_, n) => n % 7 === 0)).toEqual([
      'FAC-2026-0042-02',
      'FAC-2026-0117-02',
      'FAC-2026-0208-02',
      'FAC-2026-0331-02',
    ]);
    // A remainder of 6 picks each club's August invoice. Six lockers at 30 give 180, with 37.8 tax
    // and 217.8 in total.
    expect(invoices.filter((_, n) => n % 7 === 6).map((i) => [i.id, i.amountHtva, i.tvaAmount, i.amountTtc])).toEqual([
      ['FAC-2026-0042-08', 180, 37.8, 217.8],
      ['FAC-2026-0117-08', 120, 25.2, 145.2],
      ['FAC-2026-0208-08', 240, 50.4, 290.4],
      ['FAC-2026-0331-08', 120, 25.2, 145.2],
    ]);
    expect(invoices[0]).toMatchObject({ date: '01/02/2026', month: 'Février 2026', deliveryEta: 'Livré & Installé' });
    expect(Object.keys(invoices[0]!)).toEqual(INVOICE_KEYS);
  });
});

describe('invoice kinds', () => {
  // The number is matched case-sensitively, so 'cmd-dedit' is a plain subscription, while the
  // month label is lowercased first and 'RÉSILIATION' matches. Accents still count: 'Resiliation'
  // is not among the words looked for.
  it.each([
    // number, month label, kind on the cards, kind on the printed invoice
    ['FAC-2026-0042-08', 'Août 2026', 'subscription', 'subscription'],
    ['FAC-2026-CMD-129', 'Août 2026 (Commande 2 nouveau(x) casier(s))', 'order', 'order'],
    ['FAC-2026-DEDIT-130', 'Août 2026 (Frais de résiliation anticipée - X)', 'cancellationFee', 'cancellationFee'],
    ['FAC-2026-DEDIT-CMD-131', '', 'cancellationFee', 'cancellationFee'],
    ['FAC-2026-cmd-dedit', '', 'subscription', 'subscription'],
    // The printed invoice also reads the month label: its words outrank "CMD" in the number.
    ['FAC-2026-CMD-131', 'Août 2026 (Frais de RÉSILIATION)', 'order', 'cancellationFee'],
    ['FAC-2026-0042-09', 'Indemnité de Dédit', 'subscription', 'cancellationFee'],
    ['FAC-2026-0042-10', 'DEDIT octobre', 'subscription', 'cancellationFee'],
    ['FAC-2026-0042-11', 'Resiliation sans accent', 'subscription', 'subscription'],
  ] as const)('%s / %j: %s on the card, %s on paper', (id, month, card, paper) => {
    expect(invoiceKind({ id })).toBe(card);
    expect(invoiceDocumentKind({ id, month })).toBe(paper);
  });
});

describe('unit price', () => {
  // The fallback is taken on null, not on any falsy value, so a stated price of 0 would be billed
  // as 0.
  it.each([
    [60, 60],
    [null, 30],
  ])('an invoice that says %s bills %s a unit', (stated, billed) => {
    expect(unitPriceOf({ unitPriceHtva: stated })).toBe(billed);
  });
});
