/*
 * Runs the shared server suite on PostgreSQL when TEST_DATABASE_URL is set. Without it, a CI run
 * fails and says why, while a run elsewhere shows a skipped entry and prints a notice.
 */
import { describe, it } from 'vitest';
import { TEST_DATABASE_URL } from './harness';
import { serverSuite } from './suite';

if (TEST_DATABASE_URL) {
  serverSuite('postgres');
} else if (process.env.CI) {
  describe('server on postgres', () => {
    it('needs TEST_DATABASE_URL', () => {
      throw new Error('TEST_DATABASE_URL is not set: .ci/run starts a PostgreSQL and sets it');
    });
  });
} else {
  // Shown as skipped, with the reason in its name, and said aloud.
  describe.skip('server on postgres: NOT RUN, TEST_DATABASE_URL is not set', () => {
    it('runs the whole suite on PostgreSQL', () => undefined);
  });
  process.stderr.write(
    '\n  PostgreSQL suite NOT RUN: set TEST_DATABASE_URL (a superuser URL of a PostgreSQL 14+) to run it.\n\n',
  );
}
