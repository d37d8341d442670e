// Checks, after the build, that dist/ holds no password that no screen shows: the settings are read
// as the build read them, every VITE_…PASSWORD but the shown ones must be absent from every built
// file, and a hash of each must be there instead (so the seed account still signs in). The shown
// passwords must be found, which proves the search reads the files where the settings land.
//
// With --server DIR (a build for a server, without the demonstration values): no club code, no seed,
// demonstration or administrator password or hash, no seed e-mail address and no scrypt hash at all
// may be in any file of DIR, since the server holds them; the server's address (VITE_SERVER_URL,
// default http://127.0.0.1:8787, as npm run build:shared) must be found, for the same proof.
// With --demo too (a demonstration server's build), what its screens show may ship: the first seed
// account, the registration fill and the club codes; the rest still may not.
import { scryptSync } from 'node:crypto';
import { existsSync, readFileSync, readdirSync } from 'node:fs';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { loadEnv } from 'vite';

// The athlete sign-in's demonstration card and the registration screen's demonstration fill.
const SHOWN = ['VITE_SEED_USER1_PASSWORD', 'VITE_DEMO_REGISTER_PASSWORD'];
const HASH = /scrypt\$(\d+)\$(\d+)\$(\d+)\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})/g;

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const serverFlag = process.argv.indexOf('--server');
const serverBuild = serverFlag !== -1;
if (serverBuild && !process.argv[serverFlag + 1]) {
  console.error('secrets: --server needs the folder of the build, e.g. --server dist-shared');
  process.exit(1);
}
const dist = serverBuild ? resolve(root, process.argv[serverFlag + 1]) : join(root, 'dist');
if (!existsSync(join(dist, 'index.html'))) {
  console.error(`secrets: ${relative(root, dist)}/index.html is missing; build it first.`);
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
if (serverBuild) checkServerBuild();

/** The server holds every secret: none of them, nor any hash, may be in the build. */
function checkServerBuild() {
  const where = relative(root, dist);
  const demo = process.argv.includes('--demo');
  const shown = /^VITE_(SEED_USER1_|DEMO_REGISTER_|CLUB_CODE_)/;
  const held = Object.entries({ ...env, ADMIN_PASSWORD_HASH: process.env.ADMIN_PASSWORD_HASH ?? '' })
    // The administrator's user name is left out of the search: a short word, it may be any code's text.
    .filter(([name]) => /^(VITE_(CLUB_CODE_|SEED_USER\d+_|DEMO_REGISTER_|ADMIN_PASSWORD)|ADMIN_PASSWORD)/.test(name))
    .filter(([name]) => !(demo && shown.test(name)))
    .map(([name, value]) => [name, value.trim()])
    .filter(([, value]) => value !== '');
  const url = (process.env.VITE_SERVER_URL ?? 'http://127.0.0.1:8787').trim();
  let failed = false;
  if (holding(url).length === 0) {
    console.error(`secrets: the server address ${url} is missing from ${where}/: not a build for it?`);
    failed = true;
  }
  const witness = demo ? 'VITE_SEED_USER2_PASSWORD' : 'VITE_CLUB_CODE_0042';
  if (!held.some(([name]) => name === witness)) {
    console.error(`secrets: ${witness} is not set; the check cannot tell it ran`);
    failed = true;
  }
  for (const [name, value] of held) {
    const found = holding(value);
    if (found.length > 0) {
      console.error(`secrets: ${name}, held by the server, is in ${found.join(', ')}`);
      failed = true;
    }
  }
  const scryptHolding = built.filter(({ text }) => new RegExp(HASH.source).test(text)).map(({ name }) => name);
  if (scryptHolding.length > 0) {
    console.error(`secrets: a scrypt hash is in ${scryptHolding.join(', ')}`);
    failed = true;
  }
  if (failed) process.exit(1);
  console.log(`secrets: ${where}/ (${built.length} files) holds the server address ${url} and none of:`);
  console.log(`secrets:   ${held.map(([name]) => name).join(', ')}`);
  console.log('secrets:   nor any scrypt hash (scrypt$N$r$p$salt$hash)');
  process.exit(0);
}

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
