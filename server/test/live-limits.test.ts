// What bounds the live stream: its session's end, how many streams a session and an address may
// hold, and a reader that stops reading, which is closed before the server holds much for it.
import net from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { SESSION_HOURS } from '../src/auth';
import { writeLog } from '../src/records';
import {
  MAX_MISSED_CHANGES,
  MAX_STALL_MS,
  MAX_UNSENT_BYTES,
  STREAMS_PER_SESSION,
  STREAM_RETRY_SECONDS,
} from '../src/live';
import { testClock } from './clock';
import { type Kind, TEST_DATABASE_URL, type TestServer, startServer } from './harness';
import { type LiveReader, openStream } from './live';

/** A bound small enough to reach here; a deployment's is far larger. */
const STREAMS_PER_ADDRESS = 20;

/** Waits for a state of the server, checked every few milliseconds, up to `ms`. */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 5));
  }
}

/** A raw HTTP client that asks for the stream and then reads nothing of it. */
async function pausedReader(base: string, token: string, since: number) {
  const { hostname, port } = new URL(base);
  const socket = net.connect(Number(port), hostname);
  socket.on('error', () => undefined);
  await new Promise<void>((done) => socket.once('connect', done));
  socket.pause();
  socket.write(`GET /events?since=${since} HTTP/1.1\r\nHost: ${hostname}\r\nAuthorization: Bearer ${token}\r\n\r\n`);
  return { socket };
}

function limitsSuite(kind: Kind) {
  describe(`live stream limits on ${kind}`, () => {
    const clock = testClock();
    let t: TestServer;
    let base: string;
    const checkpoint = async (token: string) =>
      Number((await t.call('GET', '/state', undefined, token)).body.checkpoint);
    const streams = () => t.app.live.stats().streams;

    beforeAll(async () => {
      t = await startServer(kind, { clock, env: { LIVE_STREAMS_PER_ADDRESS: String(STREAMS_PER_ADDRESS) } });
      base = await t.app.listen({ port: 0, host: '127.0.0.1' });
    });
    afterAll(async () => {
      await t?.close();
    });

    it.each([
      ['signed out', (token: string) => t.call('POST', '/auth/sign-out', undefined, token).then(() => undefined)],
      ['expired', async () => clock.advance(SESSION_HOURS * 3600_000)],
    ])('a stream whose session is %s ends within a second, with no change in between', async (_how, ends) => {
      const token = await t.signIn('athlete1');
      const reader = await openStream(base, token, await checkpoint(token));
      await ends(token);
      await reader.ended(1000);
      expect(reader.events).toEqual([]);
    });

    it('a session holds a few streams, its oldest closed by a newer one; an address a bounded number', async () => {
      const token = await t.signIn('athlete2');
      const since = await checkpoint(token);
      const own: LiveReader[] = [];
      for (let i = 0; i <= STREAMS_PER_SESSION; i += 1) own.push(await openStream(base, token, since));
      await own[0]!.ended(1000);
      await until(() => streams() === STREAMS_PER_SESSION);

      // Other sessions fill the address up to its bound; one more is refused, as a throttled try is.
      const others: LiveReader[] = [];
      while (streams() < STREAMS_PER_ADDRESS) {
        const other = await t.signIn('athlete1');
        const since2 = await checkpoint(other);
        for (let i = 0; i < STREAMS_PER_SESSION && streams() + i < STREAMS_PER_ADDRESS; i += 1) {
          others.push(await openStream(base, other, since2));
        }
        await until(() => streams() === STREAMS_PER_SESSION + others.length);
      }
      const refused = await t.call('GET', `/events?since=${since}`, undefined, await t.signIn('athlete1'));
      expect([refused.status, refused.headers['retry-after'], refused.body]).toEqual([
        429,
        String(STREAM_RETRY_SECONDS),
        { code: 'THROTTLED', message: 'Trop de tentatives, réessayez plus tard' },
      ]);
      // A session at its own bound still opens one: it gives up its oldest.
      own.push(await openStream(base, token, since));
      await own[1]!.ended(1000);
      expect(streams()).toBe(STREAMS_PER_ADDRESS);
      for (const reader of [...own, ...others]) reader.close();
      await until(() => streams() === 0);
    });

    // Fat changes, so that the sockets' own buffers fill in a few hundred.
    const BATCH = 50;
    const filler = {
      type: 'lockerChanged',
      clubId: 'CLUB-BE-0331',
      serial: 'LKR-FILL',
      fields: { note: 'x'.repeat(8000) },
    };
    const commitBatch = () =>
      t.db.owner((sql) =>
        writeLog(
          sql,
          Array.from({ length: BATCH }, () => ({
            audience: 'club' as const,
            clubId: 'CLUB-BE-0331',
            userId: null,
            change: filler,
          })),
        ),
      );

    describe('a reader that stops reading', () => {
      const FAT = 8192;
      const unsent = () => t.app.live.stats();

      it('is closed once it misses too many changes, while a reader beside it has them all', async () => {
        const admin = await t.signIn('admin');
        const since = await checkpoint(admin);
        const live = await openStream(base, await t.signIn('admin'), since);
        const paused = await pausedReader(base, admin, since);
        await until(() => streams() === 2);
        let batches = 0;
        let largest = 0;
        while (streams() === 2) {
          await commitBatch();
          batches += 1;
          await live.waitFor(batches * BATCH);
          largest = Math.max(largest, unsent().largestUnsent);
          if (batches * BATCH > 20 * MAX_MISSED_CHANGES) throw new Error('the paused reader is still open');
        }
        // Its socket's own buffers took a few MiB first; the server held no more than the bound beside them.
        expect(largest).toBeLessThan(MAX_UNSENT_BYTES + FAT);
        paused.socket.destroy();
        live.close();
        await until(() => streams() === 0);
      });

      it('holds no more than the bound unsent while catching up, and is closed when it stalls on the server clock', async () => {
        const admin = await t.signIn('admin');
        const since = await checkpoint(admin);
        // Far more than the sockets' buffers take: what is left stays in the database.
        for (let i = 0; i < 60; i += 1) await commitBatch();
        const paused = await pausedReader(base, admin, since);
        await until(() => unsent().waiting === 1 && unsent().unsentBytes >= MAX_UNSENT_BYTES);
        expect(unsent().largestUnsent).toBeLessThan(MAX_UNSENT_BYTES + FAT);
        clock.advance(MAX_STALL_MS);
        await until(() => streams() === 0, 1000);
        paused.socket.destroy();
      });
    });
  });
}

limitsSuite('pglite');
if (TEST_DATABASE_URL) limitsSuite('postgres');
