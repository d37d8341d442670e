// The server's truth in the device's collections: a whole state once, then its changes on top.
// Pure, so the data service applies it in a transaction and a test can hold it to the server.
import { type JsonMap, isJsonMap } from '../../models/map-reader';
import type { Change } from '../../rules/changes';
import type { CollectionName } from '../../rules/changes';

export type Lists = Readonly<Record<CollectionName, readonly JsonMap[]>>;

/**
 * Where the replica stands: which role's data the device holds, the server's checkpoint, and the
 * store that checkpoint is a place in (null for a replica kept before the server said).
 */
export interface ReplicaMark {
  readonly role: string;
  readonly checkpoint: number;
  readonly epoch: string | null;
}

// The server never sends a club's code nor a password hash; the device's records want the fields.
const club = (map: JsonMap): JsonMap => ('pin' in map ? map : { ...map, pin: '' });
const account = (map: JsonMap): JsonMap => ('password' in map ? map : { ...map, password: '' });

const mapsOf = (value: unknown): JsonMap[] => (Array.isArray(value) ? value.filter(isJsonMap) : []);

/** The collections a `/state` answer makes. */
export function listsFromState(state: JsonMap): Record<CollectionName, readonly JsonMap[]> {
  return {
    clubs: mapsOf(state.clubs).map(club),
    users: mapsOf(state.accounts).map(account),
    reqs: mapsOf(state.requests),
    subs: mapsOf(state.subscriptions),
    invoices: mapsOf(state.invoices),
    cycles: mapsOf(state.cycles),
  };
}

const TOUCHES: Record<Change['type'], CollectionName> = {
  accountAdded: 'users',
  accountCounted: 'users',
  lockerChanged: 'clubs',
  lockersAdded: 'clubs',
  lockerRemoved: 'clubs',
  subscriptionChanged: 'subs',
  requestAdded: 'reqs',
  requestResolved: 'reqs',
  invoiceIssued: 'invoices',
  cycleStarted: 'cycles',
  cyclesEnded: 'cycles',
};

/** A change of the server's log as the rule book's change, with the fields the device keeps. */
function asChange(map: JsonMap): Change | null {
  const { seq: _seq, ...rest } = map;
  if (typeof rest.type !== 'string' || !(rest.type in TOUCHES)) return null;
  const change = rest as unknown as Change;
  return change.type === 'accountAdded' ? { ...change, account: account(change.account) } : change;
}

/** The changes after `since`, in order, and the collections they touch. */
export function changesAfter(
  since: number,
  log: readonly JsonMap[],
): { readonly changes: Change[]; readonly names: CollectionName[] } {
  const changes: Change[] = [];
  const names = new Set<CollectionName>();
  for (const map of log) {
    if (typeof map.seq !== 'number' || map.seq <= since) continue;
    const change = asChange(map);
    if (!change) continue;
    changes.push(change);
    names.add(TOUCHES[change.type]);
  }
  return { changes, names: [...names] };
}
