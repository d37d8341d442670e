/*
 * Prints and shares PDFs through Capacitor plugins, which take the bytes as base64 text. Printing
 * hands the data over directly, while sharing first writes a cache file and then passes its
 * address to the share sheet.
 */
import { Filesystem, Directory, type FilesystemPlugin } from '@capacitor/filesystem';
import { Share, type SharePlugin } from '@capacitor/share';
import { Printer, type PrinterPlugin } from '@capgo/capacitor-printer';
import { bytesToBase64 } from './base64';
import type { PrintShareService } from './print-share-service';

export interface PrintSharePlugins {
  readonly filesystem: Pick<FilesystemPlugin, 'writeFile'>;
  readonly share: Pick<SharePlugin, 'share'>;
  readonly printer: Pick<PrinterPlugin, 'printBase64'>;
}

// What the Android and iOS share plugins reject with when the person closes the sheet.
const SHARE_CANCELLED = /cancel/i;

/** Printing and sharing in the Android and iOS builds, through Capacitor plugins. */
export class NativePrintShare implements PrintShareService {
  private readonly _plugins: PrintSharePlugins;

  /**
   * The real plugins are only the default, so a caller can pass its own.
   */
  constructor(plugins: PrintSharePlugins = { filesystem: Filesystem, share: Share, printer: Printer }) {
    this._plugins = plugins;
  }

  async printPdf(name: string, bytes: Uint8Array): Promise<void> {
    await this._plugins.printer.printBase64({ name, data: bytesToBase64(bytes), mimeType: 'application/pdf' });
  }

  async sharePdf(name: string, bytes: Uint8Array): Promise<void> {
    // Kept outside the `try`: a failed write always rejects, even if its message happens to
    // mention a cancel.
    const { uri } = await this._plugins.filesystem.writeFile({
      path: name,
      data: bytesToBase64(bytes),
      directory: Directory.Cache,
    });
    try {
      await this._plugins.share.share({ title: name, files: [uri] });
    } catch (error) {
      // 'Share canceled' matches and resolves quietly; 'Unable to share file' does not match and
      // is thrown on.
      if (error instanceof Error && SHARE_CANCELLED.test(error.message)) return;
      throw error;
    }
  }
}
