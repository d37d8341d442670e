/*
 * Follows a maintenance request from filing to resolution through the changes each step returns.
 * Filing records the request and marks its locker; resolving finds the request by id and releases
 * the locker, unless a cycle is running there. The rules return changes without applying them, so
 * the tests compare plain lists, order included.
 */
import { MaintenanceRequest } from '../models/maintenance-request';
import { NOW, seedClubs, seedReqs } from '../test/seed-records';
import { addMaintenanceRequest, newMaintenanceRequest, resolveRequest } from './maintenance';

describe('maintenance requests', () => {
  it('files a pending request numbered and dated by the time', () => {
    const club = seedClubs()[0]!;
    const request = newMaintenanceRequest(club, club.lockers[0]!, 'Porte bloquée', NOW);
    expect(request.toMap()).toEqual({
      id: `REQ-${NOW.getTime()}`,
      clubId: 'CLUB-BE-0042',
      clubName: 'Fitness First Bruxelles',
      lockerSerial: 'LKR-2401-001',
      problem: 'Porte bloquée',
      date: '2026-08-20',
      status: 'pending',
    });
    expect(addMaintenanceRequest(request)).toEqual([
      { type: 'requestAdded', request: request.toMap() },
      {
        type: 'lockerChanged',
        clubId: 'CLUB-BE-0042',
        serial: 'LKR-2401-001',
        fields: { status: 'maintenance', maintenanceMsg: 'Porte bloquée', maintenanceRequested: true },
      },
    ]);
  });

  // Resolving is repeatable: a request already resolved yields the same two changes, while an
  // unknown id yields an empty list. `resolved()` can be called here because function declarations
  // are hoisted.
  it.each([
    ['the seed request', seedReqs(), 'REQ-001', true],
    ['an already resolved one, again', [resolved()], 'REQ-001', true],
    ['an unknown id', seedReqs(), 'REQ-404', false],
  ])('resolves %s', (_case, requests, id, acts) => {
    expect(resolveRequest(requests, [], id)).toEqual(
      acts
        ? [
            { type: 'requestResolved', requestId: 'REQ-001' },
            {
              type: 'lockerChanged',
              clubId: 'CLUB-BE-0117',
              serial: 'LKR-2402-003',
              fields: { status: 'free', maintenanceMsg: null, maintenanceRequested: false },
            },
          ]
        : [],
    );
  });
});

it('resolves a request on a locker running a cycle, leaving it in use until the cycle ends', () => {
  // `endsAt: 0` is long past, yet the cycle still counts as running: the match is on club and
  // serial, not on time.
  const cycle = { id: 'CYC-1', clubId: 'CLUB-BE-0117', serial: 'LKR-2402-003', userId: null, endsAt: 0 };
  // Index 1 is the locker's change. The request flag and message are cleared as for a freed
  // locker, but the status stays 'in_use' so that no second athlete can lock it.
  expect(resolveRequest(seedReqs(), [cycle], 'REQ-001')[1]).toEqual({
    type: 'lockerChanged',
    clubId: 'CLUB-BE-0117',
    serial: 'LKR-2402-003',
    fields: { status: 'in_use', maintenanceMsg: null, maintenanceRequested: false },
  });
});

/**
 * Copies the first seed request field by field, changing just the status, so its id and locker
 * still match the expected changes.
 */
function resolved(): MaintenanceRequest {
  const r = seedReqs()[0]!;
  return new MaintenanceRequest(r.id, r.clubId, r.clubName, r.lockerSerial, r.problem, r.date, 'resolved');
}
