/*
 * Carries a maintenance request between its stored map and a frozen object. `fromMap` checks that
 * all the fields are text; the public constructor takes its arguments with no check at run time.
 */
import { type JsonMap, requiredText } from './map-reader';

export class MaintenanceRequest {
  constructor(
    readonly id: string,
    readonly clubId: string,
    readonly clubName: string,
    readonly lockerSerial: string,
    readonly problem: string,
    readonly date: string,
    readonly status: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): MaintenanceRequest {
    return new MaintenanceRequest(
      requiredText(map, 'id'),
      requiredText(map, 'clubId'),
      requiredText(map, 'clubName'),
      requiredText(map, 'lockerSerial'),
      requiredText(map, 'problem'),
      requiredText(map, 'date'),
      requiredText(map, 'status'),
    );
  }

  /**
   * Writes the same keys `fromMap` requires, so the result reads back to equal fields; a field
   * added to one must be added to the other.
   */
  toMap(): JsonMap {
    return {
      id: this.id,
      clubId: this.clubId,
      clubName: this.clubName,
      lockerSerial: this.lockerSerial,
      problem: this.problem,
      date: this.date,
      status: this.status,
    };
  }
}
