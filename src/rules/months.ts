// Every month label: invoices' billing months, the invoices screen's filter, the fleet chart.

export const MONTH_NAMES = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Août',
  'Septembre',
  'Octobre',
  'Novembre',
  'Décembre',
] as const;

/** The year every invoice is dated in. */
export const BILLING_YEAR = 2026;

/** "Août 2026" for 8: the label of a monthly invoice. */
export function monthLabel(month: number): string {
  return `${MONTH_NAMES[month - 1]} ${BILLING_YEAR}`;
}

/** The months invoices are issued for: February to August. */
export const FIRST_BILLED_MONTH = 2;
export const CURRENT_BILLED_MONTH = 8;

/** The current billing month heads every order and cancellation label, whatever the date. */
export const CURRENT_BILLING_MONTH = monthLabel(CURRENT_BILLED_MONTH);

/** The invoices screen's choice of months, newest first. */
export const BILLING_MONTHS: readonly string[] = Array.from(
  { length: CURRENT_BILLED_MONTH - FIRST_BILLED_MONTH + 1 },
  (_, i) => monthLabel(CURRENT_BILLED_MONTH - i),
);

export function orderMonthLabel(quantity: number): string {
  return `${CURRENT_BILLING_MONTH} (Commande ${quantity} nouveau(x) casier(s))`;
}

export function cancellationMonthLabel(serial: string): string {
  return `${CURRENT_BILLING_MONTH} (Frais de résiliation anticipée - ${serial})`;
}

/** The invoices filed under a month: their label holds the month's, whatever the letter case. */
export function invoicesOfMonth<T extends { readonly month: string }>(invoices: readonly T[], month: string): T[] {
  const wanted = month.toLowerCase();
  return invoices.filter((invoice) => invoice.month.toLowerCase().includes(wanted));
}

/** The fleet chart's five past months, with their fixed figures, then the current one. */
export const CHART_PAST_MONTHS: readonly (readonly [string, number])[] = [
  ['Mar', 18],
  ['Avr', 18],
  ['Mai', 18],
  ['Jun', 18],
  ['Jul', 22],
];
export const CHART_CURRENT_MONTH = 'Aou';

const two = (n: number) => String(n).padStart(2, '0');

/** An invoice's date: DD/MM/YYYY from the local date. */
export function invoiceDate(now: Date): string {
  return `${two(now.getDate())}/${two(now.getMonth() + 1)}/${now.getFullYear()}`;
}

/** A maintenance request's date: YYYY-MM-DD from the local date. */
export function requestDate(now: Date): string {
  return `${now.getFullYear()}-${two(now.getMonth() + 1)}-${two(now.getDate())}`;
}
