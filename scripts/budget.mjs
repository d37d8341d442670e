// Checks, after the build, that the JavaScript needed to show the landing screen stays within
// budget: the entry module and its preloads from dist/index.html, the landing route's lazy
// chunk, the service worker's registration (loaded right after the first screen), and every chunk
// those import statically, gzipped. Also that the landing's images stay
// small, that every font face tries the device's installed font before downloading one, and
// that the built CSS keeps the standard backdrop-filter beside every -webkit- one (Chromium
// ignores the prefixed property).
import { existsSync, readFileSync, readdirSync, statSync } from 'node:fs';
import { dirname, join, posix } from 'node:path';
import { fileURLToPath } from 'node:url';
import { gzipSync } from 'node:zlib';

const BUDGET_KIB = 120;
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

// Images named in the landing's own chunk (already compressed: counted as served).
const landingCode = landing.map((name) => readFileSync(join(assets, name), 'utf8')).join('\n');
const images = [...new Set(landingCode.match(/assets\/images\/[\w.-]+\.(?:png|webp|svg|jpe?g|avif)/g) ?? [])];
let imageBytes = 0;
for (const image of images) {
  const path = join(dist, image);
  if (!existsSync(path)) {
    console.error(`budget: ${image} is referenced by the landing screen but missing from dist/.`);
    process.exit(1);
  }
  imageBytes += statSync(path).size;
}
const imageVerdict = imageBytes <= IMAGE_BUDGET_KIB * 1024 ? 'within' : 'OVER';
console.log(
  `budget: landing screen images ${kib(imageBytes)} KiB (${images.join(', ') || 'none'}; ${imageVerdict} the ${IMAGE_BUDGET_KIB} KiB budget)`,
);
if (imageBytes > IMAGE_BUDGET_KIB * 1024) failed = true;

// A face whose first source is a download fetches a font even on a phone that has it.
const css = readdirSync(assets)
  .filter((name) => name.endsWith('.css'))
  .map((name) => readFileSync(join(assets, name), 'utf8'))
  .join('\n');
const faces = css.match(/@font-face\s*{[^}]*}/g) ?? [];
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

const cssFiles = readdirSync(assets).filter((name) => name.endsWith('.css'));
const blurFaults = cssFiles.flatMap((name) =>
  prefixedOnlyBlurs(readFileSync(join(assets, name), 'utf8')).map((selector) => `${name}: ${selector}`),
);
if (blurFaults.length > 0) {
  console.error(`budget: -webkit-backdrop-filter without the standard property in\n  ${blurFaults.join('\n  ')}`);
  failed = true;
}
console.log(`budget: ${cssFiles.length} stylesheets keep the standard backdrop-filter`);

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
