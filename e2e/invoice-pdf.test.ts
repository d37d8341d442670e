/*
 * Checks that the invoice service, called from a bare page, hands the browser one PDF with the
 * right file name, title, page count and total. The site starts once before the test and closes
 * after it. The test triggers the download inside the page, then parses the saved file in Node.
 */
import { readFile } from 'node:fs/promises';
import { expect, test } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import type { PdfHarness } from '../scripts/pdf-harness/main';
import { type PdfHarnessSite, startPdfHarness } from '../scripts/pdf-harness/harness';

// A harness page built like the app calls the invoice service directly, apart from any screen.
let site: PdfHarnessSite;

test.beforeAll(async () => {
  test.setTimeout(120_000);
  site = await startPdfHarness();
});

test.afterAll(async () => {
  // If the start failed, site is still unassigned and there is nothing to close.
  await site?.close();
});

test('sharing an invoice in a desktop-like browser downloads its one-page PDF', async ({ page }) => {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  // Messages of every level are collected, so even a plain log fails the last check.
  page.on('console', (message) => errors.push(message.text()));
  await page.goto(site.url);
  await expect(page).toHaveTitle('ready');

  // Listening starts before the share call, so a download that begins during it is not missed.
  const download = page.waitForEvent('download');
  await page.evaluate(
    (id) => (window as unknown as { pdfHarness: PdfHarness }).pdfHarness.share(id),
    'FAC-2026-0042-02',
  );
  const file = await download;
  expect(file.suggestedFilename()).toBe('Facture_Sorvani_FAC-2026-0042-02.pdf');

  const bytes = new Uint8Array(await readFile(await file.path()));
  const pdf = await getDocument({ data: bytes }).promise;
  expect(pdf.numPages).toBe(1);
  const { info } = (await pdf.getMetadata()) as unknown as { info: Record<string, unknown> };
  expect(info.Title).toBe('Facture Sorvani FAC-2026-0042-02');
  const text = (await (await pdf.getPage(1)).getTextContent()).items.map((i) => ('str' in i ? i.str : '')).join(' ');
  expect(text).toContain('217.80 EUR');
  await pdf.destroy();
  expect(errors).toEqual([]);
});
