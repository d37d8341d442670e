/*
 * Checks the French month labels, the filter that files invoices under them, and the two date
 * formats. The labels built for orders and cancellations are fed back into the filter, so a change
 * to their wording that drops the month fails here too.
 */
import {
  BILLING_MONTHS,
  cancellationMonthLabel,
  invoiceDate,
  invoicesOfMonth,
  orderMonthLabel,
  requestDate,
} from './months';

describe('billing months', () => {
  it('offers August back to February, newest first', () => {
    expect(BILLING_MONTHS).toEqual([
      'Août 2026',
      'Juillet 2026',
      'Juin 2026',
      'Mai 2026',
      'Avril 2026',
      'Mars 2026',
      'Février 2026',
    ]);
  });

  it('labels orders and cancellations under August whatever the date', () => {
    expect(orderMonthLabel(2)).toBe('Août 2026 (Commande 2 nouveau(x) casier(s))');
    expect(cancellationMonthLabel('LKR-240042-008')).toBe(
      'Août 2026 (Frais de résiliation anticipée - LKR-240042-008)',
    );
  });

  const invoices = [
    { id: 'FAC-2026-0042-08', month: 'Août 2026' },
    { id: 'FAC-2026-CMD-129', month: orderMonthLabel(2) },
    { id: 'FAC-2026-DEDIT-130', month: cancellationMonthLabel('LKR-240042-008') },
    { id: 'FAC-2026-0042-07', month: 'Juillet 2026' },
    { id: 'FAC-X', month: 'AOÛT 2026 (hors série)' },
  ];
  it.each([
    // The three kinds file under their month; the letter case does not count, accents do.
    ['Août 2026', ['FAC-2026-0042-08', 'FAC-2026-CMD-129', 'FAC-2026-DEDIT-130', 'FAC-X']],
    ['Juillet 2026', ['FAC-2026-0042-07']],
    ['Juin 2026', []],
    ['Aout 2026', []],
  ])('files under %s: %j', (month, ids) => {
    expect(invoicesOfMonth(invoices, month).map((i) => i.id)).toEqual(ids);
  });

  // Date counts months from 0, so 7 is August. Both times sit at the edge of a day: read in UTC, 5
  // January 00:00 would print as the 4th in a zone ahead of UTC.
  it.each([
    [new Date(2026, 7, 20, 23, 59), '20/08/2026', '2026-08-20'],
    [new Date(2027, 0, 5), '05/01/2027', '2027-01-05'],
  ])('dates %s as %s and %s', (now, invoice, request) => {
    expect(invoiceDate(now)).toBe(invoice);
    expect(requestDate(now)).toBe(request);
  });
});
