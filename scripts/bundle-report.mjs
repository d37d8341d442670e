// Prints what the entry chunk holds, by package and by source folder, from the data that
// `npm run analyze` wrote beside its build (rollup-plugin-visualizer's raw data; its treemap,
// bundle-treemap.html, shows every chunk). Sizes are the modules' code before minification,
// so they say what weighs most, not the bytes served: those are the chunk's own line.
// Usage: node scripts/bundle-report.mjs [DIR]   (default dist-analyze)
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { gzipSync } from 'node:zlib';

const dir = process.argv[2] ?? 'dist-analyze';
const data = JSON.parse(readFileSync(join(dir, 'bundle-data.json'), 'utf8'));
const html = readFileSync(join(dir, 'index.html'), 'utf8');
const entry = html.match(/<script\b[^>]*\bsrc=["']\/?(assets\/[^"']+\.js)["']/)?.[1];
if (!entry) throw new Error(`no entry script in ${dir}/index.html`);

/** A module's group: its package, or its folder under src/. */
function group(id) {
  const pkg = id.match(/node_modules\/((?:@[^/]+\/)?[^/]+)/);
  if (pkg) return pkg[1];
  const src = id.match(/\/src\/(.*\/)?[^/]+$/);
  return src ? `src/${src[1] ?? ''}` : id;
}

const groups = new Map();
const modules = [];
for (const meta of Object.values(data.nodeMetas)) {
  const part = meta.moduleParts[entry];
  if (!part) continue;
  const { renderedLength } = data.nodeParts[part];
  if (renderedLength === 0) continue;
  modules.push([meta.id, renderedLength]);
  groups.set(group(meta.id), (groups.get(group(meta.id)) ?? 0) + renderedLength);
}

const kib = (bytes) => `${(bytes / 1024).toFixed(1)} KiB`.padStart(10);
const code = readFileSync(join(dir, entry));
console.log(`${entry}: ${kib(code.length)} minified, ${kib(gzipSync(code).length)} gzipped`);
console.log('\nby package or folder (before minification)');
for (const [name, bytes] of [...groups].sort((a, b) => b[1] - a[1])) console.log(`${kib(bytes)}  ${name}`);
console.log("\nthe app's own modules in it");
for (const [id, bytes] of modules.filter(([id]) => !id.includes('node_modules')).sort((a, b) => b[1] - a[1]))
  console.log(`${kib(bytes)}  ${id.replace(/^.*?\/src\//, 'src/')}`);
console.log(`\ntreemap of every chunk: ${join(dir, 'bundle-treemap.html')}`);
