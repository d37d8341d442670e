// Start-up benchmark: time from navigation until the landing screen's "Commencer" button is
// visible, in headless Chromium with the CPU slowed 4×, for the app and for a minimal React
// page built and served the same way; and the bytes a first start fetched, by kind. Run through
// `npm run bench`, or alone with tsx. BENCH_DIST names another build of the app to measure.
import { existsSync, readFileSync } from 'node:fs';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { mkdtemp, rm } from 'node:fs/promises';
import { tmpdir } from 'node:os';
import { extname, join, normalize, resolve, sep } from 'node:path';
import { gzipSync } from 'node:zlib';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { type Browser, type BrowserContext, type CDPSession, type Page, chromium } from '@playwright/test';
import react from '@vitejs/plugin-react';
import { build } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { HOW_TO_GET_CHROME, findChrome } from './find-chrome.mjs';

export const ROOT = resolve(fileURLToPath(new URL('..', import.meta.url)));
const REF_ROOT = join(ROOT, 'scripts', 'bench-ref');
export const CPU_SLOWDOWN = 4;
/** The app's build to measure: dist/, or BENCH_DIST. */
export const APP_DIST = resolve(ROOT, process.env.BENCH_DIST ?? 'dist');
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

// Text compressed as a host (and vite preview) sends it.
const COMPRESSED = new Set(['.html', '.js', '.css', '.json', '.webmanifest', '.svg']);

/**
 * A static server for a built site, as a host would serve it: hashed assets cached, pages
 * revalidated, text gzipped.
 */
export async function serve(dir: string): Promise<{ url: string; server: Server }> {
  const gzipped = new Map<string, Buffer>();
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
    const compress = COMPRESSED.has(extname(file)) && /\bgzip\b/.test(String(req.headers['accept-encoding']));
    let body: Buffer = readFileSync(file);
    if (compress) {
      if (!gzipped.has(file)) gzipped.set(file, gzipSync(body));
      body = gzipped.get(file)!;
    }
    res.writeHead(200, {
      'content-type': CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
      'cache-control': hashed ? 'public, max-age=31536000, immutable' : 'no-cache',
      ...(compress ? { 'content-encoding': 'gzip', vary: 'accept-encoding' } : {}),
    });
    res.end(body);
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
export async function openThrottled(
  context: BrowserContext,
  url: string,
  beforeStart?: (cdp: CDPSession) => Promise<void>,
): Promise<Page> {
  const page = await context.newPage();
  // Throttle on a blank page of the same origin, so the start itself runs throttled from its first byte.
  await page.goto(new URL(BLANK_PATH, url).href);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await beforeStart?.(cdp);
  await page.goto(url, { waitUntil: 'commit' });
  return page;
}

export const BYTE_KINDS = ['page', 'JavaScript', 'stylesheets', 'fonts', 'images', 'other'] as const;
export type ByteKind = (typeof BYTE_KINDS)[number];
export type Bytes = Record<ByteKind, number>;
const KIND_OF: Record<string, ByteKind> = {
  Document: 'page',
  Script: 'JavaScript',
  Stylesheet: 'stylesheets',
  Font: 'fonts',
  Image: 'images',
};
const noBytes = (): Bytes => ({ page: 0, JavaScript: 0, stylesheets: 0, fonts: 0, images: 0, other: 0 });

/** The page's own requests (a worker's are not the page's), with what each cost on the wire. */
async function watchTransfers(cdp: CDPSession) {
  const requests = new Map<string, { kind: ByteKind; at: number; bytes: number; done: boolean }>();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.includes(BLANK_PATH) || e.request.url.startsWith('data:')) return;
    requests.set(e.requestId, { kind: KIND_OF[e.type ?? ''] ?? 'other', at: e.wallTime * 1000, bytes: 0, done: false });
  });
  const finish = (id: string, bytes: number) => {
    const request = requests.get(id);
    if (!request) return;
    request.bytes = bytes;
    request.done = true;
  };
  cdp.on('Network.loadingFinished', (e) => finish(e.requestId, e.encodedDataLength));
  cdp.on('Network.loadingFailed', (e) => finish(e.requestId, 0));
  await cdp.send('Network.enable');
  return {
    /** Resolves once no request has been in flight for `quietMs`. */
    async quiet(quietMs = 750): Promise<void> {
      let quietSince = Date.now();
      for (let i = 0; i < 200; i++) {
        if ([...requests.values()].some((r) => !r.done)) quietSince = Date.now();
        else if (Date.now() - quietSince >= quietMs) return;
        await new Promise((r) => setTimeout(r, 50));
      }
    },
    /** Bytes by kind of the requests sent before `until` (epoch ms), and after it. */
    split(until: number): { before: Bytes; after: Bytes } {
      const before = noBytes();
      const after = noBytes();
      for (const { kind, at, bytes } of requests.values()) (at < until ? before : after)[kind] += bytes;
      return { before, after };
    },
  };
}

/**
 * Epoch milliseconds of the app's mark that its first screen has settled; Infinity for a build
 * without it (all it fetched then counts as the first screen's).
 */
export async function settledAt(page: Page): Promise<number> {
  const mark = `(() => { const m = performance.getEntriesByName('sorvani-first-screen-settled')[0];
    return m ? performance.timeOrigin + m.startTime : 0; })()`;
  try {
    const handle = await page.waitForFunction(mark, undefined, { timeout: 10_000, polling: 100 });
    return Number(await handle.jsonValue());
  } catch {
    return Number.POSITIVE_INFINITY;
  }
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

interface Start {
  /** Milliseconds from navigation start to the visible button. */
  ms: number;
  /** On a first start: the bytes fetched until the first screen settled, and after. */
  bytes?: { before: Bytes; after: Bytes };
}

/** One start in `context`; a first one also counts its bytes and lets the worker install. */
async function startOnce(context: BrowserContext, url: string, { first = false } = {}): Promise<Start> {
  let transfers: Awaited<ReturnType<typeof watchTransfers>> | undefined;
  const page = await openThrottled(context, url, async (cdp) => {
    if (first) transfers = await watchTransfers(cdp);
  });
  try {
    const handle = await page.waitForFunction('window.commencerAt', undefined, { timeout: 60_000, polling: 50 });
    const startedIn = Number(await handle.jsonValue());
    if (!first || !transfers) return { ms: startedIn };
    const until = await settledAt(page);
    await transfers.quiet();
    const bytes = transfers.split(until);
    await settleServiceWorker(page);
    return { ms: startedIn, bytes };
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
  before: Bytes[];
  after: Bytes[];
}

const noFigures = (): Figures => ({ first: [], later: [], before: [], after: [] });

async function round(browser: Browser, url: string, into: Figures): Promise<void> {
  const context = await newContext(browser);
  try {
    const first = await startOnce(context, url, { first: true });
    into.first.push(first.ms);
    if (first.bytes) {
      into.before.push(first.bytes.before);
      into.after.push(first.bytes.after);
    }
    into.later.push((await startOnce(context, url)).ms);
  } finally {
    await context.close();
  }
}

/** Each kind's median over the runs. */
function medianBytes(runs: Bytes[]): Bytes {
  const out = noBytes();
  for (const kind of BYTE_KINDS) out[kind] = median(runs.map((bytes) => bytes[kind]));
  return out;
}

export interface SiteFigures {
  first: number;
  later: number;
  /** A cold "/": what the page fetched until its first screen settled, then what it fetched after. */
  coldBytes: Bytes;
  afterBytes: Bytes;
}

export interface StartupFigures {
  runs: number;
  app: SiteFigures;
  ref: SiteFigures;
  /** The bare page with an offline worker: its later start runs from the worker's cache, as the app's does. */
  refWorker: SiteFigures;
}

const siteFigures = (f: Figures): SiteFigures => ({
  first: median(f.first),
  later: median(f.later),
  coldBytes: medianBytes(f.before),
  afterBytes: medianBytes(f.after),
});

/** Builds the app when dist/ lacks it, and the bare React page (with and without a worker) into temporary folders; serves all three. */
export async function serveBenchSites(appDist = APP_DIST): Promise<{
  appUrl: string;
  refUrl: string;
  refWorkerUrl: string;
  close: () => Promise<void>;
}> {
  if (!existsSync(join(appDist, 'index.html'))) {
    console.log('Start-up bench: building the app first');
    await build({ root: ROOT, logLevel: 'warn', build: { outDir: appDist } });
  }
  const buildRef = async (withWorker: boolean) => {
    const outDir = await mkdtemp(join(tmpdir(), 'sorvani-bench-ref-'));
    await build({
      root: REF_ROOT,
      configFile: false,
      plugins: [
        react(),
        // The app's worker in what a start meets: every script and page precached, pages served from it.
        ...(withWorker
          ? [VitePWA({ injectRegister: false, manifest: false, workbox: { navigateFallback: 'index.html' } })]
          : []),
      ],
      define: { BENCH_WITH_WORKER: String(withWorker) },
      logLevel: 'warn',
      build: { outDir, emptyOutDir: true, target: 'es2022' },
    });
    return outDir;
  };
  const refDist = await buildRef(false);
  const refWorkerDist = await buildRef(true);
  const app = await serve(appDist);
  const ref = await serve(refDist);
  const refWorker = await serve(refWorkerDist);
  return {
    appUrl: app.url,
    refUrl: ref.url,
    refWorkerUrl: refWorker.url,
    close: async () => {
      for (const site of [app, ref, refWorker]) site.server.close();
      await rm(refDist, { recursive: true, force: true });
      await rm(refWorkerDist, { recursive: true, force: true });
    },
  };
}

export async function launchBenchBrowser(): Promise<Browser> {
  const executablePath = findChrome();
  if (!executablePath) throw new Error(HOW_TO_GET_CHROME);
  return chromium.launch({ executablePath, headless: true });
}

/** Medians of `runs` rounds, each a first start then a later start in a fresh profile, for the app and the bare pages. */
export async function measureStartup(
  browser: Browser,
  sites: { appUrl: string; refUrl: string; refWorkerUrl: string },
  runs = 7,
): Promise<StartupFigures> {
  const urls = [sites.appUrl, sites.refUrl, sites.refWorkerUrl];
  // One round of each, not counted: the browser's own first-launch costs.
  for (const url of urls) await round(browser, url, noFigures());

  const figures = urls.map(noFigures);
  for (let i = 0; i < runs; i++) {
    for (const [n, url] of urls.entries()) await round(browser, url, figures[n]!);
  }
  const [app, ref, refWorker] = figures.map(siteFigures);
  return { runs, app: app!, ref: ref!, refWorker: refWorker! };
}

export const ms = (v: number) => `${v.toFixed(0)} ms`;
export const kib = (v: number) => `${(v / 1024).toFixed(1)} KiB`;
export const total = (bytes: Bytes) => BYTE_KINDS.reduce((sum, kind) => sum + bytes[kind], 0);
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

export function printStartup({ runs, app, ref, refWorker }: StartupFigures): void {
  console.log(
    `\nStart-up until "Commencer" is visible (headless Chromium, CPU ${CPU_SLOWDOWN}× slower, median of ${runs})`,
  );
  printTable([
    ['', 'first start', 'later start', 'first / later'],
    ['Sorvani', ms(app.first), ms(app.later), times(app.first / app.later)],
    ['bare React page', ms(ref.first), ms(ref.later), times(ref.first / ref.later)],
    ['  with an offline worker', ms(refWorker.first), ms(refWorker.later), times(refWorker.first / refWorker.later)],
    ['Sorvani / bare React', times(app.first / ref.first), times(app.later / ref.later), ''],
  ]);
  console.log(
    `\nBytes of a cold "/" on the wire (text gzipped), until the first screen settled; then what the page fetched after it, the worker's precache apart (median of ${runs})`,
  );
  printTable([
    ['', ...BYTE_KINDS, 'in all', 'after'],
    ...(
      [
        ['Sorvani', app],
        ['bare React page', ref],
      ] as const
    ).map(([name, site]) => [
      name,
      ...BYTE_KINDS.map((kind) => kib(site.coldBytes[kind])),
      kib(total(site.coldBytes)),
      kib(total(site.afterBytes)),
    ]),
  ]);
}

export async function runStartupBench(runs = 7): Promise<StartupFigures> {
  const sites = await serveBenchSites();
  const browser = await launchBenchBrowser();
  try {
    const figures = await measureStartup(browser, sites, runs);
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
