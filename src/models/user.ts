/*
 * Holds a frozen account record and converts it from and to a plain map. The hash sits under the
 * key password in the map but in passwordHash here, so fromMap and toMap must keep that pairing.
 * The three counters fall back to 0, so a map with only the five texts comes back out with eight
 * keys.
 */
import { type JsonMap, integerOr, realOr, requiredText } from './map-reader';

export class AppUser {
  constructor(
    readonly id: string,
    readonly name: string,
    readonly surname: string,
    readonly email: string,
    /** Salted one-way hash; the password itself is never kept. */
    readonly passwordHash: string,
    readonly cycleCount: number,
    readonly totalMinutes: number,
    readonly co2Saved: number,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): AppUser {
    return new AppUser(
      requiredText(map, 'id'),
      requiredText(map, 'name'),
      requiredText(map, 'surname'),
      requiredText(map, 'email'),
      requiredText(map, 'password'),
      integerOr(map, 'cycleCount', 0),
      integerOr(map, 'totalMinutes', 0),
      realOr(map, 'co2Saved', 0),
    );
  }

  get initials(): string {
    // Whole code points, so a name starting with an astral character stays intact.
    return (Array.from(this.name)[0] ?? '') + (Array.from(this.surname)[0] ?? '');
  }

  /**
   * The tests compare the key order too, so keep it when adding a field.
   */
  toMap(): JsonMap {
    return {
      id: this.id,
      name: this.name,
      surname: this.surname,
      email: this.email,
      password: this.passwordHash,
      cycleCount: this.cycleCount,
      totalMinutes: this.totalMinutes,
      co2Saved: this.co2Saved,
    };
  }
}
