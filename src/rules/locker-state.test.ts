/*
 * Checks three readings of the same locker fields: the single state shown, the club's four counts
 * and the dashboard tabs. The state and the tabs place a locker by priority, whereas the counts
 * may overlap. Running one locker through counts and tabs together shows where the two disagree.
 */
import { seedClubs } from '../test/seed-records';
import {
  type DashboardFilter,
  DASHBOARD_FILTERS,
  freeCount,
  inUseCount,
  lockerDisplayState,
  maintCount,
  pendingCount,
} from './locker-state';

describe('display state', () => {
  // Tested in the order pending, requested, fault, in use, free.
  it.each([
    ['pending_installation', false, true, 'pending'],
    ['maintenance', true, true, 'pending'],
    ['free', false, true, 'pending'],
    ['free', true, false, 'requested'],
    ['in_use', true, false, 'requested'],
    ['maintenance', true, false, 'requested'],
    ['maintenance', false, false, 'fault'],
    ['in_use', false, false, 'in_use'],
    ['free', false, false, 'free'],
    ['unknown', false, false, 'free'],
  ] as const)(
    'status %s, requested %s, pending %s shows as %s',
    (status, maintenanceRequested, isPendingInstallation, shown) => {
      // An unrecognised status falls through each test to 'free', so the display shows it as free
      // although no count or tab but 'all' takes it.
      expect(lockerDisplayState({ status, maintenanceRequested, isPendingInstallation })).toBe(shown);
    },
  );
});

describe('club counts and dashboard tabs', () => {
  const locker = (status: string, maintenanceRequested = false, isPendingInstallation = false) => ({
    status,
    maintenanceRequested,
    isPendingInstallation,
  });
  // Tabs come back in the order `DASHBOARD_FILTERS` declares its keys, so the expected lists must
  // follow that order too.
  const listedUnder = (l: ReturnType<typeof locker>) =>
    (Object.keys(DASHBOARD_FILTERS) as DashboardFilter[]).filter((tab) => DASHBOARD_FILTERS[tab](l));

  it.each([
    // locker, [free, in use, maintenance, pending] counts, the tabs that list it
    ['free', locker('free'), [1, 0, 0, 0], ['all', 'free']],
    ['in use', locker('in_use'), [0, 1, 0, 0], ['all', 'in_use']],
    ['a fault', locker('maintenance'), [0, 0, 1, 0], ['all', 'maintenance']],
    // A request counts twice but is listed once, under maintenance.
    ['free with a request', locker('free', true), [1, 0, 1, 0], ['all', 'maintenance']],
    ['in use with a request', locker('in_use', true), [0, 1, 1, 0], ['all', 'maintenance']],
    ['pending', locker('pending_installation', false, true), [0, 0, 0, 1], ['all', 'pending']],
    ['pending but free', locker('free', false, true), [0, 0, 0, 1], ['all', 'pending']],
    ['pending in maintenance, requested', locker('maintenance', true, true), [0, 0, 0, 1], ['all', 'pending']],
    ['of an unknown status', locker('unknown'), [0, 0, 0, 0], ['all']],
  ])('a locker %s', (_case, l, counts, tabs) => {
    const club = { lockers: [l] };
    // `freeCount` and `inUseCount` ignore a request, which is why a free locker with one gives [1,
    // 0, 1, 0]; a pending installation removes it from the first three counts.
    expect([freeCount(club), inUseCount(club), maintCount(club), pendingCount(club)]).toEqual(counts);
    expect(listedUnder(l)).toEqual(tabs);
  });

  it('counts the seed clubs', () => {
    // The rows add up to 6, 4, 8 and 4 lockers, the whole seed fleet of 22, so no seed locker is
    // counted twice.
    expect(seedClubs().map((c) => [freeCount(c), inUseCount(c), maintCount(c), pendingCount(c)])).toEqual([
      [4, 1, 1, 0],
      [2, 1, 1, 0],
      [6, 1, 1, 0],
      [3, 0, 1, 0],
    ]);
  });
});
