// The seed as records, for the rule book's tests.
import { Club } from '../models/club';
import { MaintenanceRequest } from '../models/maintenance-request';
import { Subscription } from '../models/subscription';
import { AppUser } from '../models/user';
import type { JsonMap } from '../models/map-reader';
import type { Change } from '../rules/changes';
import { buildInitialHistoricalInvoices, defaultClubs, defaultReqs, defaultSubs, defaultUsers } from '../rules/seed';

/**
 * Feeds both defaultClubs and defaultUsers, so the clubs and the users come from the same
 * settings.
 */
export const SETTINGS = {
  clubCodes: {
    'CLUB-BE-0042': 'FITBRUX-4207',
    'CLUB-BE-0117': 'LIEGEFIT-1174',
    'CLUB-BE-0208': 'RASANT-2086',
    'CLUB-BE-0331': 'GANDFIT-3319',
  },
  seedUsers: [{ email: 'bastien@demo.sorvani.be' }, { email: 'clarisse@demo.sorvani.be' }],
};

/**
 * `change` edits the raw maps before Club.fromMap reads them, which lets a test try stored shapes
 * a Club would not show. Its return value is ignored, so it has to alter the array or its maps in
 * place.
 */
export const seedClubs = (change: (clubs: JsonMap[]) => void = () => undefined) => {
  const maps = defaultClubs(SETTINGS);
  change(maps);
  return maps.map((m) => Club.fromMap(m));
};
/**
 * One string for each entry of `seedUsers` above, passed as is, so no hashing is run here.
 */
export const seedUsers = () => defaultUsers(SETTINGS, ['h1', 'h2']).map((m) => AppUser.fromMap(m));
export const seedSubs = () => defaultSubs().map((m) => Subscription.fromMap(m));
export const seedReqs = () => defaultReqs().map((m) => MaintenanceRequest.fromMap(m));
/**
 * Counted from the builder at load, so expectations follow the seed when its invoices change.
 */
export const SEED_INVOICES = buildInitialHistoricalInvoices().length;

/** 20/08/2026, 10:30 local time. */
export const NOW = new Date(2026, 7, 20, 10, 30);

/**
 * The type predicate narrows the result to the variant of that type, so its own fields can be read
 * without a cast. Order is kept, and no match gives an empty array.
 */
export const ofType = <T extends Change['type']>(changes: readonly Change[], type: T) =>
  changes.filter((c): c is Extract<Change, { type: T }> => c.type === type);

/** An invoice map's keys, in their stored order. */
export const INVOICE_KEYS = [
  'id',
  'clubId',
  'clubName',
  'clubAddress',
  'date',
  'month',
  'lockerCount',
  'unitPriceHtva',
  'amountHtva',
  'tvaRate',
  'tvaAmount',
  'amountTtc',
  'deliveryEta',
  'subscriptionStartDate',
  'status',
];
