import type { PrintShareService } from './print-share-service';

function pdfBlob(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
}

function errorName(error: unknown): string | undefined {
  return error instanceof Error || error instanceof DOMException ? error.name : undefined;
}

/** How long a print frame may take to load its PDF before the tab is used instead. */
const FRAME_LOAD_MS = 10_000;

/** Printing and sharing in a browser: a hidden frame's print dialog (or the PDF in a new tab), the Web Share API or a download. */
export class WebPrintShare implements PrintShareService {
  // The print dialog may outlive the call, so each frame and URL stays until the next one replaces it.
  private _printFrame: HTMLIFrameElement | null = null;
  private _printUrl: string | null = null;
  private _downloadUrl: string | null = null;

  /**
   * Prints from a hidden frame where the browser shows PDFs inline. Where it does not (most
   * phones' browsers say so), or the frame cannot print, the PDF opens in a new tab, whose
   * viewer prints it; a blocked tab leaves a download.
   */
  async printPdf(name: string, bytes: Uint8Array): Promise<void> {
    this._discardPrintFrame();
    const url = URL.createObjectURL(pdfBlob(bytes));
    this._printUrl = url;
    if (navigator.pdfViewerEnabled === false) {
      this._openInTab(name, url, bytes);
      return;
    }
    try {
      await this._printInFrame(name, url);
    } catch {
      this._discardPrintFrame(false);
      this._openInTab(name, url, bytes);
    }
  }

  private _printInFrame(name: string, url: string): Promise<void> {
    const frame = document.createElement('iframe');
    frame.title = name;
    frame.tabIndex = -1;
    frame.setAttribute('aria-hidden', 'true');
    // Not display:none, or the browser does not load the PDF viewer that prints it.
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    this._printFrame = frame;
    return new Promise<void>((resolve, reject) => {
      // A frame that never loads its PDF is one that cannot print it.
      const timer = setTimeout(() => reject(new Error('Print frame did not load')), FRAME_LOAD_MS);
      frame.addEventListener(
        'load',
        () => {
          clearTimeout(timer);
          try {
            const view = frame.contentWindow;
            if (!view || typeof view.print !== 'function') throw new Error('Print frame has no window');
            view.focus();
            view.print();
            resolve();
          } catch (error) {
            reject(error instanceof Error ? error : new Error(String(error)));
          }
        },
        { once: true },
      );
      frame.src = url;
      document.body.appendChild(frame);
    });
  }

  private _openInTab(name: string, url: string, bytes: Uint8Array): void {
    const tab = window.open(url, '_blank');
    if (tab) {
      tab.opener = null;
      return;
    }
    this._download(name, bytes);
  }

  async sharePdf(name: string, bytes: Uint8Array): Promise<void> {
    const file = new File([bytes as Uint8Array<ArrayBuffer>], name, { type: 'application/pdf' });
    const nav: Partial<Navigator> = navigator;
    if (typeof nav.share === 'function' && typeof nav.canShare === 'function' && nav.canShare({ files: [file] })) {
      try {
        await nav.share({ files: [file], title: name });
        return;
      } catch (error) {
        if (errorName(error) === 'AbortError') return;
        // The tap's permission to open the sheet ran out while the PDF was built: save it instead.
        if (errorName(error) !== 'NotAllowedError') throw error;
      }
    }
    this._download(name, bytes);
  }

  private _download(name: string, bytes: Uint8Array): void {
    if (this._downloadUrl) URL.revokeObjectURL(this._downloadUrl);
    const url = URL.createObjectURL(pdfBlob(bytes));
    this._downloadUrl = url;
    const link = document.createElement('a');
    link.href = url;
    link.download = name;
    link.hidden = true;
    document.body.appendChild(link);
    link.click();
    link.remove();
  }

  private _discardPrintFrame(withUrl = true): void {
    this._printFrame?.remove();
    this._printFrame = null;
    if (!withUrl) return;
    if (this._printUrl) URL.revokeObjectURL(this._printUrl);
    this._printUrl = null;
  }
}
