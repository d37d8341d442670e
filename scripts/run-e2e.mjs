// Runs the browser tests on the machine's Chromium, installing Debian's package when allowed.
// They never pass by being skipped: without a browser this stops with an error.
import { spawnSync } from 'node:child_process';
import { createServer } from 'node:net';
import { dirname, join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { HOW_TO_GET_CHROME, findChrome } from './find-chrome.mjs';

/** A port nothing listens on now, from the system. */
function freePort() {
  return new Promise((resolve, reject) => {
    const server = createServer();
    server.once('error', reject);
    server.listen(0, '127.0.0.1', () => {
      const { port } = server.address();
      server.close(() => resolve(port));
    });
  });
}

// Each run serves its builds on ports of its own, so it never runs against a server another app
// (or a preview left open) holds; a port set by hand is used as given, and refused if taken.
process.env.E2E_PORT ??= String(await freePort());
process.env.E2E_SHARED_PORT ??= String(await freePort());
process.env.E2E_API_PORT ??= String(await freePort());
const { SHARED_API_PORT, SHARED_BUILD_DIR, TEST_ADMIN, TEST_BUILD_DIR } = await import('../e2e/test-build.mjs');

const root = join(dirname(fileURLToPath(import.meta.url)), '..');

function run(command, args, env = process.env) {
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', env });
  if (result.error) throw result.error;
  return result.status ?? 1;
}

function hasCommand(name) {
  return spawnSync('sh', ['-c', `command -v ${name}`], { stdio: 'ignore' }).status === 0;
}

let chrome = findChrome();
if (!chrome && process.getuid?.() === 0 && hasCommand('apt-get')) {
  console.log('No Chromium found: installing Debian\'s "chromium" package.');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  if (run('apt-get', ['update'], env) !== 0 || run('apt-get', ['install', '-y', 'chromium'], env) !== 0) {
    console.error('Installing chromium with apt-get failed.');
    process.exit(1);
  }
  chrome = findChrome();
}
if (!chrome) {
  console.error(HOW_TO_GET_CHROME);
  process.exit(1);
}

// The tests serve a production build of their own, made here every time: the settings of
// dist/ plus a test administrator, its hash made now by the project's tool. Vite lets the
// process environment override .env, so the administrator lives in this build only.
const hashed = spawnSync('npm', ['run', '--silent', 'hash-password', '--', TEST_ADMIN.password], {
  cwd: root,
  encoding: 'utf8',
  stdio: ['ignore', 'pipe', 'inherit'],
});
if (hashed.status !== 0) process.exit(1);
const testEnv = {
  ...process.env,
  VITE_ADMIN_USERNAME: TEST_ADMIN.username,
  VITE_ADMIN_PASSWORD_HASH: hashed.stdout.trim(),
};
// `--shared` or a file of e2e/shared/ runs the phones on a server alone; other files, the device-only app alone.
const args = process.argv.slice(2).filter((a) => a !== '--shared');
// Options that take a value: the value is no file.
const VALUED = new Set(['-g', '--grep', '--grep-invert', '-j', '--workers', '--repeat-each', '--retries', '--timeout']);
const files = args.filter((a, i) => !a.startsWith('-') && !VALUED.has(args[i - 1] ?? ''));
const sharedOnly = process.argv.includes('--shared') || (files.length > 0 && files.every((f) => f.includes('shared/')));
const deviceOnly = files.length > 0 && !sharedOnly;
const browserEnv = { ...process.env, CHROME_PATH: chrome };

if (!sharedOnly) {
  console.log(`Test build in ${TEST_BUILD_DIR}/ with a test administrator`);
  if (run('npx', ['vite', 'build', '--outDir', TEST_BUILD_DIR, '--emptyOutDir', '--logLevel', 'warn'], testEnv) !== 0)
    process.exit(1);
  console.log(`Browser tests on ${chrome}`);
  const status = run('npx', ['playwright', 'test', ...args], browserEnv);
  if (status !== 0 || deviceOnly) process.exit(status);
}

// The app built for a server holds no administrator: the server does, with the same test one.
const serverUrl = `http://127.0.0.1:${SHARED_API_PORT}`;
console.log(`Test build in ${SHARED_BUILD_DIR}/ for the server at ${serverUrl}`);
const sharedEnv = { ...process.env, VITE_SERVER_URL: serverUrl };
if (run('npx', ['vite', 'build', '--outDir', SHARED_BUILD_DIR, '--emptyOutDir', '--logLevel', 'warn'], sharedEnv) !== 0)
  process.exit(1);
console.log('Browser tests of phones sharing a server');
process.exit(
  run('npx', ['playwright', 'test', '-c', 'playwright.shared.config.ts', ...args], {
    ...browserEnv,
    ADMIN_USERNAME: TEST_ADMIN.username,
    ADMIN_PASSWORD_HASH: testEnv.VITE_ADMIN_PASSWORD_HASH,
  }),
);
