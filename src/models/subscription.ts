/*
 * Turns a plain map into a frozen subscription whose fields are all required. The private
 * constructor makes fromMap the way in, and its arguments must keep the constructor's order:
 * swapping two strings would still compile.
 */
import { type JsonMap, requiredInteger, requiredText } from './map-reader';

export class Subscription {
  private constructor(
    readonly id: string,
    readonly clubId: string,
    readonly clubName: string,
    readonly lockerCount: number,
    readonly startDate: string,
    readonly monthlyFee: number,
    readonly status: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Subscription {
    return new Subscription(
      requiredText(map, 'id'),
      requiredText(map, 'clubId'),
      requiredText(map, 'clubName'),
      requiredInteger(map, 'lockerCount'),
      requiredText(map, 'startDate'),
      requiredInteger(map, 'monthlyFee'),
      requiredText(map, 'status'),
    );
  }
}
