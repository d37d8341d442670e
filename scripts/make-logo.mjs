// Renders public/assets/images/logo.svg to the PNG assets with headless Chromium.
// Usage: node scripts/make-logo.mjs   (Chromium from CHROME_PATH, else /usr/bin/chromium)
import { readFile, writeFile } from 'node:fs/promises';
import { fileURLToPath } from 'node:url';
import { chromium } from '@playwright/test';

const root = fileURLToPath(new URL('..', import.meta.url));
const svg = await readFile(`${root}public/assets/images/logo.svg`, 'utf8');

// The logo itself keeps a transparent background (it sits on the dark screens and the invoice);
// the home-screen icon needs an opaque tile, since phones fill transparency with black or white.
const outputs = [
  { file: 'public/assets/images/logo.png', size: 512, background: null },
  { file: 'public/apple-touch-icon.png', size: 180, background: '#080C14' },
  { file: 'public/icon-192.png', size: 192, background: '#080C14' },
  { file: 'public/icon-512.png', size: 512, background: '#080C14' },
];

// The favicon keeps only the locker: the word is unreadable at tab size.
const favicon = svg
  .replace('viewBox="0 0 512 512" width="512" height="512"', 'viewBox="86 31 340 340" width="340" height="340"')
  .replace(/\s*<!-- Word mark[\s\S]*?(?=<\/svg>)/, '\n');
await writeFile(`${root}public/favicon.svg`, favicon);
console.log('public/favicon.svg');

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
try {
  for (const { file, size, background } of outputs) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    const inset = background ? Math.round(size * 0.06) : 0;
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:${background ?? 'transparent'}">` +
        `<div style="width:${size}px;height:${size}px;padding:${inset}px;box-sizing:border-box">` +
        svg.replace('<svg ', '<svg style="width:100%;height:100%;display:block" ') +
        '</div></body></html>',
    );
    await page.screenshot({ path: `${root}${file}`, omitBackground: background === null });
    await page.close();
    console.log(`${file} ${size}x${size}`);
  }
} finally {
  await browser.close();
}
