// Order and cancellation numbers: one sequence, never a number issued twice.

/** Numbers follow the count of invoices in the whole store: 28 seeded ones make the first 129. */
const INVOICE_SEQUENCE_BASE = 101;

/**
 * The next number: one past the invoices stored, and never one already issued, even by an
 * invoice set aside as unreadable.
 */
export function invoiceNumber(storedInvoices: number, highestIssued = 0): number {
  return Math.max(storedInvoices + INVOICE_SEQUENCE_BASE, highestIssued + 1);
}

const ISSUED_NUMBER = /FAC-2026-(?:CMD|DEDIT)-(\d+)/g;

/** The highest order or cancellation number a stored text mentions, readable or not; 0 for none. */
export function highestIssuedNumber(text: string): number {
  let highest = 0;
  for (const [, digits] of text.matchAll(ISSUED_NUMBER)) highest = Math.max(highest, Number(digits));
  return highest;
}
