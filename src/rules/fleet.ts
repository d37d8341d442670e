// The administrator's figures of the whole fleet, computed afresh from the store's records.
import { CHART_CURRENT_MONTH, CHART_PAST_MONTHS } from './months';

interface ClubLike {
  readonly lockers: readonly unknown[];
}
interface SubscriptionLike {
  readonly monthlyFee: number;
}
interface RequestLike {
  readonly status: string;
}

export interface FleetFigures {
  /** Every locker of every club, whatever its status. */
  readonly lockersDeployed: number;
  /** Every subscription record, whatever its status. */
  readonly clubsSubscribed: number;
  /** Whole euros: the monthly fees of every subscription record. */
  readonly revenuePerMonth: number;
  readonly pendingRequests: number;
}

export function monthlyRevenue(subscriptions: readonly SubscriptionLike[]): number {
  return subscriptions.reduce((sum, s) => sum + s.monthlyFee, 0);
}

export function pendingRequestCount(requests: readonly RequestLike[]): number {
  return requests.filter((r) => r.status === 'pending').length;
}

export function fleetFigures(
  clubs: readonly ClubLike[],
  subscriptions: readonly SubscriptionLike[],
  requests: readonly RequestLike[],
): FleetFigures {
  return {
    lockersDeployed: clubs.reduce((sum, c) => sum + c.lockers.length, 0),
    clubsSubscribed: subscriptions.length,
    revenuePerMonth: monthlyRevenue(subscriptions),
    pendingRequests: pendingRequestCount(requests),
  };
}

export interface ChartBar {
  readonly label: string;
  readonly value: number;
  /** Logical pixels. */
  readonly height: number;
}

export const BAR_MIN_HEIGHT = 4;
export const BAR_MAX_HEIGHT = 80;

/** The bar of a value against the chart's largest one; never shorter or taller than the chart allows. */
export function barHeight(value: number, maximum: number): number {
  const height = maximum > 0 ? (value / maximum) * BAR_MAX_HEIGHT : 0;
  return Math.min(BAR_MAX_HEIGHT, Math.max(BAR_MIN_HEIGHT, height));
}

export function growthChart(lockersDeployed: number): ChartBar[] {
  // Five past months are fixed; the sixth is the fleet as it stands.
  const points = [...CHART_PAST_MONTHS, [CHART_CURRENT_MONTH, lockersDeployed] as const];
  const maximum = Math.max(...points.map(([, value]) => value));
  return points.map(([label, value]) => ({ label, value, height: barHeight(value, maximum) }));
}
