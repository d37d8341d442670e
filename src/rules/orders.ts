// The commercial side: lockers ordered, cancelled before installation, or terminated.
import type { Club } from '../models/club';
import type { JsonMap } from '../models/map-reader';
import type { Subscription } from '../models/subscription';
import { type Change, clubWithId } from './changes';
import { invoiceNumber } from './invoice-numbers';
import { cancellationInvoice, orderInvoice } from './invoices';
import { monthlyFee } from './money';

export interface BillingContext {
  readonly now: Date;
  /** How many invoices the whole store holds before this one: its number follows. */
  readonly storedInvoices: number;
  /** The highest order or cancellation number ever issued, unreadable invoices included. */
  readonly highestIssued?: number;
}

function resized(subscription: Subscription, lockerCount: number): Change {
  return {
    type: 'subscriptionChanged',
    subscriptionId: subscription.id,
    lockerCount,
    monthlyFee: monthlyFee(lockerCount),
  };
}

/**
 * New lockers, pending installation, at the end of the club's list; the club's first subscription
 * grows by as many; one order invoice. Serials count on from the club's number of lockers,
 * skipping those it still holds, since a locker is found (and cancelled) by its serial.
 */
export function orderLockers(
  clubs: readonly Club[],
  subscriptions: readonly Subscription[],
  order: { readonly clubId: string; readonly quantity: number },
  context: BillingContext,
): Change[] {
  const { clubId, quantity } = order;
  const club = clubWithId(clubs, clubId);
  const prefix = clubId.replace('CLUB-BE-', 'LKR-24');
  const held = new Set(club.lockers.map((l) => l.serial));
  const lockers: JsonMap[] = [];
  let next = club.lockers.length + 1;
  for (let i = 0; i < quantity; i++) {
    let serial = `${prefix}-${String(next).padStart(3, '0')}`;
    while (held.has(serial)) serial = `${prefix}-${String(++next).padStart(3, '0')}`;
    held.add(serial);
    next++;
    lockers.push({
      serial,
      status: 'pending_installation',
      maintenanceMsg: null,
      maintenanceRequested: false,
      isPendingInstallation: true,
    });
  }
  const subscription = subscriptions.find((s) => s.clubId === clubId);
  return [
    { type: 'lockersAdded', clubId, lockers },
    ...(subscription ? [resized(subscription, subscription.lockerCount + quantity)] : []),
    {
      type: 'invoiceIssued',
      invoice: orderInvoice(club, quantity, invoiceNumber(context.storedInvoices, context.highestIssued), context.now),
    },
  ];
}

/** The locker leaves the club and its first subscription still counting one loses it; none when it holds no such serial. */
function removal(club: Club, subscriptions: readonly Subscription[], serial: string): Change[] {
  if (!club.lockers.some((l) => l.serial === serial)) return [];
  const subscription = subscriptions.find((s) => s.clubId === club.id && s.lockerCount > 0);
  return [
    { type: 'lockerRemoved', clubId: club.id, serial },
    ...(subscription ? [resized(subscription, subscription.lockerCount - 1)] : []),
  ];
}

/**
 * A locker ordered and not installed goes, against the flat cancellation fee. A serial the club
 * does not hold changes nothing: no fee for a locker that was not removed.
 */
export function cancelPendingOrder(
  clubs: readonly Club[],
  subscriptions: readonly Subscription[],
  cancel: { readonly clubId: string; readonly serial: string },
  context: BillingContext,
): Change[] {
  const club = clubWithId(clubs, cancel.clubId);
  const removed = removal(club, subscriptions, cancel.serial);
  if (removed.length === 0) return [];
  const number = invoiceNumber(context.storedInvoices, context.highestIssued);
  return [
    ...removed,
    { type: 'invoiceIssued', invoice: cancellationInvoice(club, cancel.serial, number, context.now) },
  ];
}

/** An installed locker goes without an invoice; the lower fee shows from the subscription. */
export function terminateLocker(
  clubs: readonly Club[],
  subscriptions: readonly Subscription[],
  termination: { readonly clubId: string; readonly serial: string },
): Change[] {
  return removal(clubWithId(clubs, termination.clubId), subscriptions, termination.serial);
}

/** The contract as the invoices screen shows it: the subscription's lockers, else the club's own. */
export function subscribedLockers(club: Pick<Club, 'id' | 'lockers'>, subscriptions: readonly Subscription[]): number {
  const subscription = subscriptions.find((s) => s.clubId === club.id);
  return subscription ? subscription.lockerCount : club.lockers.length;
}
