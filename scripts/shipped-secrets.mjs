// Checks, after the build, that dist/ holds no password that no screen shows: the settings are read
// as the build read them, every VITE_…PASSWORD but the shown ones must be absent from every built
// file, and a hash of each must be there instead (so the seed account still signs in). The shown
// passwords must be found, which proves the search reads the files where the settings land.
import { scryptSync } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

// The athlete sign-in's demonstration card and the registration screen's demonstration fill.
const SHOWN = ['VITE_SEED_USER1_PASSWORD', 'VITE_DEMO_REGISTER_PASSWORD'];
const HASH = /scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})/g;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const dist = join(root, 'dist');
if (!existsSync(join(dist, 'index.html'))) {
  console.error('secrets: dist/index.html is missing; run `npm run build` first.');
  process.exit(1);
}

function files(dir) {
  return readdirSync(dir, { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? files(join(dir, entry.name)) : [join(dir, entry.name)],
  );
}

// Images and fonts included: latin1 keeps every byte, so a password is found in any file.
const built = files(dist).map((path) => ({ name: relative(root, path), text: readFileSync(path, 'latin1') }));
const holding = (value) => built.filter(({ text }) => text.includes(value)).map(({ name }) => name);

const hashes = [...new Set(built.flatMap(({ text }) => [...text.matchAll(HASH)].map((m) => m[0])))];
function isHashOf(text, password) {
  const [, N, r, p, salt, hash] = text.split('$');
  const expected = Buffer.from(hash, 'base64');
  const options = { N: Number(N), r: Number(r), p: Number(p), maxmem: 256 * 1024 * 1024 };
  return scryptSync(password, Buffer.from(salt, 'base64'), expected.length, options).equals(expected);
}

const env = loadEnv('production', root, 'VITE_');
const passwords = Object.entries(env).filter(([name, value]) => /PASSWORD$/.test(name) && value.trim() !== '');
let failed = false;
for (const name of SHOWN) {
  if (!passwords.some(([other]) => other === name)) {
    console.error(`secrets: ${name} is not set; the check cannot tell it ran`);
    failed = true;
  }
}
for (const [name, value] of passwords) {
  const where = holding(value.trim());
  if (SHOWN.includes(name)) {
    if (where.length === 0) {
      console.error(`secrets: ${name}, shown on screen, is missing from dist/`);
      failed = true;
    } else console.log(`secrets: ${name} ships, shown on screen (${where.join(', ')})`);
  } else if (where.length > 0) {
    console.error(`secrets: ${name}, shown by no screen, is in the clear in ${where.join(', ')}`);
    failed = true;
  } else if (!hashes.some((hash) => isHashOf(hash, value.trim()))) {
    console.error(`secrets: ${name} is kept out of dist/, but no hash of it ships: that account cannot sign in`);
    failed = true;
  } else console.log(`secrets: ${name} is kept out of dist/, its hash ships`);
}
if (failed) process.exit(1);
