// Start-up benchmark: time from navigation until the landing screen's "Commencer" button is
// visible, in headless Chromium with the CPU slowed 4×, for the app and for a minimal React
// page built and served the same way; the bytes a first start fetched, by kind; and a first start
// over slow 4G beside its floor. Run through `npm run bench`, or alone with tsx. BENCH_DIST names
// another build of the app to measure.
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
/** Lighthouse's slow 4G, as DevTools emulates it: each request's latency, then the link's throughput. */
export const SLOW_4G = { rttMs: 150, downKbps: 1638.4, upKbps: 675 } as const;
const BLANK_TITLE = 'blank';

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

let blankSite: Promise<{ url: string; server: Server }> | undefined;

/**
 * A blank page on an origin of its own. On a site's origin its worker would answer any path
 * with the site itself, which would then boot, unthrottled, just before the timed start.
 */
function blankPage(): Promise<{ url: string; server: Server }> {
  blankSite ??= (async () => {
    const server = createServer((_, res) => {
      res.writeHead(200, { 'content-type': CONTENT_TYPES['.html'], 'cache-control': 'no-store' });
      res.end(`<!doctype html><title>${BLANK_TITLE}</title>`);
    });
    await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
    // Started on first use, by whoever opens a page: it must not keep the process alive.
    server.unref();
    return { url: `http://127.0.0.1:${(server.address() as AddressInfo).port}/`, server };
  })();
  return blankSite;
}

async function closeBlankPage(): Promise<void> {
  const site = blankSite;
  blankSite = undefined;
  (await site)?.server.close();
}

interface Opened {
  page: Page;
  /** Whether a service worker answered the timed navigation. */
  fromWorker: boolean;
}

/** A new page of `context` opened at `url`, its CPU slowed from the first byte of the start. */
async function openThrottledPage(
  context: BrowserContext,
  url: string,
  beforeStart?: (cdp: CDPSession) => Promise<void>,
): Promise<Opened> {
  const page = await context.newPage();
  // The throttle is set on the page's target and holds across the navigation (checkThrottleHolds).
  const blank = await page.goto((await blankPage()).url);
  if (
    !blank ||
    blank.fromServiceWorker() ||
    (await page.title()) !== BLANK_TITLE ||
    new URL(url).origin === new URL(page.url()).origin
  )
    throw new Error(
      `the blank page the throttle is set on was not the bench's own (${page.url()}): the start would not be a cold one`,
    );
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await beforeStart?.(cdp);
  const response = await page.goto(url, { waitUntil: 'commit' });
  if (!response) throw new Error(`no response for ${url}`);
  return { page, fromWorker: response.fromServiceWorker() };
}

export async function openThrottled(
  context: BrowserContext,
  url: string,
  beforeStart?: (cdp: CDPSession) => Promise<void>,
): Promise<Page> {
  return (await openThrottledPage(context, url, beforeStart)).page;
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
  const requests = new Map<
    string,
    { kind: ByteKind; at: number; clock: number; bytes: number; done: boolean; doneAt: number }
  >();
  cdp.on('Network.requestWillBeSent', (e) => {
    if (e.request.url.startsWith('data:')) return;
    requests.set(e.requestId, {
      kind: KIND_OF[e.type ?? ''] ?? 'other',
      at: e.wallTime * 1000,
      // The events' monotonic clock, to place the request's end in epoch time.
      clock: e.timestamp * 1000,
      bytes: 0,
      done: false,
      doneAt: Number.POSITIVE_INFINITY,
    });
  });
  const finish = (id: string, bytes: number, timestamp: number) => {
    const request = requests.get(id);
    if (!request) return;
    request.bytes = bytes;
    request.done = true;
    request.doneAt = request.at + timestamp * 1000 - request.clock;
  };
  cdp.on('Network.loadingFinished', (e) => finish(e.requestId, e.encodedDataLength, e.timestamp));
  cdp.on('Network.loadingFailed', (e) => finish(e.requestId, 0, e.timestamp));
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
    /** Bytes of the requests that had wholly arrived by `until` (epoch ms). */
    arrivedBy(until: number): number {
      let sum = 0;
      for (const { bytes, doneAt } of requests.values()) if (doneAt <= until) sum += bytes;
      return sum;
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
  /** On a slow-4G start: the bytes that had crossed the link when the button showed. */
  linkBytes?: number;
}

const SLOW_4G_CONDITIONS = {
  offline: false,
  latency: SLOW_4G.rttMs,
  downloadThroughput: (SLOW_4G.downKbps * 1024) / 8,
  uploadThroughput: (SLOW_4G.upKbps * 1024) / 8,
};

/**
 * One start in `context`; a first one also counts its bytes and lets the worker install. A
 * later one must come from the worker where the site has one, or it would time the network.
 */
async function startOnce(
  context: BrowserContext,
  url: string,
  { first = false, slow4g = false, worker = false } = {},
): Promise<Start> {
  let transfers: Awaited<ReturnType<typeof watchTransfers>> | undefined;
  const { page, fromWorker } = await openThrottledPage(context, url, async (cdp) => {
    if (first || slow4g) transfers = await watchTransfers(cdp);
    if (slow4g) await cdp.send('Network.emulateNetworkConditions', SLOW_4G_CONDITIONS);
  });
  try {
    if (fromWorker !== (worker && !first))
      throw new Error(
        `${url}: a ${first ? 'first' : 'later'} start ${fromWorker ? 'came' : 'did not come'} from a service worker`,
      );
    const handle = await page.waitForFunction('window.commencerAt', undefined, { timeout: 60_000, polling: 50 });
    const startedIn = Number(await handle.jsonValue());
    if (slow4g && transfers) {
      const origin = Number(await page.evaluate('performance.timeOrigin'));
      return { ms: startedIn, linkBytes: transfers.arrivedBy(origin + startedIn) };
    }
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

async function round(browser: Browser, site: Site, into: Figures): Promise<void> {
  const context = await newContext(browser);
  try {
    const first = await startOnce(context, site.url, { first: true, worker: site.worker });
    into.first.push(first.ms);
    if (first.bytes) {
      into.before.push(first.bytes.before);
      into.after.push(first.bytes.after);
    }
    into.later.push((await startOnce(context, site.url, { worker: site.worker })).ms);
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

/** A first start over slow 4G, beside what the link and the entry's compile cost at the least. */
export interface Slow4gFigures {
  runs: number;
  first: number;
  /** Bytes that had crossed the link when the button showed. */
  linkBytes: number;
  /** The entry's parse and compile: streamed, on a worker thread; then on the main thread. */
  offThread: number;
  mainThread: number;
  /** Round trips: the page, then the scripts it names. */
  roundTrips: number;
  floor: number;
}

export interface StartupFigures {
  runs: number;
  app: SiteFigures;
  ref: SiteFigures;
  /** The bare page with an offline worker: its later start runs from the worker's cache, as the app's does. */
  refWorker: SiteFigures;
  slow4g: Slow4gFigures;
}

const siteFigures = (f: Figures): SiteFigures => ({
  first: median(f.first),
  later: median(f.later),
  coldBytes: medianBytes(f.before),
  afterBytes: medianBytes(f.after),
});

interface Site {
  url: string;
  /** Whether the site installs an offline worker, which must then answer its later starts. */
  worker: boolean;
}

export interface BenchSites {
  appUrl: string;
  refUrl: string;
  refWorkerUrl: string;
  appWorker: boolean;
}

/** Builds the app when dist/ lacks it, and the bare React page (with and without a worker) into temporary folders; serves all three. */
export async function serveBenchSites(appDist = APP_DIST): Promise<BenchSites & { close: () => Promise<void> }> {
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
    appWorker: existsSync(join(appDist, 'sw.js')),
    close: async () => {
      for (const site of [app, ref, refWorker]) site.server.close();
      await closeBlankPage();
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

/** A fixed loop timed as the page's first script, before any of its own. */
const TIME_A_LOOP = `window.benchLoopMs = (() => {
  const start = performance.now();
  let x = 0;
  for (let i = 0; i < 3e7; i++) x += i % 7;
  return performance.now() - start + (x < 0 ? 1 : 0);
})();`;

/**
 * Fails unless the throttle set on the blank page still slows the site's own first script, on a
 * first start and on a later one its worker answers: the navigation between them may change
 * the page's renderer.
 */
async function checkThrottleHolds(browser: Browser, url: string): Promise<void> {
  const context = await newContext(browser);
  await context.addInitScript({ content: TIME_A_LOOP });
  const loopMs = async (page: Page) => {
    const value = Number(await (await page.waitForFunction('window.benchLoopMs')).jsonValue());
    await page.close();
    return value;
  };
  try {
    const first = await openThrottledPage(context, url);
    await settleServiceWorker(first.page);
    const slowedFirst = await loopMs(first.page);
    const plain = await context.newPage();
    await plain.goto((await blankPage()).url);
    await plain.goto(url);
    const unthrottled = await loopMs(plain);
    const later = await openThrottledPage(context, url);
    if (!later.fromWorker) throw new Error(`${url}: its worker did not answer the throttle check's later start`);
    const slowedLater = await loopMs(later.page);
    for (const [start, slowed] of [
      ['first', slowedFirst],
      ['later', slowedLater],
    ] as const)
      if (slowed < unthrottled * (CPU_SLOWDOWN / 2))
        throw new Error(
          `the CPU throttle did not hold across a ${start} start's navigation: a loop took ${ms(slowed)}, ${ms(unthrottled)} unthrottled`,
        );
  } finally {
    await context.close();
  }
}

/** Chrome's trace events, as much of them as the entry's compile is read from. */
interface TraceEvent {
  name: string;
  ph: string;
  pid: number;
  tid: number;
  ts: number;
  dur?: number;
  args?: { data?: { url?: string } };
}

/** The trace of a first start over slow 4G, until the button shows. */
async function traceFirstStart(browser: Browser, url: string): Promise<TraceEvent[]> {
  const context = await newContext(browser);
  const events: TraceEvent[] = [];
  let session: CDPSession | undefined;
  try {
    const { page } = await openThrottledPage(context, url, async (cdp) => {
      session = cdp;
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', SLOW_4G_CONDITIONS);
      cdp.on('Tracing.dataCollected', (e) => events.push(...(e.value as unknown as TraceEvent[])));
      // Without devtools.timeline: its stack traces would have V8 collect source positions.
      await cdp.send('Tracing.start', {
        traceConfig: { includedCategories: ['v8', 'disabled-by-default-v8.compile'] },
        transferMode: 'ReportEvents',
      });
    });
    await page.waitForFunction('window.commencerAt', undefined, { timeout: 60_000, polling: 50 });
    const done = new Promise((resolve) => session!.once('Tracing.tracingComplete', resolve));
    await session!.send('Tracing.end');
    await done;
    return events;
  } finally {
    await context.close();
  }
}

const COMPILE_EVENT = /^V8\.(Parse|PreParse|Compile)/;

/**
 * The entry's parse and compile in a trace: its streaming task's own work on the worker thread
 * (the CPU throttle slows only the main thread), then, on the main thread, the finish of its
 * compile and what its evaluation compiled lazily. Source positions collected for a stack trace
 * are not its compile.
 */
function entryCompile(events: TraceEvent[], entryUrl: string): { offThread: number; mainThread: number } {
  const end = (e: TraceEvent) => e.ts + (e.dur ?? 0);
  const inside = (outer: TraceEvent) => (e: TraceEvent) =>
    e !== outer && e.pid === outer.pid && e.tid === outer.tid && e.ts >= outer.ts && end(e) <= end(outer);
  const ofEntry = (name: string) => events.filter((e) => e.name === name && e.args?.data?.url === entryUrl);

  let offThread = 0;
  for (const task of ofEntry('v8.parseOnBackground')) {
    const waits = events.filter((e) => e.name === 'v8.parseOnBackgroundWaiting').filter(inside(task));
    offThread += (task.dur ?? 0) - waits.reduce((sum, e) => sum + (e.dur ?? 0), 0);
  }
  const compiled = ofEntry('v8.compileModule')[0];
  if (!compiled) throw new Error(`the trace holds no compile of ${entryUrl}`);
  let mainThread = compiled.dur ?? 0;
  // The entry imports nothing statically: the first module evaluated after its compile is its own.
  const evaluation = events
    .filter((e) => e.name === 'v8.evaluateModule' && e.pid === compiled.pid && e.tid === compiled.tid)
    .filter((e) => e.ts >= end(compiled))
    .sort((a, b) => a.ts - b.ts)[0];
  if (evaluation) {
    let coveredUntil = 0;
    const nested = events.filter(inside(evaluation)).sort((a, b) => a.ts - b.ts || (b.dur ?? 0) - (a.dur ?? 0));
    for (const e of nested) {
      if (e.ph !== 'X' || e.ts < coveredUntil) continue;
      if (e.name === 'V8.CollectSourcePositions') coveredUntil = end(e);
      else if (COMPILE_EVENT.test(e.name)) {
        mainThread += e.dur ?? 0;
        coveredUntil = end(e);
      }
    }
  }
  return { offThread: offThread / 1000, mainThread: mainThread / 1000 };
}

/** The app's entry script, as its page names it. */
async function entryOf(url: string): Promise<string> {
  const html = await (await fetch(url)).text();
  const src = html.match(/<script\b[^>]*\bsrc=["']([^"']+\.js)["']/)?.[1];
  if (!src) throw new Error(`${url} names no entry script`);
  return new URL(src, url).href;
}

/** First starts over slow 4G in fresh profiles, then traced ones for the entry's compile. */
async function measureSlow4g(browser: Browser, url: string, runs = 5): Promise<Slow4gFigures> {
  const starts: Start[] = [];
  for (let i = 0; i < runs; i++) {
    const context = await newContext(browser);
    try {
      starts.push(await startOnce(context, url, { slow4g: true }));
    } finally {
      await context.close();
    }
  }
  const entry = await entryOf(url);
  const compiles: { offThread: number; mainThread: number }[] = [];
  for (let i = 0; i < 3; i++) compiles.push(entryCompile(await traceFirstStart(browser, url), entry));
  const linkBytes = median(starts.map((start) => start.linkBytes ?? 0));
  const offThread = median(compiles.map((c) => c.offThread));
  const mainThread = median(compiles.map((c) => c.mainThread));
  const roundTrips = 2;
  const floor =
    roundTrips * SLOW_4G.rttMs + ((linkBytes * 8) / (SLOW_4G.downKbps * 1024)) * 1000 + offThread + mainThread;
  return { runs, first: median(starts.map((start) => start.ms)), linkBytes, offThread, mainThread, roundTrips, floor };
}

/** Medians of `runs` rounds, each a first start then a later start in a fresh profile, for the app and the bare pages. */
export async function measureStartup(browser: Browser, sites: BenchSites, runs = 7): Promise<StartupFigures> {
  await checkThrottleHolds(browser, sites.refWorkerUrl);
  const all: Site[] = [
    { url: sites.appUrl, worker: sites.appWorker },
    { url: sites.refUrl, worker: false },
    { url: sites.refWorkerUrl, worker: true },
  ];
  // One round of each, not counted: the browser's own first-launch costs.
  for (const site of all) await round(browser, site, noFigures());

  const figures = all.map(noFigures);
  for (let i = 0; i < runs; i++) {
    for (const [n, site] of all.entries()) await round(browser, site, figures[n]!);
  }
  const [app, ref, refWorker] = figures.map(siteFigures);
  const slow4g = await measureSlow4g(browser, sites.appUrl);
  return { runs, app: app!, ref: ref!, refWorker: refWorker!, slow4g };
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

export function printStartup({ runs, app, ref, refWorker, slow4g }: StartupFigures): void {
  console.log(
    `\nStart-up until "Commencer" is visible (headless Chromium, CPU ${CPU_SLOWDOWN}× slower from a blank page on another origin, out of any worker's reach; median of ${runs})`,
  );
  printTable([
    ['', 'first start', 'later start', 'first / later'],
    ['Sorvani', ms(app.first), ms(app.later), times(app.first / app.later)],
    ['bare React page', ms(ref.first), ms(ref.later), times(ref.first / ref.later)],
    ['  with an offline worker', ms(refWorker.first), ms(refWorker.later), times(refWorker.first / refWorker.later)],
  ]);
  console.log('\nSorvani against the bare React page');
  printTable([
    ["first start / the bare page's first start", times(app.first / ref.first)],
    [
      "later start / the bare page's with an offline worker, both from their worker",
      times(app.later / refWorker.later),
    ],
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
  const mbps = (SLOW_4G.downKbps / 1024).toFixed(1);
  console.log(
    `\nFirst start over slow 4G (Lighthouse's: ${SLOW_4G.rttMs} ms RTT, ${mbps} Mbit/s down, ${SLOW_4G.upKbps} kbit/s up, emulated by Chromium; CPU ${CPU_SLOWDOWN}× slower; median of ${slow4g.runs})`,
  );
  printTable([
    ['', 'first start', 'floor', 'first / floor'],
    ['Sorvani', ms(slow4g.first), ms(slow4g.floor), times(slow4g.first / slow4g.floor)],
  ]);
  console.log('The floor:');
  printTable([
    [`  ${slow4g.roundTrips} round trips (the page, then the scripts it names)`, ms(slow4g.roundTrips * SLOW_4G.rttMs)],
    [
      `  ${kib(slow4g.linkBytes)} across the link by the time the button showed, at ${mbps} Mbit/s`,
      ms(((slow4g.linkBytes * 8) / (SLOW_4G.downKbps * 1024)) * 1000),
    ],
    ["  the entry's parse and compile (median of 3 traces)", ms(slow4g.offThread + slow4g.mainThread)],
    ['    streamed, on a worker thread the throttle leaves alone', ms(slow4g.offThread)],
    [`    on the main thread, ${CPU_SLOWDOWN}× slower`, ms(slow4g.mainThread)],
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
