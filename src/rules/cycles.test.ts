/*
 * Checks the life of a locker cycle through the changes returned for it: starting takes a free
 * locker or throws, finishing frees the locker and counts the cycle for its athlete, and a sweep
 * finishes whatever is due at a given time. The tests read these lists rather than a store, so
 * they pin down which changes are present and, where it matters, their order.
 */
import { LockerTakenError, LockerUnavailableError, type RunningCycle } from './changes';
import { finishCycle, finishDueCycles, lockerStatusFields, startCycle } from './cycles';
import { NOW, ofType, seedClubs, seedUsers } from '../test/seed-records';

const running = (id: string, serial: string, userId: string | null, endsAt: number): RunningCycle => ({
  id,
  clubId: 'CLUB-BE-0042',
  serial,
  userId,
  endsAt,
});

describe('locker status', () => {
  it.each([
    ['free', { status: 'free', maintenanceMsg: null, maintenanceRequested: false }],
    ['in_use', { status: 'in_use' }],
    ['maintenance', { status: 'maintenance' }],
  ])('%s sets %j', (status, fields) => {
    // Freeing a locker also clears its message and request flag; the other two statuses touch
    // nothing but the status.
    expect(lockerStatusFields(status)).toEqual(fields);
  });
});

describe('a cycle', () => {
  it('takes a free locker for 20 seconds and forgets any older record of it', () => {
    const { cycle, changes } = startCycle(
      seedClubs(),
      { clubId: 'CLUB-BE-0042', serial: 'LKR-2401-001', userId: 'USR-001' },
      NOW,
    );
    expect(cycle).toEqual(running(`CYC-${NOW.getTime()}`, 'LKR-2401-001', 'USR-001', NOW.getTime() + 20_000));
    // Order matters: cyclesEnded ends every running cycle of the locker, so placed after
    // cycleStarted it would end the new one too.
    expect(changes).toEqual([
      { type: 'lockerChanged', clubId: 'CLUB-BE-0042', serial: 'LKR-2401-001', fields: { status: 'in_use' } },
      { type: 'cyclesEnded', clubId: 'CLUB-BE-0042', serial: 'LKR-2401-001' },
      { type: 'cycleStarted', cycle },
    ]);
  });

  // Alters four lockers of the first club. The second gets only the request flag, and the last one
  // reads free yet awaits installation, so a check on status alone would let both through.
  const requested = (maps: Record<string, unknown>[]) => {
    const lockers = maps[0]!.lockers as Record<string, unknown>[];
    Object.assign(lockers[0]!, { status: 'maintenance', maintenanceMsg: 'Porte', maintenanceRequested: true });
    Object.assign(lockers[1]!, { maintenanceRequested: true });
    lockers.push({ serial: 'LKR-240042-007', status: 'pending_installation', isPendingInstallation: true });
    lockers.push({ serial: 'LKR-240042-008', status: 'free', isPendingInstallation: true });
  };
  it.each([
    ['in use', 'CLUB-BE-0042', 'LKR-2401-003', LockerTakenError],
    ['under a request', 'CLUB-BE-0042', 'LKR-2401-001', LockerUnavailableError],
    ['free but requested', 'CLUB-BE-0042', 'LKR-2401-002', LockerUnavailableError],
    ['at fault', 'CLUB-BE-0042', 'LKR-2401-004', LockerUnavailableError],
    ['awaiting installation', 'CLUB-BE-0042', 'LKR-240042-007', LockerUnavailableError],
    ['free but not installed', 'CLUB-BE-0042', 'LKR-240042-008', LockerUnavailableError],
    ['gone from its club', 'CLUB-BE-0042', 'LKR-2401-404', LockerUnavailableError],
    ['of another club', 'CLUB-BE-0117', 'LKR-2401-005', LockerUnavailableError],
  ])('refuses a locker %s', (_case, clubId, serial, error) => {
    expect(() => startCycle(seedClubs(requested), { clubId, serial, userId: null }, NOW)).toThrow(error);
  });

  it.each([
    // athlete, cycle id given, still running: the changes made
    ['an athlete', 'USR-001', undefined, true, [48, 720, 2.145]],
    ['no athlete', null, undefined, true, null],
    ['its own running cycle', 'USR-001', 'CYC-1', true, [48, 720, 2.145]],
  ] as const)('ends for %s', (_case, userId, cycleId, isRunning, counters) => {
    const cycles = isRunning ? [running('CYC-1', 'LKR-2401-001', userId, 0)] : [];
    const changes = finishCycle(seedClubs(), seedUsers(), cycles, {
      clubId: 'CLUB-BE-0042',
      serial: 'LKR-2401-001',
      userId,
      cycleId,
    });
    expect(ofType(changes, 'lockerChanged')[0]?.fields).toEqual(lockerStatusFields('free'));
    // One cycle adds 1 to the count, 15 to the minutes and 0.045 to co2Saved: 47, 705 and 2.1
    // become 48, 720 and 2.145.
    const counted = ofType(changes, 'accountCounted').map((c) => [c.cycleCount, c.totalMinutes, c.co2Saved]);
    expect(counted).toEqual(counters ? [counters] : []);
    expect(ofType(changes, 'cyclesEnded')).toHaveLength(1);
  });

  it('leaves a request filed during the cycle standing, and still counts the cycle', () => {
    const clubs = seedClubs((maps) => {
      const lockers = maps[0]!.lockers as Record<string, unknown>[];
      Object.assign(lockers[0]!, { status: 'maintenance', maintenanceMsg: 'Porte', maintenanceRequested: true });
    });
    const end = { clubId: 'CLUB-BE-0042', serial: 'LKR-2401-001', userId: 'USR-001' };
    const changes = finishCycle(clubs, seedUsers(), [], end);
    // No lockerChanged here: the fields that free a locker would wipe the message and the request.
    expect(changes.map((c) => c.type)).toEqual(['accountCounted', 'cyclesEnded']);
    const due = finishDueCycles(clubs, seedUsers(), [running('CYC-1', 'LKR-2401-001', 'USR-001', 0)], NOW);
    expect(due.changes.map((c) => c.type)).toEqual(['accountCounted', 'cyclesEnded']);
  });

  it('changes nothing for a cycle the store already ended', () => {
    // Naming a cycle that is no longer in the list yields nothing, so it cannot be counted twice.
    // The test above names none to finishCycle, and there an empty list does not stop the count.
    expect(
      finishCycle(seedClubs(), seedUsers(), [], {
        clubId: 'CLUB-BE-0042',
        serial: 'LKR-2401-001',
        userId: 'USR-001',
        cycleId: 'CYC-1',
      }),
    ).toEqual([]);
  });

  it('ends every due cycle, counting each athlete once per cycle', () => {
    const at = NOW.getTime();
    // Due means endsAt at or before now: CYC-4, one millisecond later, is the one left running.
    const cycles = [
      running('CYC-1', 'LKR-2401-001', 'USR-001', at - 1),
      running('CYC-2', 'LKR-2401-002', 'USR-001', at),
      running('CYC-3', 'LKR-2401-005', null, at - 5),
      running('CYC-4', 'LKR-2401-006', 'USR-002', at + 1),
      running('CYC-5', 'LKR-2401-003', 'USR-404', at),
    ];
    const { finished, changes } = finishDueCycles(seedClubs(), seedUsers(), cycles, NOW);
    expect(finished).toBe(4);
    expect(ofType(changes, 'lockerChanged').map((c) => c.serial)).toEqual([
      'LKR-2401-001',
      'LKR-2401-002',
      'LKR-2401-005',
      'LKR-2401-003',
    ]);
    // Both cycles of USR-001 end up in a single change: 47 + 2 is 49 and 705 + 30 is 735. co2Saved
    // is spelled out as additions, since a rounded literal could differ in the last floating-point
    // digits. CYC-3 has no athlete and USR-404 matches no account, so neither is counted, though
    // their lockers are freed.
    expect(ofType(changes, 'accountCounted')).toEqual([
      { type: 'accountCounted', userId: 'USR-001', cycleCount: 49, totalMinutes: 735, co2Saved: 2.1 + 0.045 + 0.045 },
    ]);
    expect(ofType(changes, 'cyclesEnded')).toHaveLength(4);
    // Ten milliseconds earlier nothing is due, the earliest end being at - 5.
    expect(finishDueCycles(seedClubs(), seedUsers(), cycles, new Date(at - 10)).changes).toEqual([]);
  });
});
