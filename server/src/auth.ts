// Sign-in by the rule book's matching rules (a manager by the club's full code only), opaque session tokens kept only as hashes, and
// sign-in attempts counted per source address and per account or role in a table, so every
// server process on the database counts the same tries.
import { createHash, randomBytes } from 'node:crypto';
import type { JsonMap } from '../../src/models/map-reader';
import { accountsWithEmail, isAdminName } from '../../src/rules/accounts';
import type { Clock } from './clock';
import { codeHash } from './club-codes';
import { type Actor, CHANNEL, type Db, type Sql } from './db';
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
const GATE: Actor = { kind: 'gate' };

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** What a sign-in reads beside the database: the attempts' rule and the server's time. */
export interface Gate {
  readonly db: Db;
  readonly throttle: ThrottleRule;
  readonly clock: Clock;
}

/** Counts one attempt on each key first (so parallel tries count too); over the limit, none is checked. */
async function countAttempt(sql: Sql, gate: Gate, keys: readonly [string, number][]): Promise<void> {
  let wait = 0;
  const now = new Date(gate.clock.now());
  for (const [key, limit] of keys) {
    const { rows } = await sql.query<{ failures: number; left: number }>(
      `INSERT INTO signin_attempts (key, failures, window_start) VALUES ($1, 1, $3)
       ON CONFLICT (key) DO UPDATE SET
         failures = CASE WHEN signin_attempts.window_start < $3::timestamptz - make_interval(secs => $2) THEN 1
                         ELSE signin_attempts.failures + 1 END,
         window_start = CASE WHEN signin_attempts.window_start < $3::timestamptz - make_interval(secs => $2) THEN $3
                         ELSE signin_attempts.window_start END
       RETURNING failures,
         ceil(extract(epoch FROM window_start + make_interval(secs => $2) - $3::timestamptz))::int AS left`,
      [key, gate.throttle.windowSeconds, now],
    );
    const row = rows[0]!;
    if (row.failures > limit) wait = Math.max(wait, Math.max(1, row.left));
  }
  if (wait > 0) throw new Throttled(wait);
}

/** New accounts from one address, each a costly hash: counted like failed sign-ins, never forgiven. */
export async function countRegistration(gate: Gate, address: string): Promise<void> {
  await gate.db.tx(GATE, (sql) => countAttempt(sql, gate, [[`register:${address}`, gate.throttle.perAddress]]));
}

/** A success takes back its attempt; the account's count starts again. */
async function forgive(sql: Sql, addressKey: string, subjectKey: string | null): Promise<void> {
  await sql.query('UPDATE signin_attempts SET failures = greatest(failures - 1, 0) WHERE key = $1', [addressKey]);
  if (subjectKey) await sql.query('DELETE FROM signin_attempts WHERE key = $1', [subjectKey]);
}

async function newSession(sql: Sql, gate: Gate, role: string, subject: string) {
  const token = randomBytes(32).toString('base64url');
  const expiresAt = new Date(gate.clock.now() + SESSION_HOURS * 3600_000);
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

export async function signInAthlete(gate: Gate, address: string, email: string, password: string) {
  const rule = gate.throttle;
  const subjectKey = `athlete:${email.toLowerCase()}`;
  const addressKey = `address:${address}`;
  const candidates = await gate.db.tx(GATE, async (sql) => {
    await countAttempt(sql, gate, [
      [addressKey, rule.perAddress],
      [subjectKey, rule.perSubject],
    ]);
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
  return gate.db.tx(GATE, async (sql): Promise<SignedIn> => {
    await forgive(sql, addressKey, subjectKey);
    return { ...(await newSession(sql, gate, 'athlete', account.id)), role: 'athlete', profile: accountMap(account) };
  });
}

/**
 * The club's full code alone opens it, in any letter case, with or without its hyphens: the club's
 * id is in every athlete's state and four digits are ten thousand guesses.
 */
export async function signInManager(gate: Gate, codeKey: string, address: string, code: string) {
  const rule = gate.throttle;
  const hash = codeHash(codeKey, code);
  const addressKey = `address:${address}`;
  return gate.db.tx(GATE, async (sql): Promise<SignedIn | null> => {
    await countAttempt(sql, gate, [
      [addressKey, rule.perAddress],
      ['manager', rule.perSubject * MANAGER_SUBJECT_FACTOR],
    ]);
    if (hash === null) return null;
    const { rows } = await sql.query<ClubRow>(
      `SELECT c.id, c.name, c.city, c.address FROM clubs c JOIN club_codes k ON k.club_id = c.id
       WHERE k.code_hash = $1 ORDER BY c.position LIMIT 1`,
      [hash],
    );
    const club = rows[0];
    if (!club) return null;
    await forgive(sql, addressKey, null);
    await sql.query(`UPDATE signin_attempts SET failures = greatest(failures - 1, 0) WHERE key = 'manager'`);
    const { id, name, city, address: clubAddress } = club;
    return {
      ...(await newSession(sql, gate, 'manager', id)),
      role: 'manager',
      profile: { id, name, city, address: clubAddress },
    };
  });
}

export async function signInAdmin(
  gate: Gate,
  admin: Settings['admin'],
  address: string,
  username: string,
  password: string,
) {
  const addressKey = `address:${address}`;
  await gate.db.tx(GATE, (sql) =>
    countAttempt(sql, gate, [
      [addressKey, gate.throttle.perAddress],
      ['admin', gate.throttle.perSubject],
    ]),
  );
  const nameMatches = isAdminName(admin?.username, username);
  const verified = await verifyPassword(password, nameMatches && admin ? admin.passwordHash : await decoyHash());
  if (!nameMatches || !verified || !admin) return null;
  return gate.db.tx(GATE, async (sql): Promise<SignedIn> => {
    await forgive(sql, addressKey, 'admin');
    return {
      ...(await newSession(sql, gate, 'admin', admin.username)),
      role: 'admin',
      profile: { username: admin.username },
    };
  });
}

/** A signed-in device: who it acts as, and its session (the token's hash), which remembers its last command. */
export interface SessionActor {
  readonly actor: Actor;
  readonly session: string;
  /** When the session expires, in milliseconds of the server's clock. */
  readonly expiresAt: number;
}

/** The actor of a live, unexpired, unrevoked session; null for any other token. */
export async function actorForToken(db: Db, clock: Clock, token: string): Promise<SessionActor | null> {
  if (!/^[A-Za-z0-9_-]{43}$/.test(token)) return null;
  const session = tokenHash(token);
  const { rows } = await db.tx(GATE, (sql) =>
    sql.query<{ role: string; subject: string; expires_at: Date | string }>(
      'SELECT role, subject, expires_at FROM sessions WHERE token_hash = $1 AND revoked_at IS NULL AND expires_at > $2',
      [session, new Date(clock.now())],
    ),
  );
  const row = rows[0];
  if (!row) return null;
  const expiresAt = new Date(row.expires_at).getTime();
  if (row.role === 'athlete') return { actor: { kind: 'athlete', userId: row.subject }, session, expiresAt };
  if (row.role === 'manager') return { actor: { kind: 'manager', clubId: row.subject }, session, expiresAt };
  if (row.role === 'admin') return { actor: { kind: 'admin', name: row.subject }, session, expiresAt };
  return null;
}

/** Which of these sessions (token hashes) are still unexpired and unrevoked. */
export async function liveSessions(db: Db, clock: Clock, sessions: readonly string[]): Promise<Set<string>> {
  const { rows } = await db.tx(GATE, (sql) =>
    sql.query<{ token_hash: string }>(
      'SELECT token_hash FROM sessions WHERE token_hash = ANY($1::text[]) AND revoked_at IS NULL AND expires_at > $2',
      [sessions, new Date(clock.now())],
    ),
  );
  return new Set(rows.map((r) => r.token_hash));
}

/** Sessions and attempt counts a day past use: nothing reads them any more. */
export async function purgeExpired(db: Db, clock: Clock): Promise<void> {
  const dayAgo = new Date(clock.now() - 24 * 3600_000);
  await db.tx(GATE, async (sql) => {
    await sql.query('DELETE FROM sessions WHERE expires_at < $1', [dayAgo]);
    await sql.query('DELETE FROM signin_attempts WHERE window_start < $1', [dayAgo]);
  });
}

/** Revokes the session; every server process hears of it at the commit and ends its live streams. */
export async function signOut(db: Db, clock: Clock, token: string): Promise<void> {
  await db.tx(GATE, async (sql) => {
    const { rows } = await sql.query<{ token_hash: string }>(
      'UPDATE sessions SET revoked_at = $2 WHERE token_hash = $1 AND revoked_at IS NULL RETURNING token_hash',
      [tokenHash(token), new Date(clock.now())],
    );
    if (rows[0]) {
      await sql.query('SELECT pg_notify($1, $2)', [CHANNEL, JSON.stringify({ revoked: rows[0].token_hash })]);
    }
  });
}
