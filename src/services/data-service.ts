import { config as appConfig } from '../config';
import type { AppConfig } from '../config-rules';
import { Club } from '../models/club';
import { Invoice } from '../models/invoice';
import { type JsonMap, isJsonMap } from '../models/map-reader';
import { MaintenanceRequest } from '../models/maintenance-request';
import { Subscription } from '../models/subscription';
import { AppUser } from '../models/user';
import { type PreferencesStore, openPreferences } from '../platform/preferences';
import { CYCLE_RUN_MS } from '../models/cycle-timing';
import { buildInitialHistoricalInvoices, defaultClubs, defaultReqs, defaultSubs, defaultUsers } from './seed-data';

export const STORE_KEYS = {
  clubs: 'sorvani_clubs_v2',
  users: 'sorvani_users_v2',
  reqs: 'sorvani_reqs_v2',
  subs: 'sorvani_subs_v2',
  invoices: 'sorvani_invoices_v2',
} as const;

/** Cycles started and not yet finished, beside the five collections (which keep their form). */
export const RUNNING_CYCLES_KEY = 'sorvani_cycles_v1';

const COLLECTION_KEYS = { ...STORE_KEYS, cycles: RUNNING_CYCLES_KEY } as const;

/** The locker is already running a cycle: it cannot be locked for another. */
export class LockerTakenError extends Error {
  constructor(serial: string) {
    super(`Le casier ${serial} est déjà utilisé`);
    this.name = 'LockerTakenError';
  }
}

/** A cycle the store remembers until it is finished, so closing the app never strands its locker. */
export interface RunningCycle {
  readonly id: string;
  readonly clubId: string;
  readonly serial: string;
  readonly userId: string | null;
  /** When the cycle ends, in milliseconds since 1970-01-01 UTC. */
  readonly endsAt: number;
}

export const UNIT_PRICE_HTVA = 30.0;
export const TVA_RATE = 0.21;
const INVOICE_SEQUENCE_BASE = 101;

export interface DataServiceOptions {
  readonly openPreferences?: () => Promise<PreferencesStore>;
  readonly config?: AppConfig;
  readonly now?: () => Date;
}

interface Decoded {
  /** The elements that make a record; the others are skipped. */
  readonly list: JsonMap[];
  /** False when some element was skipped: the stored text was not read in full. */
  readonly complete: boolean;
}

/** The readable records of a JSON array, or null when the text is no JSON array at all. */
function decodeCollection(text: string, readable: (map: JsonMap) => boolean): Decoded | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded)) return null;
  const list = decoded.filter((element): element is JsonMap => isJsonMap(element) && readable(element));
  // Not one record among some elements: the collection cannot be read at all.
  if (list.length === 0 && decoded.length > 0) return null;
  return { list, complete: list.length === decoded.length };
}

/** True when `build` makes a record of the map; a map it refuses is one the app cannot use. */
function buildsWith(build: (map: JsonMap) => unknown): (map: JsonMap) => boolean {
  return (map) => {
    try {
      build(map);
      return true;
    } catch {
      return false;
    }
  };
}

function issueDate(now: Date): string {
  const dd = String(now.getDate()).padStart(2, '0');
  const mm = String(now.getMonth() + 1).padStart(2, '0');
  return `${dd}/${mm}/${now.getFullYear()}`;
}

function lockersOf(club: JsonMap): JsonMap[] {
  const lockers = club.lockers;
  return Array.isArray(lockers) ? (lockers as JsonMap[]) : [];
}

function countOf(value: unknown): number {
  return typeof value === 'number' ? value : 0;
}

/** The hashing code is fetched only when a password is checked or made, never with the first screen. */
const loadHashing = () => import('./password-hash');

/** The seed hashes the build made; hashed here only where no build ran (Node scripts). */
async function seedPasswordHashes(config: AppConfig): Promise<string[]> {
  const hashes: string[] = [];
  for (const { password, passwordHash } of config.seedUsers) {
    hashes.push(passwordHash ?? (await (await loadHashing()).hashPassword(password)));
  }
  return hashes;
}

type CollectionName = keyof typeof COLLECTION_KEYS;

const NAME_OF_KEY = new Map(
  Object.entries(COLLECTION_KEYS).map(([name, key]) => [key, name as CollectionName] as const),
);
type Drafts = Partial<Record<CollectionName, JsonMap[]>>;
/** Returned by a change that found nothing to do: nothing is written. */
const UNCHANGED = Symbol('unchanged');

/** In every club map with this id, the first locker with this serial. */
function forEachLocker(clubs: JsonMap[], clubId: string, serial: string, change: (locker: JsonMap) => void): void {
  for (const club of clubs) {
    if (club.id !== clubId) continue;
    const locker = lockersOf(club).find((l) => l.serial === serial);
    if (locker) change(locker);
  }
}

function freeLocker(locker: JsonMap): void {
  locker.status = 'free';
  locker.maintenanceMsg = null;
  locker.maintenanceRequested = false;
}

function setLockerStatus(clubs: JsonMap[], clubId: string, serial: string, status: string): void {
  forEachLocker(clubs, clubId, serial, (locker) => {
    if (status === 'free') freeLocker(locker);
    else locker.status = status;
  });
}

function countCycle(users: JsonMap[], userId: string): void {
  const user = users.find((u) => u.id === userId);
  if (!user) return;
  user.cycleCount = countOf(user.cycleCount) + 1;
  user.totalMinutes = countOf(user.totalMinutes) + 15;
  user.co2Saved = countOf(user.co2Saved) + 0.045;
}

function isRunningCycle(value: JsonMap): value is JsonMap & RunningCycle {
  return (
    typeof value.id === 'string' &&
    typeof value.clubId === 'string' &&
    typeof value.serial === 'string' &&
    (value.userId === null || typeof value.userId === 'string') &&
    typeof value.endsAt === 'number' &&
    Number.isFinite(value.endsAt)
  );
}

function clubMap(clubs: JsonMap[], clubId: string): JsonMap {
  const club = clubs.find((c) => c.id === clubId);
  if (!club) throw new Error(`Aucun club ne porte l'identifiant ${clubId}`);
  return club;
}

function nextInvoiceId(invoices: JsonMap[], prefix: string): string {
  return `${prefix}${invoices.length + INVOICE_SEQUENCE_BASE}`;
}

function setLockerCount(sub: JsonMap, lockerCount: number): void {
  sub.lockerCount = lockerCount;
  sub.monthlyFee = lockerCount * 30;
}

/** Removes the club's lockers with this serial and lowers its subscription; false when it holds none. */
function removeLocker(club: JsonMap, subs: JsonMap[], serial: string): boolean {
  const lockers = lockersOf(club);
  const kept = lockers.filter((l) => l.serial !== serial);
  if (kept.length === lockers.length) return false;
  club.lockers = kept;
  const sub = subs.find((s) => s.clubId === club.id && countOf(s.lockerCount) > 0);
  if (sub) setLockerCount(sub, countOf(sub.lockerCount) - 1);
  return true;
}

const READABLE: Record<CollectionName, (map: JsonMap) => boolean> = {
  clubs: buildsWith(Club.fromMap),
  users: buildsWith(AppUser.fromMap),
  reqs: buildsWith(MaintenanceRequest.fromMap),
  subs: buildsWith(Subscription.fromMap),
  invoices: buildsWith(Invoice.fromMap),
  cycles: isRunningCycle,
};

/** The one store of the application: five collections of maps, persisted as JSON texts. */
export class DataService {
  /** Every collection as the ordered list of maps it is stored as; the store owns them all. */
  private readonly _collections: Record<CollectionName, JsonMap[]> = {
    clubs: [],
    users: [],
    reqs: [],
    subs: [],
    invoices: [],
    cycles: [],
  };
  private _prefs: PreferencesStore | null = null;
  /** The tail of the operations that change data: each one runs after the previous has settled. */
  private _queue: Promise<unknown> = Promise.resolve();
  /** The text this tab last read or wrote under each key, to tell another tab's writes. */
  private readonly _lastText: Partial<Record<CollectionName, string | null>> = {};
  /** Stored texts not read in full, still to be backed up before their key is overwritten. */
  private readonly _pendingBackups: Partial<Record<CollectionName, string>> = {};
  private readonly _externalListeners = new Set<() => void>();

  private readonly _openPreferences: () => Promise<PreferencesStore>;
  private readonly _config: AppConfig;
  private readonly _now: () => Date;

  constructor(options: DataServiceOptions = {}) {
    this._openPreferences = options.openPreferences ?? openPreferences;
    this._config = options.config ?? appConfig;
    this._now = options.now ?? (() => new Date());
  }

  async init(): Promise<void> {
    const prefs = await this._openPreferences();
    this._prefs = prefs;

    await this._load('clubs', () => defaultClubs(this._config));
    await this._load('users', async () => defaultUsers(this._config, await seedPasswordHashes(this._config)));
    await this._load('reqs', defaultReqs);
    await this._load('subs', defaultSubs);
    // Unlike the others, invoices that cannot be read at all are rebuilt and written at once.
    await this._load('invoices', buildInitialHistoricalInvoices, { writeFallback: true });
    await this._load('cycles', () => []);

    // Another tab of the site wrote a collection: take it before this tab's next operation.
    prefs.watch?.((key) => {
      const name = NAME_OF_KEY.get(key as (typeof COLLECTION_KEYS)[CollectionName]);
      if (name) void this._enqueue(() => this._reloadIfChanged(name)).then(() => this._emitExternalChange());
    });

    // Cycles whose time ran out while the app was closed end now; a refused write leaves them
    // for the next start or return to the foreground.
    await this.finishDueCycles().catch(() => undefined);
  }

  /** Told when another tab changed the store, once this tab's memory has taken the change. */
  onExternalChange(listener: () => void): () => void {
    this._externalListeners.add(listener);
    return () => {
      this._externalListeners.delete(listener);
    };
  }

  private _emitExternalChange(): void {
    for (const listener of [...this._externalListeners]) listener();
  }

  /**
   * Loads one collection. Missing: the fallback, written. Unreadable records are skipped and the
   * rest is kept; a text that is no JSON array at all gives the fallback in memory (written at
   * once for invoices). A text not read in full is backed up before anything replaces it.
   * A write refused here (a full device) leaves the fallback in memory and the app opens anyway.
   */
  private async _load(
    name: CollectionName,
    fallback: () => JsonMap[] | Promise<JsonMap[]>,
    { writeFallback = false } = {},
  ): Promise<void> {
    const text = await this._prefs!.get(COLLECTION_KEYS[name]);
    this._lastText[name] = text;
    const decoded = text === null ? null : decodeCollection(text, READABLE[name]);
    if (decoded) {
      this._collections[name] = decoded.list;
      if (!decoded.complete) this._pendingBackups[name] = text!;
      return;
    }
    this._collections[name] = await fallback();
    if (text !== null) this._pendingBackups[name] = text;
    if (name === 'cycles' || (text !== null && !writeFallback)) return;
    try {
      await this._backupIfPending(name);
      await this._writeList(name, this._collections[name]);
    } catch {
      // Tried again, backup first, by the next change of this collection.
    }
  }

  /** Keeps a stored text the app could not read in full under a key of its own, never overwriting one. */
  private async _backupIfPending(name: CollectionName): Promise<void> {
    const text = this._pendingBackups[name];
    if (text === undefined || !this._prefs) return;
    const base = `${COLLECTION_KEYS[name]}_unreadable`;
    let key = base;
    for (let n = 2; (await this._prefs.get(key)) !== null; n++) key = `${base}_${n}`;
    await this._prefs.set(key, text);
    delete this._pendingBackups[name];
  }

  /** Takes what another tab stored under this collection's key, if it differs from what this tab knows. */
  private async _reloadIfChanged(name: CollectionName): Promise<void> {
    if (!this._prefs) return;
    const text = await this._prefs.get(COLLECTION_KEYS[name]);
    if (text === this._lastText[name]) return;
    const decoded = text === null ? null : decodeCollection(text, READABLE[name]);
    if (!decoded) return;
    this._lastText[name] = text;
    this._collections[name] = decoded.list;
    if (!decoded.complete) this._pendingBackups[name] = text!;
  }

  // ---- reads: fresh records on every call ----

  get clubs(): Club[] {
    return this._collections.clubs.map((m) => Club.fromMap(m));
  }

  get users(): AppUser[] {
    return this._collections.users.map((m) => AppUser.fromMap(m));
  }

  get subscriptions(): Subscription[] {
    return this._collections.subs.map((m) => Subscription.fromMap(m));
  }

  get maintenanceRequests(): MaintenanceRequest[] {
    return this._collections.reqs.map((m) => MaintenanceRequest.fromMap(m));
  }

  // ---- writers ----

  private async _writeList(name: CollectionName, list: JsonMap[]): Promise<void> {
    if (!this._prefs) return;
    const text = JSON.stringify(list);
    await this._prefs.set(COLLECTION_KEYS[name], text);
    this._lastText[name] = text;
  }

  /** Runs `task` after every operation started before it has settled. */
  private _enqueue<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task);
    this._queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Runs `change` on copies of the named collections and writes them in the order named; the
   * copies replace the live collections only once every write has succeeded. A refused write
   * leaves the operation without effect: what it already wrote is put back, so memory and storage
   * agree and a retry of the same action applies it exactly once. Operations run one after the
   * other, so each starts from everything the previous ones stored.
   */
  private _transact(
    names: readonly CollectionName[],
    change: (draft: Drafts) => void | typeof UNCHANGED,
  ): Promise<void> {
    return this._enqueue(async () => {
      // Another tab may have written since: start from what is stored, never overwrite it.
      for (const name of names) await this._reloadIfChanged(name);
      const draft: Drafts = {};
      for (const name of names) draft[name] = structuredClone(this._collections[name]);
      if (change(draft) === UNCHANGED) return;
      const written: CollectionName[] = [];
      try {
        for (const name of names) {
          await this._backupIfPending(name);
          await this._writeList(name, draft[name]!);
          written.push(name);
        }
      } catch (err) {
        for (const name of written) {
          try {
            await this._writeList(name, this._collections[name]);
          } catch {
            // The earlier text could not be put back: memory follows what is stored.
            this._collections[name] = draft[name]!;
          }
        }
        throw err;
      }
      for (const name of names) this._collections[name] = draft[name]!;
    });
  }

  // ---- accounts and sign-in ----

  /** The first account with this address (any case) whose password matches; none otherwise. */
  async loginUser(email: string, password: string): Promise<AppUser | null> {
    try {
      const wanted = email.toLowerCase();
      // The address is compared first, so an unknown address costs no hashing.
      const candidates = this.users.filter((user) => user.email.toLowerCase() === wanted);
      if (candidates.length === 0) return null;
      const { verifyPassword } = await loadHashing();
      for (const user of candidates) {
        if (await verifyPassword(password, user.passwordHash)) return user;
      }
      return null;
    } catch {
      return null;
    }
  }

  async registerUser(name: string, surname: string, email: string, password: string): Promise<AppUser> {
    const { hashPassword } = await loadHashing();
    const passwordHash = await hashPassword(password);
    const id = `USR-${Math.trunc(this._now().getTime())}`;
    const user = new AppUser(id, name, surname, email, passwordHash, 0, 0, 0.0);
    await this._transact(['users'], ({ users }) => {
      users!.push(user.toMap());
    });
    return user;
  }

  loginGerant(code: string): Club | null {
    try {
      const entered = code.trim().toUpperCase();
      const compactEntered = entered.replaceAll('-', '');
      for (const club of this.clubs) {
        const clubCode = club.pin.toUpperCase();
        const lastSegment = clubCode.slice(clubCode.lastIndexOf('-') + 1);
        if (
          clubCode === entered ||
          clubCode.replaceAll('-', '') === compactEntered ||
          club.id.toUpperCase() === entered ||
          lastSegment === entered
        ) {
          return club;
        }
      }
      return null;
    } catch {
      return null;
    }
  }

  async loginAdmin(username: string, password: string): Promise<boolean> {
    const admin = this._config.admin;
    if (!admin || username !== admin.username) return false;
    try {
      const { verifyPassword } = await loadHashing();
      return await verifyPassword(password, admin.passwordHash);
    } catch {
      return false;
    }
  }

  // ---- locker life ----

  async updateLockerStatus(clubId: string, serial: string, status: string): Promise<void> {
    await this._transact(['clubs'], ({ clubs }) => setLockerStatus(clubs!, clubId, serial, status));
  }

  async incrementUserCycle(userId: string): Promise<void> {
    await this._transact(['users'], ({ users }) => countCycle(users!, userId));
  }

  /** The cycles started and not yet finished. */
  get runningCycles(): RunningCycle[] {
    return this._collections.cycles.filter(isRunningCycle).map((c) => ({ ...c }));
  }

  /**
   * Takes the locker for a cycle and remembers the cycle until it is finished: clubs written
   * first, then the running cycles.
   */
  async startCycle(clubId: string, serial: string, userId: string | null): Promise<RunningCycle> {
    const now = this._now().getTime();
    const cycle: RunningCycle = { id: `CYC-${now}`, clubId, serial, userId, endsAt: now + CYCLE_RUN_MS };
    await this._transact(['clubs', 'cycles'], ({ clubs, cycles }) => {
      // Another tab (or app instance) may have taken it since this one offered it.
      const taken = clubs!.some(
        (club) => club.id === clubId && lockersOf(club).find((l) => l.serial === serial)?.status === 'in_use',
      );
      if (taken) throw new LockerTakenError(serial);
      setLockerStatus(clubs!, clubId, serial, 'in_use');
      // A locker runs one cycle at a time: an older record of it is stale.
      const kept = cycles!.filter((c) => !(c.clubId === clubId && c.serial === serial));
      cycles!.splice(0, cycles!.length, ...kept, { ...cycle });
    });
    return cycle;
  }

  /**
   * The end of a cycle as one operation: the locker freed, then (with an athlete) the cycle
   * counted; written clubs first, then accounts. Either all takes effect or nothing does. Given
   * the id of the cycle started, it finishes that cycle only if the store has not finished it
   * already (its time ran out while the app was away), so a cycle is never counted twice.
   */
  async finishCycle(clubId: string, serial: string, userId: string | null, cycleId?: string): Promise<void> {
    const names: CollectionName[] = userId === null ? ['clubs', 'cycles'] : ['clubs', 'users', 'cycles'];
    await this._transact(names, ({ clubs, users, cycles }) => {
      if (cycleId !== undefined && !cycles!.some((c) => c.id === cycleId)) return UNCHANGED;
      setLockerStatus(clubs!, clubId, serial, 'free');
      if (userId !== null) countCycle(users!, userId);
      const kept = cycles!.filter((c) => !(c.clubId === clubId && c.serial === serial));
      cycles!.splice(0, cycles!.length, ...kept);
    });
  }

  /** Finishes, as the cycle screen would, every cycle whose end has passed; answers how many. */
  async finishDueCycles(): Promise<number> {
    const now = this._now().getTime();
    if (!this._collections.cycles.some((c) => isRunningCycle(c) && c.endsAt <= now)) return 0;
    let finished = 0;
    await this._transact(['clubs', 'users', 'cycles'], ({ clubs, users, cycles }) => {
      const due = cycles!.filter((c): c is JsonMap & RunningCycle => isRunningCycle(c) && c.endsAt <= now);
      if (due.length === 0) return UNCHANGED;
      for (const cycle of due) {
        setLockerStatus(clubs!, cycle.clubId, cycle.serial, 'free');
        if (cycle.userId !== null) countCycle(users!, cycle.userId);
      }
      cycles!.splice(0, cycles!.length, ...cycles!.filter((c) => !due.includes(c as JsonMap & RunningCycle)));
      finished = due.length;
    });
    return finished;
  }

  async addMaintenanceRequest(request: MaintenanceRequest): Promise<void> {
    await this._transact(['reqs', 'clubs'], ({ reqs, clubs }) => {
      reqs!.push(request.toMap());
      forEachLocker(clubs!, request.clubId, request.lockerSerial, (locker) => {
        locker.status = 'maintenance';
        locker.maintenanceMsg = request.problem;
        locker.maintenanceRequested = true;
      });
    });
  }

  async resolveRequest(requestId: string): Promise<void> {
    await this._transact(['reqs', 'clubs'], ({ reqs, clubs }) => {
      const request = reqs!.find((r) => r.id === requestId);
      if (!request) return;
      request.status = 'resolved';
      const { clubId, lockerSerial } = request;
      if (typeof clubId === 'string' && typeof lockerSerial === 'string') {
        forEachLocker(clubs!, clubId, lockerSerial, freeLocker);
      }
    });
  }

  // ---- orders, cancellations, terminations, invoices ----

  async orderLockers(clubId: string, quantity: number): Promise<void> {
    await this._transact(['clubs', 'subs', 'invoices'], ({ clubs, subs, invoices }) => {
      const club = clubMap(clubs!, clubId);
      const prefix = clubId.replace('CLUB-BE-', 'LKR-24');
      const lockers = lockersOf(club);
      if (!Array.isArray(club.lockers)) club.lockers = lockers;
      const held = new Set(lockers.map((l) => l.serial));
      // Counted from the current number of lockers, skipping numbers the club still holds,
      // since a locker is found (and cancelled) by its serial.
      let next = lockers.length + 1;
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

      const sub = subs!.find((s) => s.clubId === clubId);
      if (sub) setLockerCount(sub, countOf(sub.lockerCount) + quantity);

      const date = issueDate(this._now());
      const amountHtva = quantity * UNIT_PRICE_HTVA;
      const tvaAmount = quantity * UNIT_PRICE_HTVA * TVA_RATE;
      invoices!.push({
        id: nextInvoiceId(invoices!, 'FAC-2026-CMD-'),
        clubId,
        clubName: club.name,
        clubAddress: club.address,
        date,
        month: `Août 2026 (Commande ${quantity} nouveau(x) casier(s))`,
        lockerCount: quantity,
        unitPriceHtva: UNIT_PRICE_HTVA,
        amountHtva,
        tvaRate: TVA_RATE,
        tvaAmount,
        amountTtc: amountHtva + tvaAmount,
        deliveryEta: 'Livraison sous 48h à 72h',
        subscriptionStartDate: date,
        status: 'Payée',
      });
    });
  }

  async cancelPendingOrder(clubId: string, serial: string): Promise<void> {
    await this._transact(['clubs', 'subs', 'invoices'], ({ clubs, subs, invoices }) => {
      const club = clubMap(clubs!, clubId);
      // A serial the club does not hold changes nothing: no fee for a locker that was not removed.
      if (!removeLocker(club, subs!, serial)) return UNCHANGED;
      const date = issueDate(this._now());
      invoices!.push({
        id: nextInvoiceId(invoices!, 'FAC-2026-DEDIT-'),
        clubId,
        clubName: club.name,
        clubAddress: club.address,
        date,
        month: `Août 2026 (Frais de résiliation anticipée - ${serial})`,
        lockerCount: 1,
        unitPriceHtva: 60.0,
        amountHtva: 60.0,
        tvaRate: TVA_RATE,
        tvaAmount: 12.6,
        amountTtc: 72.6,
        deliveryEta: 'Commande annulée avant installation',
        subscriptionStartDate: date,
        status: 'Frais Résiliation (60 €)',
      });
    });
  }

  async terminateLockerSubscription(clubId: string, serial: string): Promise<void> {
    await this._transact(['clubs', 'subs'], ({ clubs, subs }) => {
      if (!removeLocker(clubMap(clubs!, clubId), subs!, serial)) return UNCHANGED;
    });
  }

  getClubMonthlyInvoices(clubId: string): Invoice[] {
    const invoices: Invoice[] = [];
    for (const map of this._collections.invoices) {
      if (map.clubId === clubId) invoices.push(Invoice.fromMap(map));
    }
    return invoices.reverse();
  }
}
