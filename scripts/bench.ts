// Median timings of the store (in Node), then in headless Chromium at 4× CPU: start-up and the
// bytes of a cold "/", a first start over slow 4G beside its floor, an athlete's sign-in tap and
// Lighthouse's mobile score, each beside the figures measured before the first start was made
// lighter; then the invoice PDF. Not a test: prints figures only. BENCH_DIST=DIR measures another
// build of the app in the browser.
// Usage: npm run bench [-- --store-only | --startup-only | --pdf-only]   (--startup-only: start-up,
// sign-in and Lighthouse)
import { readFileSync, statSync } from 'node:fs';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';

// Resolved against this script, so the working directory doesn't matter; a missing file throws
// here. It runs before the dynamic imports below because static ones would be evaluated first,
// before these variables exist in process.env.
process.loadEnvFile(new URL('../.env', import.meta.url));

const { DataService, STORE_KEYS } = await import('../src/services/store/data-service.ts');
const { MemoryPreferences } = await import('../src/platform/memory-preferences.ts');
const { config } = await import('../src/config.ts');

/**
 * An order at 10,000 invoices when every operation deep-copied the collections it touched,
 * measured with this script on this kind of machine (Node 20) before the store applied the rule book.
 */
const ORDER_BEFORE = { invoices: 10_000, ms: 73.7, commit: '2370052' };

/**
 * The same browser figures on the code before the first start was made lighter (5102b4d). The
 * start-up ratios are that build measured again with this script once the throttle was set out
 * of the workers' reach (BENCH_DIST); the others as measured then.
 */
const FIRST_START_BEFORE = {
  firstOverLater: '1.05×',
  firstOverRef: '2.16×',
  laterOverRefWorker: '2.14×',
  slow4gOverFloor: '1.65×',
  longestTask: '86–107 ms',
  lighthouse: '95, no LCP in 1 run of 5',
  entryChunk: '359 KiB',
};

/**
 * Sorts a copy, so the caller's array keeps its order. An odd count gives the middle value; an
 * even one the mean of the middle two: [9, 1, 4, 2] sorts to 1, 2, 4, 9 and gives (2 + 4) / 2 = 3.
 * An empty array gives NaN.
 */
function median(values: number[]): number {
  // Without the comparator, sort would compare the numbers as text and put 10 before 9.
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid]! : (sorted[mid - 1]! + sorted[mid]!) / 2;
}

/**
 * Runs one call after another, never overlapping, and drops their results. There is no warm-up, so
 * the first, often slowest, call counts as one of the times; the median keeps it from weighing
 * much. An error in fn ends the whole measurement.
 */
async function measure(runs: number, fn: () => unknown | Promise<unknown>): Promise<number> {
  const times: number[] = [];
  for (let i = 0; i < runs; i++) {
    const start = performance.now();
    await fn();
    times.push(performance.now() - start);
  }
  return median(times);
}

const row = (label: string, ms: number) => {
  console.log(`${label.padEnd(52)} ${ms.toFixed(3).padStart(10)} ms`);
};

/**
 * Builds new preferences and a new store on each call and returns once init has finished. The
 * preferences come back too, so that the caller can read what init stored.
 */
async function openStore(stored: Record<string, string>) {
  const prefs = new MemoryPreferences(stored);
  const store = new DataService({ openPreferences: async () => prefs });
  await store.init();
  return { store, prefs };
}

async function storeBench() {
  console.log('Store (median, Node', process.version + ')');
  row('init on an empty store (seeding, 2 password hashes)', await measure(7, () => openStore({})));

  // The first store is opened only to be seeded. What it stored becomes a plain object, from which
  // the later stores open with the same data.
  const { prefs: seededPrefs } = await openStore({});
  const snapshot = Object.fromEntries(seededPrefs.values);
  const { store } = await openStore(snapshot);
  const [{ email, password }] = config.seedUsers;
  row('loginUser: success', await measure(15, () => store.loginUser(email, password)));
  row('loginUser: wrong password', await measure(15, () => store.loginUser(email, `${password}x`)));
  // An odd count like the others, so the median is one measured time: the one at index 1000 of the
  // 2001 sorted.
  row('loginUser: unknown e-mail', await measure(2001, () => store.loginUser('nobody@demo.sorvani.be', password)));

  for (const count of [28, 10_000]) {
    const invoices = JSON.parse(snapshot[STORE_KEYS.invoices]!);
    const extra = [];
    // Fills up to count by repeating the first 28 invoices under new ids, so at least 28 must be
    // seeded. Starting from 28, the last one, i = 9999, copies invoice 9999 % 28 = 3. With 28 or
    // more already there, the pass for 28 adds nothing.
    for (let i = invoices.length; i < count; i++) extra.push({ ...invoices[i % 28], id: `FAC-BENCH-${i}` });
    const all = [...invoices, ...extra];
    // The key after the spread replaces the snapshot's own invoices; the rest stays as seeded.
    const withInvoices = { ...snapshot, [STORE_KEYS.invoices]: JSON.stringify(all) };
    const { store: big } = await openStore(withInvoices);
    // The 51 orders go to the same store, so whatever one of them changes is there for the next.
    const order = await measure(51, () => big.orderLockers('CLUB-BE-0042', 1));
    row(`orderLockers (1 locker), ${count} invoices stored`, order);
    // The earlier figure holds for 10,000 invoices only, so the smaller pass prints no comparison.
    if (count === ORDER_BEFORE.invoices) {
      row(`  the same before the rule book (${ORDER_BEFORE.commit})`, ORDER_BEFORE.ms);
      row(`  one JSON.stringify of those ${count} invoices`, await measure(51, () => JSON.stringify(all)));
    }
    // Opened anew from the same stored data, so the orders just measured don't affect this
    // reading.
    const { store: big2 } = await openStore(withInvoices);
    row(
      `getClubMonthlyInvoices, ${count} invoices stored`,
      await measure(51, () => big2.getClubMonthlyInvoices('CLUB-BE-0042')),
    );
  }
}

async function browserBench() {
  // Imported here, not at the top, so that a store-only or PDF-only run doesn't load the browser
  // modules.
  const {
    APP_DIST,
    CPU_SLOWDOWN,
    kib,
    launchBenchBrowser,
    measureStartup,
    ms,
    printStartup,
    printTable,
    serveBenchSites,
    times,
    total,
  } = await import('./bench-startup.ts');
  const { measureSignIn } = await import('./bench-signin.ts');
  const { measureLighthouse } = await import('./bench-lighthouse.ts');

  const sites = await serveBenchSites();
  const browser = await launchBenchBrowser();
  // Declared outside the try because the tables below read them. If a measurement fails, finally
  // still closes the browser and the sites, and the error then skips Lighthouse and all the
  // printing.
  let startup, signIn;
  try {
    startup = await measureStartup(browser, sites);
    signIn = await measureSignIn(browser, sites.appUrl, config.seedUsers[0]!);
  } finally {
    await browser.close();
    await sites.close();
  }
  // Waits until the browser and sites above are closed, so they don't take processor time from the
  // audit.
  const audit = await measureLighthouse();

  printStartup(startup);
  console.log(
    `\nAthlete sign-in tap, demonstration account filled, until the home screen (CPU ${CPU_SLOWDOWN}× slower, median of ${signIn.runs})`,
  );
  printTable([
    ['longest main-thread task (Long Tasks API)', signIn.longestTask ? ms(signIn.longestTask) : 'none over 50 ms'],
    ['longest event of the tap (Event Timing API)', signIn.longestEvent ? ms(signIn.longestEvent) : 'none over 16 ms'],
    ['tap to home screen', ms(signIn.tapToHome)],
    ['one scrypt hash in the same page', ms(signIn.oneHash)],
    ['tap to home / one hash', times(signIn.tapToHome / signIn.oneHash)],
  ]);
  // A null score is a run that found no LCP: [95, null, 96] counts as 2 scored runs.
  const scored = audit.scores.filter((score) => score !== null).length;
  console.log(
    `\nLighthouse mobile, "/" on a first start (vite preview, median of the ${scored} scored runs of ${audit.runs})`,
  );
  printTable([
    ['performance score', String(audit.score)],
    ['each run', audit.scores.map((score) => score ?? 'no LCP').join(', ')],
    ['first contentful paint', ms(audit.firstContentfulPaint)],
    ['largest contentful paint', ms(audit.largestContentfulPaint)],
    ['total blocking time', ms(audit.totalBlockingTime)],
    ['speed index', ms(audit.speedIndex)],
    ['cumulative layout shift', audit.cumulativeLayoutShift.toFixed(3)],
  ]);

  const html = readFileSync(join(APP_DIST, 'index.html'), 'utf8');
  const entry = html.match(/<script\b[^>]*\bsrc=["']\/?([^"']+\.js)["']/)?.[1];
  // Size on disk, before compression. Without a matching script tag it is NaN, so the other rows
  // still print.
  const entryBytes = entry ? statSync(join(APP_DIST, entry)).size : Number.NaN;
  const { app, ref, refWorker, slow4g } = startup;
  // Keeps one entry per run, in order: [95, null] shown with String gives "95, none".
  const each = (values: (number | null)[], show: (v: number) => string) =>
    values.map((v) => (v === null ? 'none' : show(v))).join(', ');
  console.log(`\nThe first start, before and now (CPU ${CPU_SLOWDOWN}× slower)`);
  // Mostly ratios, which depend less on the machine's speed than times do: 1200 ms over 1000 ms is
  // 1.2. The targets are only printed; nothing here compares them or fails the run.
  printTable([
    ['', 'before', 'now', 'target'],
    ['first start / later start', FIRST_START_BEFORE.firstOverLater, times(app.first / app.later), 'at most 1.20×'],
    ['  the bare React page with an offline worker the same', '', times(refWorker.first / refWorker.later), ''],
    ['first start / bare React page', FIRST_START_BEFORE.firstOverRef, times(app.first / ref.first), ''],
    [
      'later start / bare React page, both from an offline worker',
      FIRST_START_BEFORE.laterOverRefWorker,
      times(app.later / refWorker.later),
      'at most 1.25×',
    ],
    ['slow-4G first start / its floor', FIRST_START_BEFORE.slow4gOverFloor, times(slow4g.first / slow4g.floor), ''],
    [
      'sign-in tap, longest task',
      FIRST_START_BEFORE.longestTask,
      signIn.longestTask ? ms(signIn.longestTask) : 'none over 50 ms',
      'under 50 ms',
    ],
    ['cold "/" in all', '', kib(total(app.coldBytes)), 'at most 150 KiB'],
    ...(['JavaScript', 'stylesheets', 'fonts', 'images', 'page', 'other'] as const).map((kind) => [
      `  ${kind}`,
      '',
      kib(app.coldBytes[kind]),
      '',
    ]),
    ['Lighthouse mobile, each run', FIRST_START_BEFORE.lighthouse, each(audit.scores, String), 'at least 98, each'],
    ['  largest contentful paint, each run', '', each(audit.paints, ms), 'found on each'],
    ['entry chunk before compression', FIRST_START_BEFORE.entryChunk, kib(entryBytes), ''],
  ]);
}

const args = new Set(process.argv.slice(2));
/**
 * The order of this list decides, not that of the command line: given both --pdf-only and
 * --store-only, only the store runs. An unknown flag matches nothing, so all three parts run.
 */
const only = ['--store-only', '--startup-only', '--pdf-only'].find((flag) => args.has(flag));
// Each part is awaited before the next starts, so their timings don't disturb one another.
if (!only || only === '--store-only') await storeBench();
if (!only || only === '--startup-only') await browserBench();
if (!only || only === '--pdf-only') {
  const { runPdfBench } = await import('./bench-pdf.ts');
  await runPdfBench();
}
