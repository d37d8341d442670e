import { defineConfig } from '@playwright/test';
import { SHARED_API_PORT, SHARED_APP_PORT, SHARED_BUILD_DIR } from './e2e/test-build.mjs';
import { HOW_TO_GET_CHROME, findChrome } from './scripts/find-chrome.mjs';

const executablePath = findChrome();
if (!executablePath) throw new Error(HOW_TO_GET_CHROME);

const APP = `http://127.0.0.1:${SHARED_APP_PORT}`;
// The administrator's settings among them, from scripts/run-e2e.mjs.
const inherited = Object.fromEntries(
  Object.entries(process.env).filter((entry): entry is [string, string] => entry[1] !== undefined),
);

// Phones sharing one server: the tests run one after the other, each on lockers of its own, and
// read the server's counts as deltas. scripts/run-e2e.mjs builds the app for this server first.
export default defineConfig({
  testDir: 'e2e/shared',
  testMatch: '**/*.test.ts',
  fullyParallel: false,
  workers: 1,
  retries: 0,
  // Failures and a summary on screen; every test's detail in a file.
  reporter: [['dot'], ['json', { outputFile: 'test-reports/e2e-shared.json' }]],
  timeout: 90_000,
  forbidOnly: !!process.env.CI,
  use: { baseURL: APP, trace: 'off', launchOptions: { executablePath } },
  webServer: [
    {
      // A fresh database every run: never one left by another.
      command: 'node scripts/e2e-server.mjs',
      url: `http://127.0.0.1:${SHARED_API_PORT}/ready`,
      reuseExistingServer: false,
      timeout: 60_000,
      env: { ...inherited, PORT: String(SHARED_API_PORT), CORS_ORIGINS: APP },
    },
    {
      command: `npx vite preview --outDir ${SHARED_BUILD_DIR} --port ${SHARED_APP_PORT} --strictPort --host 127.0.0.1 --bypass-lock`,
      url: APP,
      reuseExistingServer: false,
      timeout: 60_000,
    },
  ],
});
