/*
 * Shows the invoices of the current club in a sheet, or a short notice when there are none. The
 * list is read from the data service during render, and every card hands its invoice to the one
 * pair of PDF actions created at the top. Those actions live in this component rather than in the
 * cards, so it must stay mounted while the sheet is closed.
 */
import { FileText, Receipt } from 'lucide-react';
import { formatAmount } from '../rules/money';
import { useAppState } from '../state/app-state-context';
import { FrameHeader, SheetFrame } from './frames';
import { InvoicePdfButtons, useInvoicePdf } from './invoice-pdf-actions';
import styles from './invoices-sheet.module.css';

/**
 * A div may group a dt with its dd inside a dl, so each pair can be styled as one block.
 */
function InfoItem({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.item}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/** Every invoice of the club in use, newest first, each with its PDF actions. */
export function InvoicesSheet({ open, onClose }: { open: boolean; onClose: () => void }) {
  const appState = useAppState();
  // Here, not in the sheet's body, so a failure is still reported after the sheet closed.
  const pdf = useInvoicePdf();
  const club = appState.currentClub;
  // Without a current club the list is empty and the notice shows. The order is the service's own,
  // as nothing is sorted here.
  const invoices = club ? appState.dataService.getClubMonthlyInvoices(club.id) : [];

  return (
    <SheetFrame open={open} onClose={onClose} maxHeight="85%">
      <FrameHeader icon={Receipt} title="Mes Factures" subtitle="Historique des commandes & abonnements" />
      {invoices.length === 0 ? (
        <p className={styles.empty}>Aucune facture disponible pour ce club.</p>
      ) : (
        <ul className={styles.list} aria-label="Factures">
          {invoices.map((invoice) => (
            <li key={invoice.id} className={styles.card}>
              <div className={styles.top}>
                <FileText size={18} className={styles.docIcon} aria-hidden="true" />
                <span className={styles.id}>{invoice.id}</span>
                <span className={styles.status}>{invoice.status.toUpperCase()}</span>
              </div>
              <dl className={styles.items}>
                <InfoItem label="Date" value={invoice.date} />
                <InfoItem label="Casiers" value={`${invoice.lockerCount} unité(s)`} />
                <InfoItem label="Total TTC" value={`${formatAmount(invoice.amountTtc)} €`} />
              </dl>
              <InvoicePdfButtons invoice={invoice} label="Télécharger PDF" pdf={pdf} />
            </li>
          ))}
        </ul>
      )}
    </SheetFrame>
  );
}
