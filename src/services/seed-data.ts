/*
 * Holds the starting data of the app as constants and builds from it the plain maps for clubs,
 * accounts, subscriptions, maintenance requests and past invoices. Access codes, e-mails and
 * password hashes are not in the constants: the caller passes them in through the settings and a
 * list of hashes. Each builder returns new objects on every call, so a caller may change what it
 * gets without altering the seed. The constants repeat each other's ids, names and locker counts
 * by hand, so a change to a club has to be carried through the others.
 */
import type { AppConfig } from '../config-rules';
import type { JsonMap } from '../models/map-reader';

interface SeedLocker {
  readonly serial: string;
  readonly status: string;
  readonly maintenanceMsg: string | null;
}

interface SeedClub {
  readonly id: string;
  readonly name: string;
  readonly city: string;
  readonly address: string;
  readonly lockers: readonly SeedLocker[];
}

/**
 * Serials come from the position in the list, counted from 1 and padded to three digits: the third
 * entry under '2402' becomes LKR-2402-003. Inserting or removing an entry renumbers those after
 * it.
 */
function lockers(clubPart: string, statuses: readonly (string | [string, string])[]): SeedLocker[] {
  return statuses.map((entry, i) => {
    // A bare status has no message; a pair carries its maintenance text along.
    const [status, maintenanceMsg] = typeof entry === 'string' ? [entry, null] : entry;
    return { serial: `LKR-${clubPart}-${String(i + 1).padStart(3, '0')}`, status, maintenanceMsg };
  });
}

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
 * The order matters: `defaultUsers` pairs these with the settings and the hashes by index, not by
 * id.
 */
const SEED_USERS = [
  { id: 'USR-001', name: 'Bastien', surname: 'Lemoal', cycleCount: 47, totalMinutes: 705, co2Saved: 2.1 },
  { id: 'USR-002', name: 'Clarisse', surname: 'Ferrec', cycleCount: 23, totalMinutes: 345, co2Saved: 1.0 },
] as const;

/**
 * The locker count and fee are written out, not computed: each count equals the length of that
 * club's locker list, and each fee is 30 per locker, as in the invoices (6 lockers, 180).
 */
const SEED_SUBS: readonly JsonMap[] = [
  ['SUB-001', 'CLUB-BE-0042', 'Fitness First Bruxelles', 6, '2026-01-01', 180],
  ['SUB-002', 'CLUB-BE-0117', 'Basic-Fit Liege Centre', 4, '2026-02-01', 120],
  ['SUB-003', 'CLUB-BE-0208', 'Aspria Royal La Rasante', 8, '2026-03-01', 240],
  ['SUB-004', 'CLUB-BE-0331', 'Gym Club Gand Centre', 4, '2026-04-01', 120],
].map(([id, clubId, clubName, lockerCount, startDate, monthlyFee]) =>
  Object.freeze({ id, clubId, clubName, lockerCount, startDate, monthlyFee, status: 'active' }),
);

/**
 * Points at the third locker of CLUB-BE-0117 by its generated serial and repeats its maintenance
 * text, so reordering that club's lockers would leave the request on the wrong one.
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

export const MONTH_NAMES = [
  'Janvier',
  'Février',
  'Mars',
  'Avril',
  'Mai',
  'Juin',
  'Juillet',
  'Août',
  'Septembre',
  'Octobre',
  'Novembre',
  'Décembre',
] as const;

/** Fresh club maps of the seed, with the access codes of the settings. */
export function defaultClubs(config: AppConfig): JsonMap[] {
  // The nested locker maps are rebuilt too, so no part of the result is shared with the seed. A
  // club without a code in the settings still gets its map, whereas an account without credentials
  // throws.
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

/** Fresh account maps of the seed; only the salted hash of each password is kept. */
/** The seed accounts, with the password hashes given in the order of the settings. */
export function defaultUsers(config: AppConfig, passwordHashes: readonly string[]): JsonMap[] {
  return SEED_USERS.map((user, i) => {
    const credentials = config.seedUsers[i];
    const passwordHash = passwordHashes[i];
    // Stops when the settings or the hashes are shorter than the seed; entries beyond the seed's
    // length are ignored.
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
  // A shallow copy is enough, as every field is a plain value; the copy, unlike its frozen source,
  // can be changed.
  return SEED_SUBS.map((s) => ({ ...s }));
}

export function defaultReqs(): JsonMap[] {
  return SEED_REQS.map((r) => ({ ...r }));
}

/** The 28 subscription invoices of February to August 2026, from the seed clubs (not the stored ones). */
export function buildInitialHistoricalInvoices(): JsonMap[] {
  const invoices: JsonMap[] = [];
  for (const club of SEED_CLUBS) {
    const n = club.lockers.length;
    const amountHtva = n * 30.0;
    // No rounding happens here. For 6 lockers: 180 before tax, about 37.8 of tax, about 217.8 in
    // total.
    const tvaAmount = amountHtva * 0.21;
    const amountTtc = amountHtva + tvaAmount;
    // Both ends are included, giving 7 months for each of the 4 clubs. `m` counts from 1, hence
    // the `m - 1` when the month's name is looked up.
    for (let m = 2; m <= 8; m++) {
      const mm = String(m).padStart(2, '0');
      // Day first, unlike the year-first dates of the subscriptions and requests: 01/02/2026 is
      // the first of February.
      const date = `01/${mm}/2026`;
      // The club's digits and the month together keep the id unique, as in FAC-2026-0042-02.
      invoices.push({
        id: `FAC-2026-${club.id.replace('CLUB-BE-', '')}-${mm}`,
        clubId: club.id,
        clubName: club.name,
        clubAddress: club.address,
        date,
        month: `${MONTH_NAMES[m - 1]} 2026`,
        lockerCount: n,
        unitPriceHtva: 30.0,
        amountHtva,
        tvaRate: 0.21,
        tvaAmount,
        amountTtc,
        deliveryEta: 'Livré & Installé',
        subscriptionStartDate: date,
        status: 'Payée',
      });
    }
  }
  return invoices;
}
