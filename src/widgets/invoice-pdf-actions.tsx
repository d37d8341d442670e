import { FileDown, Share2 } from 'lucide-react';
import type { Invoice } from '../models/invoice';
import { printOrShareInvoice, shareInvoicePdf } from '../services/invoice/invoice-pdf-service';
import { showAppToast } from './app-toast';
import { useStillShown } from './use-still-shown';
import styles from './invoice-pdf-actions.module.css';

export interface InvoicePdf {
  readonly print: (invoice: Invoice) => void;
  readonly share: (invoice: Invoice) => void;
}

/**
 * The two PDF actions, started without waiting; a failure becomes an "error" toast while the
 * caller is still shown. Call it where the list lives for the whole screen (not in a sheet's body).
 */
export function useInvoicePdf(): InvoicePdf {
  const stillShown = useStillShown();
  const run = (action: (invoice: Invoice) => Promise<void>, failure: string) => (invoice: Invoice) => {
    action(invoice).catch(() => {
      if (stillShown()) showAppToast('error', 'PDF indisponible', failure);
    });
  };
  return {
    print: run(printOrShareInvoice, "L'impression de la facture a échoué."),
    share: run(shareInvoicePdf, 'Le partage de la facture a échoué.'),
  };
}

/** The outlined download button taking the room left, and the square share button. */
export function InvoicePdfButtons({ invoice, label, pdf }: { invoice: Invoice; label: string; pdf: InvoicePdf }) {
  return (
    <div className={styles.row}>
      <button type="button" className={styles.download} onClick={() => pdf.print(invoice)}>
        <FileDown size={16} aria-hidden="true" />
        {label}
      </button>
      <button
        type="button"
        className={styles.share}
        aria-label={`Partager la facture ${invoice.id}`}
        title="Partager"
        onClick={() => pdf.share(invoice)}
      >
        <Share2 size={16} aria-hidden="true" />
      </button>
    </div>
  );
}
