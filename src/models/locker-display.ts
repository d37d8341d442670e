import type { Locker } from './club';

/** How the manager screens show a locker: exactly one of five states. */
export type LockerDisplayState = 'pending' | 'requested' | 'fault' | 'in_use' | 'free';

/** Tested in this order, the first that holds wins: pending installation hides everything else. */
export function lockerDisplayState(
  locker: Pick<Locker, 'status' | 'maintenanceRequested' | 'isPendingInstallation'>,
): LockerDisplayState {
  if (locker.isPendingInstallation) return 'pending';
  if (locker.maintenanceRequested) return 'requested';
  if (locker.status === 'maintenance') return 'fault';
  if (locker.status === 'in_use') return 'in_use';
  return 'free';
}
