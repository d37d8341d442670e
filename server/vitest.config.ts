import { fileURLToPath } from 'node:url';
import { defineConfig } from 'vitest/config';

// The server's tests run in Node, apart from the app's jsdom tests.
export default defineConfig({
  root: fileURLToPath(new URL('..', import.meta.url)),
  test: {
    environment: 'node',
    include: ['server/test/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
  },
});
