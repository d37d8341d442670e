// @vitest-environment node
// The device's store kept up to the server: a real server process (npm run server's entry) on
// an embedded database of its own, reached over HTTP as a phone would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { DataService, REPLICA_KEY, STORE_KEYS } from '../store/data-service';
import { NETWORK_MESSAGE, ServerClient, ServerError } from './server-client';
import { SERVER_SESSION_KEY } from './server-session';
import { follow, pull } from './server-sync';
import { SyncStore, syncStatusText } from './sync-store';
import { replicaOf } from '../../test/replica';
import { type ServerProcess, startServerProcess, until } from '../../test/server-process';

const CODE_0042 = String(import.meta.env.VITE_CLUB_CODE_0042);
let server: ServerProcess;
let base: string;

// The tests share this one process and its database, so what one orders is still there for the
// next. The hook gets 90 seconds because the server has to be up before the first test.
beforeAll(async () => {
  server = await startServerProcess();
  base = server.base;
}, 90_000);

afterAll(() => server.stop());

/**
 * Looks through every club the store holds and gives undefined when none has the serial, which
 * lets a test tell a missing locker from one with a status.
 */
const status = (store: DataService, serial: string) =>
  store.clubs.flatMap((c) => c.lockers).find((l) => l.serial === serial)?.status;

describe('sync with the server', () => {
  it("takes the manager's state, then what changed, then follows live", async () => {
    const client = new ServerClient(base);
    const { token } = await client.signIn({ role: 'manager', code: CODE_0042 });
    const prefs = new MemoryPreferences();
    const store = new DataService({ openPreferences: async () => prefs });
    await store.init();
    const replica = replicaOf(store);

    // Nothing on this fresh device is marked as this owner's, so pull skips the change pages and
    // takes the whole state.
    const first = await pull(client, token, 'manager:CLUB-BE-0042', replica);
    // A manager reads the own club only, and no club code reaches the device.
    expect(store.clubs.map((c) => c.id)).toEqual(['CLUB-BE-0042']);
    expect(store.clubs[0]!.pin).toBe('');
    // The mark has to carry an epoch: pull takes a mark with a null one as unusable and starts
    // over. Its value belongs to the server's database, so only its type is checked.
    expect(JSON.parse(prefs.values.get(REPLICA_KEY)!)).toEqual([
      { role: 'manager:CLUB-BE-0042', checkpoint: first.checkpoint, epoch: expect.any(String) },
    ]);
    // This session has sent no command yet, so the server has none to name as answered.
    expect(first.applied).toBeNull();

    // Sent through the client and not through the store, so the request can reach the device only
    // with the next pull.
    const answer = await client.command(token, {
      id: 'sync-test-request-01',
      type: 'fileRequest',
      serial: 'LKR-2401-002',
      problem: 'Porte bloquée',
    });
    // Owner and epoch now match the mark, so this pull asks for the changes after first.checkpoint
    // and stops at the page that says there are no more. That page also names the command above as
    // applied.
    const second = await pull(client, token, 'manager:CLUB-BE-0042', replica);
    expect(second).toEqual({ checkpoint: expect.any(Number), applied: 'sync-test-request-01' });
    expect(second.checkpoint).toBeGreaterThan(first.checkpoint);
    expect(store.maintenanceRequests.map((r) => r.id)).toContain((answer.request as { id: string }).id);
    // The checkpoint kept on the device must be the one pull returned. If it lagged, the next pull
    // would take the same changes again; if it ran ahead, some would be skipped.
    expect((await replica.mark())?.checkpoint).toBe(second.checkpoint);

    const stop = new AbortController();
    // Not awaited, since follow resolves only once the stream ends. It asks for events since the
    // stored checkpoint, so an order placed before the stream is open still falls in the range it
    // asked for.
    const following = follow(client, token, replica, stop.signal);
    await client.command(token, { id: 'sync-test-order-0001', type: 'orderLockers', quantity: 1 });
    // The club had six lockers and one is ordered, so the seventh shows that the change came in
    // over the stream; no pull runs here.
    await until(() => store.clubs[0]!.lockers.length === 7);
    // Aborting ends the stream, and awaiting follow then lets the changes already queued finish
    // writing. Reading the mark before that could find an older checkpoint.
    stop.abort();
    await following;
    expect((await replica.mark())!.checkpoint).toBeGreaterThan(second.checkpoint);
    expect(status(store, store.clubs[0]!.lockers[6]!.serial)).toBeDefined();
  });

  it('starts from a whole state when another owner signs in on the device', async () => {
    const client = new ServerClient(base);
    const manager = await client.signIn({ role: 'manager', code: CODE_0042 });
    const store = new DataService({ openPreferences: async () => new MemoryPreferences() });
    await store.init();
    const replica = replicaOf(store);
    // Leaves the replica marked as the manager's, so that the athlete's pull below finds a mark
    // with another owner.
    await pull(client, manager.token, 'manager:CLUB-BE-0042', replica);
    const athlete = await client.signIn({
      role: 'athlete',
      email: String(import.meta.env.VITE_SEED_USER1_EMAIL),
      password: String(import.meta.env.VITE_SEED_USER1_PASSWORD),
    });
    // The mark's role differs from this owner, so pull ignores the checkpoint and replaces
    // everything. Continuing from it would lay the athlete's changes over the manager's data.
    await pull(client, athlete.token, `athlete:${String(athlete.profile.id)}`, replica);
    // An athlete reads every club, and the own account only.
    expect(store.clubs.length).toBeGreaterThan(1);
    expect(store.users.map((u) => u.id)).toEqual([athlete.profile.id]);
    expect((await replica.mark())?.role).toBe(`athlete:${String(athlete.profile.id)}`);
  });
});

describe('the link to the server', () => {
  it.each<[boolean, number, string]>([
    [true, 0, ''],
    [true, 2, '2 en attente'],
    [false, 0, 'Hors ligne'],
    [false, 1, 'Hors ligne · 1 en attente'],
    [false, 2, 'Hors ligne · 2 en attente'],
  ])('status online %s with %i waiting: "%s"', (online, pending, text) => {
    // Online with nothing waiting gives no text at all; offline is said even with an empty queue,
    // and the two parts are joined only when both apply.
    expect(syncStatusText(online, pending)).toBe(text);
  });

  it('says the network failed on a first sign-in without one', async () => {
    const prefs = new MemoryPreferences();
    const store = new DataService({ openPreferences: async () => prefs });
    await store.init();
    // Nothing is expected to answer at this address, so the request fails at the network and not
    // with a refusal from a server.
    const link = await SyncStore.open(store, { baseUrl: 'http://127.0.0.1:9', prefs });
    // The rejection is turned into a value so that both its class and its message can be checked.
    // A sign-in that succeeded would fail the class check.
    const error = await link.signIn({ role: 'manager', code: CODE_0042 }).catch((e: unknown) => e);
    expect(error).toBeInstanceOf(ServerError);
    expect((error as ServerError).message).toBe(NETWORK_MESSAGE);
    // A failed sign-in must store nothing, or a later start would try to resume from it.
    expect(prefs.values.has(SERVER_SESSION_KEY)).toBe(false);
  });

  it('orders offline, sends when the network returns, shows the number the server gave, and signs out clean', async () => {
    let offline = false;
    // Reads `offline` on each call, so flipping the variable cuts or restores the network for
    // links already open. A rejected TypeError is how fetch itself reports a network failure.
    const phoneFetch: typeof fetch = (input, init) =>
      offline ? Promise.reject(new TypeError('Failed to fetch')) : fetch(input, init);
    const prefs = new MemoryPreferences();
    const store = new DataService({ openPreferences: async () => prefs, shared: true });
    await store.init();
    const link = await SyncStore.open(store, { baseUrl: base, prefs, fetch: phoneFetch, retryDelaysMs: [20] });
    await link.signIn({ role: 'manager', code: CODE_0042 });
    const token = link.session!.token;
    const lockersBefore = store.clubs[0]!.lockers.length;
    // The ids are noted before the order, so the new invoice can be found by difference whatever
    // earlier tests left on the server.
    const invoicesBefore = store.getClubMonthlyInvoices('CLUB-BE-0042').map((i) => i.id);

    offline = true;
    await link.run('orderLockers', { quantity: 2 }, { userId: null, clubId: 'CLUB-BE-0042' });
    await link.refresh();
    expect(link.statusText).toBe('Hors ligne · 1 en attente');

    // A later start, still offline, opens signed in on what the device holds.
    const again = await SyncStore.open(store, { baseUrl: base, prefs, fetch: phoneFetch, retryDelaysMs: [20] });
    // With the network cut, the identity can come only from the session kept in the preferences.
    expect(await again.resume()).toEqual({ role: 'manager', id: 'CLUB-BE-0042' });
    expect(again.session?.token).toBe(token);
    // Both links work on the same store, so the second one's live stream is stopped before the
    // network returns.
    again.stopFollowing();

    offline = false;
    // Only starts the sending; the wait below is what tells that the queue has emptied.
    link.flush();
    await until(() => link.pending === 0, 10_000);
    await link.refresh();
    expect(link.statusText).toBe('');
    // Two more and not four: the lockers shown while offline and the ones the server confirmed
    // must not be counted side by side.
    expect(store.clubs[0]!.lockers.length).toBe(lockersBefore + 2);
    // The invoice shows under the number the server gave it, never one the device made up.
    const added = store.getClubMonthlyInvoices('CLUB-BE-0042').filter((i) => !invoicesBefore.includes(i.id));
    expect(added.map((i) => i.id)).toEqual([expect.stringMatching(/^FAC-2026-CMD-\d+$/)]);
    // Looks at the saved text as well as the store in memory, where a second copy of the invoice
    // would come back at the next start.
    const stored = JSON.parse(prefs.values.get(STORE_KEYS.invoices)!) as { id: string }[];
    expect(stored.filter((i) => i.id === added[0]!.id)).toHaveLength(1);

    await link.signOut();
    expect(store.clubs).toEqual([]);
    // The key stays with an empty text because clearSession overwrites the entry and does not
    // remove it.
    expect(prefs.values.get(SERVER_SESSION_KEY)).toBe('');
    // A new client with the old token shows that the session ended on the server too, not just on
    // this device.
    const revoked = await new ServerClient(base).state(token).catch((e: unknown) => e);
    expect((revoked as ServerError).code).toBe('UNAUTHENTICATED');
  });
});
