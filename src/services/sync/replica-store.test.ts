/*
 * Checks how the device's store takes in a server's state and the changes that follow it, using
 * in-memory preferences instead of a real device. One store is started on empty preferences, and
 * what it writes becomes the starting content for the tests. From there a state is applied, then
 * pages of changes, and the assertions look at the collections, the mark, the change notifications
 * and the keys written. Opening a second store on the same preferences shows what survives a
 * restart.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/map-reader';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { replicaOf } from '../../test/replica';
import { DataService, JOURNAL_KEY, REPLICA_KEY, RUNNING_CYCLES_KEY, STORE_KEYS } from '../store/data-service';

const NOW = new Date(2026, 7, 20, 10, 30);
let seededSnapshot: Record<string, string>;

beforeAll(async () => {
  const prefs = new MemoryPreferences();
  await new DataService({ openPreferences: async () => prefs }).init();
  seededSnapshot = Object.fromEntries(prefs.values);
});

async function open(prefs: MemoryPreferences) {
  const store = new DataService({ openPreferences: async () => prefs, now: () => NOW });
  await store.init();
  // Empties the log of writes in place once start-up is over, so a test sees only the writes its
  // own steps cause.
  prefs.writes.length = 0;
  return store;
}

const list = (key: string) => JSON.parse(seededSnapshot[key]!) as JsonMap[];

/** A state as the server sends it: no club code, no password hash. */
function serverState(checkpoint: number): JsonMap & { checkpoint: number } {
  // The records come from the seeded lists, so ids used elsewhere, such as CLUB-BE-0042, exist
  // after the state is applied. Leaving out `pin` and `password` makes `listsFromState` fill those
  // fields in.
  return {
    epoch: 'store-one',
    checkpoint,
    clubs: list(STORE_KEYS.clubs).map(({ pin: _pin, ...club }) => club),
    accounts: list(STORE_KEYS.users).map(({ password: _password, ...account }) => account),
    subscriptions: list(STORE_KEYS.subs),
    requests: list(STORE_KEYS.reqs),
    invoices: list(STORE_KEYS.invoices),
    cycles: [],
  };
}

const cycle = {
  id: 'CYC-1',
  clubId: 'CLUB-BE-0042',
  serial: 'LKR-2401-001',
  userId: 'USR-001',
  endsAt: NOW.getTime() + 3600_000,
};
/**
 * Both changes come after checkpoint 10, which the restart test applies first: `changesAfter(10,
 * …)` keeps 11 and 12 and names the clubs and cycles collections.
 */
const PAGE = {
  checkpoint: 12,
  changes: [
    { seq: 11, type: 'lockerChanged', clubId: 'CLUB-BE-0042', serial: 'LKR-2401-001', fields: { status: 'in_use' } },
    { seq: 12, type: 'cycleStarted', cycle },
  ],
};
const lockerStatus = (store: DataService) =>
  store.clubs.find((c) => c.id === 'CLUB-BE-0042')!.lockers.find((l) => l.serial === 'LKR-2401-001')!.status;

describe('server replica', () => {
  it('is never read nor written by the device-only store', async () => {
    const prefs = new MemoryPreferences(seededSnapshot);
    const store = await open(prefs);
    await store.startCycle('CLUB-BE-0042', 'LKR-2401-001', 'USR-001');
    expect(prefs.writes).not.toContain(REPLICA_KEY);
    // The write log was emptied after start-up, so this check on the stored values also covers
    // start-up itself.
    expect(prefs.values.has(REPLICA_KEY)).toBe(false);
  });

  it("takes the server's state whole, then each change once with its checkpoint, and keeps both on a restart", async () => {
    const prefs = new MemoryPreferences(seededSnapshot);
    const store = await open(prefs);
    let told = 0;
    store.onChange(() => (told += 1));
    expect(await replicaOf(store).mark()).toBeNull();

    const state = serverState(10);
    await replicaOf(store).replaceWithState('manager', state);
    expect(await replicaOf(store).mark()).toEqual({ role: 'manager', checkpoint: 10, epoch: 'store-one' });
    // Every record the server sent is one the device reads.
    expect(store.clubs).toHaveLength((state.clubs as JsonMap[]).length);
    expect(store.users.map((u) => u.id)).toEqual((state.accounts as JsonMap[]).map((a) => a.id));
    // Six collections and the mark were replaced, yet listeners are told once, because they all go
    // in a single transaction.
    expect(told).toBe(1);

    prefs.writes.length = 0;
    await replicaOf(store).applyChanges(PAGE);
    expect(lockerStatus(store)).toBe('in_use');
    expect(store.runningCycles).toEqual([cycle]);
    // Order counts here: the journal is written before the collections and again after the mark.
    // Only the collections the page touches are written, so users, requests, subscriptions and
    // invoices are absent.
    expect(prefs.writes).toEqual([JOURNAL_KEY, STORE_KEYS.clubs, RUNNING_CYCLES_KEY, REPLICA_KEY, JOURNAL_KEY]);
    expect(told).toBe(2);

    // A page read again, or an older change the live stream resumes with, changes nothing.
    prefs.writes.length = 0;
    await replicaOf(store).applyChanges(PAGE);
    // The stored checkpoint is 12, and max(12, 11) stays 12 with no change left to apply, so the
    // mark never moves back.
    await replicaOf(store).applyChanges({ checkpoint: 11, changes: [PAGE.changes[0]!] });
    expect(prefs.writes).toEqual([]);
    expect(told).toBe(2);

    const reopened = await open(prefs);
    expect(await replicaOf(reopened).mark()).toEqual({ role: 'manager', checkpoint: 12, epoch: 'store-one' });
    expect(lockerStatus(reopened)).toBe('in_use');
    expect(reopened.runningCycles).toEqual([cycle]);
  });

  it("forgets the role's data on sign-out, and starts again from a whole state", async () => {
    const prefs = new MemoryPreferences(seededSnapshot);
    const store = await open(prefs);
    const replica = replicaOf(store);
    await replica.replaceWithState('manager', serverState(10));
    await replica.clear();
    expect(await replica.mark()).toBeNull();
    expect([store.clubs, store.users, store.maintenanceRequests, store.subscriptions, store.runningCycles]).toEqual([
      [],
      [],
      [],
      [],
      [],
    ]);
    // With no mark there is no checkpoint to continue from, so the page is rejected before any
    // transaction starts.
    await expect(replica.applyChanges(PAGE)).rejects.toThrow();
    const reopened = await open(prefs);
    expect(await replicaOf(reopened).mark()).toBeNull();
    // A store started on empty preferences seeds its clubs, so this proves the emptied list was
    // kept and not seeded again.
    expect(reopened.clubs).toEqual([]);
  });

  it('moves the checkpoint on a page of changes the role does not keep', async () => {
    const prefs = new MemoryPreferences(seededSnapshot);
    const store = await open(prefs);
    await replicaOf(store).replaceWithState('athlete', serverState(3));
    // No collection is touched, but 40 differs from 3, so the mark alone is written, keeping its
    // role and epoch. Otherwise the next pull would start from 3 again.
    await replicaOf(store).applyChanges({ checkpoint: 40, changes: [] });
    expect(await replicaOf(store).mark()).toEqual({ role: 'athlete', checkpoint: 40, epoch: 'store-one' });
  });
});
