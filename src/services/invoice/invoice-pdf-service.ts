import interBoldUrl from '@fontsource/inter/files/inter-latin-700-normal.woff?url';
import interMediumUrl from '@fontsource/inter/files/inter-latin-500-normal.woff?url';
import interRegularUrl from '@fontsource/inter/files/inter-latin-400-normal.woff?url';
import { config } from '../../config';
import type { Invoice } from '../../models/invoice';
import { appAssets } from '../../platform/app-assets';
import { printShare } from '../../platform/print-share';
import type { InvoiceFonts } from './invoice-document';
import { invoiceFileName } from './invoice-document-rules';

/** The logo drawn for paper: the screens' own has a light word mark, made for their dark ground. */
export const LOGO_URL = '/assets/images/logo-light.png';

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
/** Pixel height of the logo as embedded: 4 pixels per point of its 48-point height, print quality. */
const LOGO_PIXELS = 192;

/**
 * The logo ready for the page, or null when it is no PNG the platform can decode. Where the
 * platform can draw, it is scaled down to print size: the full asset costs every document time.
 */
async function prepareLogo(bytes: Uint8Array): Promise<Uint8Array | null> {
  if (bytes.length < 24 || PNG_SIGNATURE.some((b, i) => bytes[i] !== b)) return null;
  const view = new DataView(bytes.buffer, bytes.byteOffset, bytes.byteLength);
  if (view.getUint32(16) === 0 || view.getUint32(20) === 0) return null;
  if (typeof createImageBitmap !== 'function' || typeof OffscreenCanvas !== 'function') return bytes;
  let image: ImageBitmap;
  try {
    image = await createImageBitmap(new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'image/png' }));
  } catch {
    return null;
  }
  try {
    if (image.height <= LOGO_PIXELS) return bytes;
    const width = Math.max(1, Math.round((image.width * LOGO_PIXELS) / image.height));
    const canvas = new OffscreenCanvas(width, LOGO_PIXELS);
    const context = canvas.getContext('2d');
    if (!context) return bytes;
    context.imageSmoothingQuality = 'high';
    context.drawImage(image, 0, 0, width, LOGO_PIXELS);
    const scaled = await canvas.convertToBlob({ type: 'image/png' });
    return new Uint8Array(await scaled.arrayBuffer());
  } catch {
    return bytes;
  } finally {
    image.close();
  }
}

function loadLogo(): Promise<Uint8Array | null> {
  return (
    logo ??
    remembered(
      async () => {
        try {
          const bytes = await appAssets.load(LOGO_URL);
          return await prepareLogo(bytes);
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
