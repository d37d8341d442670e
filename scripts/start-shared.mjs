// npm run start:shared: the server (embedded PGlite) and the app built for it with the demonstration
// values shown, served side by side on this machine, to try two phones sharing one truth.
// Ctrl-C stops both.
import { spawn, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';

const root = join(dirname(fileURLToPath(import.meta.url)), '..');
const require = createRequire(import.meta.url);
const OUT_DIR = 'dist-shared-demo';

/**
 * A blank or whitespace-only variable counts as unset and takes the fallback. Anything else must
 * be one to five digits from 1 to 65535, so 0, 70000 or 80a ends the script with code 2 before
 * anything is built.
 */
function port(name, fallback) {
  const text = (process.env[name] ?? '').trim() || String(fallback);
  if (!/^\d{1,5}$/.test(text) || Number(text) < 1 || Number(text) > 65535) {
    console.error(`start:shared: ${name} is malformed (a port from 1 to 65535)`);
    process.exit(2);
  }
  return Number(text);
}

const serverPort = port('PORT', 8787);
const appPort = port('APP_PORT', 4180);
const serverUrl = `http://127.0.0.1:${serverPort}`;
const appOrigin = `http://127.0.0.1:${appPort}`;
/**
 * Origins already configured stay allowed and the app's own is added. Blank entries are dropped
 * first, so an unset CORS_ORIGINS leaves no stray comma.
 */
const corsOrigins = [process.env.CORS_ORIGINS, appOrigin].filter((o) => o && o.trim() !== '').join(',');

// Run directly with this Node, not through npx, so each child's id is the process to stop.
const tsx = require.resolve('tsx/cli');
const vite = join(root, 'node_modules', 'vite', 'bin', 'vite.js');
/**
 * Vite writes VITE_ values into the bundle at build time, so the server's address is fixed there
 * and a different PORT needs the rebuild that each start makes.
 */
const appEnv = { ...process.env, VITE_SERVER_URL: serverUrl, VITE_SHOW_DEMO: 'true' };

console.log(`start:shared: building the app for ${serverUrl} into ${OUT_DIR}/`);
const build = spawnSync(process.execPath, [vite, 'build', '--outDir', OUT_DIR, '--logLevel', 'warn'], {
  cwd: root,
  stdio: 'inherit',
  env: appEnv,
});
// The status is null when the build was ended by a signal or could not be started; that too must
// count as a failure, hence the 1.
if (build.status !== 0) process.exit(build.status ?? 1);
// The demonstration build may carry what its screens show, never the rest.
const check = spawnSync(
  process.execPath,
  [join(root, 'scripts', 'shipped-secrets.mjs'), '--server', OUT_DIR, '--demo'],
  {
    cwd: root,
    stdio: 'inherit',
    env: appEnv,
  },
);
if (check.status !== 0) process.exit(check.status ?? 1);

const children = new Set();
let stopping = false;

/**
 * The first call decides the exit code. Later ones return at once, so a second Ctrl-C or the exits
 * this call causes cannot change it.
 */
function stop(code) {
  if (stopping) return;
  stopping = true;
  for (const child of children) child.kill('SIGINT');
  // A child that ignores the request is not left behind.
  setTimeout(() => {
    for (const child of children) child.kill('SIGKILL');
  }, 5000).unref();
  const exit = () => children.size === 0 && process.exit(code);
  // These listeners run after the one start() registered, which has already taken the child out of
  // the set, so the last child to leave finds it empty and ends the process. The direct call below
  // covers the case where none was left.
  for (const child of children) child.once('exit', exit);
  exit();
}

function start(name, args, env) {
  const child = spawn(process.execPath, args, { cwd: root, stdio: 'inherit', env });
  children.add(child);
  child.once('exit', (code) => {
    children.delete(child);
    if (!stopping) {
      console.error(`start:shared: the ${name} stopped (exit ${code ?? 'by signal'}); stopping the rest`);
      // Neither child is meant to end by itself, so even a clean 0, or the null of a signal,
      // becomes 1.
      stop(code || 1);
    }
  });
  return child;
}

process.on('SIGINT', () => stop(0));
process.on('SIGTERM', () => stop(0));

// The codes' key belongs with the database it hashed them in: made once beside the local PGlite
// folder, unless one is given.
function clubCodeKey() {
  const given = process.env.CLUB_CODE_KEY?.trim();
  if (given || process.env.DATABASE_URL?.trim()) return given ?? '';
  const dir = process.env.PGLITE_DIR?.trim() || join(root, 'server', '.data');
  const file = `${dir.replace(/\/$/, '')}.club-code-key`;
  if (!existsSync(file)) {
    mkdirSync(dirname(file), { recursive: true });
    writeFileSync(file, randomBytes(32).toString('base64url'), { mode: 0o600 });
  }
  return readFileSync(file, 'utf8').trim();
}

start('server', [tsx, 'server/src/main.ts'], {
  ...process.env,
  CLUB_CODE_KEY: clubCodeKey(),
  PORT: String(serverPort),
  HOST: '127.0.0.1',
  CORS_ORIGINS: corsOrigins,
});

async function ready() {
  // 120 tries half a second apart make about a minute. A refused connection and an answer that is
  // not ok are both retried, and a stop ends the wait early.
  for (let tries = 0; tries < 120 && !stopping; tries++) {
    try {
      if ((await fetch(`${serverUrl}/ready`)).ok) return true;
    } catch {
      // Not listening yet.
    }
    await new Promise((done) => setTimeout(done, 500));
  }
  return false;
}

if (!(await ready())) {
  if (!stopping) console.error(`start:shared: the server did not answer on ${serverUrl}/ready within a minute`);
  // When a stop is already under way this call does nothing, and that stop keeps its own exit
  // code.
  stop(1);
} else {
  // The strict port makes the preview fail rather than move to the next free one, whose origin the
  // server would not have in its CORS list.
  start(
    'app',
    [
      vite,
      'preview',
      '--outDir',
      OUT_DIR,
      '--host',
      '127.0.0.1',
      '--port',
      String(appPort),
      '--strictPort',
      '--bypass-lock',
    ],
    appEnv,
  );
  const admin = process.env.ADMIN_USERNAME?.trim() && process.env.ADMIN_PASSWORD_HASH?.trim();
  console.log(`
start:shared: the app   ${appOrigin}   (with the demonstration values)
start:shared: the server ${serverUrl}   (PGlite in server/.data/)
Open ${appOrigin} in two browser windows, one of them private: two phones sharing one server.
Ctrl-C stops both.`);
  if (!admin)
    console.log(`
No administrator: ADMIN_USERNAME and ADMIN_PASSWORD_HASH are not set, so no administrator sign-in succeeds.
To have one, make a hash of a password of your choice and start again with both:
  npm run hash-password -- '<password>'
  ADMIN_USERNAME=<name> ADMIN_PASSWORD_HASH='<hash printed above>' npm run start:shared`);
}
