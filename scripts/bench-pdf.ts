// Invoice PDF benchmark: time from the request to the bytes, in headless Chromium, for the first
// invoice of a page's life (code, fonts and logo loaded, document laid out) and for later ones.
import { fileURLToPath } from 'node:url';
import { resolve } from 'node:path';
import { chromium } from '@playwright/test';
import { HOW_TO_GET_CHROME, findChrome } from './find-chrome.mjs';
import type { PdfHarness } from './pdf-harness/main';
import { startPdfHarness } from './pdf-harness/harness';

const FIRST_ID = 'FAC-2026-0042-02';
/**
 * Timed after the first invoice in the same page, so they run with whatever that one has already
 * loaded.
 */
const LATER_IDS = ['FAC-2026-0117-05', 'FAC-2026-0208-08', 'FAC-2026-0331-03'];

/**
 * Sorts a copy, so the caller's array keeps its order. Seven values give the one at index 3; four
 * give the mean of indexes 1 and 2; an empty list gives NaN.
 */
function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

export async function runPdfBench({ runs = 7 } = {}): Promise<void> {
  const executablePath = findChrome();
  if (!executablePath) throw new Error(HOW_TO_GET_CHROME);
  const site = await startPdfHarness();
  const browser = await chromium.launch({ executablePath, headless: true });
  try {
    const rows: [string, number, number, number][] = [];
    for (const rate of [1, 4]) {
      const first: number[] = [];
      const later: number[] = [];
      let size = 0;
      // One round not counted: the browser's own first-launch costs.
      for (let run = -1; run < runs; run++) {
        // A new context shares no cache or storage with the previous run, so each run's first
        // invoice starts cold.
        const context = await browser.newContext({ viewport: { width: 390, height: 844 }, isMobile: true });
        const page = await context.newPage();
        await page.goto(site.url);
        await page.waitForFunction(() => document.title === 'ready');
        const cdp = await context.newCDPSession(page);
        // Set only once the page is ready: the slowdown applies to the invoices, not to the page's
        // own load.
        await cdp.send('Emulation.setCPUThrottlingRate', { rate });
        const time = (id: string) =>
          page.evaluate(
            (invoiceId) => (window as unknown as { pdfHarness: PdfHarness }).pdfHarness.timeGenerate(invoiceId),
            id,
          );
        const one = await time(FIRST_ID);
        const rest = [];
        // Awaited one by one, so that no two generations compete for the slowed CPU and inflate
        // each other's time.
        for (const id of LATER_IDS) rest.push(await time(id));
        if (run >= 0) {
          first.push(one.ms);
          // Pooled rather than averaged per run: 7 runs of 3 invoices give 21 times, and the
          // median is the 11th.
          later.push(...rest.map((r) => r.ms));
          // Overwritten by each counted run, so the table shows the first invoice's size from the
          // last one.
          size = one.size;
        }
        await context.close();
      }
      rows.push([`CPU ${rate === 1 ? 'normal speed' : `${rate}× slower`}`, median(first), median(later), size]);
    }
    console.log(`\nInvoice PDF, request to bytes (headless Chromium, median of ${runs} page lives)`);
    console.log(
      `${''.padEnd(22)}${'first invoice'.padStart(16)}${'later invoice'.padStart(16)}${'PDF size'.padStart(12)}`,
    );
    for (const [label, a, b, size] of rows) {
      console.log(
        `${label.padEnd(22)}${`${a.toFixed(0)} ms`.padStart(16)}${`${b.toFixed(0)} ms`.padStart(16)}${`${(size / 1024).toFixed(1)} KiB`.padStart(12)}`,
      );
    }
    console.log('targets at normal speed: first < 1000 ms, later < 150 ms');
  } finally {
    await browser.close();
    await site.close();
  }
}

// Runs the bench only when this module is the script being launched; importing runPdfBench starts
// nothing.
if (process.argv[1] && fileURLToPath(import.meta.url) === resolve(process.argv[1])) {
  await runPdfBench();
}
