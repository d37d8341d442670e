// Business commands: one transaction each, the rows the rule reads locked first (in one order:
// clubs, lockers, accounts, requests, subscriptions, cycles, counters), the rule book run on them,
// its changes applied. A command id answers its first result again.
import type { JsonMap } from '../../src/models/map-reader';
import { registerAccount } from '../../src/rules/accounts';
import { LockerTakenError, LockerUnavailableError, UnknownClubError, type Change } from '../../src/rules/changes';
import * as cycles from '../../src/rules/cycles';
import * as maintenance from '../../src/rules/maintenance';
import * as orders from '../../src/rules/orders';
import type { Actor, Db, Sql } from './db';
import { uniqueNow } from './clock';
import { hashPassword } from './passwords';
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
  accountRecord,
  type Logged,
  applyChanges,
  clubRecord,
  cycleRecord,
  requestRecord,
  subRecord,
  writeLog,
} from './records';

/**
 * The tag picks the permitted role in ROLE_OF and the branch in run, and is stored as the
 * command's kind. The id is chosen by the sender and must be new for each command, but the same
 * when one is sent again.
 */
export type Command =
  | { type: 'register'; id: string; name: string; surname: string; email: string; password: string }
  | { type: 'startCycle'; id: string; clubId: string; serial: string }
  | { type: 'finishCycle'; id: string; clubId: string; serial: string; cycleId: string }
  | { type: 'fileRequest'; id: string; serial: string; problem: string }
  | { type: 'resolveRequest'; id: string; requestId: string }
  | { type: 'orderLockers'; id: string; quantity: number }
  | { type: 'cancelOrder'; id: string; serial: string }
  | { type: 'terminateLocker'; id: string; serial: string };

/** What a command answers, stored under its id. */
export interface Answer {
  readonly status: number;
  /**
   * A success holds ok, the fields run returned and sometimes a checkpoint; a refusal holds code
   * and message.
   */
  readonly body: JsonMap;
}

/** A refusal the person can act on: a code and a French message. */
export class Refusal extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
  }
}

/**
 * The Record type makes a new command fail to compile until it is given a role here. 'anyone'
 * skips the role check and makes the command run as the gate actor.
 */
const ROLE_OF: Record<Command['type'], Actor['kind'] | 'anyone'> = {
  register: 'anyone',
  startCycle: 'athlete',
  finishCycle: 'athlete',
  fileRequest: 'manager',
  resolveRequest: 'admin',
  orderLockers: 'manager',
  cancelOrder: 'manager',
  terminateLocker: 'manager',
};

/**
 * Also the key under which LiveHub groups streams: managers of one club share a key, athletes have
 * one each, and admins all share 'admin:' whatever their name. A change of format changes who
 * shares a read.
 */
export function actorKey(actor: Actor): string {
  if (actor.kind === 'athlete') return `athlete:${actor.userId}`;
  if (actor.kind === 'manager') return `manager:${actor.clubId}`;
  return `${actor.kind}:`;
}

/**
 * Null means the error is no business refusal: runCommand rethrows it, so the transaction rolls
 * back and may be retried, whereas a refusal is committed as the command's answer.
 */
function refusalOf(error: unknown): Refusal | null {
  if (error instanceof Refusal) return error;
  if (error instanceof LockerTakenError) return new Refusal(409, 'LOCKER_TAKEN', 'Casier déjà utilisé');
  if (error instanceof LockerUnavailableError) return new Refusal(409, 'LOCKER_UNAVAILABLE', 'Casier indisponible');
  if (error instanceof UnknownClubError) return new Refusal(404, 'NO_CLUB', 'Aucun club connecté');
  return null;
}

/** The club, or null when it is gone; a database error still passes, so the transaction is retried or fails. */
async function clubOrNull(sql: Sql, clubId: string): Promise<ClubRow | null> {
  try {
    // The await matters: without it the rejected promise would leave the function before the catch
    // below could turn an unknown club into null.
    return await clubRow(sql, clubId, false);
  } catch (error) {
    if (error instanceof UnknownClubError) return null;
    throw error;
  }
}

/**
 * With lock set, the club row is held until the transaction ends, so commands that weigh a whole
 * club's lockers and subscriptions run one after the other for that club.
 */
async function clubRow(sql: Sql, clubId: string, lock: boolean): Promise<ClubRow> {
  const { rows } = await sql.query<ClubRow>(
    `SELECT id, name, city, address FROM clubs WHERE id = $1${lock ? ' FOR UPDATE' : ''}`,
    [clubId],
  );
  if (!rows[0]) throw new UnknownClubError(clubId);
  return rows[0];
}

/**
 * A null serial takes all the club's lockers, otherwise just the one. An unknown serial gives an
 * empty list, and each caller decides what that means. The fixed sort makes transactions take the
 * row locks in the same order, which keeps them from deadlocking on each other.
 */
async function lockerRows(sql: Sql, clubId: string, serial: string | null): Promise<LockerRow[]> {
  const { rows } = await sql.query<LockerRow>(
    `SELECT ${LOCKER_COLUMNS} FROM lockers WHERE club_id = $1 AND ($2::text IS NULL OR serial = $2)
     ORDER BY position FOR UPDATE`,
    [clubId, serial],
  );
  return rows;
}

async function lockerCycles(sql: Sql, clubId: string, serial: string): Promise<CycleRow[]> {
  const { rows } = await sql.query<CycleRow>(
    `SELECT ${CYCLE_COLUMNS} FROM cycles WHERE club_id = $1 AND serial = $2 ORDER BY id FOR UPDATE`,
    [clubId, serial],
  );
  return rows;
}

async function clubSubs(sql: Sql, clubId: string) {
  const { rows } = await sql.query<SubRow>(
    `SELECT ${SUB_COLUMNS} FROM subscriptions WHERE club_id = $1 ORDER BY position FOR UPDATE`,
    [clubId],
  );
  return rows.map(subRecord);
}

/**
 * The row lock lasts until commit, so two orders cannot both number an invoice from the same
 * count. The counter row must already exist, and its value arrives as text, hence the conversion.
 */
async function storedInvoices(sql: Sql): Promise<number> {
  const { rows } = await sql.query<{ value: string }>(`SELECT value FROM counters WHERE name = 'invoices' FOR UPDATE`);
  return Number(rows[0]!.value);
}

const lastInvoiceId = (changes: readonly Change[]) => {
  const issued = changes.find((c) => c.type === 'invoiceIssued');
  // The second type test drops the undefined case and narrows the change to the kind that carries
  // an invoice; without one the answer is null.
  return issued?.type === 'invoiceIssued' ? String(issued.invoice.id) : null;
};

/** The rule book's work for one command, inside its transaction: changes applied, result returned. */
async function run(
  sql: Sql,
  actor: Actor,
  command: Command,
  context: { passwordHash?: string },
  log: Logged[],
): Promise<JsonMap> {
  // One instant serves the whole command. A retried transaction calls run again and so gets a
  // later one: with the clock at 1000 and lastMs at 1001, skipAhead moves lastMs to between 1002
  // and 1026, and the next call returns at least 1003, away from the id that collided.
  const now = uniqueNow();
  // Applies the changes and keeps their log entries, which runCommand writes together at the end.
  const apply = async (changes: readonly Change[]) => {
    log.push(...(await applyChanges(sql, changes)));
  };
  switch (command.type) {
    case 'register': {
      const { user, changes } = registerAccount(
        { name: command.name, surname: command.surname, email: command.email, passwordHash: context.passwordHash! },
        now,
      );
      await apply(changes);
      // The password entry is taken out because this account goes into the answer, which is both
      // sent back and stored in the commands table.
      const { password: _hash, ...account } = user.toMap();
      return { account };
    }
    case 'startCycle': {
      // runCommand has already checked the role; the test narrows the actor's type so that userId
      // can be read.
      if (actor.kind !== 'athlete') throw new Error('unreachable');
      const club = await clubOrNull(sql, command.clubId);
      // A missing club is answered here as an unavailable locker (409), not as NO_CLUB (404).
      if (!club) throw new LockerUnavailableError(command.serial);
      const lockers = await lockerRows(sql, command.clubId, command.serial);
      const { cycle, changes } = cycles.startCycle(
        [clubRecord(club, lockers)],
        { clubId: command.clubId, serial: command.serial, userId: actor.userId },
        now,
      );
      // Called for its locks alone, the rows being dropped: the locker's cycles are held before
      // the changes touch them, and after the locker itself, as the lock order asks.
      await lockerCycles(sql, command.clubId, command.serial);
      await apply(changes);
      return { cycle: { ...cycle } };
    }
    case 'finishCycle': {
      if (actor.kind !== 'athlete') throw new Error('unreachable');
      const club = await clubOrNull(sql, command.clubId);
      // A missing club is no refusal here: the rule simply receives no clubs.
      const lockers = club ? await lockerRows(sql, command.clubId, command.serial) : [];
      const { rows: accounts } = await sql.query<AccountRow>(
        `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE id = $1 FOR UPDATE`,
        [actor.userId],
      );
      const running = (await lockerCycles(sql, command.clubId, command.serial)).map(cycleRecord);
      // Undefined when the cycle is no longer there, for instance because the clock ended it
      // first; the owner check is then skipped and the rule decides.
      const mine = running.find((c) => c.id === command.cycleId);
      // Only the athlete who started a cycle ends it early; the clock ends the others.
      if (mine && mine.userId !== actor.userId) throw new Refusal(403, 'NOT_YOUR_CYCLE', "Ce cycle n'est pas le vôtre");
      const changes = cycles.finishCycle(
        club ? [clubRecord(club, lockers)] : [],
        accounts.map((a) => accountRecord(a)),
        running,
        { clubId: command.clubId, serial: command.serial, userId: actor.userId, cycleId: command.cycleId },
      );
      await apply(changes);
      // Nothing left to end is still a success, with finished false.
      return { finished: changes.length > 0 };
    }
    case 'fileRequest': {
      if (actor.kind !== 'manager') throw new Error('unreachable');
      const club = await clubRow(sql, actor.clubId, false);
      const lockers = await lockerRows(sql, actor.clubId, command.serial);
      if (lockers.length === 0) throw new Refusal(404, 'UNKNOWN_LOCKER', 'Casier introuvable');
      const request = maintenance.newMaintenanceRequest(club, { serial: command.serial }, command.problem, now);
      await apply(maintenance.addMaintenanceRequest(request));
      return { request: request.toMap() };
    }
    case 'resolveRequest': {
      // Read without a lock, only to learn which locker the request concerns, since lockers must
      // be locked before requests.
      const find = await sql.query<RequestRow>(`SELECT ${REQUEST_COLUMNS} FROM requests WHERE id = $1`, [
        command.requestId,
      ]);
      const found = find.rows[0];
      if (!found) throw new Refusal(404, 'UNKNOWN_REQUEST', 'Demande introuvable');
      await lockerRows(sql, found.club_id, found.locker_serial);
      // Read again under the lock, because the request may have changed since the first read; the
      // rule sees only these rows.
      const { rows } = await sql.query<RequestRow>(`SELECT ${REQUEST_COLUMNS} FROM requests WHERE id = $1 FOR UPDATE`, [
        command.requestId,
      ]);
      const running = (await lockerCycles(sql, found.club_id, found.locker_serial)).map(cycleRecord);
      await apply(maintenance.resolveRequest(rows.map(requestRecord), running, command.requestId));
      return { resolved: command.requestId };
    }
    case 'orderLockers':
    case 'cancelOrder':
    case 'terminateLocker': {
      if (actor.kind !== 'manager') throw new Error('unreachable');
      const club = await clubRow(sql, actor.clubId, true);
      const records = [clubRecord(club, await lockerRows(sql, actor.clubId, null))];
      const subs = await clubSubs(sql, actor.clubId);
      let changes: Change[];
      if (command.type === 'terminateLocker') {
        changes = orders.terminateLocker(records, subs, { clubId: actor.clubId, serial: command.serial });
      } else {
        // The counter is read last, as the lock order asks, and only for the two commands that
        // take billing.
        const billing = { now, storedInvoices: await storedInvoices(sql) };
        changes =
          command.type === 'orderLockers'
            ? orders.orderLockers(records, subs, { clubId: actor.clubId, quantity: command.quantity }, billing)
            : orders.cancelPendingOrder(records, subs, { clubId: actor.clubId, serial: command.serial }, billing);
      }
      // An empty list of changes is answered as an unknown locker, before anything is applied.
      if (changes.length === 0) throw new Refusal(404, 'UNKNOWN_LOCKER', 'Casier introuvable');
      await apply(changes);
      return { invoiceId: lastInvoiceId(changes) };
    }
  }
}

export async function runCommand(db: Db, actor: Actor | null, command: Command): Promise<Answer> {
  const role = ROLE_OF[command.type];
  // A missing actor fails this test too. The answer is given before any transaction, so it is not
  // stored and the command id stays free.
  if (role !== 'anyone' && actor?.kind !== role) {
    return { status: 403, body: { code: 'FORBIDDEN', message: 'Action réservée à un autre rôle' } };
  }
  // Registration runs as the sign-in gate, whoever sends it.
  const who: Actor = role === 'anyone' ? { kind: 'gate' } : actor!;
  // Hashed before the transaction, so the slow work holds no connection or row lock and is not
  // repeated on a retry.
  const context = command.type === 'register' ? { passwordHash: await hashPassword(command.password) } : {};
  return db.tx(who, async (sql) => {
    const key = actorKey(who);
    // The insert claims the id. A second transaction with the same id waits here until the first
    // ends: if that one commits, no row comes back and its stored answer is used; if it rolls
    // back, this one goes ahead as new.
    const inserted = await sql.query(
      'INSERT INTO commands (id, actor, kind) VALUES ($1, $2, $3) ON CONFLICT (id) DO NOTHING RETURNING id',
      [command.id, key, command.type],
    );
    if (inserted.rows.length === 0) {
      const { rows } = await sql.query<{ kind: string; result: Answer | null }>(
        'SELECT kind, result FROM commands WHERE id = $1',
        [command.id],
      );
      const first = rows[0];
      // Refusals are replayed as well: a stored 409 comes back as it was, even if the locker has
      // since become free.
      if (first?.result && first.kind === command.type) return first.result;
      return {
        status: 409,
        body: { code: 'COMMAND_ID_REUSED', message: 'Identifiant de commande déjà utilisé' },
      };
    }
    let answer: Answer;
    // Made inside the callback, so a retried transaction starts with an empty log.
    const log: Logged[] = [];
    try {
      answer = { status: 200, body: { ok: true, ...(await run(sql, who, command, context, log)) } };
    } catch (error) {
      const refusal = refusalOf(error);
      // Rethrowing rolls back the claimed id with the rest, so the same command can be sent again.
      if (!refusal) throw error;
      // The rule refused before any change was applied: only the answer is kept.
      answer = { status: refusal.status, body: { code: refusal.code, message: refusal.message } };
    }
    // The log position of the command's last change: the phone keeps showing its own effect until
    // its replica has reached it, so a confirmed change never blinks out nor shows twice.
    const logged = await writeLog(sql, log);
    // Added before the answer is stored, so a replay carries the same checkpoint.
    if (logged !== null && answer.status === 200) answer = { ...answer, body: { ...answer.body, checkpoint: logged } };
    // Stored in the same transaction as the changes, so an effect and its answer are committed
    // together or not at all.
    await sql.query('UPDATE commands SET result = $2 WHERE id = $1', [command.id, JSON.stringify(answer)]);
    return answer;
  });
}

/** Ends every cycle whose end has passed, once, whoever else tries at the same time. */
export async function finishDueCycles(db: Db, now = Date.now()): Promise<number> {
  return db.tx({ kind: 'system' }, async (sql) => {
    // A first look without locks, which ends at once when nothing is due and otherwise tells which
    // lockers and accounts to lock before the cycles.
    const due = (await sql.query<CycleRow>(`SELECT ${CYCLE_COLUMNS} FROM cycles WHERE ends_at <= $1`, [now])).rows;
    if (due.length === 0) return 0;
    // Both lists keep the order of due, because unnest pairs them by position: clubs A, B with
    // serials 1, 2 match (A, 1) and (B, 2), not (A, 2).
    const clubIds = due.map((c) => c.club_id);
    const serials = due.map((c) => c.serial);
    const clubs = (
      await sql.query<ClubRow>('SELECT id, name, city, address FROM clubs WHERE id = ANY($1::text[])', [clubIds])
    ).rows;
    const lockers = (
      await sql.query<LockerRow>(
        `SELECT ${LOCKER_COLUMNS} FROM lockers WHERE (club_id, serial) IN (SELECT * FROM unnest($1::text[], $2::text[]))
         ORDER BY club_id, serial FOR UPDATE`,
        [clubIds, serials],
      )
    ).rows;
    // Cycles without a user have no account to lock.
    const userIds = due.flatMap((c) => (c.user_id === null ? [] : [c.user_id]));
    const accounts = (
      await sql.query<AccountRow>(
        `SELECT ${ACCOUNT_COLUMNS} FROM accounts WHERE id = ANY($1::text[]) ORDER BY id FOR UPDATE`,
        [userIds],
      )
    ).rows;
    // Locked last and read again: another process may have ended some meanwhile.
    const running = (
      await sql.query<CycleRow>(
        `SELECT ${CYCLE_COLUMNS} FROM cycles WHERE id = ANY($1::text[]) AND ends_at <= $2 ORDER BY id FOR UPDATE`,
        [due.map((c) => c.id), now],
      )
    ).rows.map(cycleRecord);
    const result = cycles.finishDueCycles(
      clubs.map((c) => clubRecord(c, lockers)),
      accounts.map((a) => accountRecord(a)),
      running,
      new Date(now),
    );
    await writeLog(sql, await applyChanges(sql, result.changes));
    // Taken from the rule's result, not from the first look: if three were due and another process
    // ended one meanwhile, the rule is given two.
    return result.finished;
  });
}
