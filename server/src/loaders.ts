// What each operation of the rule book's table needs on the server: the rows its rule reads, loaded
// and locked in one order (clubs, lockers, accounts, requests, subscriptions, cycles; the invoice
// counter last, by the command), and the fields its answer adds beside `ok`.
import type { JsonMap } from '../../src/models/map-reader';
import { type Change, Refused, UnknownClubError } from '../../src/rules/changes';
import type { OperationArgs, OperationData, OperationName, Who } from '../../src/rules/operations';
import { MAX_ACCOUNTS_CHECKED } from './auth';
import type { Sql } from './db';
import {
  ACCOUNT_COLUMNS,
  type AccountRow,
  CLUB_COLUMNS,
  type ClubRow,
  CYCLE_COLUMNS,
  type CycleRow,
  LOCKER_COLUMNS,
  type LockerRow,
  REQUEST_COLUMNS,
  type RequestRow,
  SUB_COLUMNS,
  type SubRow,
  accountRecord,
  clubRecord,
  cycleRecord,
  requestRecord,
  subRecord,
} from './records';

export interface ServerOperation<N extends OperationName> {
  /** Loads, and locks what the rule may change, inside the command's transaction; may refuse. */
  readonly load: (sql: Sql, who: Who, args: OperationArgs<N>) => Promise<OperationData>;
  /** The answer's fields beside `ok`, from what the rule changed. */
  readonly answer?: (changes: readonly Change[], args: OperationArgs<N>) => JsonMap;
}

const NOTHING: OperationData = { clubs: [], users: [], reqs: [], subs: [], cycles: [] };

async function clubRow(sql: Sql, clubId: string, lock: boolean): Promise<ClubRow> {
  const { rows } = await sql.query<ClubRow>(
    `SELECT ${CLUB_COLUMNS} FROM clubs WHERE id = $1${lock ? ' FOR UPDATE' : ''}`,
    [clubId],
  );
  if (!rows[0]) throw new UnknownClubError(clubId);
  return rows[0];
}

/** The club, or null when it is gone; a database error still passes, so the transaction is retried or fails. */
async function clubOrNull(sql: Sql, clubId: string): Promise<ClubRow | null> {
  try {
    return await clubRow(sql, clubId, false);
  } catch (error) {
    if (error instanceof UnknownClubError) return null;
    throw error;
  }
}

async function lockerRows(sql: Sql, clubId: string, serial: string | null): Promise<LockerRow[]> {
  const { rows } = await sql.query<LockerRow>(
    `SELECT ${LOCKER_COLUMNS} FROM lockers WHERE club_id = $1 AND ($2::text IS NULL OR serial = $2)
     ORDER BY position FOR UPDATE`,
    [clubId, serial],
  );
  return rows;
}

async function lockerCycles(sql: Sql, clubId: string, serial: string) {
  const { rows } = await sql.query<CycleRow>(
    `SELECT ${CYCLE_COLUMNS} FROM cycles WHERE club_id = $1 AND serial = $2 ORDER BY id FOR UPDATE`,
    [clubId, serial],
  );
  return rows.map(cycleRecord);
}

/** One locker of a club (the club's record holds that locker only), or no club when it is gone. */
async function oneLocker(sql: Sql, clubId: string, serial: string) {
  const club = await clubOrNull(sql, clubId);
  return club ? [clubRecord(club, await lockerRows(sql, clubId, serial))] : [];
}

/** A club's whole fleet and its subscriptions, for an order, a cancellation or a termination. */
async function fleet(sql: Sql, who: Who): Promise<OperationData> {
  if (who.clubId === null) return NOTHING;
  const club = await clubRow(sql, who.clubId, true);
  const lockers = await lockerRows(sql, who.clubId, null);
  const { rows } = await sql.query<SubRow>(
    `SELECT ${SUB_COLUMNS} FROM subscriptions WHERE club_id = $1 ORDER BY position FOR UPDATE`,
    [who.clubId],
  );
  return { ...NOTHING, clubs: [clubRecord(club, lockers)], subs: rows.map(subRecord) };
}

const unknownLocker = () => new Refused(404, 'UNKNOWN_LOCKER', 'Casier introuvable');

/** The first change of a type, typed. */
function first<T extends Change['type']>(changes: readonly Change[], type: T) {
  return changes.find((c): c is Extract<Change, { type: T }> => c.type === type);
}

const invoiceId = (changes: readonly Change[]) => {
  const issued = first(changes, 'invoiceIssued');
  return { invoiceId: issued ? String(issued.invoice.id) : null };
};

export const SERVER_OPERATIONS: { readonly [N in OperationName]: ServerOperation<N> } = {
  register: {
    // A sign-in tries a password against so many accounts of one address at most: a further one
    // could never sign in, so it is refused here rather than locked out there.
    load: async (sql, _who, { email }) => {
      const { rows } = await sql.query<{ n: number }>(
        'SELECT count(*)::int AS n FROM accounts WHERE lower(email) = lower($1)',
        [email],
      );
      if ((rows[0]?.n ?? 0) >= MAX_ACCOUNTS_CHECKED) {
        throw new Refused(409, 'EMAIL_TAKEN', 'Trop de comptes utilisent déjà cette adresse e-mail');
      }
      return NOTHING;
    },
    answer: (changes) => {
      // The answer holds no hash.
      const { password: _hash, ...account } = first(changes, 'accountAdded')!.account;
      return { account };
    },
  },
  startCycle: {
    load: async (sql, _who, { clubId, serial }) => {
      const clubs = await oneLocker(sql, clubId, serial);
      if (clubs.length === 0) return NOTHING;
      return { ...NOTHING, clubs, cycles: await lockerCycles(sql, clubId, serial) };
    },
    answer: (changes) => ({ cycle: { ...first(changes, 'cycleStarted')!.cycle } }),
  },
  finishCycle: {
    load: async (sql, who, { clubId, serial }) => {
      const clubs = await oneLocker(sql, clubId, serial);
      const { rows } = await sql.query<AccountRow>(`SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE id = $1 FOR UPDATE`, [
        who.userId,
      ]);
      const users = rows.map((a) => accountRecord(a));
      return { ...NOTHING, clubs, users, cycles: await lockerCycles(sql, clubId, serial) };
    },
    answer: (changes) => ({ finished: changes.length > 0 }),
  },
  fileRequest: {
    load: async (sql, who, { serial }) => {
      if (who.clubId === null) return NOTHING;
      const club = await clubRow(sql, who.clubId, false);
      const lockers = await lockerRows(sql, who.clubId, serial);
      if (lockers.length === 0) throw unknownLocker();
      return { ...NOTHING, clubs: [clubRecord(club, lockers)] };
    },
    answer: (changes) => ({ request: first(changes, 'requestAdded')!.request }),
  },
  resolveRequest: {
    load: async (sql, _who, { requestId }) => {
      const find = await sql.query<RequestRow>(`SELECT ${REQUEST_COLUMNS} FROM requests WHERE id = $1`, [requestId]);
      const found = find.rows[0];
      if (!found) throw new Refused(404, 'UNKNOWN_REQUEST', 'Demande introuvable');
      await lockerRows(sql, found.club_id, found.locker_serial);
      const { rows } = await sql.query<RequestRow>(`SELECT ${REQUEST_COLUMNS} FROM requests WHERE id = $1 FOR UPDATE`, [
        requestId,
      ]);
      const cycles = await lockerCycles(sql, found.club_id, found.locker_serial);
      return { ...NOTHING, reqs: rows.map(requestRecord), cycles };
    },
    answer: (_changes, { requestId }) => ({ resolved: requestId }),
  },
  orderLockers: { load: fleet, answer: invoiceId },
  cancelOrder: { load: fleet, answer: invoiceId },
  terminateLocker: { load: fleet, answer: invoiceId },
};
