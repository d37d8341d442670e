// Sign-ins sent at once to two server processes on one PostgreSQL: the limits bind across both.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_THROTTLE } from '../src/auth';
import type { Db } from '../src/db';
import { concurrently } from './concurrently';
import { ATHLETE1, ATHLETE2, TEST_DATABASE_URL } from './harness';
import { type ServerProcess, twoProcesses } from './processes';

/**
 * With `CI` set but no database address the suite still runs, and `twoProcesses` throws: a badly
 * configured CI run fails instead of skipping these tests unnoticed.
 */
const describePostgres = TEST_DATABASE_URL || process.env.CI ? describe : describe.skip;

describePostgres('sign-ins at once through two processes', () => {
  let owner: Db;
  let a: ServerProcess;
  let b: ServerProcess;
  // Stays undefined when the setup fails, and `afterAll` runs even then.
  let stop: (() => Promise<void>) | undefined;

  beforeAll(async () => {
    ({ a, b, owner, stop } = await twoProcesses());
  });
  afterAll(async () => {
    await stop?.();
  });

  // Every request comes from 127.0.0.1: one address for all.
  const signIn = (i: number, body: object) =>
    fetch(`${(i % 2 ? b : a).base}/auth/athlete`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify(body),
    }).then((r) => r.status);
  const tally = (statuses: number[]) => {
    const counts: Record<number, number> = {};
    for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
    return counts;
  };

  // The process follows `i % 2` and the account `i % 4 < 2`: 0 is the first athlete on `a`, 1 the
  // same on `b`, 2 and 3 the second athlete on `a` and `b`. Both accounts therefore go through
  // both processes.
  it('right ones all pass, twice the address limit of them', async () => {
    const statuses = await concurrently(2 * DEFAULT_THROTTLE.perAddress, (i) =>
      signIn(i, i % 4 < 2 ? ATHLETE1 : ATHLETE2),
    );
    expect(tally(statuses)).toEqual({ 200: 2 * DEFAULT_THROTTLE.perAddress });
  });

  it('wrong ones of one account get the account limit of answers, the rest 429', async () => {
    // Even tries go to `a` and odd ones to `b`. If each process kept its own count, up to twice
    // the account limit would be answered 401.
    const statuses = await concurrently(30, (i) => signIn(i, { email: ATHLETE1.email, password: `wrong-${i}` }));
    expect(tally(statuses)).toEqual({ 401: DEFAULT_THROTTLE.perSubject, 429: 30 - DEFAULT_THROTTLE.perSubject });
    const failures = await owner.owner((sql) =>
      sql.query<{ key: string; failures: number }>('SELECT key, failures FROM signin_attempts ORDER BY key'),
    );
    // The address row equals the account row, so tries answered 429 add no failure, and the right
    // sign-ins of the test before left none behind. This test thus counts on no earlier failures
    // from this address.
    expect(failures.rows).toEqual([
      { key: 'address:127.0.0.1', failures: DEFAULT_THROTTLE.perSubject },
      { key: `athlete:${ATHLETE1.email.toLowerCase()}`, failures: DEFAULT_THROTTLE.perSubject },
    ]);
    // Once all the replies are in, no row may remain in `signin_checks`.
    const underWay = await owner.owner((sql) => sql.query('SELECT 1 FROM signin_checks'));
    expect(underWay.rows).toEqual([]);
  });
});
