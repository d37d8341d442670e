// @vitest-environment node
// The app's operations on a real server process: shown at once, confirmed without a blink,
// rolled back with the server's reason, sent in order after a time offline, and never under
// another person's session.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { type ServerProcess, startServerProcess, until } from '../../test/server-process';
import { DataService } from '../store/data-service';
import { ServerClient } from './server-client';
import { SERVER_SESSION_KEY, loadSession } from './server-session';
import { startedCycle } from '../../rules/cycles';
import type { Who } from '../../rules/operations';
import { OUTBOX_KEY } from './outbox';
import { REPLICA_KEY } from '../store/data-service';
import { type Refusal, type SyncNotice, SyncStore } from './sync-store';

const env = import.meta.env;
/**
 * The tests below count on this account being USR-001 and on ATHLETE2 being USR-002.
 */
const ATHLETE1 = {
  role: 'athlete',
  email: String(env.VITE_SEED_USER1_EMAIL),
  password: String(env.VITE_SEED_USER1_PASSWORD),
} as const;
const ATHLETE2 = {
  role: 'athlete',
  email: String(env.VITE_SEED_USER2_EMAIL),
  password: String(env.VITE_SEED_USER2_PASSWORD),
} as const;
const MANAGER_0042 = { role: 'manager', code: String(env.VITE_CLUB_CODE_0042) } as const;
const MANAGER_0208 = { role: 'manager', code: String(env.VITE_CLUB_CODE_0208) } as const;

let server: ServerProcess;

// One server serves the whole file, and cycles left running by a test keep their lockers taken.
// Each locking test therefore uses a serial of its own, and cycle counts are compared with a value
// read beforehand.
beforeAll(async () => {
  server = await startServerProcess();
}, 90_000);

afterAll(() => server.stop());

/**
 * A phone: its own store, its own network (switched off and on, or only its commands cut), the
 * commands it sent with the token each went under.
 */
async function phone(credentials: Parameters<SyncStore['signIn']>[0]) {
  // A shared object whose switches are read at each request, so a test can change the network
  // after the phone is set up. `commandsDown` stops only commands; pulls and the live stream still
  // work.
  const net = { online: true, commandsDown: false, sent: [] as string[], tokens: [] as string[] };
  const fetchFn: typeof fetch = (input, init) => {
    if (!net.online) return Promise.reject(new TypeError('Failed to fetch'));
    if (String(input).endsWith('/commands')) {
      if (net.commandsDown) return Promise.reject(new TypeError('Failed to fetch'));
      // Recorded after both switches, so `sent` and `tokens` hold only the commands that really
      // went out, not the attempts that failed on the phone.
      net.sent.push(JSON.parse(String(init?.body)).type);
      // Keeps the whole header value, which is why the tests compare it with `Bearer` followed by
      // the token.
      net.tokens.push(String(new Headers(init?.headers).get('Authorization')));
    }
    return fetch(input, init);
  };
  const prefs = new MemoryPreferences();
  const store = new DataService({ openPreferences: async () => prefs, shared: true });
  await store.init();
  const sync = await SyncStore.open(store, { baseUrl: server.base, prefs, fetch: fetchFn, retryDelaysMs: [30] });
  const refusals: Refusal[] = [];
  // Listens before the sign-in, so no refusal can come too early to be recorded.
  sync.onRefusal((r) => refusals.push(r));
  // Sign-in can resolve with nobody; throwing here makes a wrong credential fail at once and lets
  // the code below use the identity without a check.
  const signedIn = await sync.signIn(credentials);
  if (!signedIn) throw new Error('refused');
  // Exactly one of the two ids is set: an athlete acts as a user, a manager as a club.
  const who: Who =
    signedIn.role === 'athlete' ? { userId: signedIn.id, clubId: null } : { userId: null, clubId: signedIn.id };
  // `run` resolves once the operation shows on the phone, with no wait for the server, so `start`
  // also works offline. startedCycle takes the new cycle out of the result.
  const start = async (serial: string) =>
    startedCycle(await sync.run('startCycle', { clubId: 'CLUB-BE-0208', serial }, who));
  const finish = (serial: string) => sync.run('finishCycle', { clubId: 'CLUB-BE-0208', serial }, who);
  // The token is copied at sign-in, so a test can still try it once the session is over.
  return { net, fetch: fetchFn, prefs, store, sync, refusals, token: sync.session!.token, who, start, finish };
}

const lockerOf = (store: DataService, serial: string) =>
  store.clubs.flatMap((c) => c.lockers).find((l) => l.serial === serial);
/**
 * Counts the cycles this phone can see, which is not the same as the locker being in use: another
 * person's cycle takes the locker without showing here.
 */
const cyclesOn = (store: DataService, serial: string) => store.runningCycles.filter((c) => c.serial === serial);
/**
 * Reads the queue as saved, whoever owns the intents. It can still hold one when `pending` is 0:
 * an answered intent stays until a pull names it, and another owner's is not counted.
 */
const storedIntents = (prefs: MemoryPreferences) => JSON.parse(prefs.values.get(OUTBOX_KEY) ?? '[]') as unknown[];

/**
 * Signs in anew with plain fetch, past the phone and its switches, so the answer is the server's
 * own even while the phone is offline.
 */
async function serverState(credentials: { role: 'athlete'; email: string; password: string }) {
  const client = new ServerClient(server.base);
  const { token } = await client.signIn(credentials);
  return client.state(token);
}

/**
 * An athlete's state holds the own account only, so the first one is the right one.
 */
async function serverCount(credentials: { role: 'athlete'; email: string; password: string }): Promise<number> {
  return ((await serverState(credentials)).accounts as { cycleCount: number }[])[0]!.cycleCount;
}

describe('a phone on the server', () => {
  it('shows a lock at once and keeps showing it while the server confirms it: never free meanwhile, one cycle under the id the phone gave it', async () => {
    const a = await phone(ATHLETE1);
    const seen: (string | undefined)[] = [];
    // Notes the status at every store change. A locker that turned free for a moment between the
    // phone's version and the server's would go unnoticed if only the last status were read.
    a.store.onChange(() => seen.push(lockerOf(a.store, 'LKR-2403-003')?.status));
    const cycle = await a.start('LKR-2403-003');
    expect(lockerOf(a.store, 'LKR-2403-003')?.status).toBe('in_use');
    // The intent leaves once a pull says the server applied it and the replica holds its cycle.
    await until(() => a.sync.pending === 0 && storedIntents(a.prefs).length === 0);
    // Starts from the first `in_use`, as the locker may rightly have been free before the lock.
    expect(seen.slice(seen.indexOf('in_use'))).not.toContain('free');
    // The server keeps the id the phone made up, so its cycle takes the place of the phone's. With
    // an id of its own, the locker would show two cycles.
    expect(cyclesOn(a.store, 'LKR-2403-003').map((c) => c.id)).toEqual([cycle.id]);
    expect(lockerOf(a.store, 'LKR-2403-003')?.status).toBe('in_use');
    const onServer = (await serverState(ATHLETE1)).cycles as { id: string; serial: string }[];
    expect(onServer.filter((c) => c.serial === 'LKR-2403-003').map((c) => c.id)).toEqual([cycle.id]);
  });

  it('rolls back a lock another phone took first, says why, and never sends the end of that cycle', async () => {
    const first = await phone(ATHLETE1);
    const second = await phone(ATHLETE2);
    const before = await serverCount(ATHLETE2);
    second.net.online = false;
    await second.start('LKR-2403-004');
    await second.finish('LKR-2403-004');
    // Both steps wait unsent, yet the phone already shows their outcome: the locker is free again
    // and the count is one higher.
    expect(second.sync.pending).toBe(2);
    expect(lockerOf(second.store, 'LKR-2403-004')?.status).toBe('free');
    expect(second.store.users[0]?.cycleCount).toBe(before + 1);

    // The first phone's lock must be answered before the second reconnects, or the order in which
    // the server sees them would be left to chance.
    await first.start('LKR-2403-004');
    await until(() => first.sync.pending === 0);
    second.net.online = true;
    second.sync.flush();
    // Two intents leave but only one refusal comes: the end depends on the refused start, so it is
    // dropped with it and not reported separately.
    await until(() => second.sync.pending === 0 && second.refusals.length === 1);
    await second.sync.refresh();

    expect(second.refusals).toEqual([{ type: 'startCycle', code: 'LOCKER_TAKEN', message: expect.any(String) }]);
    expect(second.net.sent).toEqual(['startCycle']);
    // In use through the first phone's cycle, which this athlete does not see; hence the empty
    // list on the next line.
    expect(lockerOf(second.store, 'LKR-2403-004')?.status).toBe('in_use');
    expect(cyclesOn(second.store, 'LKR-2403-004').map((c) => c.userId)).toEqual([]);
    // The offline end had raised the count to before + 1; dropping the two intents takes it back
    // to the server's number.
    expect(second.store.users[0]?.cycleCount).toBe(before);
    expect(await serverCount(ATHLETE2)).toBe(before);
  });

  it('shows a waiting lock as the truth once another phone took the locker: taken, not its own', async () => {
    const mine = await phone(ATHLETE1);
    const other = await phone(ATHLETE2);
    // Only commands are cut, so the refresh below can bring in the other phone's lock while this
    // phone's own still waits.
    mine.net.commandsDown = true;
    await mine.start('LKR-2403-001');
    expect(cyclesOn(mine.store, 'LKR-2403-001').map((c) => c.userId)).toEqual(['USR-001']);
    await other.start('LKR-2403-001');
    await until(() => other.sync.pending === 0);
    await mine.sync.refresh();
    // The replica says the locker is another's; the waiting lock, run again on it, shows nothing.
    expect(mine.sync.pending).toBe(1);
    expect(lockerOf(mine.store, 'LKR-2403-001')?.status).toBe('in_use');
    expect(cyclesOn(mine.store, 'LKR-2403-001')).toEqual([]);
    mine.net.commandsDown = false;
    mine.sync.flush();
    // Once commands pass again the waiting lock does go out, and the server, not the phone,
    // decides that it lost.
    await until(() => mine.refusals.length === 1);
    expect(mine.refusals[0]?.code).toBe('LOCKER_TAKEN');
  });

  it('sends a cycle locked and ended offline in order, the end naming the cycle the phone named: counted once', async () => {
    const a = await phone(ATHLETE1);
    const before = await serverCount(ATHLETE1);
    a.net.online = false;
    await a.start('LKR-2403-007');
    await a.finish('LKR-2403-007');
    a.net.online = true;
    a.sync.flush();
    await until(() => a.sync.pending === 0);
    // The end names a cycle the server learns of only from the start, so sending them the other
    // way round would name one it does not know.
    expect(a.net.sent).toEqual(['startCycle', 'finishCycle']);
    expect(await serverCount(ATHLETE1)).toBe(before + 1);
    await a.sync.refresh();
    expect(lockerOf(a.store, 'LKR-2403-007')?.status).toBe('free');
    // One more and not two: the server's count already holds the cycle, so the finished intent
    // must no longer be added on top.
    expect(a.store.users[0]?.cycleCount).toBe(before + 1);
  });

  it("never sends a person's waiting commands under the next person's session, even with the replica and session unreadable: kept for their next sign-in", async () => {
    const a = await phone(ATHLETE1);
    a.net.online = false;
    await a.start('LKR-2403-002');
    expect(a.sync.pending).toBe(1);
    // The first session ends on the server (expired or revoked) before the phone sends anything.
    await new ServerClient(server.base).signOut(a.token);
    // The phone starts again on a store whose replica mark and session no longer read.
    a.prefs.values.set(REPLICA_KEY, '{not json');
    // Cut-off JSON, which loadSession answers with null, so the new start cannot tell from the
    // session whose commands are waiting.
    a.prefs.values.set(SERVER_SESSION_KEY, '{"token":');
    a.net.online = true;
    // A second store and link on the same preferences stand for the restarted app. The first link
    // is still alive and may retry now that the network is back.
    const store = new DataService({ openPreferences: async () => a.prefs, shared: true });
    await store.init();
    const sync = await SyncStore.open(store, {
      baseUrl: server.base,
      prefs: a.prefs,
      fetch: a.fetch,
      retryDelaysMs: [30],
    });
    const notices: SyncNotice[] = [];
    sync.onNotice((n) => notices.push(n));
    expect(await sync.resume()).toBeNull();
    expect(await sync.signIn(ATHLETE2)).toEqual({ role: 'athlete', id: 'USR-002' });
    // Gives the queue a full chance to send under ATHLETE2's session, so the checks below do not
    // pass merely because nothing was tried.
    await sync.drain();
    await sync.refresh();
    // The first start's queue tries its own, revoked session at most.
    expect(a.net.tokens).not.toContain(`Bearer ${sync.session!.token}`);
    // Counts only the intents of whoever is signed in; ATHLETE1's is still in the saved queue, as
    // the notice and the stored text show.
    expect(sync.pending).toBe(0);
    expect(notices).toEqual([{ kind: 'keptApart', count: 1 }]);
    // The owner is written on the intent itself, so it can be kept apart even when both the
    // replica's mark and the session are unreadable.
    expect(storedIntents(a.prefs)).toMatchObject([{ owner: 'athlete:USR-001', name: 'startCycle' }]);
    const onServer = async () =>
      ((await serverState(ATHLETE1)).cycles as { serial: string; userId: string }[]).filter(
        (c) => c.serial === 'LKR-2403-002',
      );
    expect(await onServer()).toEqual([]);
    // The waiting lock belongs to ATHLETE1 and must not be replayed on the state another person
    // sees.
    expect(lockerOf(store, 'LKR-2403-002')?.status).toBe('free');

    // B signs out (theirs were none, A's stay); A signs in again: A's goes under A's new session.
    await sync.signOut();
    // Sign-out clears the role's data and the session, but an intent of another owner has to
    // outlive it.
    expect(storedIntents(a.prefs)).toHaveLength(1);
    await sync.signIn(ATHLETE1);
    expect(await sync.drain()).toBe(true);
    expect(a.net.tokens).toContain(`Bearer ${sync.session!.token}`);
    // Answered, it leaves once a pull of A's names it.
    await until(() => storedIntents(a.prefs).length === 0);
    expect((await onServer()).map((c) => c.userId)).toEqual(['USR-001']);
  });

  it('stops sending in every tab when one signs out: the other tab ends its session, sends nothing with the revoked token', async () => {
    const a = await phone(MANAGER_0042);
    // The other tab has its own store and link over the same saved data, which is why it can
    // resume the first tab's session without signing in.
    const otherPrefs = a.prefs.openOtherTab();
    const otherStore = new DataService({ openPreferences: async () => otherPrefs, shared: true });
    await otherStore.init();
    const other = await SyncStore.open(otherStore, {
      baseUrl: server.base,
      prefs: otherPrefs,
      fetch: a.fetch,
      retryDelaysMs: [30],
    });
    const notices: SyncNotice[] = [];
    other.onNotice((n) => notices.push(n));
    expect(await other.resume()).toEqual({ role: 'manager', id: 'CLUB-BE-0042' });
    // Keeps the order in the queue, so there is something that could still be sent when the
    // session ends.
    a.net.commandsDown = true;
    await other.run('orderLockers', { quantity: 1 }, a.who);
    await a.sync.signOut();
    // Nothing is called on the other link, so it has to learn of the sign-out by itself.
    await until(() => notices.length === 1);
    expect(notices).toEqual([{ kind: 'endedElsewhere', by: 'signOut' }]);
    expect(other.session).toBeNull();
    a.net.commandsDown = false;
    await other.drain();
    other.flush();
    // Commands pass again by now, and drain and flush have both been tried. An empty list means
    // that no command left either tab during the whole test.
    expect(a.net.tokens).toEqual([]);
    // Its own sign-out afterwards leaves the device as the first tab left it.
    await other.signOut();
    // The second sign-out finds the session already ended; it must neither fail nor bring anything
    // back.
    expect(await loadSession(otherPrefs)).toBeNull();
  });

  it('shows lockers ordered offline at once, and their invoice only under the number the server gives', async () => {
    const m = await phone(MANAGER_0042);
    const lockers = m.store.clubs[0]!.lockers.length;
    const invoices = m.store.getClubMonthlyInvoices('CLUB-BE-0042').length;
    m.net.online = false;
    await m.sync.run('orderLockers', { quantity: 2 }, m.who);
    expect(m.store.clubs[0]!.lockers).toHaveLength(lockers + 2);
    // The lockers show offline but the invoice count stays put, since the phone has no number to
    // give it.
    expect(m.store.getClubMonthlyInvoices('CLUB-BE-0042')).toHaveLength(invoices);

    m.net.online = true;
    m.sync.flush();
    await until(() => m.store.getClubMonthlyInvoices('CLUB-BE-0042').length === invoices + 1);
    // An exact number, so it matters that this is the first order in the file to reach the server;
    // the one in the two-tab test is never sent. The new invoice is expected at the head of the
    // list.
    expect(m.store.getClubMonthlyInvoices('CLUB-BE-0042')[0]?.id).toBe('FAC-2026-CMD-129');
    await until(() => m.sync.pending === 0);
    await m.sync.refresh();
    // Still two more after the pull: the server's lockers replace the ones shown offline and do
    // not add to them.
    expect(m.store.clubs[0]!.lockers).toHaveLength(lockers + 2);
  });

  it('registers through the server and signs the new athlete in, with the account in the replica', async () => {
    const prefs = new MemoryPreferences();
    const store = new DataService({ openPreferences: async () => prefs, shared: true });
    await store.init();
    const sync = await SyncStore.open(store, { baseUrl: server.base, prefs });
    const signedIn = await sync.register('Ines', 'Marchal', 'ines.marchal@exemple.be', 'marchal2026');
    expect(signedIn.role).toBe('athlete');
    // The store holds the new account alone, straight after registering and without a separate
    // sign-in or refresh by the test.
    expect(store.users.map((u) => [u.id, u.email])).toEqual([[signedIn.id, 'ines.marchal@exemple.be']]);
    // Signing in again with the same email and password also proves that the account exists on the
    // server, with no cycle counted yet.
    expect(await serverCount({ role: 'athlete', email: 'ines.marchal@exemple.be', password: 'marchal2026' })).toBe(0);
  });

  it('signs out: the session revoked on the server, the role’s data and the session gone from the device', async () => {
    const m = await phone(MANAGER_0208);
    expect(m.store.clubs).toHaveLength(1);
    await m.sync.signOut();
    expect(await loadSession(m.prefs)).toBeNull();
    // Clearing overwrites the entry and keeps the key, so the check is on the text: the token must
    // be gone from it.
    expect(await m.prefs.get(SERVER_SESSION_KEY)).not.toContain(m.token);
    expect(m.store.clubs).toEqual([]);
    expect(m.store.maintenanceRequests).toEqual([]);
    await expect(new ServerClient(server.base).state(m.token)).rejects.toMatchObject({ status: 401 });
  });

  it('takes the next person’s sign-in whole even while the last sign-out is still under way', async () => {
    const a = await phone(ATHLETE1);
    // Deliberately not awaited, so that the sign-in on the next line begins while the data is
    // still being cleared.
    const leaving = a.sync.signOut();
    const next = await a.sync.signIn(MANAGER_0208);
    await leaving;
    expect(next?.role).toBe('manager');
    // If the clearing ran after the new state was written, the clubs would be empty here and the
    // session below null. The sign-in has to come out whole whichever call finishes last.
    expect(a.store.clubs.map((c) => c.id)).toEqual(['CLUB-BE-0208']);
    expect((await loadSession(a.prefs))?.role).toBe('manager');
  });
});
