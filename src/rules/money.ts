// Every price of the service, and how an amount the application computed is shown.

/** A locker's monthly price, excluding VAT, in euros. */
export const UNIT_PRICE_HTVA = 30.0;
/** The same price in a subscription's whole-euro `monthlyFee`. */
export const MONTHLY_FEE_PER_LOCKER = 30;
export const VAT_RATE = 0.21;

/** The flat fee for cancelling a locker before it is installed: fixed figures, not computed. */
export const CANCELLATION_FEE = { htva: 60.0, tva: 12.6, ttc: 72.6 } as const;

/** The monthly prices of `count` lockers, computed in this order so every screen and invoice agree. */
export function lockerPrices(count: number): { htva: number; tva: number; ttc: number } {
  const htva = count * UNIT_PRICE_HTVA;
  const tva = htva * VAT_RATE;
  return { htva, tva, ttc: htva + tva };
}

/** A subscription's fee follows its locker count on every change. */
export function monthlyFee(lockerCount: number): number {
  return lockerCount * MONTHLY_FEE_PER_LOCKER;
}

/** An amount the application computed: two decimals, rounded, a point, no grouping. */
export function formatAmount(amount: number): string {
  return amount.toFixed(2);
}
