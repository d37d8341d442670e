/*
 * Drives the browser print and share service through its main route and its fallbacks. Object
 * URLs, link clicks and `window.open` are replaced, so the tests can see which address was
 * printed, opened or downloaded. The page and `navigator` are shared by all tests, so frames and
 * properties left by one must be cleared before the next.
 */
import { WebPrintShare } from './print-share-web';

const NAME = 'Facture_Sorvani_FAC-2026-0042-02.pdf';
const BYTES = new TextEncoder().encode('%PDF-1.3 test');

/**
 * Without `share`, `canShare` is undefined too, as in a browser with no Web Share API.
 */
function stubNavigator(share: ((data: ShareData) => Promise<void>) | undefined, canShare = true) {
  Object.defineProperty(navigator, 'share', { configurable: true, value: share });
  Object.defineProperty(navigator, 'canShare', { configurable: true, value: share ? () => canShare : undefined });
}

describe('web print and share', () => {
  let clicked: HTMLAnchorElement[];

  beforeEach(() => {
    clicked = [];
    // Numbering the URLs shows which document an address belongs to: the first created is
    // 'blob:test/1', the next 'blob:test/2'.
    let n = 0;
    URL.createObjectURL = vi.fn(() => `blob:test/${++n}`);
    URL.revokeObjectURL = vi.fn();
    // Keeps the link itself, so its name and address can be read after the service has removed it
    // from the page.
    vi.spyOn(HTMLAnchorElement.prototype, 'click').mockImplementation(function (this: HTMLAnchorElement) {
      clicked.push(this);
    });
  });

  afterEach(() => {
    vi.restoreAllMocks();
    // `vi.restoreAllMocks` does not undo properties set with `defineProperty`, so the share
    // functions are cleared here.
    stubNavigator(undefined);
  });

  // Each case reaches the download by another way: no function to call, files turned down
  // beforehand, or a sheet refused once called.
  it.each([
    ['no Web Share API', undefined, true],
    ['files refused by canShare', vi.fn(async () => undefined), false],
    ['share sheet not allowed', vi.fn(async () => Promise.reject(new DOMException('x', 'NotAllowedError'))), true],
  ] as const)('with %s, downloads the file under its name', async (_, share, canShare) => {
    stubNavigator(share, canShare);
    await new WebPrintShare().sharePdf(NAME, BYTES);
    expect(clicked.map((a) => [a.download, a.href])).toEqual([[NAME, 'blob:test/1']]);
    expect(document.querySelector('a')).toBeNull();
  });

  it('shares the PDF as a named file where the browser can, and a cancelled sheet is no error', async () => {
    const share = vi.fn(async (_data: ShareData) => undefined);
    stubNavigator(share);
    await new WebPrintShare().sharePdf(NAME, BYTES);
    const file = share.mock.calls[0]![0].files![0]!;
    expect([file.name, file.type, file.size]).toEqual([NAME, 'application/pdf', BYTES.length]);

    // The error's name decides: 'AbortError' is a cancel and resolves, while a TypeError is a real
    // failure and rejects. Neither may fall back to a download.
    share.mockRejectedValueOnce(new DOMException('cancelled', 'AbortError'));
    await expect(new WebPrintShare().sharePdf(NAME, BYTES)).resolves.toBeUndefined();
    share.mockRejectedValueOnce(new TypeError('bad data'));
    await expect(new WebPrintShare().sharePdf(NAME, BYTES)).rejects.toThrow('bad data');
    expect(clicked).toEqual([]);
  });

  it('prints from one hidden frame holding the PDF, replaced by the next print', async () => {
    const service = new WebPrintShare();
    const printed: string[] = [];
    const print = async () => {
      // Not awaited yet: `printPdf` adds the frame before it first waits, then stays pending until
      // the frame's load event.
      const done = service.printPdf(NAME, BYTES);
      const frames = document.querySelectorAll('iframe');
      expect(frames).toHaveLength(1);
      const frame = frames[0]!;
      expect(frame.style.visibility).toBe('hidden');
      // An own property hides the frame's built-in `contentWindow`, so `print` can record the
      // address the frame held.
      Object.defineProperty(frame, 'contentWindow', {
        value: { focus() {}, print: () => printed.push(frame.src) },
      });
      frame.dispatchEvent(new Event('load'));
      await done;
    };
    await print();
    await print();
    expect(printed).toEqual(['blob:test/1', 'blob:test/2']);
    // The second print releases the first URL; the second one must stay valid, as its dialog may
    // still be open.
    expect(URL.revokeObjectURL).toHaveBeenCalledWith('blob:test/1');
    // The service keeps its last frame in the page, so the test takes it out.
    document.querySelector('iframe')?.remove();
  });

  describe('where the frame cannot print, the PDF opens in a new tab', () => {
    let opened: string[];
    let tab: { opener: unknown } | null;

    beforeEach(() => {
      opened = [];
      // The opener starts as this window, so finding null later proves that the service cut the
      // link.
      tab = { opener: window };
      vi.spyOn(window, 'open').mockImplementation((url) => {
        opened.push(String(url));
        return tab as Window | null;
      });
    });

    afterEach(() => {
      Object.defineProperty(navigator, 'pdfViewerEnabled', { configurable: true, value: true });
      document.querySelector('iframe')?.remove();
      vi.useRealTimers();
    });

    const frame = (): HTMLIFrameElement => document.querySelector('iframe')!;
    // Each case is a name, a step before `printPdf` and a step while it is pending. The last one
    // moves the fake clock by 10,000 ms, the full load limit, so the timeout fires without a real
    // wait.
    const cases: [string, () => unknown, () => unknown][] = [
      [
        'a browser that shows no PDF inline',
        () => Object.defineProperty(navigator, 'pdfViewerEnabled', { configurable: true, value: false }),
        () => undefined,
      ],
      [
        'a frame whose print throws',
        () => undefined,
        () => {
          Object.defineProperty(frame(), 'contentWindow', {
            value: {
              focus() {},
              print() {
                throw new DOMException('refused', 'SecurityError');
              },
            },
          });
          frame().dispatchEvent(new Event('load'));
        },
      ],
      [
        'a frame without a window',
        () => undefined,
        () => {
          Object.defineProperty(frame(), 'contentWindow', { value: null });
          frame().dispatchEvent(new Event('load'));
        },
      ],
      ['a frame that never loads', () => vi.useFakeTimers(), () => vi.advanceTimersByTime(10_000)],
    ];
    it.each(cases)('%s', async (_, before, during) => {
      before();
      const done = new WebPrintShare().printPdf(NAME, BYTES);
      // Has to come between the call and the `await`: the frame does not exist earlier, and
      // waiting first would hang on a load that has not been triggered.
      during();
      await done;
      expect(opened).toEqual(['blob:test/1']);
      expect(tab?.opener).toBeNull();
      // The tab still reads the PDF: its address stays valid, and no frame is left behind.
      expect(URL.revokeObjectURL).not.toHaveBeenCalled();
      expect(document.querySelector('iframe')).toBeNull();
      expect(clicked).toEqual([]);
    });

    // The PDF gets a second URL for the download, as `_download` makes its own; the first was used
    // for the tab that did not open.
    it('and where the tab is blocked too, the PDF is downloaded', async () => {
      Object.defineProperty(navigator, 'pdfViewerEnabled', { configurable: true, value: false });
      tab = null;
      await new WebPrintShare().printPdf(NAME, BYTES);
      expect(opened).toEqual(['blob:test/1']);
      expect(clicked.map((a) => a.download)).toEqual([NAME]);
    });
  });
});
