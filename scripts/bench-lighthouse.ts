// Lighthouse's mobile performance score for "/" on a first start: the production build served by
// `vite preview` on 127.0.0.1, audited with Lighthouse's default mobile settings (simulated slow
// 4G and 4× CPU) in the machine's Chromium. Lighthouse clears the origin's storage before each
// run, so each one is a first start.
import * as chromeLauncher from 'chrome-launcher';
import lighthouse from 'lighthouse';
import { preview } from 'vite';
import { HOW_TO_GET_CHROME, findChrome } from './find-chrome.mjs';
import { APP_DIST, ROOT, median } from './bench-startup.ts';

export interface LighthouseFigures {
  runs: number;
  /** Every run's score, in order; null where Lighthouse found no largest contentful paint. */
  scores: (number | null)[];
  /** Every run's largest contentful paint, in order; null where it found none. */
  paints: (number | null)[];
  score: number;
  firstContentfulPaint: number;
  largestContentfulPaint: number;
  totalBlockingTime: number;
  cumulativeLayoutShift: number;
  speedIndex: number;
}

// Headless, and as root Chromium refuses to start without --no-sandbox.
const CHROME_FLAGS = ['--headless=new', '--no-sandbox', '--disable-gpu', '--disable-dev-shm-usage'];

export async function measureLighthouse(runs = 5): Promise<LighthouseFigures> {
  const chromePath = findChrome();
  if (!chromePath) throw new Error(HOW_TO_GET_CHROME);
  const server = await preview({
    root: ROOT,
    logLevel: 'warn',
    build: { outDir: APP_DIST },
    preview: { host: '127.0.0.1', port: 4180 },
  });
  const chrome = await chromeLauncher.launch({ chromePath, chromeFlags: CHROME_FLAGS, logLevel: 'silent' });
  try {
    const url = server.resolvedUrls?.local[0];
    if (!url) throw new Error('vite preview gave no local address');
    const results: Omit<LighthouseFigures, 'runs' | 'scores' | 'paints'>[] = [];
    const scores: (number | null)[] = [];
    const paints: (number | null)[] = [];
    for (let i = 0; i < runs; i++) {
      const result = await lighthouse(url, {
        port: chrome.port,
        logLevel: 'error',
        onlyCategories: ['performance'],
      });
      if (!result) throw new Error('Lighthouse gave no result');
      const { categories, audits, runtimeError } = result.lhr;
      if (runtimeError) throw new Error(`Lighthouse: ${runtimeError.code} ${runtimeError.message}`);
      const value = (id: string) => audits[id]?.numericValue ?? Number.NaN;
      const score = categories.performance?.score;
      // A run whose metrics failed (NO_LCP, say) has no score; it is listed, not counted.
      scores.push(typeof score === 'number' ? Math.round(score * 100) : null);
      const paint = audits['largest-contentful-paint']?.numericValue;
      paints.push(typeof paint === 'number' ? paint : null);
      if (typeof score !== 'number') continue;
      results.push({
        score: Math.round(score * 100),
        firstContentfulPaint: value('first-contentful-paint'),
        largestContentfulPaint: value('largest-contentful-paint'),
        totalBlockingTime: value('total-blocking-time'),
        cumulativeLayoutShift: value('cumulative-layout-shift'),
        speedIndex: value('speed-index'),
      });
    }
    if (results.length === 0) throw new Error(`no Lighthouse run gave a score (${runs} runs)`);
    const pick = (key: keyof Omit<LighthouseFigures, 'runs' | 'scores' | 'paints'>) =>
      median(results.map((figures) => figures[key]));
    return {
      runs,
      scores,
      paints,
      score: pick('score'),
      firstContentfulPaint: pick('firstContentfulPaint'),
      largestContentfulPaint: pick('largestContentfulPaint'),
      totalBlockingTime: pick('totalBlockingTime'),
      cumulativeLayoutShift: pick('cumulativeLayoutShift'),
      speedIndex: pick('speedIndex'),
    };
  } finally {
    chrome.kill();
    await server.close();
  }
}
