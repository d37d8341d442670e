// Checks, after the build, that the JavaScript needed to show the landing screen stays within
// budget: the entry module and its preloads from dist/index.html, the landing route's lazy
// chunk (when it has one), the service worker's registration (loaded once the first screen has
// settled), and every chunk those import statically, gzipped. Also the bytes of a cold "/": the
// page, that JavaScript, the stylesheets it links, the landing's images and the font files of the
// first screen's text, as a host that compresses text sends them. Also that the landing's images
// stay small, that every font face tries the device's installed font before downloading one,
// and that the built CSS keeps the standard backdrop-filter beside every -webkit- one (Chromium
// ignores the prefixed property).
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const BUDGET_KIB = 120;
const COLD_BUDGET_KIB = 150;
// The font file of the landing's text (Roboto's variable file, for its 400, 600 and 700),
// downloaded where the device lacks Roboto (iOS, most desktops). `npm run bench` lists what a
// browser really fetched.
const FIRST_SCREEN_FONTS = /^roboto-latin-wght-normal-[\w-]+\.woff2$/;
const IMAGE_BUDGET_KIB = 20;
const LANDING_CHUNK = /^landing-screen-[\w-]+\.js$/;
// Loaded just after the first screen, on every start: counted with it.
const WORKER_REGISTRATION_CHUNK = /^service-worker-[\w-]+\.js$/;
const PDF_CHUNK = /^invoice-document-[\w-]+\.js$/;

const dist = join(dirname(fileURLToPath(import.meta.url)), '..', 'dist');
const indexFile = join(dist, 'index.html');
if (!existsSync(indexFile)) {
  console.error('budget: dist/index.html is missing; run `npm run build` first.');
  process.exit(1);
}

/** Paths inside dist, without the leading slash, of the JavaScript that index.html loads up front. */
function entryScripts(html) {
  const found = [];
  for (const tag of html.match(/<(?:script|link)\b[^>]*>/g) ?? []) {
    const isModule = /^<script/.test(tag) && /\btype=["']module["']/.test(tag);
    const isPreload = /^<link/.test(tag) && /\brel=["']modulepreload["']/.test(tag);
    const url = tag.match(/\b(?:src|href)=["']([^"']+)["']/)?.[1];
    if ((isModule || isPreload) && url && !/^[a-z]+:/i.test(url)) found.push(url.replace(/^\//, ''));
  }
  return found;
}

/** Chunks a built module imports statically (`import … from "./x.js"`, `import "./x.js"`). */
function staticImports(file, code) {
  const found = [];
  for (const m of code.matchAll(/\b(?:import|export)\s*(?:[\w$*{}\s,]*?\bfrom\s*)?["']([^"']+\.js)["']/g)) {
    const spec = m[1];
    if (spec.startsWith('.')) found.push(posix.normalize(posix.join(posix.dirname(file), spec)));
    else if (spec.startsWith('/')) found.push(spec.slice(1));
  }
  return found;
}

const html = readFileSync(indexFile, 'utf8');
const start = entryScripts(html);
if (start.length === 0) {
  console.error('budget: no module script found in dist/index.html.');
  process.exit(1);
}

const assets = join(dist, 'assets');
const landing = readdirSync(assets).filter((name) => LANDING_CHUNK.test(name));
// No chunk of its own means the landing screen is bundled into the entry itself.
start.push(...landing.map((name) => `assets/${name}`));
const registration = readdirSync(assets).filter((name) => WORKER_REGISTRATION_CHUNK.test(name));
if (registration.length === 0 && existsSync(join(dist, 'sw.js'))) {
  console.error('budget: dist/sw.js is built but no service-worker-*.js registration chunk was found.');
  process.exit(1);
}
start.push(...registration.map((name) => `assets/${name}`));

/** Every chunk reached from `roots` by static imports, with its raw and gzipped size. */
function closure(roots) {
  const sizes = new Map();
  const queue = [...roots];
  while (queue.length > 0) {
    const file = queue.shift();
    if (sizes.has(file)) continue;
    const path = join(dist, file);
    if (!existsSync(path)) {
      console.error(`budget: ${file} is referenced but missing from dist/.`);
      process.exit(1);
    }
    const code = readFileSync(path);
    sizes.set(file, { raw: code.length, gzip: gzipSync(code).length });
    queue.push(...staticImports(file, code.toString('utf8')));
  }
  return sizes;
}

const sizes = closure(start);

const kib = (bytes) => (bytes / 1024).toFixed(1);
let total = 0;
for (const [file, { raw, gzip }] of [...sizes].sort((a, b) => b[1].gzip - a[1].gzip)) {
  total += gzip;
  console.log(`  ${file.padEnd(48)} ${kib(raw).padStart(8)} KiB  ${kib(gzip).padStart(7)} KiB gzip`);
}
const verdict = total <= BUDGET_KIB * 1024 ? 'within' : 'OVER';
console.log(`budget: landing screen JavaScript ${kib(total)} KiB gzipped (${verdict} the ${BUDGET_KIB} KiB budget)`);
let failed = total > BUDGET_KIB * 1024;

// The landing's images: those index.html preloads (the landing sits in the entry) and any its own
// chunk names. Counted as files, as already compressed.
const landingCode = landing.map((name) => readFileSync(join(assets, name), 'utf8')).join('\n');
const IMAGE_PATH = /assets\/images\/[\w.-]+\.(?:png|webp|svg|jpe?g|avif)/g;
const preloadedImages = (html.match(/<link\b[^>]*\bas=["']image["'][^>]*>/g) ?? []).join('\n');
const images = [...new Set([...(preloadedImages.match(IMAGE_PATH) ?? []), ...(landingCode.match(IMAGE_PATH) ?? [])])];
let imageBytes = 0;
let imageColdBytes = 0;
for (const image of images) {
  const path = join(dist, image);
  if (!existsSync(path)) {
    console.error(`budget: ${image} is referenced by the landing screen but missing from dist/.`);
    process.exit(1);
  }
  const bytes = readFileSync(path);
  imageBytes += bytes.length;
  imageColdBytes += image.endsWith('.svg') ? gzipSync(bytes).length : bytes.length;
}
const imageVerdict = imageBytes <= IMAGE_BUDGET_KIB * 1024 ? 'within' : 'OVER';
console.log(
  `budget: landing screen images ${kib(imageBytes)} KiB (${images.join(', ') || 'none'}; ${imageVerdict} the ${IMAGE_BUDGET_KIB} KiB budget)`,
);
if (imageBytes > IMAGE_BUDGET_KIB * 1024) failed = true;

// The stylesheets: the built files, and those inlined in index.html.
const cssFiles = readdirSync(assets).filter((name) => name.endsWith('.css'));
const stylesheets = [
  ...cssFiles.map((name) => ({ name, css: readFileSync(join(assets, name), 'utf8') })),
  ...[...html.matchAll(/<style>([\s\S]*?)<\/style>/g)].map(([, css], i) => ({
    name: `index.html <style> ${i + 1}`,
    css,
  })),
];

// A face whose first source is a download fetches a font even on a phone that has it.
const faces = stylesheets.flatMap(({ css }) => css.match(/@font-face\s*{[^}]*}/g) ?? []);
const downloadFirst = faces.filter((face) => !/\bsrc:\s*local\(/.test(face));
console.log(`budget: ${faces.length} font faces, ${downloadFirst.length} without an installed font tried first`);
if (faces.length === 0 || downloadFirst.length > 0) {
  for (const face of downloadFirst) console.error(`  ${face}`);
  failed = true;
}

/** Selectors of the rules that declare `-webkit-backdrop-filter` without `backdrop-filter`. */
function prefixedOnlyBlurs(css) {
  const found = [];
  // Innermost blocks are the declaration blocks, inside at-rules or not.
  for (const [, selector, body] of css.matchAll(/([^{}]*)\{([^{}]*)\}/g)) {
    const properties = body.split(';').map((declaration) => declaration.split(':')[0].trim().toLowerCase());
    if (properties.includes('-webkit-backdrop-filter') && !properties.includes('backdrop-filter')) {
      found.push(selector.trim());
    }
  }
  return found;
}

const blurFaults = stylesheets.flatMap(({ name, css }) =>
  prefixedOnlyBlurs(css).map((selector) => `${name}: ${selector}`),
);
if (blurFaults.length > 0) {
  console.error(`budget: -webkit-backdrop-filter without the standard property in\n  ${blurFaults.join('\n  ')}`);
  failed = true;
}
console.log(`budget: ${stylesheets.length} stylesheets keep the standard backdrop-filter`);

// A cold "/": what a first visit fetches before its first screen has settled.
const linkedCss = (html.match(/<link\b[^>]*\brel=["']stylesheet["'][^>]*>/g) ?? []).map(
  (tag) => tag.match(/\bhref=["']\/?([^"']+)["']/)[1],
);
const cssColdBytes = linkedCss.reduce((sum, file) => sum + gzipSync(readFileSync(join(dist, file))).length, 0);
const fonts = readdirSync(assets).filter((name) => FIRST_SCREEN_FONTS.test(name));
if (fonts.length !== 1) {
  console.error(`budget: expected the first screen's font file, found ${fonts.join(', ') || 'none'}.`);
  process.exit(1);
}
const fontBytes = fonts.reduce((sum, name) => sum + statSync(join(assets, name)).size, 0);
const cold = [
  ['page', gzipSync(html).length],
  ['JavaScript', total],
  ['stylesheets', cssColdBytes],
  ['images', imageColdBytes],
  ['fonts', fontBytes],
];
const coldTotal = cold.reduce((sum, [, bytes]) => sum + bytes, 0);
const coldVerdict = coldTotal <= COLD_BUDGET_KIB * 1024 ? 'within' : 'OVER';
console.log(
  `budget: cold "/" ${kib(coldTotal)} KiB (${cold.map(([kind, bytes]) => `${kind} ${kib(bytes)}`).join(', ')}; ${coldVerdict} the ${COLD_BUDGET_KIB} KiB budget)`,
);
if (coldTotal > COLD_BUDGET_KIB * 1024) failed = true;

// The invoice PDF code loads on demand; what it adds to what the landing screen already loaded.
const pdfRoots = readdirSync(assets).filter((name) => PDF_CHUNK.test(name));
if (pdfRoots.length === 0) {
  console.log('budget: invoice PDF chunk not in this build (no screen loads it yet)');
} else {
  const pdf = [...closure(pdfRoots.map((name) => `assets/${name}`))].filter(([file]) => !sizes.has(file));
  const pdfGzip = pdf.reduce((sum, [, { gzip }]) => sum + gzip, 0);
  console.log(`budget: invoice PDF code, loaded on demand, ${kib(pdfGzip)} KiB gzipped (${pdf.length} chunks)`);
}
if (failed) process.exit(1);
