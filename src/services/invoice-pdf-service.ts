import interBoldUrl from '@fontsource/inter/files/inter-latin-700-normal.woff?url';
import interMediumUrl from '@fontsource/inter/files/inter-latin-500-normal.woff?url';
import interRegularUrl from '@fontsource/inter/files/inter-latin-400-normal.woff?url';
import { config } from '../config';
import type { Invoice } from '../models/invoice';
import { appAssets } from '../platform/app-assets';
import { printShare } from '../platform/print-share';
import type { InvoiceFonts } from './invoice-document';
import { invoiceFileName } from './invoice-document-rules';

export const LOGO_URL = '/assets/images/logo.png';

type DocumentModule = typeof import('./invoice-document');

// Each is fetched once per page life; a failed attempt is forgotten so the next request retries.
let documentModule: Promise<DocumentModule> | null = null;
let fonts: Promise<InvoiceFonts> | null = null;
let logo: Promise<Uint8Array | null> | null = null;

function remembered<T>(start: () => Promise<T>, keep: (p: Promise<T> | null) => void): Promise<T> {
  const promise = start();
  keep(promise);
  promise.catch(() => keep(null));
  return promise;
}

function loadDocumentModule(): Promise<DocumentModule> {
  return (
    documentModule ??
    remembered(
      () => import('./invoice-document'),
      (p) => (documentModule = p),
    )
  );
}

async function fetchFont(weight: string, url: string): Promise<Uint8Array> {
  try {
    return await appAssets.load(url);
  } catch (error) {
    throw new Error(`Police Inter ${weight} introuvable`, { cause: error });
  }
}

function loadFonts(): Promise<InvoiceFonts> {
  return (
    fonts ??
    remembered(
      async () => {
        // Bold, regular, medium: each waited for in turn.
        const bold = await fetchFont('bold', interBoldUrl);
        const regular = await fetchFont('regular', interRegularUrl);
        const medium = await fetchFont('medium', interMediumUrl);
        return { regular, medium, bold };
      },
      (p) => (fonts = p),
    )
  );
}

const PNG_SIGNATURE = [137, 80, 78, 71, 13, 10, 26, 10];

/** True when the bytes are a PNG the platform can decode (its header, where no decoder is at hand). */
async function decodablePng(bytes: Uint8Array): Promise<boolean> {
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return false;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(16) === 0 || view.getUint32(20) === 0) return false;
  if (typeof createImageBitmap !== 'function') return true;
  try {
    (await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }))).close();
    return true;
  } catch {
    return false;
  }
}

function loadLogo(): Promise<Uint8Array | null> {
  return (
    logo ??
    remembered(
      async () => {
        try {
          const bytes = await appAssets.load(LOGO_URL);
          return (await decodablePng(bytes)) ? bytes : null;
        } catch {
          return null;
        }
      },
      (p) => (logo = p),
    )
  );
}

/**
 * Starts fetching the PDF code, fonts and logo, so a later request does not wait for them.
 * For screens that list invoices, when they are shown; never rejects.
 */
export function prefetchInvoicePdf(): void {
  loadDocumentModule().catch(() => undefined);
  loadFonts().catch(() => undefined);
  loadLogo().catch(() => undefined);
}

/** The one-page A4 PDF of an invoice. Rejects when the PDF code or a font cannot be loaded. */
export async function generateInvoicePdf(invoice: Invoice): Promise<Uint8Array> {
  const [module, fontBytes, logoBytes] = await Promise.all([loadDocumentModule(), loadFonts(), loadLogo()]);
  const input = {
    invoice,
    issuerVatNumber: config.issuerVatNumber,
    issuerContactEmail: config.issuerContactEmail,
    fonts: fontBytes,
    logo: logoBytes,
  };
  if (!input.logo) return module.renderInvoicePdf(input);
  try {
    return await module.renderInvoicePdf(input);
  } catch {
    // A logo that passed the checks but still cannot be embedded gives way to the brand name.
    return module.renderInvoicePdf({ ...input, logo: null });
  }
}

/** Builds the invoice's PDF, then opens the print dialog on it; cancelling the dialog is no error. */
export async function printOrShareInvoice(invoice: Invoice): Promise<void> {
  const bytes = await generateInvoicePdf(invoice);
  await printShare.printPdf(invoiceFileName(invoice), bytes);
}

/** Builds the invoice's PDF, then shares it as a file (or downloads it where sharing is impossible). */
export async function shareInvoicePdf(invoice: Invoice): Promise<void> {
  const bytes = await generateInvoicePdf(invoice);
  await printShare.sharePdf(invoiceFileName(invoice), bytes);
}
