/*
 * Checks which display state wins when a locker's status and its two flags disagree.
 */
import { lockerDisplayState } from './locker-display';

describe('lockerDisplayState', () => {
  // The first rows set a flag against a status that would show otherwise: maintenance with both
  // flags is pending, not requested or fault. The last row pins free as the fallback for an
  // unlisted status.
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
      expect(lockerDisplayState({ status, maintenanceRequested, isPendingInstallation })).toBe(shown);
    },
  );
});
