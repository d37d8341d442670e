// Many devices at once, through two server processes on one PostgreSQL.
import { randomUUID } from 'node:crypto';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { type Db, postgresDb } from '../src/db';
import { concurrently } from './concurrently';
import { ATHLETE1, ATHLETE2, CODES, TEST_DATABASE_URL } from './harness';
import { openStream } from './live';
import { type ServerProcess, get, post, twoProcesses } from './processes';

const describePostgres = TEST_DATABASE_URL || process.env.CI ? describe : describe.skip;
if (!TEST_DATABASE_URL && !process.env.CI) {
  process.stderr.write('\n  Concurrency suite NOT RUN: it needs TEST_DATABASE_URL (PostgreSQL).\n\n');
}

describePostgres('two server processes on one PostgreSQL', () => {
  let owner: Db;
  let app: Db;
  let a: ServerProcess;
  let b: ServerProcess;
  let stop: (() => Promise<void>) | undefined;
  const managers: Record<string, string> = {};
  let athletes: string[] = [];

  beforeAll(async () => {
    const started = await twoProcesses();
    ({ a, b, owner, stop } = started);
    const { fresh } = started;
    app = postgresDb(fresh.url, { appUrl: fresh.appUrl, poolSize: 2 });
    for (const [clubId, code] of Object.entries(CODES)) {
      managers[clubId] = String((await post(a.base, '/auth/manager', { code })).body.token);
    }
    athletes = [
      String((await post(a.base, '/auth/athlete', ATHLETE1)).body.token),
      String((await post(b.base, '/auth/athlete', ATHLETE2)).body.token),
    ];
  });
  afterAll(async () => {
    await app?.close();
    await stop?.();
  });

  const ownerRows = async <T>(text: string, params: unknown[] = []) =>
    (await owner.owner((sql) => sql.query<T>(text, params))).rows;

  it('50 simultaneous starts on one locker make exactly one cycle', async () => {
    const replies = await concurrently(50, (i) =>
      post(
        i % 2 ? b.base : a.base,
        '/commands',
        { id: randomUUID(), type: 'startCycle', clubId: 'CLUB-BE-0042', serial: 'LKR-2401-001' },
        athletes[i % 2],
      ),
    );
    const statuses = replies.map((r) => r.status).sort();
    expect(statuses.filter((s) => s === 200)).toHaveLength(1);
    expect(replies.filter((r) => r.body.code === 'LOCKER_TAKEN')).toHaveLength(49);
    const cycles = await ownerRows(`SELECT id FROM cycles WHERE club_id = 'CLUB-BE-0042' AND serial = 'LKR-2401-001'`);
    expect(cycles).toHaveLength(1);
  });

  it('200 simultaneous orders over the four clubs number their invoices uniquely, in sequence, with no gap', async () => {
    const clubs = Object.keys(managers);
    const started = performance.now();
    const replies = await concurrently(200, (i) =>
      post(
        i % 2 ? b.base : a.base,
        '/commands',
        { id: randomUUID(), type: 'orderLockers', quantity: 1 },
        managers[clubs[i % 4]!],
      ),
    );
    const ms = performance.now() - started;
    expect(replies.every((r) => r.status === 200)).toBe(true);
    const numbers = replies
      .map((r) => Number(String(r.body.invoiceId).replace('FAC-2026-CMD-', '')))
      .sort((x, y) => x - y);
    expect(numbers).toEqual(Array.from({ length: 200 }, (_, i) => 129 + i));
    const stored = await ownerRows<{ n: number }>(`SELECT count(*)::int AS n FROM invoices`);
    expect(stored[0]!.n).toBe(228);
    const subs = await ownerRows<{ locker_count: number }>('SELECT locker_count FROM subscriptions ORDER BY position');
    expect(subs.map((s) => s.locker_count)).toEqual([56, 54, 58, 54]);
    const serials = await ownerRows<{ n: number }>(
      'SELECT count(*)::int AS n FROM (SELECT club_id, serial FROM lockers GROUP BY 1, 2 HAVING count(*) > 1) d',
    );
    expect(serials[0]!.n).toBe(0);
    process.stdout.write(`\n  200 orders through two processes: ${ms.toFixed(0)} ms\n`);
  });

  it('a command sent three times at once, to both processes, is applied once', async () => {
    const command = { id: randomUUID(), type: 'orderLockers', quantity: 2 };
    const token = managers['CLUB-BE-0331']!;
    const replies = await concurrently(3, (i) => post([a, b, a][i]!.base, '/commands', command, token));
    expect(new Set(replies.map((r) => JSON.stringify(r))).size).toBe(1);
    const issued = await ownerRows<{ n: number }>(`SELECT count(*)::int AS n FROM invoices`);
    expect(issued[0]!.n).toBe(229);
  });

  it('a cycle past its end is finished once, with nobody asking', async () => {
    const before = await ownerRows<{ cycle_count: number }>(`SELECT cycle_count FROM accounts WHERE id = 'USR-002'`);
    const start = await post(
      b.base,
      '/commands',
      { id: randomUUID(), type: 'startCycle', clubId: 'CLUB-BE-0117', serial: 'LKR-2402-004' },
      athletes[1],
    );
    expect(start.status).toBe(200);
    await ownerRows(`UPDATE cycles SET ends_at = 0 WHERE serial = 'LKR-2402-004'`);
    // Both processes sweep every second.
    await new Promise((r) => setTimeout(r, 3500));
    const after = await ownerRows<{ cycle_count: number }>(`SELECT cycle_count FROM accounts WHERE id = 'USR-002'`);
    expect(after[0]!.cycle_count).toBe(before[0]!.cycle_count + 1);
    const locker = await ownerRows<{ status: string }>(`SELECT status FROM lockers WHERE serial = 'LKR-2402-004'`);
    expect(locker[0]!.status).toBe('free');
    const counted = await ownerRows<{ n: number }>(
      `SELECT count(*)::int AS n FROM changes WHERE change->>'type' = 'accountCounted' AND user_id = 'USR-002'`,
    );
    expect(counted[0]!.n).toBe(1);
  });

  it('tells a device on one process of a command made on the other', async () => {
    const token = managers['CLUB-BE-0208']!;
    const checkpoint = Number((await get(b.base, '/state', token)).body.checkpoint);
    const stream = await openStream(b.base, token, checkpoint);
    const sent = performance.now();
    await post(a.base, '/commands', { id: randomUUID(), type: 'orderLockers', quantity: 1 }, token);
    await stream.waitFor(3);
    process.stdout.write(`  command on A to its live event on B: ${(performance.now() - sent).toFixed(1)} ms\n`);
    expect(stream.events.map((e) => e.data.type)).toEqual(['lockersAdded', 'subscriptionChanged', 'invoiceIssued']);
    stream.close();
  });

  it('keeps streaming after the database drops the listening connections', async () => {
    const token = managers['CLUB-BE-0117']!;
    const checkpoint = Number((await get(b.base, '/state', token)).body.checkpoint);
    const stream = await openStream(b.base, token, checkpoint);
    const killed = await ownerRows<{ pid: number }>(
      `SELECT pg_terminate_backend(pid) AS pid FROM pg_stat_activity WHERE query LIKE 'LISTEN %'`,
    );
    expect(killed.length).toBeGreaterThanOrEqual(2);
    await post(a.base, '/commands', { id: randomUUID(), type: 'orderLockers', quantity: 1 }, token);
    await stream.waitFor(3, 8000);
    expect(stream.events.map((e) => e.data.type)).toEqual(['lockersAdded', 'subscriptionChanged', 'invoiceIssued']);
    stream.close();
  });

  it('serves requests through a login that owns nothing: even RESET ROLE reads no hash, code or session', async () => {
    const seen = await app.tx({ kind: 'admin', name: 'x' }, async (sql) => {
      await sql.query('RESET ROLE');
      const user = (await sql.query<{ u: string }>('SELECT current_user AS u')).rows[0]!.u;
      const count = async (table: string) =>
        (await sql.query<{ n: number }>(`SELECT count(*)::int AS n FROM ${table}`)).rows[0]!.n;
      return {
        user,
        passwords: await count('passwords'),
        codes: await count('club_codes'),
        sessions: await count('sessions'),
      };
    });
    expect(seen).toEqual({ user: 'sorvani_web', passwords: 0, codes: 0, sessions: 0 });
    await expect(
      app.tx({ kind: 'admin', name: 'x' }, (sql) => sql.query('ALTER TABLE passwords DISABLE ROW LEVEL SECURITY')),
    ).rejects.toThrow();
  });
});
