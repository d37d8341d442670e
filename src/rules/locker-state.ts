// How a locker counts and shows: the club's counters, the manager's five display states and tabs.
import type { Locker } from '../models/club';

type LockerLike = Pick<Locker, 'status' | 'maintenanceRequested' | 'isPendingInstallation'>;
type ClubLike = { readonly lockers: readonly LockerLike[] };

const count = (club: ClubLike, holds: (locker: LockerLike) => boolean) => club.lockers.filter(holds).length;

// The four counts are no partition: a free locker with a request counts as free and in maintenance.
export const freeCount = (club: ClubLike) => count(club, (l) => l.status === 'free' && !l.isPendingInstallation);
export const inUseCount = (club: ClubLike) => count(club, (l) => l.status === 'in_use' && !l.isPendingInstallation);
export const maintCount = (club: ClubLike) =>
  count(club, (l) => (l.status === 'maintenance' || l.maintenanceRequested) && !l.isPendingInstallation);
export const pendingCount = (club: ClubLike) => count(club, (l) => l.isPendingInstallation);

/** A locker an athlete may lock: free, with no request on it, installed. */
export function isLockable(locker: LockerLike): boolean {
  return lockerDisplayState(locker) === 'free' && locker.status === 'free';
}

/** How the manager screens show a locker: exactly one of five states. */
export type LockerDisplayState = 'pending' | 'requested' | 'fault' | 'in_use' | 'free';

/** Tested in this order, the first that holds wins: pending installation hides everything else. */
export function lockerDisplayState(locker: LockerLike): LockerDisplayState {
  if (locker.isPendingInstallation) return 'pending';
  if (locker.maintenanceRequested) return 'requested';
  if (locker.status === 'maintenance') return 'fault';
  if (locker.status === 'in_use') return 'in_use';
  return 'free';
}

export type DashboardFilter = 'all' | 'free' | 'in_use' | 'maintenance' | 'pending';

/** The lockers each of the dashboard's tabs lists. */
export const DASHBOARD_FILTERS: Record<DashboardFilter, (locker: LockerLike) => boolean> = {
  all: () => true,
  free: (l) => l.status === 'free' && !l.maintenanceRequested && !l.isPendingInstallation,
  in_use: (l) => l.status === 'in_use' && !l.maintenanceRequested && !l.isPendingInstallation,
  maintenance: (l) => !l.isPendingInstallation && (l.status === 'maintenance' || l.maintenanceRequested),
  pending: (l) => l.isPendingInstallation,
};
