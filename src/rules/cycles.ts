// A drying cycle: the locker taken and freed, the athlete's counters, the cycles left running.
import type { Club } from '../models/club';
import { CYCLE_RUN_MS } from '../models/cycle-timing';
import type { AppUser } from '../models/user';
import { type Change, type LockerFields, LockerTakenError, LockerUnavailableError, type RunningCycle } from './changes';
import { isLockable } from './locker-state';

/** What one finished cycle adds to its athlete's counters. */
export const CYCLE_GAINS = { cycles: 1, minutes: 15, co2: 0.045 } as const;

/** "free" also clears the fault message and the request flag; any other status keeps them. */
export function lockerStatusFields(status: string): LockerFields {
  return status === 'free' ? { status, maintenanceMsg: null, maintenanceRequested: false } : { status };
}

export function setLockerStatus(clubId: string, serial: string, status: string): Change[] {
  return [{ type: 'lockerChanged', clubId, serial, fields: lockerStatusFields(status) }];
}

/** `cycles` more finished cycles on the first account with this id; none when there is no such account. */
export function countCycles(users: readonly AppUser[], userId: string, cycles = 1): Change[] {
  const user = users.find((u) => u.id === userId);
  if (!user) return [];
  let { cycleCount, totalMinutes, co2Saved } = user;
  // One addition a cycle, as the counters grew before, so the real figure rounds the same.
  for (let i = 0; i < cycles; i++) {
    cycleCount += CYCLE_GAINS.cycles;
    totalMinutes += CYCLE_GAINS.minutes;
    co2Saved += CYCLE_GAINS.co2;
  }
  return [{ type: 'accountCounted', userId, cycleCount, totalMinutes, co2Saved }];
}

/**
 * Takes the locker for a cycle that ends `CYCLE_RUN_MS` from now. Only a locker the club still
 * holds and that is free to lock is taken: the screen that offered it may be older than a request,
 * a termination or another athlete's lock.
 */
export function startCycle(
  clubs: readonly Club[],
  lock: { readonly clubId: string; readonly serial: string; readonly userId: string | null },
  now: Date,
  /** The id a phone named the cycle by; the store's clock names it otherwise. */
  id?: string,
): { readonly cycle: RunningCycle; readonly changes: Change[] } {
  const { clubId, serial, userId } = lock;
  const locker = clubs.find((club) => club.id === clubId)?.lockers.find((l) => l.serial === serial);
  if (locker?.status === 'in_use') throw new LockerTakenError(serial);
  if (!locker || !isLockable(locker)) throw new LockerUnavailableError(serial);
  const at = now.getTime();
  const cycle: RunningCycle = { id: id ?? `CYC-${at}`, clubId, serial, userId, endsAt: at + CYCLE_RUN_MS };
  return {
    cycle,
    changes: [
      ...setLockerStatus(clubId, serial, 'in_use'),
      // A locker runs one cycle at a time: an older record of it is stale.
      { type: 'cyclesEnded', clubId, serial },
      { type: 'cycleStarted', cycle },
    ],
  };
}

/** The cycle a start made, found in its changes. */
export function startedCycle(changes: readonly Change[]): RunningCycle {
  const started = changes.find((c) => c.type === 'cycleStarted');
  if (started?.type !== 'cycleStarted') throw new Error('Aucun cycle démarré');
  return started.cycle;
}

/** A cycle's end frees its locker, unless a request was filed on it meanwhile: that one stands. */
function cycleEnd(clubs: readonly Club[], clubId: string, serial: string): Change[] {
  const locker = clubs.find((club) => club.id === clubId)?.lockers.find((l) => l.serial === serial);
  return locker?.maintenanceRequested ? [] : setLockerStatus(clubId, serial, 'free');
}

/**
 * The end of a cycle: the locker freed, the cycle counted for its athlete. Given the id of the
 * cycle started, nothing happens once the cycle is no longer running (the store ended it when its
 * time ran out while the app was away), so a cycle is never counted twice.
 */
export function finishCycle(
  clubs: readonly Club[],
  users: readonly AppUser[],
  running: readonly RunningCycle[],
  end: { readonly clubId: string; readonly serial: string; readonly userId: string | null; readonly cycleId?: string },
): Change[] {
  const { clubId, serial, userId, cycleId } = end;
  if (cycleId !== undefined && !running.some((c) => c.id === cycleId)) return [];
  return [
    ...cycleEnd(clubs, clubId, serial),
    ...(userId === null ? [] : countCycles(users, userId)),
    { type: 'cyclesEnded', clubId, serial },
  ];
}

/** When the store is next to end a cycle by itself: the earliest end among those running. */
export function nextCycleEnd(running: readonly RunningCycle[]): number | null {
  return running.reduce<number | null>((next, c) => (next === null || c.endsAt < next ? c.endsAt : next), null);
}

/** Ends, as the cycle screen would, every cycle whose end has passed. */
export function finishDueCycles(
  clubs: readonly Club[],
  users: readonly AppUser[],
  running: readonly RunningCycle[],
  now: Date,
): { readonly finished: number; readonly changes: Change[] } {
  const due = running.filter((c) => c.endsAt <= now.getTime());
  const perUser = new Map<string, number>();
  for (const cycle of due) {
    if (cycle.userId !== null) perUser.set(cycle.userId, (perUser.get(cycle.userId) ?? 0) + 1);
  }
  const changes: Change[] = [
    ...due.flatMap((c) => cycleEnd(clubs, c.clubId, c.serial)),
    ...[...perUser].flatMap(([userId, cycles]) => countCycles(users, userId, cycles)),
    ...due.map((c): Change => ({ type: 'cyclesEnded', clubId: c.clubId, serial: c.serial })),
  ];
  return { finished: due.length, changes };
}
