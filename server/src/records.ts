// Rows to the rule book's records and maps, and the rule book's changes to SQL.
import { Club } from '../../src/models/club';
import type { JsonMap } from '../../src/models/map-reader';
import { MaintenanceRequest } from '../../src/models/maintenance-request';
import { Subscription } from '../../src/models/subscription';
import { AppUser } from '../../src/models/user';
import type { Change, RunningCycle } from '../../src/rules/changes';
import { CHANNEL, type Sql } from './db';

export interface ClubRow {
  id: string;
  name: string;
  city: string;
  address: string;
}
export interface LockerRow {
  club_id: string;
  serial: string;
  status: string;
  maintenance_msg: string | null;
  maintenance_requested: boolean;
  is_pending_installation: boolean;
}

/**
 * The order of the names in these lists is the order in which writeOne binds its values to $1, $2
 * and so on. A column added or moved here needs the same edit in the matching INSERT, and the row
 * types and maps must follow.
 */
export const CLUB_COLUMNS = 'id, name, city, address';
export const LOCKER_COLUMNS =
  'club_id, serial, status, maintenance_msg, maintenance_requested, is_pending_installation';
export const ACCOUNT_COLUMNS = 'id, name, surname, email, cycle_count, total_minutes, co2_saved';
export const SUB_COLUMNS = 'id, club_id, club_name, locker_count, start_date, monthly_fee, status';
export const REQUEST_COLUMNS = 'id, club_id, club_name, locker_serial, problem, date, status';
export const CYCLE_COLUMNS = 'id, club_id, serial, user_id, ends_at';

/**
 * Leaves out club_id, since the map is nested in its club's map by clubMap.
 */
export function lockerMap(row: LockerRow): JsonMap {
  return {
    serial: row.serial,
    status: row.status,
    maintenanceMsg: row.maintenance_msg,
    maintenanceRequested: row.maintenance_requested,
    isPendingInstallation: row.is_pending_installation,
  };
}

/** A club map as a read shows it: never its access code. */
export function clubMap(club: ClubRow, lockers: readonly LockerRow[]): JsonMap {
  // The lockers may belong to several clubs, as when readState passes all it has read. The filter
  // keeps this club's in the order given, so the caller's ORDER BY position carries over.
  return {
    id: club.id,
    name: club.name,
    city: club.city,
    address: club.address,
    lockers: lockers.filter((l) => l.club_id === club.id).map(lockerMap),
  };
}

/** The record the rule book reads; the code is left empty since no rule given to it reads it. */
export function clubRecord(club: ClubRow, lockers: readonly LockerRow[]): Club {
  return Club.fromMap({ ...clubMap(club, lockers), pin: '' });
}

export interface AccountRow {
  id: string;
  name: string;
  surname: string;
  email: string;
  cycle_count: number;
  total_minutes: number;
  co2_saved: number;
}

/** An account as a read shows it: no password hash. */
export function accountMap(row: AccountRow): JsonMap {
  return {
    id: row.id,
    name: row.name,
    surname: row.surname,
    email: row.email,
    cycleCount: row.cycle_count,
    totalMinutes: row.total_minutes,
    co2Saved: row.co2_saved,
  };
}

/**
 * The row carries no hash, because writeOne stores it apart in the passwords table; a caller that
 * needs it in the record hands it in.
 */
export function accountRecord(row: AccountRow, passwordHash = ''): AppUser {
  return AppUser.fromMap({ ...accountMap(row), password: passwordHash });
}

export interface SubRow {
  id: string;
  club_id: string;
  club_name: string;
  locker_count: number;
  start_date: string;
  monthly_fee: number;
  status: string;
}
export function subMap(row: SubRow): JsonMap {
  return {
    id: row.id,
    clubId: row.club_id,
    clubName: row.club_name,
    lockerCount: row.locker_count,
    startDate: row.start_date,
    monthlyFee: row.monthly_fee,
    status: row.status,
  };
}
export const subRecord = (row: SubRow) => Subscription.fromMap(subMap(row));

export interface RequestRow {
  id: string;
  club_id: string;
  club_name: string;
  locker_serial: string;
  problem: string;
  date: string;
  status: string;
}
/**
 * The seven arguments are strings passed by position, so the type checker may not notice two that
 * are swapped.
 */
export function requestRecord(row: RequestRow): MaintenanceRequest {
  return new MaintenanceRequest(
    row.id,
    row.club_id,
    row.club_name,
    row.locker_serial,
    row.problem,
    row.date,
    row.status,
  );
}

export interface CycleRow {
  id: string;
  club_id: string;
  serial: string;
  user_id: string | null;
  /**
   * The driver may give this as text or as a number; cycleRecord turns either into a number, so
   * the records can be compared and sorted by it.
   */
  ends_at: string | number;
}
export function cycleRecord(row: CycleRow): RunningCycle {
  return { id: row.id, clubId: row.club_id, serial: row.serial, userId: row.user_id, endsAt: Number(row.ends_at) };
}

/**
 * The locker fields a lockerChanged may write, with their columns. The column names spliced into
 * that UPDATE come from here and not from the change, and a field missing from this list is not
 * written to the table.
 */
const LOCKER_FIELD_COLUMNS = {
  status: 'status',
  maintenanceMsg: 'maintenance_msg',
  maintenanceRequested: 'maintenance_requested',
} as const;

/**
 * One line for the log, before it has a number. The writes below set only the club for 'public',
 * only the user for 'user', and the club for 'club', to which the cycle changes add the athlete
 * when there is one. writeLog stores these three beside the change and also builds the
 * notification's scopes from them.
 */
export interface Logged {
  audience: 'public' | 'club' | 'user';
  clubId: string | null;
  userId: string | null;
  change: JsonMap;
}

/**
 * What the rule book has no change for, written only by the seed: a club with its access code's hash
 * (kept apart, in club_codes) and a subscription. Never logged: no device is told of them.
 */
export type SeedRow =
  | { readonly type: 'clubAdded'; readonly club: JsonMap; readonly codeHash: string }
  | { readonly type: 'subscriptionAdded'; readonly subscription: JsonMap };

/** Every write to the tables goes through here, so each table's columns are written in one place. */
async function writeOne(sql: Sql, c: Change | SeedRow): Promise<Logged[]> {
  // Each case runs its own statements and returns the log lines they call for, an empty array when
  // there is nothing to tell. There is no default, so under strict null checks the compiler
  // rejects a new change type that has no case.
  switch (c.type) {
    case 'clubAdded':
      await sql.query(`INSERT INTO clubs (${CLUB_COLUMNS}) VALUES ($1, $2, $3, $4)`, [
        c.club.id,
        c.club.name,
        c.club.city,
        c.club.address,
      ]);
      await sql.query('INSERT INTO club_codes (club_id, code_hash) VALUES ($1, $2)', [c.club.id, c.codeHash]);
      return [];
    case 'subscriptionAdded': {
      const s = c.subscription;
      await sql.query(`INSERT INTO subscriptions (${SUB_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7)`, [
        s.id,
        s.clubId,
        s.clubName,
        s.lockerCount,
        s.startDate,
        s.monthlyFee,
        s.status,
      ]);
      return [];
    }
    case 'accountAdded': {
      const a = c.account;
      await sql.query(`INSERT INTO accounts (${ACCOUNT_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7)`, [
        a.id,
        a.name,
        a.surname,
        a.email,
        a.cycleCount,
        a.totalMinutes,
        a.co2Saved,
      ]);
      // Nothing is hashed here: the password in the change must already be the hash.
      await sql.query('INSERT INTO passwords (user_id, hash) VALUES ($1, $2)', [a.id, a.password]);
      // The log holds no hash.
      const { password: _password, ...shown } = a;
      return [{ audience: 'user', clubId: null, userId: String(a.id), change: { type: c.type, account: shown } }];
    }
    case 'accountCounted':
      // The change carries the new totals, not increments, so applying it again leaves the same
      // row.
      await sql.query('UPDATE accounts SET cycle_count = $2, total_minutes = $3, co2_saved = $4 WHERE id = $1', [
        c.userId,
        c.cycleCount,
        c.totalMinutes,
        c.co2Saved,
      ]);
      return [{ audience: 'user', clubId: null, userId: c.userId, change: { ...c } }];
    case 'lockerChanged': {
      // Builds the SET list from the fields present. With status and maintenanceMsg given, values
      // becomes [clubId, serial, status, maintenanceMsg] and the list reads status = $3,
      // maintenance_msg = $4; $1 and $2 stay with the WHERE.
      const sets: string[] = [];
      const values: unknown[] = [c.clubId, c.serial];
      for (const [key, column] of Object.entries(LOCKER_FIELD_COLUMNS)) {
        // Tests presence, not value: a maintenanceMsg of null clears the column, while an absent
        // one leaves it as it was.
        if (key in c.fields) {
          values.push(c.fields[key as keyof typeof c.fields]);
          sets.push(`${column} = $${values.length}`);
        }
      }
      // An UPDATE with an empty SET list is a syntax error, so with no listed field the statement
      // is skipped; the change is still logged.
      if (sets.length > 0) {
        await sql.query(`UPDATE lockers SET ${sets.join(', ')} WHERE club_id = $1 AND serial = $2`, values);
      }
      // The logged change keeps maintenanceMsg even though its audience is public. It is changeFor
      // in reads.ts that blanks it for athletes, so another reader of the log has to do the same.
      return [{ audience: 'public', clubId: c.clubId, userId: null, change: { ...c } }];
    }
    case 'lockersAdded':
      // Fields a locker leaves out are stored as null or false, but the logged change keeps them
      // as they came.
      for (const l of c.lockers) {
        await sql.query(`INSERT INTO lockers (${LOCKER_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6)`, [
          c.clubId,
          l.serial,
          l.status,
          l.maintenanceMsg ?? null,
          l.maintenanceRequested ?? false,
          l.isPendingInstallation ?? false,
        ]);
      }
      return [{ audience: 'public', clubId: c.clubId, userId: null, change: { ...c } }];
    case 'lockerRemoved':
      await sql.query('DELETE FROM lockers WHERE club_id = $1 AND serial = $2', [c.clubId, c.serial]);
      return [{ audience: 'public', clubId: c.clubId, userId: null, change: { ...c } }];
    case 'subscriptionChanged': {
      // The club that scopes the log line is read back from the updated row; an id that matches no
      // row gives null.
      const { rows } = await sql.query<{ club_id: string }>(
        'UPDATE subscriptions SET locker_count = $2, monthly_fee = $3 WHERE id = $1 RETURNING club_id',
        [c.subscriptionId, c.lockerCount, c.monthlyFee],
      );
      return [{ audience: 'club', clubId: rows[0]?.club_id ?? null, userId: null, change: { ...c } }];
    }
    case 'requestAdded': {
      const r = c.request;
      await sql.query(`INSERT INTO requests (${REQUEST_COLUMNS}) VALUES ($1, $2, $3, $4, $5, $6, $7)`, [
        r.id,
        r.clubId,
        r.clubName,
        r.lockerSerial,
        r.problem,
        r.date,
        r.status,
      ]);
      return [{ audience: 'club', clubId: String(r.clubId), userId: null, change: { ...c } }];
    }
    case 'requestResolved': {
      const { rows } = await sql.query<{ club_id: string }>(
        `UPDATE requests SET status = 'resolved' WHERE id = $1 RETURNING club_id`,
        [c.requestId],
      );
      return [{ audience: 'club', clubId: rows[0]?.club_id ?? null, userId: null, change: { ...c } }];
    }
    case 'invoiceIssued':
      // The whole invoice is kept as JSON and readState returns it as it is; id and club_id are
      // copied out of it into columns.
      await sql.query('INSERT INTO invoices (id, club_id, doc) VALUES ($1, $2, $3)', [
        c.invoice.id,
        c.invoice.clubId,
        JSON.stringify(c.invoice),
      ]);
      await sql.query(`UPDATE counters SET value = value + 1 WHERE name = 'invoices'`);
      return [{ audience: 'club', clubId: String(c.invoice.clubId), userId: null, change: { ...c } }];
    case 'cycleStarted': {
      const y = c.cycle;
      await sql.query(`INSERT INTO cycles (${CYCLE_COLUMNS}) VALUES ($1, $2, $3, $4, $5)`, [
        y.id,
        y.clubId,
        y.serial,
        y.userId,
        y.endsAt,
      ]);
      return [{ audience: 'club', clubId: y.clubId, userId: y.userId, change: { ...c } }];
    }
    case 'cyclesEnded': {
      // Deletes whatever runs on the locker and learns from the deleted rows whose cycle it was,
      // which could not be read afterwards.
      const { rows } = await sql.query<{ user_id: string | null }>(
        'DELETE FROM cycles WHERE club_id = $1 AND serial = $2 RETURNING user_id',
        [c.clubId, c.serial],
      );
      // Nothing was running, so nothing is logged: ending the same cycle twice makes one line, not
      // two.
      if (rows.length === 0) return [];
      return [{ audience: 'club', clubId: c.clubId, userId: rows[0]!.user_id, change: { ...c } }];
    }
  }
}

/** Applies the changes in order; answers the log lines they make, written by `writeLog`. */
export async function applyChanges(sql: Sql, changes: readonly (Change | SeedRow)[]): Promise<Logged[]> {
  // Awaited one at a time: a change may need the rows an earlier one wrote, and writeLog numbers
  // the lines in this order. A statement that fails stops the rest.
  const logged: Logged[] = [];
  for (const change of changes) logged.push(...(await writeOne(sql, change)));
  return logged;
}

/**
 * Logs the changes for the readers they concern and tells every server process, in one statement
 * run last before the commit: the log numbers come from a locked counter, so they follow the
 * order of commits, and the lock is held as briefly as can be.
 */
export async function writeLog(sql: Sql, logged: readonly Logged[]): Promise<number | null> {
  // With nothing to log, the counter is neither locked nor moved and no process is notified.
  if (logged.length === 0) return null;
  // Each distinct audience, club and user once: two locker changes in club c1 and a count for user
  // u1 give 'public|c1|' and 'user||u1'.
  const scopes = [...new Set(logged.map((l) => `${l.audience}|${l.clubId ?? ''}|${l.userId ?? ''}`))];
  const scopesJson = JSON.stringify(scopes);
  // With the counter at 40 and three lines, the UPDATE makes it 43 and the lines get 43 - 3 + n,
  // so 41, 42 and 43. The counter's row stays locked until the transaction ends, so another writer
  // waits and numbers after it. PostgreSQL runs the INSERT although the final SELECT never reads
  // from it, and delivers the notification only on commit. By default a payload must be under 8000
  // bytes, so a long scope list is dropped and only 'to' is sent.
  const { rows } = await sql.query<{ last_seq: string | number }>(
    `WITH counter AS (
       UPDATE counters SET value = value + $1 WHERE name = 'changes' RETURNING value
     ), logged AS (
       INSERT INTO changes (seq, audience, club_id, user_id, change)
       SELECT counter.value - $1 + l.n, l.audience, l.club_id, l.user_id, l.change
       FROM counter, unnest($2::text[], $3::text[], $4::text[], $5::jsonb[]) WITH ORDINALITY
         AS l (audience, club_id, user_id, change, n)
     )
     SELECT pg_notify($6, CASE WHEN length($7) < 7000
       THEN json_build_object('to', counter.value, 'scopes', $7::json)::text
       ELSE json_build_object('to', counter.value)::text END), counter.value AS last_seq
     FROM counter`,
    [
      logged.length,
      logged.map((l) => l.audience),
      logged.map((l) => l.clubId),
      logged.map((l) => l.userId),
      logged.map((l) => JSON.stringify(l.change)),
      CHANNEL,
      scopesJson,
    ],
  );
  // The number of the last line written. The 'changes' row must exist in counters: without it the
  // statement inserts nothing and returns no row to read.
  return Number(rows[0]!.last_seq);
}
