/// <reference types="vite/client" />
// A page that calls the invoice service directly, built the way the app is built; for the browser
// test and the benchmark only, never part of the app's build.
import { Invoice } from '../../src/models/invoice';
import { generateInvoicePdf, shareInvoicePdf } from '../../src/services/invoice/invoice-pdf-service';
import { buildInitialHistoricalInvoices } from '../../src/rules/seed';

const invoices = buildInitialHistoricalInvoices().map((map) => Invoice.fromMap(map));

function find(id: string): Invoice {
  const invoice = invoices.find((i) => i.id === id);
  if (!invoice) throw new Error(`No seed invoice ${id}`);
  return invoice;
}

const harness = {
  ids: invoices.map((i) => i.id),
  /** Milliseconds from the request to the bytes, and their number. */
  async timeGenerate(id: string): Promise<{ ms: number; size: number }> {
    const invoice = find(id);
    const start = performance.now();
    const bytes = await generateInvoicePdf(invoice);
    return { ms: performance.now() - start, size: bytes.length };
  },
  share: (id: string): Promise<void> => shareInvoicePdf(find(id)),
};

export type PdfHarness = typeof harness;
(window as unknown as { pdfHarness: PdfHarness }).pdfHarness = harness;
document.title = 'ready';
