/*
 * Runs AppState on in-memory preferences and checks what its operations do to the session, the
 * stored texts and the number of notifications. One seeded snapshot is made before the tests, and
 * each session opens on its own preferences built from it, so tests do not see each other's
 * writes. Most tests sign in, choose a club or locker, note the notification count, act, then
 * compare the difference. Later groups refuse single writes and retry them, move the clock past a
 * cycle's end, and open two sessions over one storage to act as two browser tabs.
 */
import { pendingCount } from '../rules/locker-state';
import { beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory-preferences';
import { LockerTakenError } from '../rules/changes';
import { JOURNAL_KEY, RUNNING_CYCLES_KEY, STORE_KEYS } from '../services/store/data-service';
import { MaintenanceRequest } from '../models/maintenance-request';
import { setNotificationPlatform } from '../platform/notifications';
import { resetPersistentStorageRequest } from '../platform/storage-persistence';
import { AppState } from './app-state';

/**
 * Filled by `beforeAll`. The default parameter of `session` reads it at call time, so it must not
 * be used while the tests are still being declared.
 */
let snapshot: Record<string, string>;

/**
 * Opens a loaded session and counts its notifications. The listener is added after `init`, so the
 * notification sent on loading is left out and counts start at 0. `notified` is a function because
 * a plain number would be copied at its value on return.
 */
async function session(stored: Record<string, string> = snapshot) {
  const prefs = new MemoryPreferences(stored);
  const appState = new AppState({ openPreferences: async () => prefs });
  await appState.init();
  let notifications = 0;
  appState.subscribe(() => notifications++);
  return { appState, prefs, notified: () => notifications };
}

// The first start on empty preferences writes the seed data, and its texts become the starting
// point of the other sessions. Starting from them writes nothing more, which lets tests compare
// `prefs.writes` with an empty list or an exact one.
beforeAll(async () => {
  const prefs = new MemoryPreferences();
  await new AppState({ openPreferences: async () => prefs }).init();
  snapshot = Object.fromEntries(prefs.values);
});

/**
 * Searches the store's current list at each call, so an assertion after an operation reads the
 * records as they are now, not a club kept from before.
 */
const clubOf = (s: AppState, id: string) => s.dataService.clubs.find((c) => c.id === id);

describe('AppState', () => {
  // Subscribes before `init`, unlike `session`, to see the loading notification. The logout then
  // notifies again, and the count staying at 1 shows that the returned function removed the
  // listener.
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
    // Three sign-ins, one locker choice, one club choice and one logout make 6: none of them may
    // notify twice or stay silent.
    expect(notified()).toBe(6);
    expect([appState.currentUser, appState.currentClub, appState.selectedLocker]).toEqual([null, null, null]);
  });

  // The flags are `withLocker` and `withClub`. Each row leaves out one of the two, since either
  // one missing must be enough to return before the store is called.
  it.each([
    ['no locker', false, true],
    ['no club', true, false],
  ])('startCycle and finishCycle with %s change nothing and stay silent', async (_name, withLocker, withClub) => {
    const { appState, prefs, notified } = await session();
    const club = clubOf(appState, 'CLUB-BE-0042')!;
    if (withLocker) appState.selectLocker(club.lockers[0]!);
    if (withClub) appState.loginAsGerant(club);
    // Taken after the set-up, because choosing a locker or signing in notifies too.
    const before = notified();
    await appState.startCycle();
    await appState.finishCycle();
    expect(notified()).toBe(before);
    expect(prefs.writes).toEqual([]);
  });

  // The cycle goes through both sign-ins because the count needs the athlete's id and the locker
  // needs the club. Store and session are checked separately: `currentUser` and `currentClub`
  // follow only because the change handler looks them up again by id.
  it('runs a whole cycle: locker taken, freed, counted on the account, the session refreshed, one notification each', async () => {
    const { appState, notified } = await session();
    const club = clubOf(appState, 'CLUB-BE-0042')!;
    appState.loginAsSportif(appState.dataService.users[0]!);
    appState.loginAsGerant(club);
    appState.selectLocker(club.lockers[0]!);
    const before = notified();
    await appState.startCycle();
    expect(notified()).toBe(before + 1);
    expect(clubOf(appState, 'CLUB-BE-0042')?.lockers[0]?.status).toBe('in_use');
    expect(appState.currentClub?.lockers[0]?.status).toBe('in_use');
    await appState.finishCycle();
    expect(notified()).toBe(before + 2);
    expect(clubOf(appState, 'CLUB-BE-0042')?.lockers[0]?.status).toBe('free');
    expect(appState.dataService.users[0]).toMatchObject({ cycleCount: 48, totalMinutes: 720 });
    expect(appState.currentUser).toMatchObject({ cycleCount: 48, totalMinutes: 720 });
    expect(appState.currentClub?.lockers[0]?.status).toBe('free');
    // The locker chosen keeps the status it was chosen with.
    expect(appState.selectedLocker?.status).toBe('free');
  });

  // With no `currentUser` the operation runs with a null `userId`. No cycle was started here
  // either, so `finishCycle` passes no cycle id and the locker is found by club and serial alone.
  it('frees the locker without counting a cycle when no athlete is signed in', async () => {
    const { appState, prefs } = await session();
    const club = clubOf(appState, 'CLUB-BE-0042')!;
    appState.loginAsGerant(club);
    appState.selectLocker(club.lockers[2]!);
    await appState.finishCycle();
    // The order matters: the journal is written first and again last, around the data it covers.
    // The users key is absent because no account changed.
    expect(prefs.writes).toEqual([JOURNAL_KEY, STORE_KEYS.clubs, RUNNING_CYCLES_KEY, JOURNAL_KEY]);
    expect(clubOf(appState, 'CLUB-BE-0042')?.lockers[2]?.status).toBe('free');
  });

  // The club starts with 6 lockers: ordering 2 gives 8, cancelling the pending one ending in 008
  // gives 7, terminating an existing one gives 6. Three operations add exactly three
  // notifications.
  it('refreshes the current club after an order, a cancellation and a termination', async () => {
    const { appState, notified } = await session();
    appState.loginAsGerant(clubOf(appState, 'CLUB-BE-0042')!);
    const before = notified();
    await appState.orderNewLockers(2);
    expect(appState.currentClub?.lockers).toHaveLength(8);
    expect(pendingCount(appState.currentClub!)).toBe(2);
    await appState.cancelPendingLockerOrder('LKR-240042-008');
    expect(appState.currentClub?.lockers).toHaveLength(7);
    await appState.terminateLockerSubscription('LKR-2401-001');
    expect(appState.currentClub?.lockers).toHaveLength(6);
    expect(notified()).toBe(before + 3);
  });

  // Without a club an order rejects, so the screen can show the message, while a cancellation and
  // a termination return quietly. The logout is what removes the club set by the sign-in before
  // it.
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
    // `toBe` compares identity: after a failed write the session must hold the very same club
    // object, not an equal copy taken afresh.
    expect(appState.currentClub).toBe(club);
    expect(notified()).toBe(before);
  });

  // Logout sets the club to null and the next sign-in sets the one found by its code, so nothing
  // of the earlier club may remain.
  it('shows only the manager club after an athlete chose one and signed out', async () => {
    const { appState } = await session();
    appState.loginAsGerant(clubOf(appState, 'CLUB-BE-0208')!);
    appState.logout();
    appState.loginAsGerant(appState.dataService.loginGerant('FITBRUX-4207')!);
    expect(appState.currentClub?.id).toBe('CLUB-BE-0042');
  });
});

describe('a refused write, then a retry', () => {
  const ALL_KEYS = Object.values(STORE_KEYS);
  // The raw stored texts by key, so that a comparison before and after a refused write catches
  // even a change in formatting or order.
  const text = (prefs: MemoryPreferences) => Object.fromEntries(ALL_KEYS.map((k) => [k, prefs.values.get(k)]));
  // A key that was never written reads as null instead of making `JSON.parse` throw.
  const read = (prefs: MemoryPreferences, key: string) => JSON.parse(prefs.values.get(key) ?? 'null');

  /** What a restart over the stored texts would show is what the running session shows. */
  async function expectMemoryMatchesStorage(appState: AppState, prefs: MemoryPreferences) {
    // `Object.fromEntries` copies the values into new preferences, so the restart cannot alter the
    // storage of the session under test.
    const { appState: restarted } = await session(Object.fromEntries(prefs.values));
    const view = (s: AppState) => ({
      clubs: s.dataService.clubs,
      users: s.dataService.users,
      reqs: s.dataService.maintenanceRequests,
      subs: s.dataService.subscriptions,
      invoices: s.dataService.clubs.map((c) => s.dataService.getClubMonthlyInvoices(c.id)),
    });
    expect(view(appState)).toEqual(view(restarted));
  }

  // One operation per case. `keys` lists the store keys it writes, `prepare` brings the session to
  // the point just before it, `act` must be callable twice, and `check` reads the stored texts
  // after the retry.
  const cases = [
    {
      name: 'a finished cycle',
      keys: [STORE_KEYS.clubs, STORE_KEYS.users],
      async prepare(appState: AppState) {
        appState.loginAsSportif(appState.dataService.users[0]!);
        appState.loginAsGerant(clubOf(appState, 'CLUB-BE-0042')!);
        appState.selectLocker(appState.currentClub!.lockers[2]!);
      },
      act: (appState: AppState) => appState.finishCycle(),
      check(prefs: MemoryPreferences) {
        // A cycle counted by both the refused attempt and the retry would go past 48.
        expect(read(prefs, STORE_KEYS.users)[0]).toMatchObject({ cycleCount: 48, totalMinutes: 720 });
        expect(read(prefs, STORE_KEYS.clubs)[0].lockers[2]).toMatchObject({ serial: 'LKR-2401-003', status: 'free' });
      },
    },
    {
      name: 'an order',
      keys: [STORE_KEYS.clubs, STORE_KEYS.subs, STORE_KEYS.invoices],
      async prepare(appState: AppState) {
        appState.loginAsGerant(clubOf(appState, 'CLUB-BE-0042')!);
      },
      act: (appState: AppState) => appState.orderNewLockers(2),
      check(prefs: MemoryPreferences) {
        expect(read(prefs, STORE_KEYS.clubs)[0].lockers).toHaveLength(8);
        // The fee follows the locker count at 30 each: 8 lockers give 240, and the 6 left after
        // the cancellation below give 180.
        expect(read(prefs, STORE_KEYS.subs)[0]).toMatchObject({ lockerCount: 8, monthlyFee: 240 });
        const orders = read(prefs, STORE_KEYS.invoices).filter((i: { id: string }) => i.id.includes('CMD'));
        // Comparing the whole list of ids shows that the refused attempt left no second order
        // invoice and used up no number.
        expect(orders.map((i: { id: string }) => i.id)).toEqual(['FAC-2026-CMD-129']);
      },
    },
    {
      name: 'a cancellation',
      keys: [STORE_KEYS.clubs, STORE_KEYS.subs, STORE_KEYS.invoices],
      // The order must succeed before any key is refused, as it creates the pending locker that
      // `act` cancels. It also takes invoice number 129, which is why the cancellation fee gets
      // 130.
      async prepare(appState: AppState) {
        appState.loginAsGerant(clubOf(appState, 'CLUB-BE-0042')!);
        await appState.orderNewLockers(1);
      },
      act: (appState: AppState) => appState.cancelPendingLockerOrder('LKR-240042-007'),
      check(prefs: MemoryPreferences) {
        expect(read(prefs, STORE_KEYS.clubs)[0].lockers).toHaveLength(6);
        expect(read(prefs, STORE_KEYS.subs)[0]).toMatchObject({ lockerCount: 6, monthlyFee: 180 });
        const fees = read(prefs, STORE_KEYS.invoices).filter((i: { id: string }) => i.id.includes('DEDIT'));
        expect(fees.map((i: { id: string }) => i.id)).toEqual(['FAC-2026-DEDIT-130']);
      },
    },
    {
      name: 'a maintenance request',
      keys: [STORE_KEYS.reqs, STORE_KEYS.clubs],
      // Nothing to prepare: the request goes straight to the store, which needs no one signed in.
      async prepare() {},
      act: (appState: AppState) =>
        appState.dataService.addMaintenanceRequest(
          new MaintenanceRequest(
            'REQ-1786000000000',
            'CLUB-BE-0208',
            'Aspria Royal La Rasante',
            'LKR-2403-002',
            'Porte bloquée',
            '2026-08-20',
            'pending',
          ),
        ),
      check(prefs: MemoryPreferences) {
        // The retry files a request with the same id, so a leftover of the refused attempt would
        // show as a third entry.
        expect(read(prefs, STORE_KEYS.reqs).map((r: { id: string }) => r.id)).toEqual(['REQ-001', 'REQ-1786000000000']);
        expect(read(prefs, STORE_KEYS.clubs)[2].lockers[1]).toMatchObject({
          status: 'maintenance',
          maintenanceMsg: 'Porte bloquée',
          maintenanceRequested: true,
        });
      },
    },
  ];
  // One row for each key of each case: 2 + 3 + 3 + 2 gives 10 tests. `position` is the key's place
  // in its list, counted from 1 for the title.
  const rows = cases.flatMap((c) => c.keys.map((key, i) => ({ ...c, refused: key, position: i + 1 })));

  it.each(rows)(
    '$name refused at write $position ($refused) takes no effect; the retry applies it once',
    async (row) => {
      const { appState, prefs } = await session();
      await row.prepare(appState);
      const before = text(prefs);

      // Refuses this key alone. When it is the second or third, the keys before it accept their
      // writes, so the unchanged texts below show that those do not stay behind.
      prefs.refusedKeys.add(row.refused);
      await expect(row.act(appState)).rejects.toThrow('storage is full');
      expect(text(prefs)).toEqual(before);
      // Memory must agree with storage as well; otherwise the running session would show a change
      // that a restart loses.
      await expectMemoryMatchesStorage(appState, prefs);

      prefs.refusedKeys.clear();
      // The retry runs in the same session without a reload, so it also depends on the failure
      // having left the memory usable.
      await row.act(appState);
      row.check(prefs);
      await expectMemoryMatchesStorage(appState, prefs);
    },
  );
});

describe('the role of the last sign-in', () => {
  it('follows each sign-in, is left alone by an athlete choosing a club, and is cleared by logout', async () => {
    const { appState } = await session();
    // A function, so each assertion reads the role at that moment.
    const roles = () => appState.role;
    expect(roles()).toBeNull();
    appState.loginAsSportif(appState.dataService.users[0]!);
    // Choosing a club sets `currentClub` just as a manager's sign-in does, but the role must stay
    // `sportif`, since it decides which screens open.
    appState.setCurrentClub(clubOf(appState, 'CLUB-BE-0042')!);
    expect([roles(), appState.currentClub?.id]).toEqual(['sportif', 'CLUB-BE-0042']);
    appState.loginAsGerant(clubOf(appState, 'CLUB-BE-0117')!);
    expect(roles()).toBe('gerant');
    appState.loginAsAdmin();
    expect(roles()).toBe('admin');
    appState.logout();
    expect(roles()).toBeNull();
  });

  it('asks the browser once to keep the storage, at the first sign-in', async () => {
    const persist = vi.fn(async () => true);
    vi.stubGlobal('navigator', { ...navigator, storage: { persist, persisted: async () => false } });
    // The request is remembered outside the session, and earlier tests have already signed in;
    // without the reset `persist` might not be called here.
    resetPersistentStorageRequest();
    try {
      const { appState } = await session();
      expect(persist).not.toHaveBeenCalled();
      appState.loginAsGerant(clubOf(appState, 'CLUB-BE-0042')!);
      appState.loginAsAdmin();
      // Signing in does not wait for the request, so the call may come a little later. Two
      // sign-ins must still lead to a single call.
      await vi.waitFor(() => expect(persist).toHaveBeenCalledOnce());
    } finally {
      vi.unstubAllGlobals();
    }
  });
});

describe('a cycle the session started', () => {
  it('has its notice scheduled by the system for its end, and is ended once by the store or the screen', async () => {
    const scheduled: { title: string; at: Date }[] = [];
    // Replaces the platform with one that records what is scheduled, so no real notification is
    // needed.
    setNotificationPlatform({
      init: async () => undefined,
      requestPermission: async () => undefined,
      show: async () => undefined,
      cancel: async () => undefined,
      schedule: async ({ title }, at) => {
        scheduled.push({ title, at });
        return true;
      },
    });
    const { appState, notified } = await session();
    appState.loginAsSportif(appState.dataService.users[0]!);
    appState.setCurrentClub(clubOf(appState, 'CLUB-BE-0042')!);
    appState.selectLocker(appState.currentClub!.lockers[0]!);
    const before = Date.now();
    await appState.startCycle();
    const [cycle] = appState.dataService.runningCycles;
    // `startCycle` does not await the scheduling, hence the wait. The date must be exactly the
    // `endsAt` of the stored cycle.
    await vi.waitFor(() =>
      expect(scheduled).toEqual([{ title: 'Cycle Sorvani terminé ! ⚡', at: new Date(cycle!.endsAt) }]),
    );
    expect(cycle!.endsAt - before).toBeGreaterThanOrEqual(20_000);

    // Only `Date` is faked: real timers keep running, so asynchronous work is not held up.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      // The clock stands exactly at `endsAt`, the first moment at which the cycle counts as due.
      vi.setSystemTime(cycle!.endsAt);
      const count = notified();
      await appState.finishDueCycles();
      expect(notified()).toBe(count + 1);
      // The screen ends the cycle that the store has just ended. The session still holds its id
      // and passes it along, so the count stays at 48 instead of rising again.
      await appState.finishCycle();
      expect(appState.dataService.users[0]!.cycleCount).toBe(48);
    } finally {
      vi.useRealTimers();
    }
  });
});

describe('two tabs over one storage', () => {
  // The second session opens its own view of the same storage through `openOtherTab`; `prefs`
  // belongs to the first, and reading it shows the writes of both.
  async function twoTabs() {
    const prefs = new MemoryPreferences(snapshot);
    const open = async (tabPrefs: MemoryPreferences) => {
      const appState = new AppState({ openPreferences: async () => tabPrefs });
      await appState.init();
      return appState;
    };
    const first = await open(prefs);
    const second = await open(prefs.openOtherTab());
    return { first, second, prefs };
  }
  const read = (prefs: MemoryPreferences, key: string) => JSON.parse(prefs.values.get(key)!);
  // Selects by serial from the club in use, so both tabs can aim at the same locker while each
  // holds its own objects.
  const athleteAt = (appState: AppState, serial: string) => {
    appState.loginAsSportif(appState.dataService.users[0]!);
    appState.setCurrentClub(clubOf(appState, 'CLUB-BE-0042')!);
    appState.selectLocker(appState.currentClub!.lockers.find((l) => l.serial === serial)!);
  };

  // The first tab starts before the other tab's writes and finishes after them. Writing back its
  // older lists would lose the new locker and the new account, so all the changes are looked for
  // in the stored texts.
  it('keeps the changes of both: a cycle counted in one, an order placed and an account made in the other', async () => {
    const { first, second, prefs } = await twoTabs();
    athleteAt(first, 'LKR-2401-001');
    await first.startCycle();
    second.loginAsGerant(clubOf(second, 'CLUB-BE-0042')!);
    await second.orderNewLockers(1);
    await second.dataService.registerUser('Ana', 'Lenz', 'ana@exemple.be', 'secret1');
    await first.finishCycle();

    const users = read(prefs, STORE_KEYS.users);
    expect(users.map((u: { id: string }) => u.id)).toHaveLength(3);
    expect(users[0].cycleCount).toBe(48);
    const lockers = read(prefs, STORE_KEYS.clubs)[0].lockers;
    expect(lockers.map((l: { serial: string }) => l.serial)).toContain('LKR-240042-007');
    expect(lockers[0].status).toBe('free');
  });

  it('shows the other tab’s change without a reload, the club in use included', async () => {
    const { first, second } = await twoTabs();
    first.loginAsGerant(clubOf(first, 'CLUB-BE-0042')!);
    let notified = 0;
    first.subscribe(() => notified++);
    second.loginAsGerant(clubOf(second, 'CLUB-BE-0042')!);
    await second.orderNewLockers(2);
    // The other tab's change arrives asynchronously, so the test waits for it. `currentClub`
    // reaches 8 lockers without any call on the first session.
    await vi.waitFor(() => expect(first.currentClub!.lockers).toHaveLength(8));
    expect(notified).toBeGreaterThan(0);
  });

  // Both tabs choose the locker before either starts, so the choice itself prevents nothing: the
  // refusal has to come when the second start runs. A single running cycle remains stored.
  it('never lets two tabs run a cycle on one locker', async () => {
    const { first, second, prefs } = await twoTabs();
    athleteAt(first, 'LKR-2401-002');
    athleteAt(second, 'LKR-2401-002');
    await first.startCycle();
    await expect(second.startCycle()).rejects.toThrow(LockerTakenError);
    expect(read(prefs, RUNNING_CYCLES_KEY)).toHaveLength(1);
  });
});

describe('one change signal', () => {
  const request = (serial: string) =>
    new MaintenanceRequest('REQ-9', 'CLUB-BE-0042', 'F', serial, 'Porte bloquée', '2026-08-20', 'pending');

  // Neither source goes through the session's own operations: one calls its store directly, the
  // other writes from a second tab. Both must reach it through the store's change handler.
  it.each([
    [
      'a request filed through the store',
      async (s: AppState) => s.dataService.addMaintenanceRequest(request('LKR-2401-001')),
    ],
    [
      'a write of another tab',
      async (_s: AppState, prefs: MemoryPreferences) => {
        const other = new AppState({ openPreferences: async () => prefs.openOtherTab() });
        await other.init();
        await other.dataService.addMaintenanceRequest(request('LKR-2401-001'));
      },
    ],
  ])('%s: the club in use is taken afresh and the screens told once', async (_case, act) => {
    const { appState, prefs, notified } = await session();
    appState.loginAsGerant(clubOf(appState, 'CLUB-BE-0042')!);
    const before = notified();
    await act(appState, prefs);
    await vi.waitFor(() => expect(appState.currentClub?.lockers[0]?.maintenanceRequested).toBe(true));
    // Exactly one more: taking the club afresh and telling the screens are a single notification.
    expect(notified()).toBe(before + 1);
  });

  it('a cycle the store ended on resume: the athlete and the club taken afresh, told once', async () => {
    // The clock is faked before the session opens, so the cycle starts and ends on the same clock.
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      const { appState, notified } = await session();
      appState.loginAsSportif(appState.dataService.users[0]!);
      appState.setCurrentClub(clubOf(appState, 'CLUB-BE-0042')!);
      appState.selectLocker(appState.currentClub!.lockers[0]!);
      await appState.startCycle();
      vi.setSystemTime(Date.now() + 60_000);
      const before = notified();
      await appState.finishDueCycles();
      expect(notified()).toBe(before + 1);
      expect(appState.currentUser?.cycleCount).toBe(48);
      expect(appState.currentClub?.lockers[0]?.status).toBe('free');
      // No cycle is due any more, so a second call must not notify again.
      await appState.finishDueCycles();
      expect(notified()).toBe(before + 1);
    } finally {
      vi.useRealTimers();
    }
  });
});
