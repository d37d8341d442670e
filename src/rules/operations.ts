// Every operation that changes data, once: who may run it, the form of its arguments, what it
// reads and writes, its rule, and what a phone may show of it before the server answers. The
// device's store, the phone's outbox and the server all read this table.
import * as v from 'valibot';
import type { Club } from '../models/club';
import type { MaintenanceRequest } from '../models/maintenance-request';
import type { Subscription } from '../models/subscription';
import type { AppUser } from '../models/user';
import { registerAccount } from './accounts';
import {
  type Change,
  type CollectionName,
  LockerTakenError,
  LockerUnavailableError,
  Refused,
  type RunningCycle,
  UnknownClubError,
  clubWithId,
} from './changes';
import * as cycles from './cycles';
import * as maintenance from './maintenance';
import * as orders from './orders';
import { storableText } from './storable-text';

const text = (max: number) => v.pipe(storableText, v.minLength(1), v.maxLength(max));
/** Made by the device: a UUID or any 16 to 64 letters, digits and hyphens. */
export const COMMAND_ID = /^[A-Za-z0-9-]{16,64}$/;
const clubId = v.pipe(v.string(), v.regex(/^CLUB-[A-Z]{2}-\d{4}$/));
const serial = v.pipe(v.string(), v.regex(/^LKR-\d{4,6}-\d{3,6}$/));
/** A cycle's id: the store's clock on the device alone, the command's id when a phone names it. */
const cycleId = v.pipe(v.string(), v.regex(/^CYC-[A-Za-z0-9-]{1,64}$/));

/** The id a phone gives the cycle a command starts: known before the server answers, checked by it. */
export const cycleIdFor = (commandId: string): string => `CYC-${commandId}`;

/** Who runs an operation, as the session or the server's actor says: never taken from the arguments. */
export interface Who {
  readonly userId: string | null;
  readonly clubId: string | null;
}

/** The records an operation's rule reads; each side fills what the row's `reads` names. */
export interface OperationData {
  readonly clubs: readonly Club[];
  readonly users: readonly AppUser[];
  readonly reqs: readonly MaintenanceRequest[];
  readonly subs: readonly Subscription[];
  readonly cycles: readonly RunningCycle[];
}

export interface OperationContext {
  readonly now: Date;
  readonly who: Who;
  /** How many invoices are stored, and the highest number issued: the next invoice's number follows. */
  readonly billing?: { readonly storedInvoices: number; readonly highestIssued?: number };
  /** The command that runs it, when there is one: what it makes is named after it. */
  readonly commandId?: string;
  /** A registration's password, hashed before the rule runs (the rule book never hashes). */
  readonly passwordHash?: string;
}

export type OperationRole = 'anyone' | 'athlete' | 'manager' | 'admin';

type Entries = v.ObjectEntries;
type ArgsOf<E extends Entries> = v.InferOutput<v.StrictObjectSchema<E, undefined>>;

export interface Operation<E extends Entries = Entries> {
  readonly role: OperationRole;
  /** The arguments' form, beside the command's `type` and `id`. */
  readonly args: E;
  /** The collections its rule reads. */
  readonly reads: readonly CollectionName[];
  /** The collections it changes, in the order the device writes them (all of them, whenever it changes any). */
  readonly writes: readonly CollectionName[] | ((who: Who) => readonly CollectionName[]);
  /** On the device, written even when the rule changes nothing. */
  readonly writesAlways?: boolean;
  readonly run: (data: OperationData, args: ArgsOf<E>, context: OperationContext) => Change[];
  /** What a phone shows of its changes before the server answers; all of them when absent. */
  readonly shown?: (changes: readonly Change[]) => readonly Change[];
  /** The server refuses an operation whose rule changes nothing with this (the phone asked for a locker it no longer has). */
  readonly refuseUnchanged?: Refused;
  /** The title of the toast that tells the person the server refused it. */
  readonly refusedTitle: string;
}

const operation = <E extends Entries>(row: Operation<E>) => row;

// Only the server numbers invoices: an order shows its lockers at once, its invoice once numbered.
const withoutInvoices = (changes: readonly Change[]) => changes.filter((c) => c.type !== 'invoiceIssued');
const nothingShown = () => [];

const unknownLocker = () => new Refused(404, 'UNKNOWN_LOCKER', 'Casier introuvable');

/** The club or account the session runs as; none means the operation is another role's. */
function need<T>(value: T | null): T {
  if (value === null) throw new Refused(403, 'FORBIDDEN', 'Action réservée à un autre rôle');
  return value;
}

function billing(context: OperationContext) {
  return { now: context.now, storedInvoices: 0, ...context.billing };
}

export const OPERATIONS = {
  register: operation({
    role: 'anyone',
    args: {
      name: text(100),
      surname: text(100),
      email: v.pipe(storableText, v.maxLength(254), v.email()),
      password: v.pipe(storableText, v.minLength(6), v.maxLength(256)),
    },
    reads: [],
    writes: ['users'],
    run: (_data, { name, surname, email }, context) =>
      registerAccount({ name, surname, email, passwordHash: context.passwordHash ?? '' }, context.now).changes,
    shown: nothingShown,
    refusedTitle: 'Inscription refusée',
  }),
  startCycle: operation({
    role: 'athlete',
    args: { clubId, serial, cycleId: v.optional(cycleId) },
    reads: ['clubs'],
    writes: ['clubs', 'cycles'],
    run: (data, args, context) => {
      const named = context.commandId === undefined ? undefined : cycleIdFor(context.commandId);
      if (args.cycleId !== undefined && args.cycleId !== named) {
        throw new Refused(400, 'BAD_CYCLE_ID', 'Identifiant de cycle invalide');
      }
      const lock = { clubId: args.clubId, serial: args.serial, userId: context.who.userId };
      return cycles.startCycle(data.clubs, lock, context.now, named).changes;
    },
    refusedTitle: 'Casier indisponible',
  }),
  finishCycle: operation({
    role: 'athlete',
    args: { clubId, serial, cycleId: v.optional(cycleId) },
    reads: ['clubs', 'users', 'cycles'],
    // Without an athlete, no account is counted.
    writes: (who) => (who.userId === null ? ['clubs', 'cycles'] : ['clubs', 'users', 'cycles']),
    run: (data, args, context) => {
      const userId = context.who.userId;
      const mine = data.cycles.find((c) => c.id === args.cycleId);
      // Only the athlete who started a cycle ends it early; the clock ends the others.
      if (mine && mine.userId !== userId) throw new Refused(403, 'NOT_YOUR_CYCLE', "Ce cycle n'est pas le vôtre");
      const end = { clubId: args.clubId, serial: args.serial, userId, cycleId: args.cycleId };
      return cycles.finishCycle(data.clubs, data.users, data.cycles, end);
    },
    refusedTitle: 'Fin de cycle non enregistrée',
  }),
  fileRequest: operation({
    role: 'manager',
    args: { serial, problem: text(500) },
    reads: ['clubs'],
    writes: ['reqs', 'clubs'],
    writesAlways: true,
    run: (data, { serial, problem }, context) => {
      const club = clubWithId(data.clubs, need(context.who.clubId));
      if (!club.lockers.some((l) => l.serial === serial)) throw unknownLocker();
      return maintenance.addMaintenanceRequest(
        maintenance.newMaintenanceRequest(club, { serial }, problem, context.now),
      );
    },
    refusedTitle: 'Demande non enregistrée',
  }),
  resolveRequest: operation({
    role: 'admin',
    args: { requestId: v.pipe(v.string(), v.regex(/^REQ-\d{1,16}$/)) },
    reads: ['reqs', 'cycles'],
    writes: ['reqs', 'clubs'],
    writesAlways: true,
    run: (data, { requestId }) => maintenance.resolveRequest(data.reqs, data.cycles, requestId),
    refusedTitle: 'Demande non résolue',
  }),
  orderLockers: operation({
    role: 'manager',
    args: { quantity: v.pipe(v.number(), v.integer(), v.minValue(1), v.maxValue(50)) },
    reads: ['clubs', 'subs', 'invoices'],
    writes: ['clubs', 'subs', 'invoices'],
    run: (data, { quantity }, context) =>
      orders.orderLockers(data.clubs, data.subs, { clubId: need(context.who.clubId), quantity }, billing(context)),
    shown: withoutInvoices,
    refuseUnchanged: unknownLocker(),
    refusedTitle: 'Commande refusée',
  }),
  cancelOrder: operation({
    role: 'manager',
    args: { serial },
    reads: ['clubs', 'subs', 'invoices'],
    writes: ['clubs', 'subs', 'invoices'],
    run: (data, { serial }, context) =>
      orders.cancelPendingOrder(data.clubs, data.subs, { clubId: need(context.who.clubId), serial }, billing(context)),
    shown: withoutInvoices,
    refuseUnchanged: unknownLocker(),
    refusedTitle: 'Annulation refusée',
  }),
  terminateLocker: operation({
    role: 'manager',
    args: { serial },
    reads: ['clubs', 'subs'],
    writes: ['clubs', 'subs'],
    run: (data, { serial }, context) =>
      orders.terminateLocker(data.clubs, data.subs, { clubId: need(context.who.clubId), serial }),
    refuseUnchanged: unknownLocker(),
    refusedTitle: 'Résiliation refusée',
  }),
} as const;

export type Operations = typeof OPERATIONS;
export type OperationName = keyof Operations;
export type OperationArgs<N extends OperationName> = ArgsOf<Operations[N]['args']>;

export const OPERATION_NAMES = Object.keys(OPERATIONS) as OperationName[];

/** A row as a reader of the table sees it, its rule left aside: `runOperation` runs that. */
export type OperationRow = Omit<Operation, 'run'>;

export const rowOf = (name: OperationName): OperationRow => OPERATIONS[name];

export function writesOf(name: OperationName, who: Who): readonly CollectionName[] {
  const { writes } = rowOf(name);
  return typeof writes === 'function' ? writes(who) : writes;
}

export function isOperationName(name: unknown): name is OperationName {
  return typeof name === 'string' && Object.hasOwn(OPERATIONS, name);
}

/** Every command as the server takes it: `type` names the operation, `id` is the device's. */
export const Command = v.variant(
  'type',
  OPERATION_NAMES.map((name) =>
    v.strictObject({
      type: v.literal(name),
      id: v.pipe(v.string(), v.regex(COMMAND_ID)),
      ...OPERATIONS[name].args,
    }),
  ) as unknown as [v.StrictObjectSchema<{ type: v.LiteralSchema<OperationName, undefined> }, undefined>],
);

/** One operation run on records: the rule's changes, or the refusal that explains why none. */
export function runOperation<N extends OperationName>(
  name: N,
  data: OperationData,
  args: OperationArgs<N>,
  context: OperationContext,
): Change[] {
  const row = OPERATIONS[name] as unknown as Operation;
  return row.run(data, args as never, context);
}

/** What a refusal of the rule book tells a person: a status, a code and a French message; null for a fault. */
export function refusalOf(error: unknown): Refused | null {
  if (error instanceof Refused) return error;
  if (error instanceof LockerTakenError) return new Refused(409, 'LOCKER_TAKEN', 'Casier déjà utilisé');
  if (error instanceof LockerUnavailableError) return new Refused(409, 'LOCKER_UNAVAILABLE', 'Casier indisponible');
  if (error instanceof UnknownClubError) return new Refused(404, 'NO_CLUB', 'Aucun club connecté');
  return null;
}
