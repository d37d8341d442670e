// Sign-in by the rule book's matching rules, opaque session tokens kept only as hashes, and
// sign-in attempts counted per source address and per account or role in a table, so every
// server process on the database counts the same tries.
import { createHash, randomBytes } from 'node:crypto';
import type { JsonMap } from '../../src/models/map-reader';
import { accountsWithEmail, clubForCode, isAdminName } from '../../src/rules/accounts';
import type { Actor, Db, Sql } from './db';
import { decoyHash, verifyPassword } from './passwords';
import { ACCOUNT_COLUMNS, type AccountRow, type ClubRow, accountMap, accountRecord } from './records';
import type { Settings } from './settings';

export interface ThrottleRule {
  /** Failures allowed in one window before the key answers 429. */
  readonly perAddress: number;
  /** Per account (athlete), and for all manager codes or the administrator together. */
  readonly perSubject: number;
  readonly windowSeconds: number;
}

export const DEFAULT_THROTTLE: ThrottleRule = { perAddress: 10, perSubject: 5, windowSeconds: 900 };
/** Manager codes have no account to count against: one shared count, wider than an account's. */
const MANAGER_SUBJECT_FACTOR = 20;
export const SESSION_HOURS = 12;

export class Throttled extends Error {
  constructor(readonly retryAfterSeconds: number) {
    super('throttled');
  }
}

// Each step in its own short transaction: the attempt counts even when the password check fails.
const gate: Actor = { kind: 'gate' };

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Counts one attempt on each key first (so parallel tries count too); over the limit, none is checked. */
async function countAttempt(sql: Sql, keys: readonly [string, number][], windowSeconds: number): Promise<void> {
  let wait = 0;
  for (const [key, limit] of keys) {
    const { rows } = await sql.query<{ failures: number; left: number }>(
      `INSERT INTO signin_attempts (key, failures, window_start) VALUES ($1, 1, now())
       ON CONFLICT (key) DO UPDATE SET
         failures = CASE WHEN signin_attempts.window_start < now() - make_interval(secs => $2) THEN 1
                         ELSE signin_attempts.failures + 1 END,
         window_start = CASE WHEN signin_attempts.window_start < now() - make_interval(secs => $2) THEN now()
                         ELSE signin_attempts.window_start END
       RETURNING failures,
         ceil(extract(epoch FROM window_start + make_interval(secs => $2) - now()))::int AS left`,
      [key, windowSeconds],
    );
    const row = rows[0]!;
    if (row.failures > limit) wait = Math.max(wait, Math.max(1, row.left));
  }
  if (wait > 0) throw new Throttled(wait);
}

/** New accounts from one address, each a costly hash: counted like failed sign-ins, never forgiven. */
export async function countRegistration(db: Db, rule: ThrottleRule, address: string): Promise<void> {
  await db.tx(gate, (sql) => countAttempt(sql, [[`register:${address}`, rule.perAddress]], rule.windowSeconds));
}

/** A success takes back its attempt; the account's count starts again. */
async function forgive(sql: Sql, addressKey: string, subjectKey: string | null): Promise<void> {
  await sql.query('UPDATE signin_attempts SET failures = greatest(failures - 1, 0) WHERE key = $1', [addressKey]);
  if (subjectKey) await sql.query('DELETE FROM signin_attempts WHERE key = $1', [subjectKey]);
}

async function newSession(sql: Sql, role: string, subject: string) {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = new Date(Date.now() + SESSION_HOURS * 3600_000);
  await sql.query('INSERT INTO sessions (token_hash, role, subject, expires_at) VALUES ($1, $2, $3, $4)', [
    tokenHash(token),
    role,
    subject,
    expiresAt,
  ]);
  return { token, expiresAt: expiresAt.toISOString() };
}

export interface SignedIn {
  readonly token: string;
  readonly expiresAt: string;
  readonly role: 'athlete' | 'manager' | 'admin';
  readonly profile: JsonMap;
}

export async function signInAthlete(db: Db, rule: ThrottleRule, address: string, email: string, password: string) {
  const subjectKey = `athlete:${email.toLowerCase()}`;
  const addressKey = `address:${address}`;
  const candidates = await db.tx(gate, async (sql) => {
    await countAttempt(
      sql,
      [
        [addressKey, rule.perAddress],
        [subjectKey, rule.perSubject],
      ],
      rule.windowSeconds,
    );
    const { rows } = await sql.query<AccountRow & { hash: string }>(
      `SELECT ${ACCOUNT_COLUMNS.split(', ')
        .map((c) => `a.${c}`)
        .join(', ')}, p.hash FROM accounts a JOIN passwords p ON p.user_id = a.id
       WHERE lower(a.email) = lower($1) ORDER BY a.position`,
      [email],
    );
    return rows;
  });
  const users = accountsWithEmail(
    candidates.map((row) => accountRecord(row, row.hash)),
    email,
  );
  let found: AccountRow | null = null;
  for (const user of users) {
    if (await verifyPassword(password, user.passwordHash)) {
      found = candidates.find((c) => c.id === user.id)!;
      break;
    }
  }
  if (users.length === 0) await verifyPassword(password, await decoyHash());
  if (!found) return null;
  const account = found;
  return db.tx(gate, async (sql): Promise<SignedIn> => {
    await forgive(sql, addressKey, subjectKey);
    return { ...(await newSession(sql, 'athlete', account.id)), role: 'athlete', profile: accountMap(account) };
  });
}

export async function signInManager(db: Db, rule: ThrottleRule, address: string, code: string) {
  const addressKey = `address:${address}`;
  return db.tx(gate, async (sql): Promise<SignedIn | null> => {
    await countAttempt(
      sql,
      [
        [addressKey, rule.perAddress],
        ['manager', rule.perSubject * MANAGER_SUBJECT_FACTOR],
      ],
      rule.windowSeconds,
    );
    const { rows } = await sql.query<ClubRow & { pin: string }>(
      `SELECT c.id, c.name, c.city, c.address, k.pin FROM clubs c JOIN club_codes k ON k.club_id = c.id
       ORDER BY c.position`,
    );
    const club = clubForCode(rows, code);
    if (!club) return null;
    await forgive(sql, addressKey, null);
    await sql.query(`UPDATE signin_attempts SET failures = greatest(failures - 1, 0) WHERE key = 'manager'`);
    const { id, name, city, address: clubAddress } = club;
    return {
      ...(await newSession(sql, 'manager', id)),
      role: 'manager',
      profile: { id, name, city, address: clubAddress },
    };
  });
}

export async function signInAdmin(
  db: Db,
  rule: ThrottleRule,
  admin: Settings['admin'],
  address: string,
  username: string,
  password: string,
) {
  const addressKey = `address:${address}`;
  await db.tx(gate, (sql) =>
    countAttempt(
      sql,
      [
        [addressKey, rule.perAddress],
        ['admin', rule.perSubject],
      ],
      rule.windowSeconds,
    ),
  );
  const nameMatches = isAdminName(admin?.username, username);
  const verified = await verifyPassword(password, nameMatches && admin ? admin.passwordHash : await decoyHash());
  if (!nameMatches || !verified || !admin) return null;
  return db.tx(gate, async (sql): Promise<SignedIn> => {
    await forgive(sql, addressKey, 'admin');
    return {
      ...(await newSession(sql, 'admin', admin.username)),
      role: 'admin',
      profile: { username: admin.username },
    };
  });
}

/** The actor of a live, unexpired, unrevoked session; null for any other token. */
export async function actorForToken(db: Db, token: string): Promise<Actor | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const { rows } = await db.tx(gate, (sql) =>
    sql.query<{ role: string; subject: string }>(
      'SELECT role, subject FROM sessions WHERE token_hash = $1 AND revoked_at IS NULL AND expires_at > now()',
      [tokenHash(token)],
    ),
  );
  const row = rows[0];
  if (!row) return null;
  if (row.role === 'athlete') return { kind: 'athlete', userId: row.subject };
  if (row.role === 'manager') return { kind: 'manager', clubId: row.subject };
  if (row.role === 'admin') return { kind: 'admin', name: row.subject };
  return null;
}

/** Sessions and attempt counts a day past use: nothing reads them any more. */
export async function purgeExpired(db: Db): Promise<void> {
  await db.tx(gate, async (sql) => {
    await sql.query(`DELETE FROM sessions WHERE expires_at < now() - interval '1 day'`);
    await sql.query(`DELETE FROM signin_attempts WHERE window_start < now() - interval '1 day'`);
  });
}

export async function signOut(db: Db, token: string): Promise<void> {
  await db.tx(gate, (sql) =>
    sql.query('UPDATE sessions SET revoked_at = now() WHERE token_hash = $1 AND revoked_at IS NULL', [
      tokenHash(token),
    ]),
  );
}
