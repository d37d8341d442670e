// Sign-ins sent at once under the real limits: right ones all pass, wrong ones get no more
// password checks than the limits allow.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { DEFAULT_THROTTLE } from '../src/auth';
import { verifyPassword } from '../src/passwords';
import { concurrently } from './concurrently';
import { ADMIN, ATHLETE1, type Kind, TEST_DATABASE_URL, type TestServer, startServer } from './harness';

const kinds: Kind[] = TEST_DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];
/**
 * Expected counts are derived from the real limits, so a changed default moves the tests with it.
 */
const { perAddress, perSubject } = DEFAULT_THROTTLE;

// The tests share one server and its counts, and run in order. They use separate addresses so that
// one does not spend another's limit, except the last, which builds on what the wrong tries spent.
describe.each(kinds)('sign-ins at once on %s', (kind) => {
  let t: TestServer;
  let checks = 0;
  beforeAll(async () => {
    t = await startServer(kind, {
      throttle: DEFAULT_THROTTLE,
      // Counts the call and passes it on, so replies stay real while the tests see how many hash
      // checks they cost.
      verifyPassword: (password, stored) => {
        checks += 1;
        return verifyPassword(password, stored);
      },
    });
  });
  afterAll(async () => {
    await t?.close();
  });
  // `inject` opens no socket, so a request can claim any sender's address.
  const from = async (address: string, path: string, body: object) =>
    (await t.app.inject({ method: 'POST', url: path, payload: body, remoteAddress: address })).statusCode;
  const tally = (statuses: number[]) => {
    const counts: Record<number, number> = {};
    for (const status of statuses) counts[status] = (counts[status] ?? 0) + 1;
    return counts;
  };

  it('twenty athletes signing in from one address at once all pass, twice the address limit', async () => {
    const athletes = Array.from({ length: 2 * perAddress }, (_, i) => ({
      email: `club-${i}@demo.sorvani.be`,
      password: `secret-${i}-pass`,
    }));
    // Each registration has an address of its own, so that they share no address limit. The
    // sign-ins below then all come from one other address, one per account, which leaves the
    // address limit as the one under test.
    const registered = await concurrently(athletes.length, (i) =>
      from(`10.20.1.${i}`, '/commands', {
        id: randomUUID(),
        type: 'register',
        name: 'A',
        surname: 'B',
        ...athletes[i],
      }),
    );
    expect(registered.every((status) => status === 200)).toBe(true);
    const statuses = await concurrently(athletes.length, (i) => from('10.20.0.1', '/auth/athlete', athletes[i]!));
    expect(tally(statuses)).toEqual({ 200: athletes.length });
  });

  it('the administrator signing in more often at once than the limit allows failures all pass', async () => {
    // One account and one address throughout, so a limit that counted successes as failures would
    // refuse the last three.
    const statuses = await concurrently(perSubject + 3, () => from('10.21.0.1', '/auth/admin', ADMIN));
    expect(tally(statuses)).toEqual({ 200: perSubject + 3 });
  });

  // Each case on keys of its own; the limit binds however many tries come at once.
  const wrongAtOnce: { name: string; tries: number; limit: number; send: (i: number) => Promise<number> }[] = [
    {
      name: 'one account, from as many addresses',
      tries: 30,
      limit: perSubject,
      // The address changes with each try, so the count kept for the account is what binds.
      send: (i) => from(`10.22.0.${i}`, '/auth/athlete', { email: ATHLETE1.email, password: `wrong-${i}` }),
    },
    {
      name: 'unknown addresses, from one address',
      tries: 30,
      limit: perAddress,
      // Here the e-mail changes and the address stays. No such account exists, yet an answered try
      // still costs one hash check.
      send: (i) => from('10.23.0.1', '/auth/athlete', { email: `nobody-${i}@demo.sorvani.be`, password: 'x' }),
    },
    {
      name: 'the administrator, from as many addresses',
      tries: 12,
      limit: perSubject,
      // The user name stays the same while the address changes, as in the first case.
      send: (i) => from(`10.24.0.${i}`, '/auth/admin', { username: ADMIN.username, password: `nope-${i}` }),
    },
  ];
  for (const { name, tries, limit, send } of wrongAtOnce) {
    it(`wrong tries at once get as many checks as the limit: ${name}`, async () => {
      // The counter is shared by the whole suite and starts afresh for each case.
      checks = 0;
      const statuses = await concurrently(tries, send);
      // An exact split: of 30 tries, `limit` get 401 and the other `30 - limit` get 429. One more
      // 401 would mean that tries arriving together had slipped past the count.
      expect(tally(statuses)).toEqual({ 401: limit, 429: tries - limit });
      expect(checks).toBe(limit);
      expect(await send(tries)).toBe(429);
      expect(checks).toBe(limit);
    });
  }

  it('once those limits are spent, the right password is refused too', async () => {
    expect(await from('10.25.0.1', '/auth/athlete', ATHLETE1)).toBe(429);
    expect(await from('10.25.0.2', '/auth/admin', ADMIN)).toBe(429);
    expect(await from('10.23.0.1', '/auth/athlete', ATHLETE1)).toBe(429);
  });
});
