/*
 * Turns an invoice into the wording its PDF needs: the two designation texts, printed amounts, the
 * file name and the document title. The invoice's kind and the digits of an amount are settled by
 * the shared rules modules and only put into words here.
 */
import type { Invoice } from '../../models/invoice';
import { invoiceDocumentKind } from '../../rules/invoices';
import { formatAmount } from '../../rules/money';

/** The two lines of the designation cell. */
export function invoiceDesignation(invoice: Pick<Invoice, 'id' | 'month'>): readonly [string, string] {
  // There is no default case, so a new kind needs its own pair of texts here.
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
    // Only this wording takes in the month, as in "Abonnement Casier Connecté Sorvani - Février
    // 2026".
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

export function invoiceFileName(invoice: Pick<Invoice, 'id'>): string {
  return `Facture_Sorvani_${invoice.id}.pdf`;
}

export function invoiceDocumentTitle(invoice: Pick<Invoice, 'id'>): string {
  return `Facture Sorvani ${invoice.id}`;
}
