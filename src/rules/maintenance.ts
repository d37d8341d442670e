// Maintenance requests: filed by a manager on a locker, resolved by the administrator.
import type { Club, Locker } from '../models/club';
import { MaintenanceRequest } from '../models/maintenance-request';
import type { Change, RunningCycle } from './changes';
import { lockerStatusFields } from './cycles';
import { requestDate } from './months';

/** A pending request on one locker of the club, dated and numbered by the time it is filed. */
export function newMaintenanceRequest(
  club: Pick<Club, 'id' | 'name'>,
  locker: Pick<Locker, 'serial'>,
  problem: string,
  now: Date,
): MaintenanceRequest {
  return new MaintenanceRequest(
    `REQ-${now.getTime()}`,
    club.id,
    club.name,
    locker.serial,
    problem,
    requestDate(now),
    'pending',
  );
}

/** The request is recorded as received; its locker, if the club holds it, shows the request. */
export function addMaintenanceRequest(request: MaintenanceRequest): Change[] {
  return [
    { type: 'requestAdded', request: request.toMap() },
    {
      type: 'lockerChanged',
      clubId: request.clubId,
      serial: request.lockerSerial,
      fields: { status: 'maintenance', maintenanceMsg: request.problem, maintenanceRequested: true },
    },
  ];
}

/**
 * The first request with this id is resolved and its locker freed, whatever its status; again if
 * resolved twice. A locker running a cycle loses the request but stays in use until the cycle
 * ends, so no second lock takes it meanwhile.
 */
export function resolveRequest(
  requests: readonly MaintenanceRequest[],
  running: readonly RunningCycle[],
  requestId: string,
): Change[] {
  const request = requests.find((r) => r.id === requestId);
  if (!request) return [];
  const { clubId, lockerSerial: serial } = request;
  const cycling = running.some((c) => c.clubId === clubId && c.serial === serial);
  const fields = cycling ? { ...lockerStatusFields('free'), status: 'in_use' } : lockerStatusFields('free');
  return [
    { type: 'requestResolved', requestId },
    { type: 'lockerChanged', clubId, serial, fields },
  ];
}
