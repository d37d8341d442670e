// @vitest-environment node
// The app's operations on a real server process: shown at once, confirmed without a blink,
// rolled back with the server's reason, and sent in order after a time offline.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { type ServerProcess, startServerProcess, until } from '../../test/server-process';
import { DataService } from '../store/data-service';
import { ServerClient } from './server-client';
import { SERVER_SESSION_KEY, loadSession } from './server-session';
import { type Refusal, SharedStore } from './sync-store';

const env = import.meta.env;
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

beforeAll(async () => {
  server = await startServerProcess();
}, 90_000);

afterAll(() => server.stop());

/** A phone: its own store, its own network (switched off and on), the commands it sent. */
async function phone(credentials: Parameters<SharedStore['signIn']>[0]) {
  const net = { online: true, sent: [] as string[] };
  const fetchFn: typeof fetch = (input, init) => {
    if (!net.online) return Promise.reject(new TypeError('Failed to fetch'));
    if (String(input).endsWith('/commands')) net.sent.push(JSON.parse(String(init?.body)).type);
    return fetch(input, init);
  };
  const prefs = new MemoryPreferences();
  const store = new DataService({ openPreferences: async () => prefs, shared: true });
  await store.init();
  const shared = new SharedStore(store, { baseUrl: server.base, prefs, fetch: fetchFn, retryDelaysMs: [30] });
  const refusals: Refusal[] = [];
  shared.onRefusal((r) => refusals.push(r));
  const session = await shared.signIn(credentials);
  if (!session) throw new Error('refused');
  return { net, prefs, store, shared, refusals, session };
}

const lockerOf = (store: DataService, serial: string) =>
  store.clubs.flatMap((c) => c.lockers).find((l) => l.serial === serial);
const cyclesOn = (store: DataService, serial: string) => store.runningCycles.filter((c) => c.serial === serial);

async function serverCount(credentials: { role: 'athlete'; email: string; password: string }): Promise<number> {
  const client = new ServerClient(server.base);
  const { token } = await client.signIn(credentials);
  const state = await client.state(token);
  return (state.accounts as { cycleCount: number }[])[0]!.cycleCount;
}

describe('a phone on the server', () => {
  it('shows a lock at once and keeps showing it while the server confirms it: never free meanwhile, one cycle', async () => {
    const a = await phone(ATHLETE1);
    const seen: (string | undefined)[] = [];
    a.store.onChange(() => seen.push(lockerOf(a.store, 'LKR-2403-003')?.status));
    const cycle = await a.shared.startCycle('CLUB-BE-0208', 'LKR-2403-003', 'USR-001');
    expect(lockerOf(a.store, 'LKR-2403-003')?.status).toBe('in_use');
    // Confirmed once the replica itself holds the server's cycle and the phone's own is gone.
    await until(() => a.shared.link.pending === 0 && cyclesOn(a.store, 'LKR-2403-003').every((c) => c.id !== cycle.id));
    await a.shared.link.refresh();
    expect(seen.slice(seen.indexOf('in_use'))).not.toContain('free');
    expect(cyclesOn(a.store, 'LKR-2403-003')).toHaveLength(1);
    expect(lockerOf(a.store, 'LKR-2403-003')?.status).toBe('in_use');
  });

  it('rolls back a lock another phone took first, says why, and never sends the end of that cycle', async () => {
    const first = await phone(ATHLETE1);
    const second = await phone(ATHLETE2);
    const before = await serverCount(ATHLETE2);
    second.net.online = false;
    await second.shared.startCycle('CLUB-BE-0208', 'LKR-2403-004', 'USR-002');
    await second.shared.finishCycle('CLUB-BE-0208', 'LKR-2403-004', 'USR-002');
    expect(second.shared.link.pending).toBe(2);
    expect(lockerOf(second.store, 'LKR-2403-004')?.status).toBe('free');
    expect(second.store.users[0]?.cycleCount).toBe(before + 1);

    await first.shared.startCycle('CLUB-BE-0208', 'LKR-2403-004', 'USR-001');
    await until(() => first.shared.link.pending === 0);
    second.net.online = true;
    second.shared.link.flush();
    await until(() => second.shared.link.pending === 0 && second.refusals.length === 1);
    await second.shared.link.refresh();

    expect(second.refusals).toEqual([{ type: 'startCycle', code: 'LOCKER_TAKEN', message: expect.any(String) }]);
    expect(second.net.sent).toEqual(['startCycle']);
    expect(lockerOf(second.store, 'LKR-2403-004')?.status).toBe('in_use');
    expect(cyclesOn(second.store, 'LKR-2403-004').map((c) => c.userId)).toEqual([]);
    expect(second.store.users[0]?.cycleCount).toBe(before);
    expect(await serverCount(ATHLETE2)).toBe(before);
  });

  it('sends a cycle locked and ended offline in order, the end under the server’s id: counted once', async () => {
    const a = await phone(ATHLETE1);
    const before = await serverCount(ATHLETE1);
    a.net.online = false;
    await a.shared.startCycle('CLUB-BE-0208', 'LKR-2403-007', 'USR-001');
    await a.shared.finishCycle('CLUB-BE-0208', 'LKR-2403-007', 'USR-001');
    a.net.online = true;
    a.shared.link.flush();
    await until(() => a.shared.link.pending === 0);
    expect(a.net.sent).toEqual(['startCycle', 'finishCycle']);
    expect(await serverCount(ATHLETE1)).toBe(before + 1);
    await a.shared.link.refresh();
    expect(lockerOf(a.store, 'LKR-2403-007')?.status).toBe('free');
    expect(a.store.users[0]?.cycleCount).toBe(before + 1);
  });

  it('shows lockers ordered offline at once, and their invoice only under the number the server gives', async () => {
    const m = await phone(MANAGER_0042);
    const lockers = m.store.clubs[0]!.lockers.length;
    const invoices = m.store.getClubMonthlyInvoices('CLUB-BE-0042').length;
    m.net.online = false;
    await m.shared.orderLockers('CLUB-BE-0042', 2);
    expect(m.store.clubs[0]!.lockers).toHaveLength(lockers + 2);
    expect(m.store.getClubMonthlyInvoices('CLUB-BE-0042')).toHaveLength(invoices);

    m.net.online = true;
    m.shared.link.flush();
    await until(() => m.store.getClubMonthlyInvoices('CLUB-BE-0042').length === invoices + 1);
    expect(m.store.getClubMonthlyInvoices('CLUB-BE-0042')[0]?.id).toBe('FAC-2026-CMD-129');
    await until(() => m.shared.link.pending === 0);
    await m.shared.link.refresh();
    expect(m.store.clubs[0]!.lockers).toHaveLength(lockers + 2);
  });

  it('registers through the server and signs the new athlete in, with the account in the replica', async () => {
    const prefs = new MemoryPreferences();
    const store = new DataService({ openPreferences: async () => prefs, shared: true });
    await store.init();
    const shared = new SharedStore(store, { baseUrl: server.base, prefs });
    const session = await shared.register('Ines', 'Marchal', 'ines.marchal@exemple.be', 'marchal2026');
    expect(session.role).toBe('athlete');
    expect(store.users.map((u) => [u.id, u.email])).toEqual([[session.profile.id, 'ines.marchal@exemple.be']]);
    expect(await serverCount({ role: 'athlete', email: 'ines.marchal@exemple.be', password: 'marchal2026' })).toBe(0);
  });

  it('signs out: the session revoked on the server, the role’s data and the session gone from the device', async () => {
    const m = await phone(MANAGER_0208);
    expect(m.store.clubs).toHaveLength(1);
    await m.shared.link.signOut();
    expect(await loadSession(m.prefs)).toBeNull();
    expect(await m.prefs.get(SERVER_SESSION_KEY)).not.toContain(m.session.token);
    expect(m.store.clubs).toEqual([]);
    expect(m.store.maintenanceRequests).toEqual([]);
    await expect(new ServerClient(server.base).state(m.session.token)).rejects.toMatchObject({ status: 401 });
  });

  it('takes the next person’s sign-in whole even while the last sign-out is still under way', async () => {
    const a = await phone(ATHLETE1);
    const leaving = a.shared.link.signOut();
    const next = await a.shared.signIn(MANAGER_0208);
    await leaving;
    expect(next?.role).toBe('manager');
    expect(a.store.clubs.map((c) => c.id)).toEqual(['CLUB-BE-0208']);
    expect((await loadSession(a.prefs))?.role).toBe('manager');
  });
});
