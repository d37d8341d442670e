import { type Invoice, type InvoiceKind, formatAmount, invoiceKind } from '../models/invoice';

const CANCELLATION_WORDS = ['dédit', 'dedit', 'résiliation'];

/** The kind the document words its line by: the month label counts too, unlike on the invoice cards. */
export function invoiceDocumentKind(invoice: Pick<Invoice, 'id' | 'month'>): InvoiceKind {
  const month = invoice.month.toLowerCase();
  if (invoice.id.includes('DEDIT') || CANCELLATION_WORDS.some((word) => month.includes(word))) {
    return 'cancellationFee';
  }
  return invoiceKind(invoice);
}

/** The two lines of the designation cell. */
export function invoiceDesignation(invoice: Pick<Invoice, 'id' | 'month'>): readonly [string, string] {
  // There is no default branch: the return type holds only while these three cases cover every
  // kind.
  switch (invoiceDocumentKind(invoice)) {
    case 'cancellationFee':
      return [
        'Frais de résiliation anticipée / Indemnité de dédit',
        "Application de la clause de dédit contractuelle suite à l'annulation de commande avant installation sur site.",
      ];
    case 'order':
      return [
        'Commande & Mise en service de Casier(s) Sorvani',
        'Livraison et mise en service sur site sous 48h à 72h par notre partenaire technique local.',
      ];
    case 'subscription':
      return [
        `Abonnement Casier Connecté Sorvani - ${invoice.month}`,
        'Module de désinfection UV-C & séchage rapide ventilé avec technologie NFC (Maintenance incluse).',
      ];
  }
}

/** An amount as the invoice prints it: two decimals, a point, no grouping, then " EUR". */
export function formatEur(amount: number): string {
  return `${formatAmount(amount)} EUR`;
}

/**
 * The id goes in unchanged: FAC-2026-CMD-129 gives Facture_Sorvani_FAC-2026-CMD-129.pdf.
 */
export function invoiceFileName(invoice: Pick<Invoice, 'id'>): string {
  return `Facture_Sorvani_${invoice.id}.pdf`;
}

export function invoiceDocumentTitle(invoice: Pick<Invoice, 'id'>): string {
  return `Facture Sorvani ${invoice.id}`;
}
