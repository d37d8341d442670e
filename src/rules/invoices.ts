// Invoices: their numbers, the three kinds, and the maps issued for each.
import type { Invoice } from '../models/invoice';
import type { JsonMap } from '../models/map-reader';
import { CANCELLATION_FEE, UNIT_PRICE_HTVA, VAT_RATE, lockerPrices } from './money';
import { cancellationMonthLabel, invoiceDate, monthLabel, orderMonthLabel } from './months';

/** The unit price an invoice bills: its own, or a locker's monthly price when it does not say. */
export function unitPriceOf(invoice: Pick<Invoice, 'unitPriceHtva'>): number {
  return invoice.unitPriceHtva ?? UNIT_PRICE_HTVA;
}

/** The three kinds of invoice. */
export type InvoiceKind = 'subscription' | 'order' | 'cancellationFee';

/** The kind the invoice number tells: "DEDIT" outranks "CMD"; any other number is a monthly invoice. */
export function invoiceKind(invoice: Pick<Invoice, 'id'>): InvoiceKind {
  if (invoice.id.includes('DEDIT')) return 'cancellationFee';
  return invoice.id.includes('CMD') ? 'order' : 'subscription';
}

const CANCELLATION_WORDS = ['dédit', 'dedit', 'résiliation'];

/** The kind the printed invoice words its line by: the month label counts too, unlike on the cards. */
export function invoiceDocumentKind(invoice: Pick<Invoice, 'id' | 'month'>): InvoiceKind {
  const month = invoice.month.toLowerCase();
  if (invoice.id.includes('DEDIT') || CANCELLATION_WORDS.some((word) => month.includes(word))) {
    return 'cancellationFee';
  }
  return invoiceKind(invoice);
}

interface Billed {
  readonly id: string;
  readonly name: string;
  readonly address: string;
}

interface InvoiceLines {
  readonly id: string;
  readonly date: string;
  readonly month: string;
  readonly lockerCount: number;
  readonly unitPriceHtva: number;
  readonly amounts: { readonly htva: number; readonly tva: number; readonly ttc: number };
  readonly deliveryEta: string;
  readonly status: string;
}

/** An invoice map, its keys in the stored order. */
function invoiceMap(club: Billed, lines: InvoiceLines): JsonMap {
  return {
    id: lines.id,
    clubId: club.id,
    clubName: club.name,
    clubAddress: club.address,
    date: lines.date,
    month: lines.month,
    lockerCount: lines.lockerCount,
    unitPriceHtva: lines.unitPriceHtva,
    amountHtva: lines.amounts.htva,
    tvaRate: VAT_RATE,
    tvaAmount: lines.amounts.tva,
    amountTtc: lines.amounts.ttc,
    deliveryEta: lines.deliveryEta,
    subscriptionStartDate: lines.date,
    status: lines.status,
  };
}

/** A monthly invoice of the past, dated the first of its month. */
export function monthlyInvoice(club: Billed, lockerCount: number, month: number): JsonMap {
  const mm = String(month).padStart(2, '0');
  return invoiceMap(club, {
    id: `FAC-2026-${club.id.replace('CLUB-BE-', '')}-${mm}`,
    date: `01/${mm}/2026`,
    month: monthLabel(month),
    lockerCount,
    unitPriceHtva: UNIT_PRICE_HTVA,
    amounts: lockerPrices(lockerCount),
    deliveryEta: 'Livré & Installé',
    status: 'Payée',
  });
}

export function orderInvoice(club: Billed, quantity: number, number: number, now: Date): JsonMap {
  return invoiceMap(club, {
    id: `FAC-2026-CMD-${number}`,
    date: invoiceDate(now),
    month: orderMonthLabel(quantity),
    lockerCount: quantity,
    unitPriceHtva: UNIT_PRICE_HTVA,
    amounts: lockerPrices(quantity),
    deliveryEta: 'Livraison sous 48h à 72h',
    status: 'Payée',
  });
}

export function cancellationInvoice(club: Billed, serial: string, number: number, now: Date): JsonMap {
  return invoiceMap(club, {
    id: `FAC-2026-DEDIT-${number}`,
    date: invoiceDate(now),
    month: cancellationMonthLabel(serial),
    lockerCount: 1,
    unitPriceHtva: CANCELLATION_FEE.htva,
    amounts: CANCELLATION_FEE,
    deliveryEta: 'Commande annulée avant installation',
    status: 'Frais Résiliation (60 €)',
  });
}
