import type { PrintShareService } from './print-share-service';

function pdfBlob(bytes: Uint8Array): Blob {
  return new Blob([bytes as Uint8Array<ArrayBuffer>], { type: 'application/pdf' });
}

function errorName(error: unknown): string | undefined {
  return error instanceof Error || error instanceof DOMException ? error.name : undefined;
}

/** Printing and sharing in a browser: a hidden frame's print dialog, the Web Share API or a download. */
export class WebPrintShare implements PrintShareService {
  // The print dialog may outlive the call, so each frame and URL stays until the next one replaces it.
  private _printFrame: HTMLIFrameElement | null = null;
  private _printUrl: string | null = null;
  private _downloadUrl: string | null = null;

  async printPdf(name: string, bytes: Uint8Array): Promise<void> {
    this._discardPrintFrame();
    const url = URL.createObjectURL(pdfBlob(bytes));
    const frame = document.createElement('iframe');
    frame.title = name;
    frame.tabIndex = -1;
    frame.setAttribute('aria-hidden', 'true');
    // Not display:none, or the browser does not load the PDF viewer that prints it.
    frame.style.cssText = 'position:fixed;right:0;bottom:0;width:0;height:0;border:0;visibility:hidden';
    this._printFrame = frame;
    this._printUrl = url;
    await new Promise<void>((resolve, reject) => {
      frame.addEventListener(
        'load',
        () => {
          try {
            const view = frame.contentWindow;
            if (!view) throw new Error('Print frame has no window');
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

  private _discardPrintFrame(): void {
    this._printFrame?.remove();
    if (this._printUrl) URL.revokeObjectURL(this._printUrl);
    this._printFrame = null;
    this._printUrl = null;
  }
}
