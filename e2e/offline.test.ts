/*
 * Tests the built app as a service worker serves it: what is cached after one visit, what still
 * works with the network cut, whether Chromium would install it, and how a new version takes over.
 * The first tests share one pattern, which is to load once online, wait for the worker, then go
 * offline, so that the cache alone can answer. The update test instead runs its own small server
 * over a copy of the build, so that it can publish new versions while a page is open.
 */
import { createHash } from 'node:crypto';
import { readdirSync } from 'node:fs';
import { cp, mkdtemp, readFile, rm, writeFile } from 'node:fs/promises';
import { type Server, createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { extname, join, relative } from 'node:path';
import { type Page, chromium, expect, test } from '@playwright/test';
import { getDocument } from 'pdfjs-dist/legacy/build/pdf.mjs';
import { findChrome } from '../scripts/find-chrome.mjs';
import {
  gotoApp,
  installClock,
  lockAndOpenCycle,
  openLockScreen,
  shot,
  signInAsDemoAthlete,
  signInAsFirstClub,
  stored,
} from './helpers';
import { TEST_BUILD_DIR } from './test-build.mjs';

// The build the browser tests serve.
const DIST = join(import.meta.dirname, '..', TEST_BUILD_DIR);

/** Waits until the worker has precached the build and is active. */
async function offlineReady(page: Page): Promise<void> {
  // `ready` resolves once a registration has an active worker, and a worker becomes active only
  // after its install step, precaching included, has succeeded. If no worker registers it stays
  // pending, and the test ends by its timeout.
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
}

/**
 * Walks the folders recursively. Paths are given from DIST and not from `dir`, so a nested file
 * comes out as `assets/a.js`, the form the cached URLs are cut to below.
 */
function distFiles(dir = DIST): string[] {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? distFiles(join(dir, entry.name)) : [relative(DIST, join(dir, entry.name))],
  );
}

test('after a first visit every build file is cached and any route opens offline', async ({ page, context }) => {
  await gotoApp(page, '/');
  await expect(page.getByRole('button', { name: 'Commencer' })).toBeVisible();
  await offlineReady(page);

  // Lazy screens, fonts, images and the PDF code: everything but the worker's own scripts.
  const cached = await page.evaluate(async () => {
    const urls: string[] = [];
    for (const name of await caches.keys()) {
      // `/assets/a.js` becomes `assets/a.js`. Taking the pathname also drops any query string,
      // such as the revision Workbox adds to its precache keys, which would otherwise spoil the
      // comparison.
      for (const request of await (await caches.open(name)).keys()) urls.push(new URL(request.url).pathname.slice(1));
    }
    return urls;
  });
  const wanted = distFiles().filter((file) => file !== 'sw.js' && !/^workbox-[\w-]+\.js$/.test(file));
  // Compared as a list of missing names, so a failure prints the files at fault. Entries cached
  // beyond the build are allowed.
  expect(wanted.filter((file) => !cached.includes(file))).toEqual([]);
  // Guards the check above, which an empty file list would also pass.
  expect(wanted.some((file) => file.endsWith('.woff2'))).toBe(true);

  await context.setOffline(true);
  await page.reload();
  await expect(page.getByRole('button', { name: 'Commencer' })).toBeVisible();
  await gotoApp(page, '/sportif-clubs');
  await expect(page.getByRole('heading', { name: 'Aucun sportif connecté' })).toBeVisible();

  // Storage evicted by the browser: the next start is a first start, seed data included.
  await page.evaluate(() => localStorage.clear());
  await gotoApp(page, '/');
  await expect(page.getByRole('button', { name: 'Commencer' })).toBeVisible();
  expect(await stored(page, 'sorvani_clubs_v2')).toHaveLength(4);
});

test("offline, the athlete's road runs from sign-in to the unlocked locker", async ({ page, context }) => {
  test.setTimeout(60_000);
  // Installed before the app loads, so the timers it starts run on the test's clock.
  await installClock(page);
  await gotoApp(page, '/');
  await offlineReady(page);
  await context.setOffline(true);

  await signInAsDemoAthlete(page, false);
  await openLockScreen(page, 'Aspria Royal La Rasante', /N°002/);
  await lockAndOpenCycle(page, 'LKR-2403-002');
  // Moves the page's clock on by 15 s and fires the timers due in between, without waiting that
  // long; the unlocking below gets 5 s the same way.
  await page.clock.runFor(15_000);
  await expect(page.getByRole('heading', { name: 'Cycle terminé !' })).toBeVisible();
  await page.getByRole('button', { name: 'Déverrouiller le casier' }).tap();
  await page.clock.runFor(5_000);
  await expect(page.getByRole('heading', { name: 'Casier déverrouillé !' })).toBeVisible();
});

test('offline, a manager shares an invoice as a one-page PDF', async ({ page, context }) => {
  await gotoApp(page, '/');
  await offlineReady(page);
  await context.setOffline(true);

  await signInAsFirstClub(page);
  await page.getByRole('button', { name: 'Abonnements' }).tap();
  // Left without `await` on purpose: the listener has to be in place before the tap, or a quick
  // download could be missed.
  const download = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Partager la facture FAC-2026-0042-08' }).tap();
  const file = await download;
  expect(file.suggestedFilename()).toBe('Facture_Sorvani_FAC-2026-0042-08.pdf');
  // `path()` waits for the download to finish, so the PDF is read whole.
  const pdf = await getDocument({ data: new Uint8Array(await readFile(await file.path())) }).promise;
  expect(pdf.numPages).toBe(1);
});

test("Chromium's own check finds the app installable; installed, it opens in its own window", async ({ baseURL }) => {
  test.setTimeout(60_000);
  // An incognito context, as Playwright's usual ones are, can never install: a profile on disk can.
  const profile = await mkdtemp(join(tmpdir(), 'sorvani-profile-'));
  // When no Chrome is found, `undefined` leaves Playwright to start its own browser.
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: findChrome() ?? undefined,
    baseURL,
    viewport: { width: 390, height: 844 },
    hasTouch: true,
    isMobile: true,
    deviceScaleFactor: 2,
    locale: 'fr-BE',
  });
  try {
    // A persistent context normally opens with a page already there, which is reused.
    const page = context.pages()[0] ?? (await context.newPage());
    await gotoApp(page, '/');
    await offlineReady(page);
    const cdp = await context.newCDPSession(page);
    const { installabilityErrors } = await cdp.send('Page.getInstallabilityErrors');
    expect(installabilityErrors).toEqual([]);

    const { errors, data } = await cdp.send('Page.getAppManifest');
    expect(errors).toEqual([]);
    // Without a manifest the text falls back to an empty object, so the comparison below fails
    // with a readable difference instead of a parse error.
    const manifest = JSON.parse(data ?? '{}') as Record<string, unknown> & {
      icons: { sizes: string; purpose: string }[];
    };
    expect(manifest).toMatchObject({
      name: 'Sorvani',
      lang: 'fr',
      start_url: '/',
      display: 'standalone',
      orientation: 'any',
      background_color: '#080C14',
      theme_color: '#080C14',
    });
    expect(manifest.icons.map(({ sizes, purpose }) => `${sizes} ${purpose}`)).toEqual([
      '192x192 any',
      '512x512 any',
      '512x512 maskable',
    ]);

    // Installed and started as from the home screen: the landing and home screens of the app window.
    const manifestId = new URL('/', page.url()).href;
    // The app is named by its manifest id, here the site's root as an absolute URL. Installing has
    // to come before launching.
    await cdp.send('PWA.install', { manifestId });
    const opened = context.waitForEvent('page');
    await cdp.send('PWA.launch', { manifestId });
    const app = await opened;
    await gotoApp(app, '/');
    await expect(app.getByRole('button', { name: 'Commencer' })).toBeVisible();
    await shot(app, 'installed-landing');
    await signInAsDemoAthlete(app, false);
    await shot(app, 'installed-home');
  } finally {
    // The browser goes first, as it holds files open in the profile that is then deleted. Both
    // happen even when a check above fails.
    await context.close();
    await rm(profile, { recursive: true, force: true });
  }
});

/**
 * Content types by file extension. The script type matters most: browsers refuse module scripts
 * and service workers sent with a type that is not JavaScript.
 */
const TYPES: Record<string, string> = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'text/javascript; charset=utf-8',
  '.css': 'text/css; charset=utf-8',
  '.webmanifest': 'application/manifest+json',
  '.png': 'image/png',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
  '.woff2': 'font/woff2',
};

/**
 * Serves a copy of the build whose files the test rewrites, as a deployment would; routes fall
 * back to index.html. Nothing is cached by HTTP, so the browser sees each new worker script.
 */
async function serveBuildCopy() {
  // A temporary copy, so the deployments leave the build that the other tests read untouched.
  const root = await mkdtemp(join(tmpdir(), 'sorvani-update-'));
  await cp(DIST, root, { recursive: true });
  const server: Server = createServer((req, res) => {
    const path = new URL(req.url ?? '/', 'http://localhost').pathname;
    // A path without an extension is taken for a route: `/sportif-clubs` gets index.html, `/sw.js`
    // gets that file. A missing file with an extension answers 404, not the page.
    const file = extname(path) ? join(root, path) : join(root, 'index.html');
    readFile(file).then(
      (body) =>
        res
          .writeHead(200, {
            'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
            'cache-control': 'no-store',
          })
          .end(body),
      () => res.writeHead(404).end(),
    );
  });
  await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
  const { port } = server.address() as AddressInfo;
  return {
    url: `http://127.0.0.1:${port}/`,
    /** Deploys build `n`: index.html marked with it, and a worker that precaches that page. */
    async deploy(n: number) {
      // Read from DIST each time, not from the served copy, so the third deployment carries one
      // mark, `3`, and not three.
      const html = (await readFile(join(DIST, 'index.html'), 'utf8')).replace(
        '</head>',
        `<meta name="sorvani-build" content="${n}" /></head>`,
      );
      // The page's hash becomes its revision in the worker's precache list. That changes the
      // worker's bytes, which is how the browser notices a new version, and makes the new worker
      // fetch the page again.
      const revision = createHash('md5').update(html).digest('hex');
      const worker = (await readFile(join(DIST, 'sw.js'), 'utf8')).replace(
        /(url:"index\.html",revision:")[0-9a-f]+/,
        `$1${revision}`,
      );
      // `replace` returns the text unchanged when its pattern finds nothing; this stops the test
      // there.
      expect(worker).toContain(revision);
      // The page is written before the worker: a browser that found the new worker first could
      // cache the old page under the new revision.
      await writeFile(join(root, 'index.html'), html);
      await writeFile(join(root, 'sw.js'), worker);
    },
    async close() {
      await new Promise<void>((done) => server.close(() => done()));
      await rm(root, { recursive: true, force: true });
    },
  };
}

test('a new version waits for the next start and says so once, without reloading the page', async ({ context }) => {
  test.setTimeout(60_000);
  const site = await serveBuildCopy();
  try {
    await site.deploy(1);
    let page = await context.newPage();
    await page.goto(site.url);
    await offlineReady(page);
    // A start under the worker's control: the version a person has open.
    await page.reload();
    await expect(page.getByRole('button', { name: 'Commencer' })).toBeVisible();
    // These marks live as long as the document, so a reload would wipe `notStarted`. The observer
    // counts inserted nodes that hold the toast's text, so a toast that came and went between two
    // checks is still counted.
    await page.evaluate(() => {
      const w = window as Window & { notStarted?: boolean; updateToasts?: number };
      w.notStarted = true;
      w.updateToasts = 0;
      new MutationObserver((records) => {
        for (const node of records.flatMap((r) => Array.from(r.addedNodes))) {
          if (node.textContent?.includes('Mise à jour disponible')) w.updateToasts! += 1;
        }
      }).observe(document.body, { childList: true, subtree: true });
    });

    const checkForUpdate = () =>
      page.evaluate(async () => {
        const registration = await navigator.serviceWorker.getRegistration();
        await registration?.update();
      });
    // With `false`, waits for a first waiting worker and remembers it. With `true`, waits until a
    // different one has taken its place, as the third build replaces the second. While a worker is
    // still installing the answer is no.
    const waitingInstalled = (previous: boolean) =>
      page.waitForFunction(async (hadOne) => {
        const registration = await navigator.serviceWorker.getRegistration();
        const waiting = registration?.waiting ?? null;
        const w = window as Window & { firstWaiting?: ServiceWorker };
        if (!waiting || registration?.installing) return false;
        if (!hadOne) w.firstWaiting = waiting;
        return !hadOne || waiting !== w.firstWaiting;
      }, previous);

    await site.deploy(2);
    await checkForUpdate();
    await waitingInstalled(false);
    const status = page.getByRole('status');
    await expect(status).toContainText('Mise à jour disponible');
    await expect(status).toContainText("La nouvelle version s'ouvrira au prochain démarrage.");

    // A third version while the second still waits: no second toast.
    await site.deploy(3);
    await checkForUpdate();
    await waitingInstalled(true);
    await expect(status).toBeEmpty({ timeout: 10_000 });
    // Leaves a late second toast time to appear before the count is read.
    await page.waitForTimeout(1_000);
    expect(await page.evaluate(() => (window as Window & { updateToasts?: number }).updateToasts)).toBe(1);

    // The open page was neither reloaded nor taken over.
    expect(await page.evaluate(() => (window as Window & { notStarted?: boolean }).notStarted)).toBe(true);
    await expect(page.locator('meta[name="sorvani-build"]')).toHaveAttribute('content', '1');

    // Every window closed, the next start opens the new version.
    await page.close();
    page = await context.newPage();
    // The waiting worker takes over once no page uses the old one, which can come a moment after
    // the close, so the page is loaded again until it shows build 3.
    await expect
      .poll(
        async () => {
          await page.goto(site.url);
          return page.locator('meta[name="sorvani-build"]').getAttribute('content');
        },
        { timeout: 15_000 },
      )
      .toBe('3');
    await expect(page.getByRole('button', { name: 'Commencer' })).toBeVisible();
  } finally {
    await site.close();
  }
});
