// One interface over a real PostgreSQL (pg's pool) and the embedded PGlite. Every request
// transaction runs as the non-owner role and states who asks, which the row policies read.
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';
import { skipAhead } from './clock';

export type Actor =
  | { readonly kind: 'athlete'; readonly userId: string }
  | { readonly kind: 'manager'; readonly clubId: string }
  | { readonly kind: 'admin'; readonly name: string }
  /** Sign-in, sessions and registration: reads what no signed-in role reads (hashes, codes). */
  | { readonly kind: 'gate' }
  /** The server's own work: cycles ended on time. */
  | { readonly kind: 'system' };

/** One key per actor: a command's owner, and the live stream's groups. */
export function actorKey(actor: Actor): string {
  if (actor.kind === 'athlete') return `athlete:${actor.userId}`;
  if (actor.kind === 'manager') return `manager:${actor.clubId}`;
  return `${actor.kind}:`;
}

export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: readonly unknown[]): Promise<{ rows: T[] }>;
  /** Several statements, no parameters: a migration file. */
  exec(text: string): Promise<void>;
}

export interface Db {
  readonly kind: 'postgres' | 'pglite';
  /** One transaction as the actor, retried whole on a deadlock, a serialisation failure or a taken new id. */
  tx<T>(actor: Actor, fn: (sql: Sql) => Promise<T>, options?: { readOnly?: boolean }): Promise<T>;
  /** As the owner of the tables: migrations and the seed. */
  owner<T>(fn: (sql: Sql) => Promise<T>): Promise<T>;
  listen(onPayload: (payload: string) => void): Promise<() => Promise<void>>;
  close(): Promise<void>;
}

export const APP_ROLE = 'sorvani_app';
export const CHANNEL = 'sorvani_changes';
const RETRIED = new Set(['40001', '40P01', '23505']);
const ATTEMPTS = 8;

function scope(actor: Actor): [string, string, string] {
  switch (actor.kind) {
    case 'athlete':
      return ['athlete', '', actor.userId];
    case 'manager':
      return ['manager', actor.clubId, ''];
    default:
      return [actor.kind, '', ''];
  }
}

const STATE_WHO = `SELECT set_config('sorvani.actor', $1, true), set_config('sorvani.club', $2, true),
  set_config('sorvani.user', $3, true)`;

export function errorCode(error: unknown): string | undefined {
  const code = (error as { code?: unknown } | null)?.code;
  return typeof code === 'string' ? code : undefined;
}

// The database is out of reach rather than at fault: the network, a server shutting down or full,
// a connection lost midway, the embedded one closed. Each is worth trying again later.
const UNREACHABLE_CODES = new Set([
  'ECONNREFUSED',
  'ECONNRESET',
  'ETIMEDOUT',
  'ENOTFOUND',
  'EAI_AGAIN',
  'EHOSTUNREACH',
  'ENETUNREACH',
  'EPIPE',
  '57P01',
  '57P02',
  '57P03',
  '53300',
]);
const UNREACHABLE_MESSAGES =
  /^(Connection terminated|timeout exceeded when trying to connect|Client has encountered a connection error|PGlite is closed)/;

export function isUnreachable(error: unknown): boolean {
  const code = errorCode(error) ?? '';
  if (UNREACHABLE_CODES.has(code) || code.startsWith('08')) return true;
  if (error instanceof AggregateError) return error.errors.some(isUnreachable);
  return error instanceof Error && UNREACHABLE_MESSAGES.test(error.message);
}

async function retrying<T>(run: () => Promise<T>): Promise<T> {
  for (let attempt = 1; ; attempt++) {
    try {
      return await run();
    } catch (error) {
      const code = errorCode(error) ?? '';
      if (attempt >= ATTEMPTS || !RETRIED.has(code)) throw error;
      if (code === '23505') skipAhead();
      await new Promise((r) => setTimeout(r, Math.random() * 5 * attempt));
    }
  }
}

function pgSql(client: pg.PoolClient): Sql {
  return {
    query: async <T>(text: string, params?: readonly unknown[]) => {
      const result = await client.query(text, params as unknown[] | undefined);
      return { rows: result.rows as T[] };
    },
    exec: async (text) => {
      await client.query(text);
    },
  };
}

/**
 * `url` owns the tables (migrations, seed); requests go through `appUrl` when given, a login that
 * owns nothing, so not even RESET ROLE reaches past the row policies.
 */
export function postgresDb(url: string, options: { poolSize?: number; appUrl?: string | null } = {}): Db {
  const appUrl = options.appUrl ?? url;
  const pool = new pg.Pool({ connectionString: appUrl, max: options.poolSize ?? 20 });
  let ownerPool: pg.Pool | null = appUrl === url ? pool : null;
  // An idle client's error (the database restarting) must not end the process.
  pool.on('error', () => undefined);
  const inTx = async <T>(begin: string, fn: (client: pg.PoolClient) => Promise<T>, on = pool): Promise<T> => {
    const client = await on.connect();
    // A connection lost while checked out is also emitted as an event nobody else hears then, which
    // would end the process; the query it broke rejects anyway.
    const lost = () => undefined;
    client.on('error', lost);
    try {
      await client.query(begin);
      const result = await fn(client);
      await client.query('COMMIT');
      return result;
    } catch (error) {
      await client.query('ROLLBACK').catch(() => undefined);
      throw error;
    } finally {
      client.removeListener('error', lost);
      client.release();
    }
  };
  return {
    kind: 'postgres',
    tx: (actor, fn, options) =>
      retrying(() =>
        inTx(
          options?.readOnly
            ? `BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY; SET LOCAL ROLE ${APP_ROLE}`
            : `BEGIN; SET LOCAL ROLE ${APP_ROLE}`,
          async (client) => {
            await client.query(STATE_WHO, scope(actor));
            return fn(pgSql(client));
          },
        ),
      ),
    owner: (fn) => {
      if (!ownerPool) {
        ownerPool = new pg.Pool({ connectionString: url, max: 2 });
        ownerPool.on('error', () => undefined);
      }
      return inTx('BEGIN', (client) => fn(pgSql(client)), ownerPool);
    },
    async listen(onPayload) {
      let client: pg.Client | null = null;
      let stopped = false;
      // A lost connection is made again; the wake-up without a payload has every stream read
      // what it may have missed meanwhile.
      const connect = async (): Promise<void> => {
        const next = new pg.Client({ connectionString: appUrl });
        next.on('error', () => undefined);
        next.on('end', () => {
          if (!stopped) setTimeout(() => void connect().catch(() => undefined), 1000);
        });
        next.on('notification', (n) => onPayload(n.payload ?? ''));
        await next.connect();
        await next.query(`LISTEN ${CHANNEL}`);
        if (client !== null) onPayload('');
        client = next;
      };
      await connect();
      return async () => {
        stopped = true;
        await client?.end().catch(() => undefined);
      };
    },
    close: async () => {
      await pool.end();
      if (ownerPool && ownerPool !== pool) await ownerPool.end();
    },
  };
}

/** PGlite has one connection: its transactions run one after the other. */
export async function pgliteDb(dataDir: string | null): Promise<Db> {
  const lite = await PGlite.create(dataDir ?? undefined);
  let queue: Promise<unknown> = Promise.resolve();
  const serial = <T>(run: () => Promise<T>): Promise<T> => {
    const next = queue.then(run, run);
    queue = next.catch(() => undefined);
    return next;
  };
  const wrap = (tx: { query: PGlite['query']; exec: PGlite['exec'] }): Sql => ({
    query: async <T>(text: string, params?: readonly unknown[]) => {
      const result = await tx.query<T>(text, params as unknown[] | undefined);
      return { rows: result.rows };
    },
    exec: async (text) => {
      await tx.exec(text);
    },
  });
  return {
    kind: 'pglite',
    tx: (actor, fn, options) =>
      retrying(() =>
        serial(() =>
          lite.transaction(async (tx) => {
            if (options?.readOnly) await tx.query('SET TRANSACTION ISOLATION LEVEL REPEATABLE READ READ ONLY');
            await tx.query(`SET LOCAL ROLE ${APP_ROLE}`);
            await tx.query(STATE_WHO, scope(actor));
            return fn(wrap(tx));
          }),
        ),
      ),
    owner: (fn) => serial(() => lite.transaction((tx) => fn(wrap(tx)))),
    async listen(onPayload) {
      return lite.listen(CHANNEL, onPayload);
    },
    close: () => lite.close(),
  };
}
