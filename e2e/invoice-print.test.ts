import { type Page, expect, test } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { signInAsFirstClub } from './helpers';

/*
 * "Télécharger Facture PDF" on the web: the hidden frame's print is what runs, with the
 * invoice's own PDF; where the browser shows no PDF inline, or the frame cannot print, the PDF
 * opens in a new tab instead.
 */

type Printed = { via: 'frame' | 'tab'; url: string };
type PrintWindow = Window & { __printed?: Printed[] };

/** Records each print of a frame and each tab opened, instead of the browser's dialog. */
async function watchPrinting(page: Page, frameCanPrint: boolean): Promise<void> {
  await page.addInitScript((canPrint) => {
    const w = window as PrintWindow;
    const printed: Printed[] = [];
    w.__printed = printed;
    const real = Object.getOwnPropertyDescriptor(HTMLIFrameElement.prototype, 'contentWindow')!;
    Object.defineProperty(HTMLIFrameElement.prototype, 'contentWindow', {
      configurable: true,
      get(this: HTMLIFrameElement) {
        const view = real.get!.call(this) as Window | null;
        if (!view) return view;
        const url = this.src;
        view.print = () => {
          if (!canPrint) throw new DOMException('Printing refused', 'NotAllowedError');
          printed.push({ via: 'frame', url });
        };
        return view;
      },
    });
    window.open = (url) => {
      printed.push({ via: 'tab', url: String(url) });
      return { opener: window } as unknown as Window;
    };
  }, frameCanPrint);
}

/** The PDF behind a recorded address, read in the page (a blob lives there), as its title. */
async function pdfTitle(page: Page, url: string): Promise<string> {
  const bytes = await page.evaluate(async (u) => Array.from(new Uint8Array(await (await fetch(u)).arrayBuffer())), url);
  const pdf = await getDocument({ data: new Uint8Array(bytes) }).promise;
  expect(pdf.numPages).toBe(1);
  const { info } = (await pdf.getMetadata()) as unknown as { info: Record<string, unknown> };
  await pdf.destroy();
  return String(info.Title);
}

async function printFirstInvoice(page: Page): Promise<void> {
  await signInAsFirstClub(page);
  await page.getByRole('button', { name: 'Abonnements' }).tap();
  await page.getByRole('button', { name: 'Télécharger Facture PDF' }).first().tap();
}

const printed = (page: Page) => page.evaluate(() => (window as PrintWindow).__printed ?? []);

test('the print runs in the hidden frame, with the invoice’s PDF', async ({ page }) => {
  await watchPrinting(page, true);
  await printFirstInvoice(page);
  await expect.poll(() => printed(page)).toHaveLength(1);
  const [first] = await printed(page);
  expect(first!.via).toBe('frame');
  expect(first!.url).toMatch(/^blob:/);
  expect(await pdfTitle(page, first!.url)).toBe('Facture Sorvani FAC-2026-0042-08');
  await expect(page.locator('iframe[title="Facture_Sorvani_FAC-2026-0042-08.pdf"]')).toHaveCount(1);
});

for (const [where, setUp] of [
  [
    'a browser that shows no PDF inline',
    (page: Page) => page.addInitScript(() => Object.defineProperty(navigator, 'pdfViewerEnabled', { value: false })),
  ],
  ['a frame that refuses to print', () => Promise.resolve()],
] as const) {
  test(`in ${where}, the PDF opens in a new tab`, async ({ page }) => {
    await watchPrinting(page, false);
    await setUp(page);
    await printFirstInvoice(page);
    await expect.poll(() => printed(page)).toHaveLength(1);
    const [first] = await printed(page);
    expect(first!.via).toBe('tab');
    expect(await pdfTitle(page, first!.url)).toBe('Facture Sorvani FAC-2026-0042-08');
    await expect(page.locator('iframe')).toHaveCount(0);
    await expect(page.getByRole('alert')).toHaveCount(0);
  });
}
