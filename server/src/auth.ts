// Sign-in by the rule book's matching rules (a manager by the club's full code only), opaque session tokens kept only as hashes, and
// sign-in attempts counted per source address and per account or role in a table, so every
// server process on the database counts the same tries.
import { createHash, randomBytes, randomUUID } from 'node:crypto';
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

// Each step in its own short transaction: a password check never holds a transaction open.
const GATE: Actor = { kind: 'gate' };

export const tokenHash = (token: string) => createHash('sha256').update(token).digest('hex');

/** Checks a password against a stored hash; the real one unless a test counts the checks. */
export type PasswordCheck = (password: string, stored: string) => Promise<boolean>;

/** What a sign-in reads beside the database: the attempts' rule and the server's time. */
export interface Gate {
  readonly db: Db;
  readonly throttle: ThrottleRule;
  readonly clock: Clock;
  readonly verify?: PasswordCheck;
}

/** Accounts of one address a password is tried against at most: each is a costly hash. */
export const MAX_ACCOUNTS_CHECKED = 3;
/** Past this a check's place is taken back: the process that held it stopped midway. */
const CHECK_LEASE_SECONDS = 30;
/** How long a try waits for a place under its limits before it is answered 429. */
const WAIT_MS = 10_000;
const POLL_MS = 50;

type Keys = readonly (readonly [key: string, limit: number])[];
/** Every transaction takes the keys' rows in this order, so two never wait on each other. */
const inLockOrder = (keys: Keys) => [...keys].sort(([a], [b]) => (a < b ? -1 : a > b ? 1 : 0));

const WINDOW_PASSED = `signin_attempts.window_start < $2::timestamptz - make_interval(secs => $3)`;

/**
 * One more failure on the key, in a new window once the last one passed; answers the count and the
 * seconds left of its window. The upsert holds the key's row until the transaction ends.
 */
async function addFailures(sql: Sql, gate: Gate, key: string, by: 0 | 1) {
  const { rows } = await sql.query<{ failures: number; left: number }>(
    `INSERT INTO signin_attempts (key, failures, window_start) VALUES ($1, $4, $2)
     ON CONFLICT (key) DO UPDATE SET
       failures = CASE WHEN ${WINDOW_PASSED} THEN $4 ELSE signin_attempts.failures + $4 END,
       window_start = CASE WHEN ${WINDOW_PASSED} THEN $2 ELSE signin_attempts.window_start END
     RETURNING failures,
       ceil(extract(epoch FROM window_start + make_interval(secs => $3) - $2::timestamptz))::int AS left`,
    [key, new Date(gate.clock.now()), gate.throttle.windowSeconds, by],
  );
  return rows[0]!;
}

/** New accounts from one address, each a costly hash: counted as they come, never forgiven. */
export async function countRegistration(gate: Gate, address: string): Promise<void> {
  await gate.db.tx(GATE, async (sql) => {
    const row = await addFailures(sql, gate, `register:${address}`, 1);
    if (row.failures > gate.throttle.perAddress) throw new Throttled(Math.max(1, row.left));
  });
}

// Tries waiting for a place; a check settled in this process wakes them, another's is polled for.
const waiting = new Set<() => void>();
const wakeWaiting = () => {
  for (const wake of [...waiting]) wake();
};
const nextChance = () =>
  new Promise<void>((resolve) => {
    const wake = () => {
      clearTimeout(timer);
      waiting.delete(wake);
      resolve();
    };
    const timer = setTimeout(wake, POLL_MS);
    waiting.add(wake);
  });

/**
 * A place for one password check under every key's limit. Only a wrong password counts as a
 * failure, so right ones sent at once all pass; yet each check in flight holds a place until its
 * answer is known (failures + checks under way stay within the limit), so wrong ones sent at once
 * get no more checks than failures allowed. The keys' rows are locked in one order while counting
 * and taking the place, which every process on the database does alike. A try finding the places
 * taken waits for a check to end; one whose keys are out of failures is refused at once.
 */
async function takePlace(gate: Gate, keys: Keys): Promise<string> {
  const id = randomUUID();
  const sorted = inLockOrder(keys);
  const deadline = Date.now() + WAIT_MS;
  for (;;) {
    const taken = await gate.db.tx(GATE, async (sql) => {
      const now = new Date(gate.clock.now());
      let wait = 0;
      const failures: number[] = [];
      for (const [key, limit] of sorted) {
        const row = await addFailures(sql, gate, key, 0);
        if (row.failures >= limit) wait = Math.max(wait, Math.max(1, row.left));
        failures.push(row.failures);
      }
      if (wait > 0) throw new Throttled(wait);
      const { rows } = await sql.query<{ key: string; n: number }>(
        `SELECT key, count(*)::int AS n FROM signin_checks
         WHERE key = ANY($1::text[]) AND started_at > $2::timestamptz - make_interval(secs => $3) GROUP BY key`,
        [sorted.map(([key]) => key), now, CHECK_LEASE_SECONDS],
      );
      const underWay = new Map(rows.map((r) => [r.key, r.n]));
      if (sorted.some(([key, limit], i) => failures[i]! + (underWay.get(key) ?? 0) >= limit)) return false;
      for (const [key] of sorted) {
        await sql.query('INSERT INTO signin_checks (id, key, started_at) VALUES ($1, $2, $3)', [id, key, now]);
      }
      return true;
    });
    if (taken) return id;
    if (Date.now() >= deadline) throw new Throttled(1);
    await nextChance();
  }
}

/**
 * Runs `check` in a place under the keys' limits. Nothing found counts one failure on each key, in
 * the transaction that gives the place back; something found is handed to `signIn` in it instead.
 */
async function gated<F, T>(
  gate: Gate,
  keys: Keys,
  check: () => Promise<F | null>,
  signIn: (sql: Sql, found: F) => Promise<T>,
): Promise<T | null> {
  const id = await takePlace(gate, keys);
  const giveBack = (sql: Sql) => sql.query('DELETE FROM signin_checks WHERE id = $1', [id]);
  try {
    const found = await check();
    return await gate.db.tx(GATE, async (sql) => {
      if (found === null) {
        for (const [key] of inLockOrder(keys)) await addFailures(sql, gate, key, 1);
      }
      await giveBack(sql);
      return found === null ? null : signIn(sql, found);
    });
  } catch (error) {
    // Not answered either way: the place is given back uncounted (or left to its lease).
    await gate.db.tx(GATE, giveBack).catch(() => undefined);
    throw error;
  } finally {
    wakeWaiting();
  }
}

/** A success starts the account's count again. */
async function forgive(sql: Sql, subjectKey: string): Promise<void> {
  await sql.query('DELETE FROM signin_attempts WHERE key = $1', [subjectKey]);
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
  const verify = gate.verify ?? verifyPassword;
  const subjectKey = `athlete:${email.toLowerCase()}`;
  const keys: Keys = [
    [`address:${address}`, rule.perAddress],
    [subjectKey, rule.perSubject],
  ];
  return gated(
    gate,
    keys,
    async () => {
      const candidates = await gate.db.tx(GATE, async (sql) => {
        const { rows } = await sql.query<AccountRow & { hash: string }>(
          `SELECT ${ACCOUNT_COLUMNS.split(', ')
            .map((c) => `a.${c}`)
            .join(', ')}, p.hash FROM accounts a JOIN passwords p ON p.user_id = a.id
           WHERE lower(a.email) = lower($1) ORDER BY a.position`,
          [email],
        );
        return rows;
      });
      // The first few accounts of the address, in stored order: a wrong password costs a bounded
      // number of hashes however many accounts share it.
      const users = accountsWithEmail(
        candidates.map((row) => accountRecord(row, row.hash)),
        email,
      ).slice(0, MAX_ACCOUNTS_CHECKED);
      for (const user of users) {
        if (await verify(password, user.passwordHash)) return candidates.find((c) => c.id === user.id)!;
      }
      if (users.length === 0) await verify(password, await decoyHash());
      return null;
    },
    async (sql, account): Promise<SignedIn> => {
      await forgive(sql, subjectKey);
      return { ...(await newSession(sql, gate, 'athlete', account.id)), role: 'athlete', profile: accountMap(account) };
    },
  );
}

/**
 * The club's full code alone opens it, in any letter case, with or without its hyphens: the club's
 * id is in every athlete's state and four digits are ten thousand guesses.
 */
export async function signInManager(gate: Gate, codeKey: string, address: string, code: string) {
  const rule = gate.throttle;
  const hash = codeHash(codeKey, code);
  const keys: Keys = [
    [`address:${address}`, rule.perAddress],
    ['manager', rule.perSubject * MANAGER_SUBJECT_FACTOR],
  ];
  return gated(
    gate,
    keys,
    async () => {
      if (hash === null) return null;
      const { rows } = await gate.db.tx(GATE, (sql) =>
        sql.query<ClubRow>(
          `SELECT c.id, c.name, c.city, c.address FROM clubs c JOIN club_codes k ON k.club_id = c.id
           WHERE k.code_hash = $1 ORDER BY c.position LIMIT 1`,
          [hash],
        ),
      );
      return rows[0] ?? null;
    },
    async (sql, club): Promise<SignedIn> => {
      const { id, name, city, address: clubAddress } = club;
      return {
        ...(await newSession(sql, gate, 'manager', id)),
        role: 'manager',
        profile: { id, name, city, address: clubAddress },
      };
    },
  );
}

export async function signInAdmin(
  gate: Gate,
  admin: Settings['admin'],
  address: string,
  username: string,
  password: string,
) {
  const verify = gate.verify ?? verifyPassword;
  const keys: Keys = [
    [`address:${address}`, gate.throttle.perAddress],
    ['admin', gate.throttle.perSubject],
  ];
  return gated(
    gate,
    keys,
    async () => {
      const nameMatches = isAdminName(admin?.username, username);
      const verified = await verify(password, nameMatches && admin ? admin.passwordHash : await decoyHash());
      return nameMatches && verified && admin ? admin : null;
    },
    async (sql, found): Promise<SignedIn> => {
      await forgive(sql, 'admin');
      return {
        ...(await newSession(sql, gate, 'admin', found.username)),
        role: 'admin',
        profile: { username: found.username },
      };
    },
  );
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
    await sql.query('DELETE FROM signin_checks WHERE started_at < $1', [dayAgo]);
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
