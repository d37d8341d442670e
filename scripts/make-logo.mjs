// Renders public/assets/images/logo.svg to the PNG and WebP assets with headless Chromium.
// Usage: node scripts/make-logo.mjs [FILE...]   (only the named outputs; Chromium from CHROME_PATH,
// else /usr/bin/chromium). Chromium's own encoders make the files, so the same browser gives the same bytes.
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

// The landing screen shows the logo in a 220 px box: three device pixels per CSS pixel cover
// every phone, and lossy WebP keeps the drawing within the landing's 20 KiB for its image.
const webpOutputs = [{ file: 'public/assets/images/logo-landing.webp', size: 660, quality: 0.8 }];

const wanted = new Set(process.argv.slice(2));
const isWanted = (file) => wanted.size === 0 || wanted.has(file);

// The favicon keeps only the locker: the word is unreadable at tab size.
const favicon = svg
  .replace('viewBox="0 0 512 512" width="512" height="512"', 'viewBox="86 31 340 340" width="340" height="340"')
  .replace(/\s*<!-- Word mark[\s\S]*?(?=<\/svg>)/, '\n');
if (isWanted('public/favicon.svg')) {
  await writeFile(`${root}public/favicon.svg`, favicon);
  console.log('public/favicon.svg');
}

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
try {
  for (const { file, size, background } of outputs.filter(({ file }) => isWanted(file))) {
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
  for (const { file, size, quality } of webpOutputs.filter(({ file }) => isWanted(file))) {
    const page = await browser.newPage();
    const dataUrl = await page.evaluate(
      async ({ svg, size, quality }) => {
        const image = new Image(size, size);
        image.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(svg)}`;
        await image.decode();
        const canvas = document.createElement('canvas');
        canvas.width = size;
        canvas.height = size;
        canvas.getContext('2d').drawImage(image, 0, 0, size, size);
        return canvas.toDataURL('image/webp', quality);
      },
      { svg, size, quality },
    );
    if (!dataUrl.startsWith('data:image/webp;')) throw new Error('this Chromium cannot encode WebP');
    const bytes = Buffer.from(dataUrl.slice(dataUrl.indexOf(',') + 1), 'base64');
    await writeFile(`${root}${file}`, bytes);
    await page.close();
    console.log(`${file} ${size}x${size} ${(bytes.length / 1024).toFixed(1)} KiB`);
  }
} finally {
  await browser.close();
}
