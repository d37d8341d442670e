import { defineConfig } from '@playwright/test';
import { TEST_BUILD_DIR } from './e2e/test-build.mjs';
import { HOW_TO_GET_CHROME, findChrome } from './scripts/find-chrome.mjs';

// The machine's own Chromium: the browser tests never download one, and never skip without it.
const executablePath = findChrome();
if (!executablePath) throw new Error(HOW_TO_GET_CHROME);

// scripts/run-e2e.mjs gives each run a free port in E2E_PORT; run by hand, the usual one.
const PORT = Number(process.env.E2E_PORT ?? 4173);

export default defineConfig({
  testDir: 'e2e',
  testMatch: '**/*.test.ts',
  // The phones on a server have their own run (playwright.shared.config.ts).
  testIgnore: 'shared/**',
  fullyParallel: true,
  workers: 4,
  retries: 0,
  // Failures and a summary on screen; every test's detail in a file.
  reporter: [['dot'], ['json', { outputFile: 'test-reports/e2e.json' }]],
  forbidOnly: !!process.env.CI,
  use: {
    baseURL: `http://127.0.0.1:${PORT}`,
    trace: 'off',
  },
  projects: [
    {
      name: 'phone',
      use: {
        browserName: 'chromium',
        viewport: { width: 390, height: 844 },
        hasTouch: true,
        isMobile: true,
        deviceScaleFactor: 2,
        locale: 'fr-BE',
        launchOptions: { executablePath },
      },
    },
  ],
  // A production build, as a person would get it, with a test administrator: scripts/run-e2e.mjs
  // makes it just before. Vite refuses a second preview of the project (a dev check on another
  // port, say) unless told. Whatever already listens on the port is refused, never tested.
  webServer: {
    command: `npx vite preview --outDir ${TEST_BUILD_DIR} --port ${PORT} --strictPort --host 127.0.0.1 --bypass-lock`,
    url: `http://127.0.0.1:${PORT}`,
    reuseExistingServer: false,
    timeout: 60_000,
  },
});
