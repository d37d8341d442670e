/*
 * Two tables pin how an invoice document is worded: which kind a number and month label give, and
 * how an amount prints.
 */
import { formatEur, invoiceDocumentKind } from './invoice-document-rules';

describe('invoiceDocumentKind', () => {
  // The month is compared in lower case but the number as written, so "DEDIT octobre" is a fee
  // while "FAC-2026-cmd-12" stays a subscription.
  it.each([
    ['FAC-2026-0042-02', 'Février 2026', 'subscription'],
    ['FAC-2026-CMD-129', 'Août 2026 (Commande 2 nouveau(x) casier(s))', 'order'],
    ['FAC-2026-DEDIT-130', 'Août 2026 (Frais de résiliation anticipée - LKR-240042-008)', 'cancellationFee'],
    // The cancellation fee is tested first: its words in the month outrank "CMD" in the number.
    ['FAC-2026-CMD-131', 'Août 2026 (Frais de RÉSILIATION)', 'cancellationFee'],
    ['FAC-2026-0042-09', 'Indemnité de Dédit', 'cancellationFee'],
    ['FAC-2026-0042-10', 'DEDIT octobre', 'cancellationFee'],
    ['FAC-2026-0042-11', 'Resiliation sans accent', 'subscription'],
    ['FAC-2026-cmd-12', '', 'subscription'],
  ])('%s / %s is a %s', (id, month, kind) => {
    expect(invoiceDocumentKind({ id, month })).toBe(kind);
  });
});

describe('formatEur', () => {
  // 1234567.891 covers two rules at once: no thousands separator and no third decimal.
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
