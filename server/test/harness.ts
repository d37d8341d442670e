// A server on a fresh database: the embedded PGlite in memory, or a new database of the
// PostgreSQL that TEST_DATABASE_URL names.
import { randomBytes, randomUUID } from 'node:crypto';
import pg from 'pg';
import { type AppOptions, buildApp } from '../src/app';
import type { ThrottleRule } from '../src/auth';
import { type Clock, realClock } from '../src/clock';
import { type Db, pgliteDb, postgresDb } from '../src/db';
import { migrate } from '../src/migrate';
import { hashPassword } from '../src/passwords';
import { type Settings, committedEnv, loadSettings } from '../src/settings';

/**
 * Builds what the server tests run on: settings with test credentials, an empty database of either
 * kind, and a migrated app on top of it. `startServer` ties these together and returns a
 * `TestServer`, whose `call` sends requests through `inject` without a socket, with `signIn` and
 * `command` built on it. Whoever starts a server must close it, which also drops a PostgreSQL
 * database made for it. The admin's password hash and the code key are shared by all servers of
 * one module load.
 */
export type Kind = 'pglite' | 'postgres';
/**
 * Unset, empty and blank all become null, so a single check tells whether PostgreSQL tests can
 * run.
 */
export const TEST_DATABASE_URL = process.env.TEST_DATABASE_URL?.trim() || null;
export const ADMIN = { username: 'Admin Sorvani', password: 'admin-test-2026' };
export const ENV = committedEnv();
export const ATHLETE1 = { email: ENV.VITE_SEED_USER1_EMAIL!, password: ENV.VITE_SEED_USER1_PASSWORD! };
export const ATHLETE2 = { email: ENV.VITE_SEED_USER2_EMAIL!, password: ENV.VITE_SEED_USER2_PASSWORD! };
/**
 * Keyed by club id, which is also what `signIn` takes as the role of a manager.
 */
export const CODES: Record<string, string> = {
  'CLUB-BE-0042': ENV.VITE_CLUB_CODE_0042!,
  'CLUB-BE-0117': ENV.VITE_CLUB_CODE_0117!,
  'CLUB-BE-0208': ENV.VITE_CLUB_CODE_0208!,
  'CLUB-BE-0331': ENV.VITE_CLUB_CODE_0331!,
};
/** A key of this test run's own, as a deployment has: CLUB_CODE_KEY has no committed value. */
export const TEST_CODE_KEY = randomBytes(32).toString('base64url');
/**
 * High enough that the many sign-ins from one address are not throttled; a test about throttling
 * passes its own rule.
 */
export const WIDE_THROTTLE: ThrottleRule = { perAddress: 100_000, perSubject: 100_000, windowSeconds: 60 };

/**
 * Holds the promise, not the hash, so callers that arrive while hashing is under way share it and
 * the slow work is done once.
 */
let adminHash: Promise<string> | null = null;
export function testSettings(extra: Record<string, string> = {}): Promise<Settings> {
  adminHash ??= hashPassword(ADMIN.password);
  // `extra` is spread last, so a test can replace any of these values.
  return adminHash.then((hash) =>
    loadSettings({ ADMIN_USERNAME: ADMIN.username, ADMIN_PASSWORD_HASH: hash, CLUB_CODE_KEY: TEST_CODE_KEY, ...extra }),
  );
}

/**
 * A new empty database on the test server, dropped by the returned function; `appUrl` logs in as
 * sorvani_web, a member of the requests' role that owns nothing.
 */
export async function freshDatabase(): Promise<{ url: string; appUrl: string; drop: () => Promise<void> }> {
  if (!TEST_DATABASE_URL) throw new Error('TEST_DATABASE_URL is not set');
  // Six random bytes give twelve hex digits, so parallel files get different names. The name goes
  // into the SQL text because a database name cannot be a query parameter.
  const name = `sorvani_test_${randomBytes(6).toString('hex')}`;
  const admin = new pg.Client({ connectionString: TEST_DATABASE_URL });
  await admin.connect();
  await admin.query(`CREATE DATABASE ${name}`);
  // Roles belong to the whole cluster: test files running side by side may race to make them.
  for (const statement of ['CREATE ROLE sorvani_app NOLOGIN', 'CREATE ROLE sorvani_web LOGIN IN ROLE sorvani_app']) {
    // `CREATE ROLE` has no `IF NOT EXISTS`, so the block swallows the error instead:
    // `duplicate_object` when the role is already there, `unique_violation` when two sessions
    // insert it at the same moment.
    await admin.query(
      `DO $$ BEGIN ${statement}; EXCEPTION WHEN duplicate_object OR unique_violation THEN NULL; END $$`,
    );
  }
  await admin.end();
  const url = new URL(TEST_DATABASE_URL);
  // Same server and login as the configured address, with just the database swapped.
  url.pathname = `/${name}`;
  const appUrl = new URL(url);
  appUrl.username = 'sorvani_web';
  appUrl.password = '';
  return {
    url: url.toString(),
    appUrl: appUrl.toString(),
    drop: async () => {
      // Connects to the configured database, since PostgreSQL cannot drop the one a session is in.
      // `FORCE` ends sessions still open on it, and `IF EXISTS` makes a second drop harmless.
      const c = new pg.Client({ connectionString: TEST_DATABASE_URL });
      await c.connect();
      await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
      await c.end();
    },
  };
}

/** An empty database of that kind, nothing migrated; `fresh` drops a PostgreSQL one. */
export async function emptyDatabase(kind: Kind) {
  const fresh = kind === 'postgres' ? await freshDatabase() : null;
  const db = fresh ? postgresDb(fresh.url, { appUrl: fresh.appUrl }) : await pgliteDb(null);
  return { db, fresh };
}

/** Every row of every table, as text, read as the owner past the row policies. */
export async function everyRowText(db: Db): Promise<string[]> {
  return db.owner(async (sql) => {
    const tables = await sql.query<{ name: string }>(
      `SELECT table_name AS name FROM information_schema.tables
       WHERE table_schema = 'public' AND table_type = 'BASE TABLE' ORDER BY table_name`,
    );
    const rows: string[] = [];
    for (const { name } of tables.rows) {
      // Casting the row itself to text gives all its columns in one string, so a search covers
      // columns added later too.
      const found = await sql.query<{ row: string }>(`SELECT t::text AS row FROM "${name}" t`);
      rows.push(...found.rows.map((r) => `${name}: ${r.row}`));
    }
    return rows;
  });
}

export interface TestServer {
  readonly kind: Kind;
  readonly db: Db;
  readonly app: Awaited<ReturnType<typeof buildApp>>;
  readonly settings: Settings;
  readonly clock: Clock;
  /**
   * The owner's address of the PostgreSQL database, null for PGlite.
   */
  readonly url: string | null;
  readonly logs: string[];
  call(method: 'GET' | 'POST', path: string, body?: unknown, token?: string): Promise<Reply>;
  signIn(role: 'athlete1' | 'athlete2' | 'admin' | string): Promise<string>;
  command(token: string | null, command: Record<string, unknown>): Promise<Reply>;
  close(): Promise<void>;
}

export interface Reply {
  readonly status: number;
  readonly body: Record<string, unknown>;
  readonly text: string;
  readonly headers: Record<string, unknown>;
}

export async function startServer(
  kind: Kind,
  options: Partial<Pick<AppOptions, 'throttle' | 'sweepMs' | 'clock' | 'verifyPassword'>> & {
    readonly env?: Record<string, string>;
  } = {},
): Promise<TestServer> {
  const { db, fresh } = await emptyDatabase(kind);
  // `options.env` comes after the default origin and can override it.
  const settings = await testSettings({ CORS_ORIGINS: 'https://app.sorvani.be', ...options.env });
  await migrate(db, settings);
  const logs: string[] = [];
  const { Writable } = await import('node:stream');
  // Collects the app's log output in memory as it is written, so a test can search it.
  const stream = new Writable({
    write(chunk, _encoding, done) {
      logs.push(String(chunk));
      done();
    },
  });
  const app = await buildApp({
    settings,
    db,
    throttle: options.throttle ?? WIDE_THROTTLE,
    sweepMs: options.sweepMs ?? 0,
    logger: stream,
    ...(options.clock ? { clock: options.clock } : {}),
    ...(options.verifyPassword ? { verifyPassword: options.verifyPassword } : {}),
  });
  // A string body is sent as it stands, which lets a test post malformed JSON; other bodies are
  // serialised. Without a body there is neither payload nor content type.
  const call: TestServer['call'] = async (method, path, body, token) => {
    const response = await app.inject({
      method,
      url: path,
      headers: {
        ...(token ? { authorization: `Bearer ${token}` } : {}),
        ...(body !== undefined ? { 'content-type': 'application/json' } : {}),
      },
      ...(body !== undefined ? { payload: typeof body === 'string' ? body : JSON.stringify(body) } : {}),
    });
    let parsed: Record<string, unknown> = {};
    try {
      parsed = response.body ? (JSON.parse(response.body) as Record<string, unknown>) : {};
    } catch {
      // An answer that is not JSON leaves `body` empty instead of throwing; `text` still has it in
      // full.
      parsed = {};
    }
    return { status: response.statusCode, body: parsed, text: response.body, headers: response.headers };
  };
  const signIn: TestServer['signIn'] = async (role) => {
    const reply =
      role === 'athlete1'
        ? await call('POST', '/auth/athlete', ATHLETE1)
        : role === 'athlete2'
          ? await call('POST', '/auth/athlete', ATHLETE2)
          : role === 'admin'
            ? await call('POST', '/auth/admin', ADMIN)
            : await call('POST', '/auth/manager', { code: CODES[role] });
    // Fails here with the server's answer, rather than later with the text "undefined" as a token.
    if (reply.status !== 200) throw new Error(`sign-in ${role}: ${reply.status} ${reply.text}`);
    return String(reply.body.token);
  };
  return {
    kind,
    db,
    app,
    settings,
    clock: options.clock ?? realClock,
    url: fresh?.url ?? null,
    logs,
    call,
    signIn,
    // A command that brings its own `id` replaces the random one, so a test can send the same id
    // twice. A null token sends no authorization header.
    command: (token, command) => call('POST', '/commands', { id: randomUUID(), ...command }, token ?? undefined),
    async close() {
      // The app stops before the database it uses, and the drop comes last, once the connections
      // are closed.
      await app.close();
      await db.close();
      await fresh?.drop();
    },
  };
}
