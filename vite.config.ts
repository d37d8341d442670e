import { fileURLToPath } from 'node:url';
import react from '@vitejs/plugin-react';
import type { Plugin } from 'vite';
import { defineConfig } from 'vitest/config';
import { loadConfig } from './src/config-rules';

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

export default defineConfig(({ command }) => ({
  plugins: [react(), checkSettings()],
  resolve: {
    alias: command === 'build' ? [{ find: /^react-router$/, replacement: reactRouterProduction }] : [],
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
    css: { modules: { classNameStrategy: 'non-scoped' } },
  },
}));
