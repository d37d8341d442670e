// What each role reads. The queries carry no scope of their own: the row policies of the
// transaction's actor decide which rows, so one route's slip cannot widen what a role sees. The one
// field a role reads less of (an athlete, a locker's maintenance text) is blanked here, where the
// state, the pages of changes and the live stream all pass.
import { type JsonMap, isJsonMap } from '../../src/models/map-reader';
import type { Actor, Db, Sql } from './db';
import {
  ACCOUNT_COLUMNS,
  type AccountRow,
  type ClubRow,
  CYCLE_COLUMNS,
  type CycleRow,
  LOCKER_COLUMNS,
  type LockerRow,
  REQUEST_COLUMNS,
  type RequestRow,
  SUB_COLUMNS,
  type SubRow,
  accountMap,
  clubMap,
  cycleRecord,
  requestRecord,
  subMap,
} from './records';

/**
 * The last command the session's answers reached, read in the same snapshot as the data it goes
 * with: the phone drops its waiting commands up to it once its replica holds `checkpoint`, so it
 * is null while what the session's commands made lies past it (a page cut short).
 */
async function appliedBy(sql: Sql, session: string | null, checkpoint: number): Promise<string | null> {
  if (session === null) return null;
  const { rows } = await sql.query<{ command_id: string | null; seq: string | number }>(
    'SELECT command_id, seq FROM sorvani_last_command($1)',
    [session],
  );
  const last = rows[0];
  if (!last?.command_id) return null;
  return Number(last.seq) <= checkpoint ? last.command_id : null;
}

/** The store's identity and its log's end, in the transaction's snapshot. */
async function logEnd(sql: Sql): Promise<{ epoch: string; top: number }> {
  const { rows } = await sql.query<{ epoch: string; top: string }>(
    `SELECT (SELECT epoch FROM store_epoch) AS epoch, (SELECT value FROM counters WHERE name = 'changes') AS top`,
  );
  return { epoch: rows[0]!.epoch, top: Number(rows[0]!.top) };
}

/**
 * A checkpoint of another store, or past this log's end (a store restored from an older copy): the
 * changes after it are not the ones the phone missed, so it must take the whole state again.
 */
export class StaleCheckpoint extends Error {
  constructor() {
    super('stale checkpoint');
  }
}

function checkFrom(end: { epoch: string; top: number }, since: number, epoch: string | undefined): void {
  if (since > end.top || (epoch !== undefined && epoch !== end.epoch)) throw new StaleCheckpoint();
}

/** Checks where a live stream would start; answers the store's identity for its opening. */
export async function checkCheckpoint(db: Db, actor: Actor, since: number, epoch?: string): Promise<string> {
  return db.tx(
    actor,
    async (sql) => {
      const end = await logEnd(sql);
      checkFrom(end, since, epoch);
      return end.epoch;
    },
    { readOnly: true },
  );
}

// A maintenance request's text is between the club's manager and the administrator: athletes
// only learn that the locker is out of service.
const unnoted = (locker: JsonMap): JsonMap =>
  locker.maintenanceMsg == null ? locker : { ...locker, maintenanceMsg: null };

function changeFor(actor: Actor, change: JsonMap): JsonMap {
  if (actor.kind !== 'athlete') return change;
  if (change.type === 'lockerChanged' && isJsonMap(change.fields)) return { ...change, fields: unnoted(change.fields) };
  if (change.type === 'lockersAdded' && Array.isArray(change.lockers)) {
    return { ...change, lockers: change.lockers.map((l) => (isJsonMap(l) ? unnoted(l) : l)) };
  }
  return change;
}

export async function readState(db: Db, actor: Actor, session: string | null = null): Promise<JsonMap> {
  return db.tx(
    actor,
    async (sql) => {
      const { epoch, top: checkpoint } = await logEnd(sql);
      const applied = await appliedBy(sql, session, checkpoint);
      const clubs = (await sql.query<ClubRow>('SELECT id, name, city, address FROM clubs ORDER BY position')).rows;
      const lockers = (await sql.query<LockerRow>(`SELECT ${LOCKER_COLUMNS} FROM lockers ORDER BY position`)).rows.map(
        (l) => (actor.kind === 'athlete' ? { ...l, maintenance_msg: null } : l),
      );
      const accounts = (await sql.query<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts ORDER BY position`)).rows;
      const subs = (await sql.query<SubRow>(`SELECT ${SUB_COLUMNS} FROM subscriptions ORDER BY position`)).rows;
      const reqs = (await sql.query<RequestRow>(`SELECT ${REQUEST_COLUMNS} FROM requests ORDER BY position`)).rows;
      const invoices = (await sql.query<{ doc: JsonMap }>('SELECT doc FROM invoices ORDER BY position')).rows;
      const running = (await sql.query<CycleRow>(`SELECT ${CYCLE_COLUMNS} FROM cycles ORDER BY ends_at, id`)).rows;
      return {
        epoch,
        checkpoint,
        applied,
        clubs: clubs.map((c) => clubMap(c, lockers)),
        accounts: accounts.map(accountMap),
        subscriptions: subs.map(subMap),
        requests: reqs.map((r) => requestRecord(r).toMap()),
        invoices: invoices.map((i) => i.doc),
        // An athlete checks lockers against every cycle, but reads back only the own ones.
        cycles: running.filter((c) => actor.kind !== 'athlete' || c.user_id === actor.userId).map(cycleRecord),
      };
    },
    { readOnly: true },
  );
}

export const CHANGES_PAGE = 500;

/** `epoch`, when the phone names one, must be this store's: a stale checkpoint throws StaleCheckpoint. */
export async function readChanges(db: Db, actor: Actor, since: number, session: string | null = null, epoch?: string) {
  return db.tx(
    actor,
    async (sql) => {
      const end = await logEnd(sql);
      checkFrom(end, since, epoch);
      const { rows } = await sql.query<{ seq: string; change: JsonMap }>(
        'SELECT seq, change FROM changes WHERE seq > $1 ORDER BY seq LIMIT $2',
        [since, CHANGES_PAGE],
      );
      const { top } = end;
      const changes = rows.map((r) => ({ seq: Number(r.seq), ...changeFor(actor, r.change) }));
      // A full page may have more behind it: the checkpoint stops at its last change.
      const checkpoint = rows.length === CHANGES_PAGE ? changes[changes.length - 1]!.seq : Math.max(top, since);
      const applied = await appliedBy(sql, session, checkpoint);
      return { epoch: end.epoch, checkpoint, applied, changes, more: rows.length === CHANGES_PAGE };
    },
    { readOnly: true },
  );
}
