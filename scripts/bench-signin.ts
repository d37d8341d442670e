// Sign-in bench: an athlete's tap on "Se connecter" with the demonstration account filled, at
// 4× CPU, from the tap to the first frame of the home screen. As a person would, it taps once the
// screen has settled (the app's mark, then a second): the page's own start is not the tap's. Measured in the page: the longest
// main-thread task (Long Tasks API), the longest event of the tap (Event Timing API), the total
// time, and one scrypt hash of the same password with the stored parameters, timed in the same page.
import { join } from 'node:path';
import { type Browser, expect } from '@playwright/test';
import { build } from 'vite';
import { ROOT, median, newContext, openThrottled, settledAt } from './bench-startup.ts';

/** Every long task and every event over 16 ms since the page began, buffered from its start. */
const RECORD_MAIN_THREAD = `(() => {
  window.benchLongTasks = [];
  window.benchEvents = [];
  const keep = (into) => (list) => {
    for (const e of list.getEntries()) into.push({ name: e.name, start: e.startTime, duration: e.duration });
  };
  new PerformanceObserver(keep(window.benchLongTasks)).observe({ type: 'longtask', buffered: true });
  new PerformanceObserver(keep(window.benchEvents)).observe({ type: 'event', buffered: true, durationThreshold: 16 });
})();`;

/** Notes the first touch of the page, and the first frame after the home screen's heading appears. */
const WATCH_TAP_TO_HOME = `(() => {
  window.benchTapAt = null;
  window.benchHomeAt = null;
  document.addEventListener('pointerdown', () => { window.benchTapAt ??= performance.now(); }, { capture: true });
  const isHome = () => Array.from(document.querySelectorAll('h1')).some((h) => h.textContent.includes('Lancer un cycle Sorvani'));
  const observer = new MutationObserver(() => {
    if (!isHome()) return;
    observer.disconnect();
    requestAnimationFrame(() => setTimeout(() => { window.benchHomeAt = performance.now(); }, 0));
  });
  observer.observe(document, { childList: true, subtree: true });
})();`;

interface TimedEntry {
  name: string;
  start: number;
  duration: number;
}

export interface SignInFigures {
  runs: number;
  longestTask: number;
  longestEvent: number;
  tapToHome: number;
  oneHash: number;
}

async function buildHashProbe(): Promise<string> {
  const output = await build({
    configFile: false,
    logLevel: 'warn',
    build: {
      write: false,
      minify: true,
      lib: { entry: join(ROOT, 'scripts', 'bench-probe', 'hash-probe.ts'), formats: ['iife'], name: 'hashProbe' },
    },
  });
  const first = (Array.isArray(output) ? output[0] : output) as { output: { type: string; code?: string }[] };
  const chunk = first.output.find((item) => item.type === 'chunk');
  if (!chunk?.code) throw new Error('the hash probe did not build');
  return chunk.code;
}

const USERS_KEY = 'CapacitorStorage.sorvani_users_v2';

async function signInOnce(
  browser: Browser,
  url: string,
  email: string,
  password: string,
  probe: string,
): Promise<Omit<SignInFigures, 'runs'>> {
  const context = await newContext(browser);
  await context.addInitScript({ content: RECORD_MAIN_THREAD });
  try {
    const page = await openThrottled(context, new URL('/sportif-login', url).href);
    await settledAt(page);
    await page.waitForTimeout(1000);
    await page.getByRole('button', { name: 'Remplir automatiquement' }).tap();
    await expect(page.getByLabel('Mot de passe', { exact: true })).toHaveValue(password, { timeout: 30_000 });
    await page.evaluate(WATCH_TAP_TO_HOME);
    await page.getByRole('button', { name: 'Se connecter' }).tap();
    await page.waitForFunction('window.benchHomeAt', undefined, { timeout: 60_000, polling: 50 });
    const { tapAt, homeAt, longTasks, events } = (await page.evaluate(
      '({ tapAt: window.benchTapAt, homeAt: window.benchHomeAt, longTasks: window.benchLongTasks, events: window.benchEvents })',
    )) as { tapAt: number; homeAt: number; longTasks: TimedEntry[]; events: TimedEntry[] };
    // An event's start is the touch's own time stamp, a little before the listener ran.
    const during = (e: TimedEntry) => e.start + e.duration > tapAt && e.start < homeAt;
    const longest = (entries: TimedEntry[]) => Math.max(0, ...entries.filter(during).map((e) => e.duration));

    const stored = (await page.evaluate(`localStorage.getItem(${JSON.stringify(USERS_KEY)})`)) as string | null;
    const account = (JSON.parse(stored ?? '[]') as { email?: string; password?: string }[]).find(
      (user) => user.email === email,
    );
    if (!account?.password) throw new Error(`no stored account ${email} to time a hash against`);
    await page.addScriptTag({ content: probe });
    const hashes: number[] = [];
    for (let i = 0; i < 3; i++) {
      hashes.push(
        Number(await page.evaluate(`timeOneHash(${JSON.stringify(password)}, ${JSON.stringify(account.password)})`)),
      );
    }
    return {
      longestTask: longest(longTasks),
      longestEvent: longest(events),
      tapToHome: homeAt - tapAt,
      oneHash: median(hashes),
    };
  } finally {
    await context.close();
  }
}

export async function measureSignIn(
  browser: Browser,
  url: string,
  account: { email: string; password: string },
  runs = 5,
): Promise<SignInFigures> {
  const probe = await buildHashProbe();
  const all: Omit<SignInFigures, 'runs'>[] = [];
  for (let i = 0; i < runs; i++) all.push(await signInOnce(browser, url, account.email, account.password, probe));
  const pick = (key: keyof Omit<SignInFigures, 'runs'>) => median(all.map((figures) => figures[key]));
  return {
    runs,
    longestTask: pick('longestTask'),
    longestEvent: pick('longestEvent'),
    tapToHome: pick('tapToHome'),
    oneHash: pick('oneHash'),
  };
}
