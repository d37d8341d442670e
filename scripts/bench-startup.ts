// Start-up benchmark: time from navigation until the landing screen's "Commencer" button is
// visible, in headless Chromium with the CPU slowed 4×, for the app and for a minimal React
// page built and served the same way. Run through `npm run bench`, or alone with tsx.
import { existsSync, readFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Browser, type BrowserContext, type Page, chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { HOW_TO_GET_CHROME, findChrome } from './find-chrome.mjs';

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const REF_ROOT = join(ROOT, 'scripts', 'bench-ref');
export const CPU_SLOWDOWN = 4;
const BLANK_PATH = '/__bench_blank';

const CONTENT_TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.json': 'application/json',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
  '.woff': 'font/woff',
};

/** A static server for a built site, as a host would serve it: hashed assets cached, pages revalidated. */
export async function serve(dir: string): Promise<{ url: string; server: Server }> {
  const server = createServer((req, res) => {
    const path = decodeURIComponent(new URL(req.url ?? '/', 'http://localhost').pathname);
    if (path === BLANK_PATH) {
      res.writeHead(200, { 'content-type': CONTENT_TYPES['.html'], 'cache-control': 'no-store' });
      res.end('<!doctype html><title>blank</title>');
      return;
    }
    let file = normalize(join(dir, path));
    if (!file.startsWith(dir + sep) || !existsSync(file) || !extname(file)) file = join(dir, 'index.html');
    const hashed = file.startsWith(join(dir, 'assets') + sep);
    res.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
    });
    res.end(readFileSync(file));
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return { url: `http://127.0.0.1:${port}/`, server };
}

/**
 * Records, in the page, when a visible button reading "Commencer" first appears. Kept as text:
 * the transpiler may wrap a function with helpers that do not exist in the page.
 */
const WATCH_FOR_START_BUTTON = `(() => {
  const observer = new MutationObserver(() => {
    for (const button of Array.from(document.querySelectorAll('button'))) {
      if (!(button.textContent || '').includes('Commencer')) continue;
      const box = button.getBoundingClientRect();
      if (box.width > 0 && box.height > 0 && getComputedStyle(button).visibility !== 'hidden') {
        window.commencerAt = performance.now();
        observer.disconnect();
        return;
      }
    }
  });
  observer.observe(document, { childList: true, subtree: true, attributes: true });
})();`;

/** A new page of `context` opened at `url`, its CPU slowed from the first byte of the start. */
export async function openThrottled(context: BrowserContext, url: string): Promise<Page> {
  const page = await context.newPage();
  // Throttle on a blank page of the same origin, so the start itself runs throttled from its first byte.
  await page.goto(new URL(BLANK_PATH, url).href);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(url, { waitUntil: 'commit' });
  return page;
}

/**
 * Lets a page that registers a service worker finish installing it, as a person's first visit
 * does before they come back: the later start is then served from the worker's cache.
 */
async function settleServiceWorker(page: Page): Promise<void> {
  // Kept as text: the bench's TypeScript runner would add helpers the page does not have.
  await page.evaluate(`(async () => {
    const sw = navigator.serviceWorker;
    if (!sw) return;
    // The app registers its worker once its first screen is shown; a page without one never does.
    for (let i = 0; i < 30 && !(await sw.getRegistration()); i++) await new Promise((r) => setTimeout(r, 100));
    for (let i = 0; i < 300; i++) {
      if ((await sw.getRegistration())?.active) return;
      await new Promise((r) => setTimeout(r, 100));
    }
  })()`);
}

/** One start in `context`: milliseconds from navigation start to the visible button. */
async function startOnce(context: BrowserContext, url: string, { settle = false } = {}): Promise<number> {
  const page = await openThrottled(context, url);
  try {
    const handle = await page.waitForFunction('window.commencerAt', undefined, { timeout: 60_000, polling: 50 });
    const startedIn = Number(await handle.jsonValue());
    if (settle) await settleServiceWorker(page);
    return startedIn;
  } finally {
    await page.close();
  }
}

/**
 * A fresh profile each round: the first start sees empty storage and cache, the later one keeps
 * both, the service worker's cache included.
 */
export async function newContext(browser: Browser): Promise<BrowserContext> {
  const context = await browser.newContext({
    viewport: { width: 390, height: 844 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    locale: 'fr-BE',
  });
  await context.addInitScript({ content: WATCH_FOR_START_BUTTON });
  return context;
}

export function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  const mid = sorted.length >> 1;
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

interface Figures {
  first: number[];
  later: number[];
}

async function round(browser: Browser, url: string, into: Figures): Promise<void> {
  const context = await newContext(browser);
  try {
    into.first.push(await startOnce(context, url, { settle: true }));
    into.later.push(await startOnce(context, url));
  } finally {
    await context.close();
  }
}

export interface StartupFigures {
  runs: number;
  app: { first: number; later: number };
  ref: { first: number; later: number };
}

/** Builds the app when dist/ lacks it, and the bare React page into a temporary folder; serves both. */
export async function serveBenchSites(appDist = join(ROOT, 'dist')): Promise<{
  appUrl: string;
  refUrl: string;
  close: () => Promise<void>;
}> {
  if (!existsSync(join(appDist, 'index.html'))) {
    console.log('Start-up bench: building the app first');
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: appDist } });
  }
  const refDist = await mkdtemp(join(tmpdir(), 'sorvani-bench-ref-'));
  await build({
    root: REF_ROOT,
    configFile: false,
    plugins: [react()],
    logLevel: 'warn',
    build: { outDir: refDist, emptyOutDir: true, target: 'es2022' },
  });
  const app = await serve(appDist);
  const ref = await serve(refDist);
  return {
    appUrl: app.url,
    refUrl: ref.url,
    close: async () => {
      app.server.close();
      ref.server.close();
      await rm(refDist, { recursive: true, force: true });
    },
  };
}

export async function launchBenchBrowser(): Promise<Browser> {
  const executablePath = findChrome();
  if (!executablePath) throw new Error(HOW_TO_GET_CHROME);
  return chromium.launch({ executablePath, headless: true });
}

/** Medians of `runs` rounds, each a first start then a later start in a fresh profile, for the app and the bare page. */
export async function measureStartup(
  browser: Browser,
  appUrl: string,
  refUrl: string,
  runs = 7,
): Promise<StartupFigures> {
  // One round of each, not counted: the browser's own first-launch costs.
  await round(browser, appUrl, { first: [], later: [] });
  await round(browser, refUrl, { first: [], later: [] });

  const appFigures: Figures = { first: [], later: [] };
  const refFigures: Figures = { first: [], later: [] };
  for (let i = 0; i < runs; i++) {
    await round(browser, appUrl, appFigures);
    await round(browser, refUrl, refFigures);
  }
  return {
    runs,
    app: { first: median(appFigures.first), later: median(appFigures.later) },
    ref: { first: median(refFigures.first), later: median(refFigures.later) },
  };
}

export const ms = (v: number) => `${v.toFixed(0)} ms`;
export const times = (v: number) => `${v.toFixed(2)}×`;

/** Prints rows as a table: the first column left-aligned, the others right-aligned. */
export function printTable(rows: string[][]): void {
  const widths = rows[0]!.map((_, col) => Math.max(...rows.map((row) => (row[col] ?? '').length)));
  for (const row of rows) {
    console.log(
      row.map((cell, col) => (col === 0 ? cell.padEnd(widths[col]!) : cell.padStart(widths[col]! + 2))).join(''),
    );
  }
}

export function printStartup({ runs, app, ref }: StartupFigures): void {
  console.log(
    `\nStart-up until "Commencer" is visible (headless Chromium, CPU ${CPU_SLOWDOWN}× slower, median of ${runs})`,
  );
  printTable([
    ['', 'first start', 'later start', 'first / later'],
    ['Sorvani', ms(app.first), ms(app.later), times(app.first / app.later)],
    ['bare React page', ms(ref.first), ms(ref.later), times(ref.first / ref.later)],
    ['Sorvani / bare React', times(app.first / ref.first), times(app.later / ref.later), ''],
  ]);
}

export async function runStartupBench(runs = 7): Promise<StartupFigures> {
  const sites = await serveBenchSites();
  const browser = await launchBenchBrowser();
  try {
    const figures = await measureStartup(browser, sites.appUrl, sites.refUrl, runs);
    printStartup(figures);
    return figures;
  } finally {
    await browser.close();
    await sites.close();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(resolve(process.argv[1])).href) {
  await runStartupBench();
}
