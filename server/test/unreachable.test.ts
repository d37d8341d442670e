// With the database out of reach, every request that needs it answers 503 NOT_READY, as /ready
// does: on PostgreSQL through a link the test cuts, on PGlite once it is closed.
import net from 'node:net';
import { afterAll, describe, expect, it } from 'vitest';
import { buildApp } from '../src/app';
import { type Db, pgliteDb, postgresDb } from '../src/db';
import { migrate } from '../src/migrate';
import { ATHLETE1, CODES, TEST_DATABASE_URL, WIDE_THROTTLE, freshDatabase, testSettings } from './harness';

/** A TCP link to the test's PostgreSQL that `cut` closes, with every connection through it. */
async function link(target: URL) {
  // Holds both ends of each proxied connection, because closing the server only stops new
  // connections and leaves open ones running.
  const sockets = new Set<net.Socket>();
  const server = net.createServer((client) => {
    // An address without a port gives an empty string here, so 5432 is used.
    const upstream = net.connect(Number(target.port || 5432), target.hostname);
    for (const socket of [client, upstream]) {
      sockets.add(socket);
      // A socket error with no listener would be thrown and end the test run, and cutting the link
      // can cause such errors.
      socket.on('error', () => undefined);
      socket.on('close', () => sockets.delete(socket));
    }
    // `pipe` returns its destination, so the chain carries bytes from client to upstream and back
    // again.
    client.pipe(upstream).pipe(client);
  });
  // Port 0 lets the system pick a free port, which can be read only once the server is listening.
  await new Promise<void>((ready) => server.listen(0, '127.0.0.1', ready));
  const port = (server.address() as net.AddressInfo).port;
  // Only host and port change, so user, password, database name and query still reach PostgreSQL
  // as given.
  const through = (url: string) => Object.assign(new URL(url), { hostname: '127.0.0.1', port: String(port) }).href;
  return {
    through,
    cut: async () => {
      await new Promise<void>((closed) => {
        // The close callback waits for the last open connection to end, so the sockets must be
        // destroyed within the same promise; awaiting the close first would hang.
        server.close(() => closed());
        for (const socket of sockets) socket.destroy();
      });
    },
  };
}

const cleanUps: (() => Promise<void>)[] = [];
afterAll(async () => {
  // Runs newest first, so the app and its connections close before the database is dropped. A
  // failed step does not stop the rest.
  for (const cleanUp of cleanUps.reverse()) await cleanUp().catch(() => undefined);
});

const kinds: ('pglite' | 'postgres')[] = TEST_DATABASE_URL ? ['pglite', 'postgres'] : ['pglite'];

describe.each(kinds)('on %s, the database out of reach', (kind) => {
  it('answers 503 NOT_READY to a command, a read and a sign-in, and to /ready', async () => {
    const settings = await testSettings();
    let db: Db;
    let cut: () => Promise<void>;
    if (kind === 'postgres') {
      const fresh = await freshDatabase();
      cleanUps.push(fresh.drop);
      const wire = await link(new URL(fresh.url));
      db = postgresDb(wire.through(fresh.url), { appUrl: wire.through(fresh.appUrl) });
      cut = wire.cut;
    } else {
      db = await pgliteDb(null);
      // Here the cut closes the database itself, which is why the clean-up below closes it for
      // PostgreSQL only.
      cut = () => db.close();
    }
    await migrate(db, settings);
    const app = await buildApp({ settings, db, throttle: WIDE_THROTTLE, sweepMs: 0, logger: false });
    cleanUps.push(async () => {
      await app.close();
      if (kind === 'postgres') await db.close();
    });
    // Signing in needs the database, so the token is fetched before the cut; the command and the
    // read then carry a valid one.
    const signIn = await app.inject({ method: 'POST', url: '/auth/manager', payload: { code: CODES['CLUB-BE-0042'] } });
    const token = String((JSON.parse(signIn.body) as { token: string }).token);
    await cut();

    const auth = { authorization: `Bearer ${token}` };
    const answers = await Promise.all([
      app.inject({
        method: 'POST',
        url: '/commands',
        headers: auth,
        payload: { id: crypto.randomUUID(), type: 'orderLockers', quantity: 1 },
      }),
      app.inject({ method: 'GET', url: '/state', headers: auth }),
      app.inject({ method: 'POST', url: '/auth/athlete', payload: ATHLETE1 }),
      app.inject({ method: 'GET', url: '/ready' }),
    ]);
    // Comparing whole lists shows every differing answer in one failure, not just the first.
    expect(answers.map((a) => [a.statusCode, JSON.parse(a.body)])).toEqual(
      answers.map(() => [503, { code: 'NOT_READY', message: 'Base de données injoignable' }]),
    );
  });
});
