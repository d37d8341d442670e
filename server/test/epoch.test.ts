// A phone's checkpoint is a place in one store's log: the store says which, keeps it across
// restarts, and refuses a checkpoint it cannot continue from.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { type Db, pgliteDb, postgresDb } from '../src/db';
import { migrate } from '../src/migrate';
import { readState } from '../src/reads';
import { type Kind, TEST_DATABASE_URL, type TestServer, freshDatabase, startServer, testSettings } from './harness';
import { openStream } from './live';

/**
 * Checks that a store names itself with an epoch and uses it to judge the checkpoints that phones
 * bring back. The first suite shares one server, whose token, epoch and last checkpoint are read
 * once after a first command, and tries `/changes` and `/events` with fitting and unfitting
 * positions. The second starts and stops whole stores to see the epoch survive a restart and
 * differ between databases. PGlite is always covered, PostgreSQL when a test database is
 * configured.
 */
const KINDS: Kind[] = TEST_DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];
const ADMIN_ACTOR = { kind: 'admin', name: 'test' } as const;

describe.each(KINDS)('the store epoch on %s', (kind) => {
  let s: TestServer;
  let token = '';
  let epoch = '';
  // The end of the log as `beforeAll` found it. The live stream test adds a change and so moves
  // the real end, which is why it has to run after the table that counts from `top`.
  let top = 0;

  beforeAll(async () => {
    s = await startServer(kind);
    token = await s.signIn('CLUB-BE-0042');
    // Puts a change in the log before the state is read, so the checkpoint under test is not that
    // of an untouched store.
    await s.command(token, { type: 'fileRequest', serial: 'LKR-2401-003', problem: 'Porte bloquée' });
    const state = await s.call('GET', '/state', undefined, token);
    epoch = String(state.body.epoch);
    top = Number(state.body.checkpoint);
  });
  // `s` is still unset if starting the server failed; the `?.` keeps that first error from being
  // buried under a second one.
  afterAll(() => s?.close());

  it('is answered by the state and by every page of changes', async () => {
    expect(epoch).toMatch(/^[0-9a-f]{32}$/);
    const page = await s.call('GET', `/changes?since=0&epoch=${epoch}`, undefined, token);
    expect([page.status, page.body.epoch, page.body.checkpoint]).toEqual([200, epoch, top]);
  });

  // The queries are functions because the table is built while tests are collected, before
  // `beforeAll` has set `epoch` and `top`. With a top of 7, the third row asks for `since=8` and
  // is refused.
  it.each<[string, (e: string, top: number) => string, Record<string, string>, number]>([
    ['its own epoch at the end', (e, n) => `since=${n}&epoch=${e}`, {}, 200],
    ['no epoch, within the log', (_e, n) => `since=${n}`, {}, 200],
    ['a checkpoint past the end', (e, n) => `since=${n + 1}&epoch=${e}`, {}, 409],
    ['a checkpoint past the end, without an epoch', (_e, n) => `since=${n + 5}`, {}, 409],
    ['another epoch', (_e, n) => `since=${n}&epoch=0123456789abcdef0123456789abcdef`, {}, 409],
    ['a Last-Event-ID past the end', (e) => `since=0&epoch=${e}`, { 'last-event-id': String(1e9) }, 409],
  ])('with %s: /changes and /events answer %i', async (_name, query, headers, status) => {
    const q = query(epoch, top);
    const page = await s.call('GET', `/changes?${q}`, undefined, token);
    const expected = status === 200 ? [200, undefined] : [409, 'STALE_CHECKPOINT'];
    // The header row is about `/events`: its query alone, `since=0` with the right epoch, is a
    // good one for `/changes`.
    if (!('last-event-id' in headers)) expect([page.status, page.body.code]).toEqual(expected);
    // Only refusals are tried on `/events`, since `inject` waits for the whole response and an
    // accepted live stream would stay open.
    if (status !== 200) {
      const events = await s.app.inject({
        method: 'GET',
        url: `/events?${q}`,
        headers: { authorization: `Bearer ${token}`, ...headers },
      });
      expect([events.statusCode, (JSON.parse(events.body) as { code: string }).code]).toEqual(expected);
    }
  });

  it("opens the live stream with the store's epoch", async () => {
    const base = await s.app.listen({ port: 0, host: '127.0.0.1' });
    const stream = await openStream(base, token, top);
    try {
      // Sent after the stream is open from `top`, so one change must arrive; by then the opening
      // event has been read as well.
      await s.command(token, { type: 'orderLockers', quantity: 1 });
      await stream.waitFor(1);
      expect(stream.opening.data).toEqual({ epoch });
    } finally {
      stream.close();
    }
  });
});

/** A store on one database, opened, migrated and closed as a server process does at each start. */
async function epochOfStart(open: () => Promise<Db>): Promise<string> {
  const db = await open();
  const settings = await testSettings();
  await migrate(db, settings);
  const app = await buildApp({ settings, db, logger: false, sweepMs: 0 });
  try {
    // Read straight from the database after a full start, with no sign-in needed.
    return String((await readState(db, ADMIN_ACTOR)).epoch);
  } finally {
    // The app goes first because it still uses the database. The close also frees the folder or
    // connections for the next start on the same store.
    await app.close();
    await db.close();
  }
}

describe.each(KINDS)('across restarts on %s', (kind) => {
  it('keeps its epoch on the same database; a new database has another', async () => {
    if (kind === 'pglite') {
      // The first folder is opened twice and the second once, which gives the same-store and the
      // other-store case.
      const dirs = [mkdtempSync(join(tmpdir(), 'sorvani-epoch-')), mkdtempSync(join(tmpdir(), 'sorvani-epoch-'))];
      try {
        const first = await epochOfStart(() => pgliteDb(dirs[0]!));
        expect(await epochOfStart(() => pgliteDb(dirs[0]!))).toBe(first);
        expect(await epochOfStart(() => pgliteDb(dirs[1]!))).not.toBe(first);
      } finally {
        for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
      }
      return;
    }
    const [one, other] = [await freshDatabase(), await freshDatabase()];
    try {
      const first = await epochOfStart(async () => postgresDb(one.url, { appUrl: one.appUrl }));
      expect(await epochOfStart(async () => postgresDb(one.url, { appUrl: one.appUrl }))).toBe(first);
      expect(await epochOfStart(async () => postgresDb(other.url, { appUrl: other.appUrl }))).not.toBe(first);
    } finally {
      await one.drop();
      await other.drop();
    }
  }, 60_000);
});
