import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory-preferences';
import { STORE_KEYS } from '../services/data-service';
import { AppState } from './app-state';

let snapshot: Record<string, string>;

async function session(stored: Record<string, string> = snapshot) {
  const prefs = new MemoryPreferences(stored);
  const appState = new AppState({ openPreferences: async () => prefs });
  await appState.init();
  let notifications = 0;
  appState.subscribe(() => notifications++);
  return { appState, prefs, notified: () => notifications };
}

beforeAll(async () => {
  const prefs = new MemoryPreferences();
  await new AppState({ openPreferences: async () => prefs }).init();
  snapshot = Object.fromEntries(prefs.values);
});

const clubOf = (s: AppState, id: string) => s.dataService.clubs.find((c) => c.id === id);

describe('AppState', () => {
  it('notifies once when loaded and stops notifying an unsubscribed listener', async () => {
    const appState = new AppState({ openPreferences: async () => new MemoryPreferences(snapshot) });
    let count = 0;
    const unsubscribe = appState.subscribe(() => count++);
    await appState.init();
    expect(count).toBe(1);
    unsubscribe();
    appState.logout();
    expect(count).toBe(1);
  });

  it('notifies once for each synchronous operation', async () => {
    const { appState, notified } = await session();
    const club = clubOf(appState, 'CLUB-BE-0042');
    const user = appState.dataService.users[0];
    if (!club || !user) throw new Error('seed missing');
    appState.loginAsSportif(user);
    appState.loginAsGerant(club);
    appState.selectLocker(club.lockers[0]!);
    appState.loginAsAdmin();
    appState.setCurrentClub(club);
    appState.logout();
    expect(notified()).toBe(6);
    expect([appState.currentUser, appState.currentClub, appState.selectedLocker]).toEqual([null, null, null]);
  });

  it.each([
    ['no locker', false, true],
    ['no club', true, false],
  ])('startCycle and finishCycle with %s change nothing and stay silent', async (_name, withLocker, withClub) => {
    const { appState, prefs, notified } = await session();
    const club = clubOf(appState, 'CLUB-BE-0042')!;
    if (withLocker) appState.selectLocker(club.lockers[0]!);
    if (withClub) appState.loginAsGerant(club);
    const before = notified();
    await appState.startCycle();
    await appState.finishCycle();
    expect(notified()).toBe(before);
    expect(prefs.writes).toEqual([]);
  });

  it('runs a whole cycle: locker taken, freed, counted on the account, one notification each', async () => {
    const { appState, notified } = await session();
    const club = clubOf(appState, 'CLUB-BE-0042')!;
    appState.loginAsSportif(appState.dataService.users[0]!);
    appState.loginAsGerant(club);
    appState.selectLocker(club.lockers[0]!);
    const before = notified();
    await appState.startCycle();
    expect(notified()).toBe(before + 1);
    expect(clubOf(appState, 'CLUB-BE-0042')?.lockers[0]?.status).toBe('in_use');
    expect(appState.currentClub?.lockers[0]?.status).toBe('free'); // not refreshed by a cycle
    await appState.finishCycle();
    expect(notified()).toBe(before + 2);
    expect(clubOf(appState, 'CLUB-BE-0042')?.lockers[0]?.status).toBe('free');
    expect(appState.dataService.users[0]).toMatchObject({ cycleCount: 48, totalMinutes: 720 });
    expect(appState.currentUser?.cycleCount).toBe(47);
  });

  it('frees the locker without counting a cycle when no athlete is signed in', async () => {
    const { appState, prefs } = await session();
    const club = clubOf(appState, 'CLUB-BE-0042')!;
    appState.loginAsGerant(club);
    appState.selectLocker(club.lockers[2]!);
    await appState.finishCycle();
    expect(prefs.writes).toEqual([STORE_KEYS.clubs]);
    expect(clubOf(appState, 'CLUB-BE-0042')?.lockers[2]?.status).toBe('free');
  });

  it('refreshes the current club after an order, a cancellation and a termination', async () => {
    const { appState, notified } = await session();
    appState.loginAsGerant(clubOf(appState, 'CLUB-BE-0042')!);
    const before = notified();
    await appState.orderNewLockers(2);
    expect(appState.currentClub?.lockers).toHaveLength(8);
    expect(appState.currentClub?.pendingCount).toBe(2);
    await appState.cancelPendingLockerOrder('LKR-240042-008');
    expect(appState.currentClub?.lockers).toHaveLength(7);
    await appState.terminateLockerSubscription('LKR-2401-001');
    expect(appState.currentClub?.lockers).toHaveLength(6);
    expect(notified()).toBe(before + 3);
  });

  it('fails an order without a club, touching nothing', async () => {
    const { appState, prefs, notified } = await session();
    const user = appState.dataService.users[0]!;
    appState.loginAsSportif(user);
    appState.loginAsGerant(clubOf(appState, 'CLUB-BE-0042')!);
    appState.logout();
    const before = notified();
    await expect(appState.orderNewLockers(1)).rejects.toThrowError(/^Aucun club connecté$/);
    await appState.cancelPendingLockerOrder('LKR-2401-001');
    await appState.terminateLockerSubscription('LKR-2401-001');
    expect(notified()).toBe(before);
    expect(prefs.writes).toEqual([]);
  });

  it('passes a store error on, keeping the old club and sending nothing', async () => {
    const { appState, prefs, notified } = await session();
    const club = clubOf(appState, 'CLUB-BE-0042')!;
    appState.loginAsGerant(club);
    prefs.failWrites = true;
    const before = notified();
    await expect(appState.orderNewLockers(1)).rejects.toThrow();
    expect(appState.currentClub).toBe(club);
    expect(notified()).toBe(before);
  });

  it('shows only the manager club after an athlete chose one and signed out', async () => {
    const { appState } = await session();
    appState.loginAsGerant(clubOf(appState, 'CLUB-BE-0208')!);
    appState.logout();
    appState.loginAsGerant(appState.dataService.loginGerant('FITBRUX-4207')!);
    expect(appState.currentClub?.id).toBe('CLUB-BE-0042');
  });
});
