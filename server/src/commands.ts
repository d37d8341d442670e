// Business commands: the rule book's table of operations, run one command a transaction. The
// operation's loader locks the rows its rule reads, the rule runs on them, its changes are applied
// and logged. A command id answers its first result again; each answer is remembered as the
// session's last command, which a pull hands back to the phone.
import type { JsonMap } from '../../src/models/map-reader';
import type { Change } from '../../src/rules/changes';
import * as cycles from '../../src/rules/cycles';
import {
  OPERATIONS,
  type Operation,
  type OperationArgs,
  type OperationContext,
  type OperationName,
  type Who,
  refusalOf,
  runOperation,
} from '../../src/rules/operations';
import { type Clock, uniqueNow } from './clock';
import { type Actor, type Db, type Sql, actorKey } from './db';
import { SERVER_OPERATIONS, type ServerOperation } from './loaders';
import { hashPassword } from './passwords';
import {
  ACCOUNT_COLUMNS,
  type AccountRow,
  CLUB_COLUMNS,
  type ClubRow,
  CYCLE_COLUMNS,
  type CycleRow,
  LOCKER_COLUMNS,
  type LockerRow,
  type Logged,
  accountRecord,
  applyChanges,
  clubRecord,
  cycleRecord,
  writeLog,
} from './records';

/** One command as the table's schema takes it: the operation's name, the device's id, its arguments. */
export type Command = {
  [N in OperationName]: { readonly type: N; readonly id: string } & OperationArgs<N>;
}[OperationName];

/** What a command answers, stored under its id. */
export interface Answer {
  readonly status: number;
  /**
   * A success holds ok, the fields run returned and sometimes a checkpoint; a refusal holds code
   * and message.
   */
  readonly body: JsonMap;
}

const refusal = (r: { status: number; code: string; message: string }): Answer => ({
  status: r.status,
  body: { code: r.code, message: r.message },
});

/** Who runs an operation, as the rule book names it: from the session, never from the command. */
export function whoOf(actor: Actor): Who {
  if (actor.kind === 'athlete') return { userId: actor.userId, clubId: null };
  if (actor.kind === 'manager') return { clubId: actor.clubId, userId: null };
  return { userId: null, clubId: null };
}

/**
 * The row lock lasts until commit, so two orders cannot both number an invoice from the same
 * count. The counter row must already exist, and its value arrives as text, hence the conversion.
 */
async function storedInvoices(sql: Sql): Promise<number> {
  const { rows } = await sql.query<{ value: string }>(`SELECT value FROM counters WHERE name = 'invoices' FOR UPDATE`);
  return Number(rows[0]!.value);
}

/** The session's last command, with the log position of its last change (none: the log's end, in SQL). */
async function remember(sql: Sql, session: string | null, commandId: string, answer: Answer): Promise<void> {
  if (session === null) return;
  const seq = typeof answer.body.checkpoint === 'number' ? answer.body.checkpoint : null;
  await sql.query('SELECT sorvani_record_command($1, $2, $3)', [session, commandId, seq]);
}

/** The rule book's work for one command, inside its transaction: changes applied, answer returned. */
async function run(sql: Sql, clock: Clock, who: Who, command: Command, passwordHash: string | undefined) {
  const { type, id, ...args } = command;
  const row = OPERATIONS[type] as unknown as Operation;
  const server = SERVER_OPERATIONS[type] as unknown as ServerOperation<OperationName>;
  const data = await server.load(sql, who, args as never);
  const context: OperationContext = {
    now: uniqueNow(clock),
    who,
    commandId: id,
    ...(row.reads.includes('invoices') ? { billing: { storedInvoices: await storedInvoices(sql) } } : {}),
    ...(passwordHash === undefined ? {} : { passwordHash }),
  };
  const changes: Change[] = runOperation(type, data, args as never, context);
  if (changes.length === 0 && row.refuseUnchanged) throw row.refuseUnchanged;
  const logged = await applyChanges(sql, changes);
  return { logged, body: { ok: true, ...server.answer?.(changes, args as never) } as JsonMap };
}

/** Runs one command as the actor, under the session it came with (null: a registration without one). */
export async function runCommand(
  db: Db,
  clock: Clock,
  actor: Actor | null,
  session: string | null,
  command: Command,
): Promise<Answer> {
  const role = OPERATIONS[command.type].role;
  if (role !== 'anyone' && actor?.kind !== role) {
    const forbidden = refusal({ status: 403, code: 'FORBIDDEN', message: 'Action réservée à un autre rôle' });
    if (actor && session) await db.tx(actor, (sql) => remember(sql, session, command.id, forbidden));
    return forbidden;
  }
  // Registration runs as the sign-in gate, whoever sends it, and under no session.
  const runAs: Actor = role === 'anyone' ? { kind: 'gate' } : actor!;
  const under = role === 'anyone' ? null : session;
  const passwordHash = command.type === 'register' ? await hashPassword(command.password) : undefined;
  return db.tx(runAs, async (sql) => {
    const inserted = await sql.query(
      'INSERT INTO commands (id, actor, kind) VALUES ($1, $2, $3) ON CONFLICT (id) DO NOTHING RETURNING id',
      [command.id, actorKey(runAs), command.type],
    );
    if (inserted.rows.length === 0) {
      const { rows } = await sql.query<{ kind: string; result: Answer | null }>(
        'SELECT kind, result FROM commands WHERE id = $1',
        [command.id],
      );
      const first = rows[0];
      const again =
        first?.result && first.kind === command.type
          ? first.result
          : refusal({ status: 409, code: 'COMMAND_ID_REUSED', message: 'Identifiant de commande déjà utilisé' });
      await remember(sql, under, command.id, again);
      return again;
    }
    let answer: Answer;
    let log: Logged[] = [];
    try {
      const done = await run(sql, clock, whoOf(runAs), command, passwordHash);
      log = done.logged;
      answer = { status: 200, body: done.body };
    } catch (error) {
      const refused = refusalOf(error);
      if (!refused) throw error;
      // The rule refused before any change was applied: only the answer is kept.
      answer = refusal(refused);
    }
    // The log position of the command's last change: the phone keeps showing its own effect until
    // its replica has reached it, so a confirmed change never blinks out nor shows twice.
    const logged = await writeLog(sql, log);
    if (logged !== null && answer.status === 200) answer = { ...answer, body: { ...answer.body, checkpoint: logged } };
    await sql.query('UPDATE commands SET result = $2 WHERE id = $1', [command.id, JSON.stringify(answer)]);
    await remember(sql, under, command.id, answer);
    return answer;
  });
}

/** Ends every cycle whose end has passed, once, whoever else tries at the same time. */
export async function finishDueCycles(db: Db, clock: Clock): Promise<number> {
  return db.tx({ kind: 'system' }, async (sql) => {
    const now = clock.now();
    const due = (await sql.query<CycleRow>(`SELECT ${CYCLE_COLUMNS} FROM cycles WHERE ends_at <= $1`, [now])).rows;
    if (due.length === 0) return 0;
    const clubIds = due.map((c) => c.club_id);
    const serials = due.map((c) => c.serial);
    const clubs = (await sql.query<ClubRow>(`SELECT ${CLUB_COLUMNS} FROM clubs WHERE id = ANY($1::text[])`, [clubIds]))
      .rows;
    const lockers = (
      await sql.query<LockerRow>(
        `SELECT ${LOCKER_COLUMNS} FROM lockers WHERE (club_id, serial) IN (SELECT * FROM unnest($1::text[], $2::text[]))
         ORDER BY club_id, serial FOR UPDATE`,
        [clubIds, serials],
      )
    ).rows;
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
    return result.finished;
  });
}
