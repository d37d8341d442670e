import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import { type Plugin, loadEnv } from 'vite';
import { VitePWA } from 'vite-plugin-pwa';
import { defineConfig } from 'vitest/config';
import { BUILD_ONLY_SETTINGS, SEED_HASH_SETTINGS, loadConfig, serverBuildSettings } from './src/config-rules';
import { hashPasswordSync } from './src/services/password-hash';

// React Router's package exports always resolve to its development build, whose error
// screens greet developers and log to the console; builds take its production files.
const reactRouterProduction = fileURLToPath(
  new URL('./node_modules/react-router/dist/production/index.mjs', import.meta.url),
);

/** Fails the dev server and the build on a missing or malformed setting, naming it. */
function checkSettings(): Plugin {
  return {
    name: 'sorvani-settings',
    configResolved(resolved) {
      loadConfig(resolved.env);
    },
  };
}

/**
 * Hashes the seed accounts' passwords once per build, each with a fresh salt, so a first
 * start on the device only writes them. A built app holds no password that no screen shows:
 * its hash stands in. The dev server and the unit tests keep it, to sign in with.
 * A build for a server makes no hash and keeps only the settings it may carry: the server
 * holds the seed, the codes and the administrator (scripts/shipped-secrets.mjs --server checks).
 */
function seedPasswordHashes(): Plugin {
  return {
    name: 'sorvani-seed-hashes',
    config(_, { command, mode }) {
      const env = loadEnv(mode, process.cwd(), 'VITE_');
      const { seedUsers, serverUrl, showDemo } = loadConfig(env);
      const define: Record<string, string> = {};
      if (serverUrl !== null) {
        const kept = serverBuildSettings(showDemo);
        // Every other setting, whatever .env or .env.local add: an allow-list leaks nothing new.
        if (command === 'build')
          for (const name of Object.keys(env))
            if (!kept.includes(name)) define[`import.meta.env.${name}`] = 'undefined';
        return { define };
      }
      seedUsers.forEach(({ password }, i) => {
        define[`import.meta.env.${SEED_HASH_SETTINGS[i]}`] = JSON.stringify(hashPasswordSync(password));
      });
      // Vite merges these into the whole import.meta.env it inlines, so the value is gone from it too.
      if (command === 'build') for (const name of BUILD_ONLY_SETTINGS) define[`import.meta.env.${name}`] = 'undefined';
      return { define };
    },
  };
}

/**
 * The service worker: every build file precached (the PDF code and fonts included, so an invoice
 * prints offline), any route falls back to the shell. A new version waits for the next start:
 * no skipWaiting, no clientsClaim, so an open screen is never swapped under a person. Our own
 * code registers it after the first screen; the plugin never does, nor in dev.
 */
const serviceWorker = VitePWA({
  injectRegister: false,
  registerType: 'prompt',
  manifest: false,
  workbox: {
    globPatterns: ['**/*.{js,css,html,svg,png,webp,ico,woff,woff2,webmanifest}'],
    // The PDF code alone is about 1.3 MB.
    maximumFileSizeToCacheInBytes: 4 * 1024 * 1024,
    navigateFallback: 'index.html',
    // Only Vite's hashed file names may skip the revision check; public/assets/images keep their names.
    dontCacheBustURLsMatching: /^assets\/[^/]+-[\w-]{8}\.\w+$/,
    cleanupOutdatedCaches: true,
    clientsClaim: false,
    skipWaiting: false,
  },
});

export default defineConfig(({ command }) => ({
  plugins: [react(), checkSettings(), seedPasswordHashes(), serviceWorker],
  resolve: {
    alias: command === 'build' ? [{ find: /^react-router$/, replacement: reactRouterProduction }] : [],
    // react-pdf's font package pins its own pdfkit and registers the standard fonts there;
    // the renderer draws with the top-level copy, which then lacks them ("Helvetica is not
    // registered"). One copy for both.
    dedupe: ['pdfkit'],
  },
  // Lightning CSS minifies and prefixes the CSS for the script's targets (es2022 includes Safari
  // 16.4, which wants -webkit-backdrop-filter). Stylesheets write standard properties only: a
  // hand-written prefixed twin after one makes it keep the prefixed one alone (budget checks).
  build: { target: 'es2022', cssMinify: 'lightningcss', sourcemap: false },
  server: { host: '127.0.0.1' },
  test: {
    environment: 'jsdom',
    globals: true,
    include: ['src/**/*.test.{ts,tsx}'],
    setupFiles: ['src/test-setup.ts'],
    // Screen tests that sign in run real scrypt hashes; a loaded machine slows them down.
    testTimeout: 15_000,
    css: { modules: { classNameStrategy: 'non-scoped' } },
  },
}));
