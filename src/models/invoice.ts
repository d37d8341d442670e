/*
 * Reads a stored map into a frozen invoice, checking the type of each value on the way. Amounts
 * are taken as stored, none worked out from another, and the first bad field throws before an
 * invoice exists.
 */
import { type JsonMap, checkOptionalNumber, optionalReal, requiredReal, requiredText, textOr } from './map-reader';

export class Invoice {
  private constructor(
    readonly id: string,
    readonly clubId: string,
    readonly clubName: string,
    readonly clubAddress: string,
    readonly date: string,
    readonly month: string,
    readonly lockerCount: number,
    /** Null when the invoice does not say: the price of a locker then applies. */
    readonly unitPriceHtva: number | null,
    readonly amountHtva: number,
    readonly tvaAmount: number,
    readonly amountTtc: number,
    readonly deliveryEta: string,
    readonly subscriptionStartDate: string,
    readonly status: string,
  ) {
    Object.freeze(this);
  }

  static fromMap(map: JsonMap): Invoice {
    const id = requiredText(map, 'id');
    const clubId = requiredText(map, 'clubId');
    const clubName = requiredText(map, 'clubName');
    const clubAddress = textOr(map, 'clubAddress', '');
    const date = requiredText(map, 'date');
    const month = textOr(map, 'month', '');
    // Drops any fraction toward zero: 3.9 becomes 3. A missing or non-number count throws.
    const lockerCount = Math.trunc(requiredReal(map, 'lockerCount'));
    const unitPriceHtva = optionalReal(map, 'unitPriceHtva');
    const amountHtva = requiredReal(map, 'amountHtva');
    // The rate is not kept on the invoice, yet a text value here still refuses the whole record;
    // absent or null passes.
    checkOptionalNumber(map, 'tvaRate');
    const tvaAmount = requiredReal(map, 'tvaAmount');
    const amountTtc = requiredReal(map, 'amountTtc');
    // The fallbacks below replace an absent or null value only: a stored empty text stays empty,
    // and another type throws.
    return new Invoice(
      id,
      clubId,
      clubName,
      clubAddress,
      date,
      month,
      lockerCount,
      unitPriceHtva,
      amountHtva,
      tvaAmount,
      amountTtc,
      textOr(map, 'deliveryEta', '48h à 72h'),
      textOr(map, 'subscriptionStartDate', ''),
      textOr(map, 'status', 'Payée'),
    );
  }
}
