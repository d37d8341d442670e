// What a rule returns: the changes to make, never made by the rule itself. The device's store
// applies them to its collections; a server applies the same list inside one transaction.
import type { JsonMap } from '../models/map-reader';

/** The collections a device holds, each a list of maps. */
export type CollectionName = 'clubs' | 'users' | 'reqs' | 'subs' | 'invoices' | 'cycles';

/**
 * A collection's next state, as the device writes it. Maps are never changed in place: a change makes new maps and shares
 * the others. `appended`, when given, says the list is the previous one with these maps at its
 * end, so the stored text grows by them instead of being written anew.
 */
export interface CollectionUpdate {
  readonly list: readonly JsonMap[];
  readonly appended?: readonly JsonMap[];
}

/** A cycle started and not yet finished, kept so closing the app never strands its locker. */
export interface RunningCycle {
  readonly id: string;
  readonly clubId: string;
  readonly serial: string;
  readonly userId: string | null;
  /** When the cycle ends, in milliseconds since 1970-01-01 UTC. */
  readonly endsAt: number;
}

export interface LockerFields {
  readonly status?: string;
  readonly maintenanceMsg?: string | null;
  readonly maintenanceRequested?: boolean;
}

/**
 * One change. A locker is the first with its serial in every club with the club id; a club, an
 * account, a subscription or a request is the first with its id.
 */
export type Change =
  | { readonly type: 'accountAdded'; readonly account: JsonMap }
  | {
      readonly type: 'accountCounted';
      readonly userId: string;
      readonly cycleCount: number;
      readonly totalMinutes: number;
      readonly co2Saved: number;
    }
  | { readonly type: 'lockerChanged'; readonly clubId: string; readonly serial: string; readonly fields: LockerFields }
  | { readonly type: 'lockersAdded'; readonly clubId: string; readonly lockers: readonly JsonMap[] }
  /** Every locker with the serial leaves the club. */
  | { readonly type: 'lockerRemoved'; readonly clubId: string; readonly serial: string }
  | {
      readonly type: 'subscriptionChanged';
      readonly subscriptionId: string;
      readonly lockerCount: number;
      readonly monthlyFee: number;
    }
  | { readonly type: 'requestAdded'; readonly request: JsonMap }
  | { readonly type: 'requestResolved'; readonly requestId: string }
  | { readonly type: 'invoiceIssued'; readonly invoice: JsonMap }
  | { readonly type: 'cycleStarted'; readonly cycle: RunningCycle }
  /** Every running cycle of the locker ends. */
  | { readonly type: 'cyclesEnded'; readonly clubId: string; readonly serial: string };

/** The locker is already running a cycle: it cannot be locked for another. */
export class LockerTakenError extends Error {
  constructor(serial: string) {
    super(`Le casier ${serial} est déjà utilisé`);
    this.name = 'LockerTakenError';
  }
}

/** The locker is no longer one to lock: a request on it, a fault, not installed, or gone from its club. */
export class LockerUnavailableError extends Error {
  constructor(serial: string) {
    super(`Le casier ${serial} n'est plus disponible`);
    this.name = 'LockerUnavailableError';
  }
}

export class UnknownClubError extends Error {
  constructor(clubId: string) {
    super(`Aucun club ne porte l'identifiant ${clubId}`);
    this.name = 'UnknownClubError';
  }
}

/** The first club with this id; an operation on a club that does not exist fails before any change. */
export function clubWithId<T extends { readonly id: string }>(clubs: readonly T[], clubId: string): T {
  const club = clubs.find((c) => c.id === clubId);
  if (!club) throw new UnknownClubError(clubId);
  return club;
}

/** A refusal the person can act on: an HTTP status for the server, a code and a French message. */
export class Refused extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
  ) {
    super(message);
    this.name = 'Refused';
  }
}
