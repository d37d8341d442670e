// The demonstration data an empty store starts from.
import type { JsonMap } from '../models/map-reader';
import { monthlyInvoice } from './invoices';
import { monthlyFee } from './money';
import { CURRENT_BILLED_MONTH, FIRST_BILLED_MONTH } from './months';

/** What the seed takes from the settings: the clubs' access codes and the accounts' addresses. */
export interface SeedSettings {
  /** Manager access code of each seed club, by club id. */
  readonly clubCodes: Readonly<Record<string, string>>;
  /**
   * Matched to the seed accounts by position: entry 0 gives USR-001 its address, entry 1 USR-002.
   * Entries beyond those are ignored.
   */
  readonly seedUsers: readonly { readonly email: string }[];
}

/**
 * Only what differs between seed lockers; defaultClubs adds the two maintenance and installation
 * flags, false for all of them.
 */
interface SeedLocker {
  readonly serial: string;
  readonly status: string;
  readonly maintenanceMsg: string | null;
}

/**
 * Holds no access code, since defaultClubs takes that from the settings by club id.
 */
interface SeedClub {
  readonly id: string;
  readonly name: string;
  readonly city: string;
  readonly address: string;
  readonly lockers: readonly SeedLocker[];
}

/**
 * Turns a list of statuses into numbered lockers, the position giving the serial. A bare status
 * has no message; a pair carries one. With '2402', the third entry ['maintenance', 'Tube UV-C hors
 * service'] becomes LKR-2402-003 with that message. Inserting an entry renumbers those after it.
 */
function lockers(clubPart: string, statuses: readonly (string | [string, string])[]): SeedLocker[] {
  return statuses.map((entry, i) => {
    // The string case is wrapped in an array first, because destructuring 'free' directly would
    // yield its letters 'f' and 'r'.
    const [status, maintenanceMsg] = typeof entry === 'string' ? [entry, null] : entry;
    return { serial: `LKR-${clubPart}-${String(i + 1).padStart(3, '0')}`, status, maintenanceMsg };
  });
}

/**
 * The array order is the order of the club maps and of the historical invoices. Locker counts are
 * 6, 4, 8 and 4, 22 in all, and SEED_SUBS repeats them by hand. Serial prefixes here are LKR-2401
 * to LKR-2404, while orders number new lockers from the club id, as in LKR-240042, so the two
 * series do not collide.
 */
const SEED_CLUBS: readonly SeedClub[] = [
  {
    id: 'CLUB-BE-0042',
    name: 'Fitness First Bruxelles',
    city: 'Bruxelles',
    address: 'Av. Louise 52, 1050 Bruxelles',
    lockers: lockers('2401', [
      'free',
      'free',
      'in_use',
      ['maintenance', 'Resistance chauffante defectueuse'],
      'free',
      'free',
    ]),
  },
  {
    id: 'CLUB-BE-0117',
    name: 'Basic-Fit Liege Centre',
    city: 'Liege',
    address: 'Pl. Saint-Lambert 18, 4000 Liege',
    lockers: lockers('2402', ['free', 'in_use', ['maintenance', 'Tube UV-C hors service'], 'free']),
  },
  {
    id: 'CLUB-BE-0208',
    name: 'Aspria Royal La Rasante',
    city: 'Bruxelles',
    address: 'Av. du Pesage 1, 1050 Bruxelles',
    lockers: lockers('2403', [
      'free',
      'free',
      'free',
      'free',
      'in_use',
      ['maintenance', 'Lecteur RFID non detecte'],
      'free',
      'free',
    ]),
  },
  {
    id: 'CLUB-BE-0331',
    name: 'Gym Club Gand Centre',
    city: 'Gand',
    address: 'Korenmarkt 8, 9000 Gent',
    lockers: lockers('2404', ['free', 'free', ['maintenance', 'Capteur de fermeture defaillant'], 'free']),
  },
];

/**
 * Addresses and password hashes are joined by index in defaultUsers, so reordering these entries
 * would hand them to the other account.
 */
const SEED_USERS = [
  { id: 'USR-001', name: 'Bastien', surname: 'Lemoal', cycleCount: 47, totalMinutes: 705, co2Saved: 2.1 },
  { id: 'USR-002', name: 'Clarisse', surname: 'Ferrec', cycleCount: 23, totalMinutes: 345, co2Saved: 1.0 },
] as const;

/**
 * lockerCount must equal the number of lockers the same club has in SEED_CLUBS: the fee here comes
 * from this count, the historical invoices from the club's list. For SUB-001 the fee is 6 * 30 =
 * 180.
 */
const SEED_SUBS: readonly JsonMap[] = (
  [
    ['SUB-001', 'CLUB-BE-0042', 'Fitness First Bruxelles', 6, '2026-01-01'],
    ['SUB-002', 'CLUB-BE-0117', 'Basic-Fit Liege Centre', 4, '2026-02-01'],
    ['SUB-003', 'CLUB-BE-0208', 'Aspria Royal La Rasante', 8, '2026-03-01'],
    ['SUB-004', 'CLUB-BE-0331', 'Gym Club Gand Centre', 4, '2026-04-01'],
  ] as const
).map(([id, clubId, clubName, lockerCount, startDate]) =>
  Object.freeze({
    id,
    clubId,
    clubName,
    lockerCount,
    startDate,
    monthlyFee: monthlyFee(lockerCount),
    status: 'active',
  }),
);

/**
 * Refers to the third locker of CLUB-BE-0117, which is seeded in maintenance with the same
 * message; change the serial or the problem in both places.
 */
const SEED_REQS: readonly JsonMap[] = [
  Object.freeze({
    id: 'REQ-001',
    clubId: 'CLUB-BE-0117',
    clubName: 'Basic-Fit Liege Centre',
    lockerSerial: 'LKR-2402-003',
    problem: 'Tube UV-C hors service',
    date: '2026-08-15',
    status: 'pending',
  }),
];

/** Fresh club maps of the seed, with the access codes of the settings. */
export function defaultClubs(config: SeedSettings): JsonMap[] {
  // New objects are built down to each locker, so a caller may change the result without touching
  // SEED_CLUBS.
  return SEED_CLUBS.map((club) => ({
    id: club.id,
    name: club.name,
    city: club.city,
    address: club.address,
    pin: config.clubCodes[club.id] ?? '',
    lockers: club.lockers.map((l) => ({
      serial: l.serial,
      status: l.status,
      maintenanceMsg: l.maintenanceMsg,
      maintenanceRequested: false,
      isPendingInstallation: false,
    })),
  }));
}

/** The seed accounts, with the password hashes given in the order of the settings; never a password. */
export function defaultUsers(config: SeedSettings, passwordHashes: readonly string[]): JsonMap[] {
  return SEED_USERS.map((user, i) => {
    const credentials = config.seedUsers[i];
    const passwordHash = passwordHashes[i];
    // An account lacking its address entry or its hash aborts the whole call, so no partial list
    // of accounts is returned.
    if (!credentials || passwordHash === undefined) throw new Error(`No seed credentials for ${user.id}`);
    return {
      id: user.id,
      name: user.name,
      surname: user.surname,
      email: credentials.email,
      password: passwordHash,
      cycleCount: user.cycleCount,
      totalMinutes: user.totalMinutes,
      co2Saved: user.co2Saved,
    };
  });
}

export function defaultSubs(): JsonMap[] {
  // The templates are frozen; spreading gives each caller an unfrozen copy. A shallow copy is
  // enough because the fields hold only strings and numbers.
  return SEED_SUBS.map((s) => ({ ...s }));
}

export function defaultReqs(): JsonMap[] {
  // Copied for the same reason as the subscriptions: callers get maps they can change, and the
  // frozen one stays as it is.
  return SEED_REQS.map((r) => ({ ...r }));
}

/** The 28 subscription invoices of February to August 2026, from the seed clubs (not the stored ones). */
export function buildInitialHistoricalInvoices(): JsonMap[] {
  const invoices: JsonMap[] = [];
  for (const club of SEED_CLUBS) {
    // Both bounds are included, so each club gets 8 - 2 + 1 = 7 invoices, and four clubs make 28.
    // They come out club by club, February first, not sorted by month.
    for (let m = FIRST_BILLED_MONTH; m <= CURRENT_BILLED_MONTH; m++) {
      // The seed's own locker count is billed for each month, so lockers ordered or removed later
      // do not alter this history.
      invoices.push(monthlyInvoice(club, club.lockers.length, m));
    }
  }
  return invoices;
}
