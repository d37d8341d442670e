/*
 * Turns stored maps into frozen clubs holding frozen lockers. The constructors are private, so
 * callers go through `fromMap`, where one malformed field or locker throws and no club is built.
 */
import { type JsonMap, elementMap, flagOr, optionalText, requiredList, requiredText } from './map-reader';

export type LockerStatus = 'free' | 'in_use' | 'maintenance' | 'pending_installation';

export class Locker {
  private constructor(
    readonly serial: string,
    readonly status: string,
    readonly maintenanceMsg: string | null,
    readonly maintenanceRequested: boolean,
    readonly isPendingInstallation: boolean,
  ) {
    Object.freeze(this);
  }

  /**
   * Any text passes as status, not just the `LockerStatus` values; `lockerDisplayState` shows one
   * it does not know as free, unless a flag decides first.
   */
  static fromMap(map: JsonMap): Locker {
    return new Locker(
      requiredText(map, 'serial'),
      requiredText(map, 'status'),
      optionalText(map, 'maintenanceMsg'),
      flagOr(map, 'maintenanceRequested', false),
      flagOr(map, 'isPendingInstallation', false),
    );
  }
}

export class Club {
  private constructor(
    readonly id: string,
    readonly name: string,
    readonly city: string,
    readonly address: string,
    readonly pin: string,
    readonly lockers: readonly Locker[],
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Club {
    const id = requiredText(map, 'id');
    const name = requiredText(map, 'name');
    const city = requiredText(map, 'city');
    const address = requiredText(map, 'address');
    const pin = requiredText(map, 'pin');
    const lockers = requiredList(map, 'lockers').map((entry) => Locker.fromMap(elementMap('lockers', entry)));
    // Freezing the club does not reach into its list, so the list is frozen too; `map` made a new
    // array, so the caller's own stays unfrozen.
    return new Club(id, name, city, address, pin, Object.freeze(lockers));
  }
}
