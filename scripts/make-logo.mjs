// Renders public/assets/images/logo.svg to the PNG and WebP assets with headless Chromium, and
// the Android and iOS projects' launcher icons and splash screens at the sizes their files have.
// Usage: node scripts/make-logo.mjs [FILE...]   (only the named outputs; Chromium from CHROME_PATH,
// else /usr/bin/chromium). Chromium's own encoders make the files, so the same browser gives the same bytes.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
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
  // Launchers crop a maskable icon to any shape inside the central 80 % circle.
  { file: 'public/icon-maskable-512.png', size: 512, background: '#080C14', inset: 0.16 },
  ...nativeOutputs(),
];

/** Width and height of a PNG, from its header. */
function pngSize(path) {
  const header = readFileSync(path).subarray(16, 24);
  return { width: header.readUInt32BE(0), height: header.readUInt32BE(4) };
}

/** Every icon and splash file of the native projects, redrawn at its own size. */
function nativeOutputs() {
  const found = [];
  const walk = (dir) => {
    if (!existsSync(`${root}${dir}`)) return;
    for (const entry of readdirSync(`${root}${dir}`, { withFileTypes: true })) {
      const file = `${dir}/${entry.name}`;
      if (entry.isDirectory()) walk(file);
      else if (entry.name.endsWith('.png')) found.push(file);
    }
  };
  walk('android/app/src/main/res');
  walk('ios/App/App/Assets.xcassets');
  return found.flatMap((file) => {
    const { width, height } = pngSize(`${root}${file}`);
    const name = file.split('/').pop();
    // The splash shows the logo at a third of the short side on the dark screen.
    if (name.startsWith('splash')) {
      return [{ file, size: width, height, background: '#080C14', inset: 0.5 - Math.min(width, height) / width / 6 }];
    }
    // Adaptive icons: Android draws the background colour and keeps the central 66 of 108 dp.
    if (name.startsWith('ic_launcher_foreground')) return [{ file, size: width, background: null, inset: 0.22 }];
    if (name.startsWith('ic_launcher_round'))
      return [{ file, size: width, background: '#080C14', inset: 0.12, round: true }];
    // Legacy Android launcher and the iOS app icon (opaque: iOS refuses transparency).
    if (name.startsWith('ic_launcher') || name.startsWith('AppIcon'))
      return [{ file, size: width, background: '#080C14' }];
    return [];
  });
}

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

// The invoice is printed on white: there the word mark takes the locker's dark navy instead of
// its light ink, which would all but vanish. The screens keep the light one.
const onLight = svg.replace(
  /(<linearGradient id="word"[^>]*>\s*<stop offset="0" stop-color=")#F0F4FF("\/>\s*<stop offset="1" stop-color=")#CFE9FF/,
  '$1#0B1120$2#17223D',
);
if (onLight === svg) throw new Error('logo.svg: the word mark gradient was not found');
const lightOutputs = [{ file: 'public/assets/images/logo-light.png', size: 512 }];

const browser = await chromium.launch({ executablePath: process.env.CHROME_PATH ?? '/usr/bin/chromium' });
try {
  for (const { file, size, height = size, background, inset: ratio, round } of outputs.filter(({ file }) =>
    isWanted(file),
  )) {
    const page = await browser.newPage({ viewport: { width: size, height }, deviceScaleFactor: 1 });
    const inset = Math.round(size * (ratio ?? (background ? 0.06 : 0)));
    const logoSize = size - 2 * inset;
    const tile = round ? `border-radius:50%;background:${background}` : `background:${background ?? 'transparent'}`;
    await page.setContent(
      `<!doctype html><html><body style="margin:0;background:${round ? 'transparent' : (background ?? 'transparent')}">` +
        `<div style="width:${size}px;height:${height}px;display:grid;place-items:center;${tile}">` +
        svg.replace('<svg ', `<svg style="width:${logoSize}px;height:${logoSize}px;display:block" `) +
        '</div></body></html>',
    );
    await page.screenshot({ path: `${root}${file}`, omitBackground: background === null || round === true });
    await page.close();
    console.log(`${file} ${size}x${height}`);
  }
  for (const { file, size } of lightOutputs.filter(({ file }) => isWanted(file))) {
    const page = await browser.newPage({ viewport: { width: size, height: size }, deviceScaleFactor: 1 });
    await page.setContent(
      '<!doctype html><html><body style="margin:0;background:transparent">' +
        onLight.replace('<svg ', `<svg style="width:${size}px;height:${size}px;display:block" `) +
        '</body></html>',
    );
    await page.screenshot({ path: `${root}${file}`, omitBackground: true });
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
