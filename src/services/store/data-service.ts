import { config as appConfig } from '../../config';
import type { AppConfig } from '../../config-rules';
import { Club } from '../../models/club';
import { Invoice } from '../../models/invoice';
import type { JsonMap } from '../../models/map-reader';
import { MaintenanceRequest } from '../../models/maintenance-request';
import { Subscription } from '../../models/subscription';
import { AppUser } from '../../models/user';
import { type PreferencesStore, openPreferences } from '../../platform/preferences';
import {
  type SignInCredentials,
  type SignedIn,
  accountsWithEmail,
  clubForCode,
  isAdminName,
} from '../../rules/accounts';
import type { Change, CollectionName, RunningCycle } from '../../rules/changes';
import * as cycles from '../../rules/cycles';
import { highestIssuedNumber } from '../../rules/invoice-numbers';
import type { OperationArgs, OperationData, OperationName, Who } from '../../rules/operations';
import type { AppStore } from '../app-store';
import { applyChanges } from './store-changes';
import { type CollectionSpec, StoreEngine, UNCHANGED } from './store-engine';

/**
 * A build for a server, or the tests: anywhere else the build drops the sharing code whole, so
 * the device-only app carries none of it.
 */
export const MAY_SHARE =
  // Node scripts (no Vite) may share too.
  !(import.meta as { env?: object }).env || import.meta.env.MODE === 'test' || !!import.meta.env.VITE_SERVER_URL;

export const STORE_KEYS = {
  clubs: 'sorvani_clubs_v2',
  users: 'sorvani_users_v2',
  reqs: 'sorvani_reqs_v2',
  subs: 'sorvani_subs_v2',
  invoices: 'sorvani_invoices_v2',
} as const;

/** Cycles started and not yet finished, beside the five collections (which keep their form). */
export const RUNNING_CYCLES_KEY = 'sorvani_cycles_v1';

/** Where the server's replica stands (built for a server only). */
export const REPLICA_KEY = 'sorvani_replica_v1';

/** The new texts of an operation that writes several collections, until all are written. */
export const JOURNAL_KEY = 'sorvani_journal_v1';

export interface DataServiceOptions {
  readonly openPreferences?: () => Promise<PreferencesStore>;
  readonly config?: AppConfig;
  readonly now?: () => Date;
  /**
   * A build for a server: the collections hold the server's replica, empty until a sign-in, and
   * the server ends cycles; nothing is seeded, nothing ended here.
   */
  readonly shared?: boolean;
}

/** What a build for a server shows of a collection: the replica with the device's changes not yet confirmed. */
export type StoreView = (name: CollectionName) => readonly JsonMap[];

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

function isRunningCycle(value: JsonMap): boolean {
  return (
    typeof value.id === 'string' &&
    typeof value.clubId === 'string' &&
    typeof value.serial === 'string' &&
    (value.userId === null || typeof value.userId === 'string') &&
    typeof value.endsAt === 'number' &&
    Number.isFinite(value.endsAt)
  );
}

type StoredName = CollectionName | 'replica';

const COLLECTIONS: Record<StoredName, CollectionSpec> = {
  clubs: { key: STORE_KEYS.clubs, readable: buildsWith(Club.fromMap) },
  users: { key: STORE_KEYS.users, readable: buildsWith(AppUser.fromMap) },
  reqs: { key: STORE_KEYS.reqs, readable: buildsWith(MaintenanceRequest.fromMap) },
  subs: { key: STORE_KEYS.subs, readable: buildsWith(Subscription.fromMap) },
  invoices: { key: STORE_KEYS.invoices, readable: buildsWith(Invoice.fromMap) },
  cycles: { key: RUNNING_CYCLES_KEY, readable: isRunningCycle },
  // Read and written only by a build for a server: the device-only app never touches the key.
  replica: { key: REPLICA_KEY, readable: (map) => Number.isInteger(map.checkpoint) },
};

const loadMaintenance = () => import('../../rules/maintenance');

/** The table of operations, with the rules of every role, is fetched after a sign-in or with the first operation. */
const loadOperations = () => import('../../rules/operations');

/** The seed is fetched only when a collection is missing or unreadable: a first start, not every start. */
const loadSeed = () => import('../../rules/seed');

/** The hashing code is fetched only when a password is checked or made, never with the first screen. */
const loadHashing = () => import('../password-hash');

const runningCycle = (map: JsonMap) => ({ ...map }) as unknown as RunningCycle;

/** The records a rule reads, each collection parsed only if the rule asks for it. */
export function operationData(list: (name: CollectionName) => readonly JsonMap[]): OperationData {
  return {
    get clubs() {
      return list('clubs').map((m) => Club.fromMap(m));
    },
    get users() {
      return list('users').map((m) => AppUser.fromMap(m));
    },
    get reqs() {
      return list('reqs').map((m) => MaintenanceRequest.fromMap(m));
    },
    get subs() {
      return list('subs').map((m) => Subscription.fromMap(m));
    },
    get cycles() {
      return list('cycles').map(runningCycle);
    },
  };
}

/** The seed hashes the build made; hashed here only where no build ran (Node scripts). */
async function seedPasswordHashes(config: AppConfig): Promise<string[]> {
  const hashes: string[] = [];
  for (const { password, passwordHash } of config.seedUsers) {
    hashes.push(passwordHash ?? (await (await loadHashing()).hashPassword(password)));
  }
  return hashes;
}

/**
 * The one store of the application: the rule book decides what each operation changes, the
 * engine keeps the collections in memory and in the preferences store.
 */
export class DataService implements AppStore {
  private readonly _engine = new StoreEngine(COLLECTIONS, {
    journalKey: JOURNAL_KEY,
    onRead: (name, text) => {
      if (name === 'invoices') this._noteIssued(highestIssuedNumber(text));
    },
  });
  /** The highest invoice number ever seen, readable or not, so none is issued twice. */
  private _highestIssued = 0;
  /** Ends the next running cycle on time while the app stays open. */
  private _cycleTimer: ReturnType<typeof setTimeout> | null = null;
  private readonly _openPreferences: () => Promise<PreferencesStore>;
  private readonly _config: AppConfig;
  private readonly _now: () => Date;
  private readonly _shared: boolean;
  private _view: StoreView | null = null;
  private _prefs: PreferencesStore | null = null;

  constructor(options: DataServiceOptions = {}) {
    this._shared = options.shared ?? false;
    this._openPreferences = options.openPreferences ?? openPreferences;
    this._config = options.config ?? appConfig;
    this._now = options.now ?? (() => new Date());
  }

  async init(): Promise<void> {
    const engine = this._engine;
    this._prefs = await this._openPreferences();
    engine.attach(this._prefs);
    if (MAY_SHARE && this._shared) {
      await engine.run(
        async () => {
          for (const name of Object.keys(COLLECTIONS) as StoredName[])
            await engine.load(name, () => [], { writeMissing: false });
        },
        { unfinishedAllowed: true },
      );
      return;
    }
    // Seeded once, whichever tab starts first; an operation cut short is finished before.
    await engine.run(
      async () => {
        const config = this._config;
        await engine.load('clubs', async () => (await loadSeed()).defaultClubs(config));
        await engine.load('users', async () =>
          (await loadSeed()).defaultUsers(config, await seedPasswordHashes(config)),
        );
        await engine.load('reqs', async () => (await loadSeed()).defaultReqs());
        await engine.load('subs', async () => (await loadSeed()).defaultSubs());
        // Unlike the others, invoices that cannot be read at all are rebuilt and written at once.
        await engine.load('invoices', async () => (await loadSeed()).buildInitialHistoricalInvoices(), {
          writeFallback: true,
        });
        await engine.load('cycles', () => [], { writeMissing: false });
        for (const text of await engine.backups('invoices')) this._noteIssued(highestIssuedNumber(text));
      },
      { unfinishedAllowed: true },
    );
    engine.onChange(() => this._scheduleCycleEnd());

    // Cycles whose time ran out while the app was closed end now; a refused write leaves them
    // for the next start or return to the foreground.
    await this.finishDueCycles().catch(() => undefined);
    this._scheduleCycleEnd();
  }

  private _noteIssued(number: number): void {
    this._highestIssued = Math.max(this._highestIssued, number);
  }

  /** The store ends each running cycle at its end, started here or in another tab, reopened or not. */
  private _scheduleCycleEnd(): void {
    if (this._cycleTimer !== null) clearTimeout(this._cycleTimer);
    this._cycleTimer = null;
    const next = cycles.nextCycleEnd(this.runningCycles);
    if (next === null) return;
    const wait = Math.max(0, next - this._now().getTime());
    this._cycleTimer = setTimeout(() => {
      this._cycleTimer = null;
      // A refused write leaves the cycle for the next change, start or return to the foreground.
      this.finishDueCycles().catch(() => undefined);
    }, wait);
  }

  /**
   * Told once after every change the store took, whoever made it: an operation of this tab,
   * another tab's write, a cycle ended at start-up or on resume.
   */
  onChange(listener: () => void): () => void {
    return this._engine.onChange(listener);
  }

  /**
   * Applies what `rule` decides to the named collections, written in that order. With `always`
   * they are written even when the rule changes nothing; otherwise nothing is written then.
   */
  private async _apply(
    names: readonly CollectionName[] | (() => readonly CollectionName[]),
    rule: () => Change[],
    {
      always = false,
      reads = [] as readonly CollectionName[],
      prepare,
    }: {
      /** Every collection named is written even when the rule changes nothing (a function: known once prepared). */
      always?: boolean | (() => boolean);
      reads?: readonly CollectionName[] | (() => readonly CollectionName[]);
      prepare?: () => Promise<unknown>;
    } = {},
  ): Promise<void> {
    const issued: string[] = [];
    await this._engine.transact(
      names,
      () => {
        const changes = rule();
        if (changes.length === 0 && !(typeof always === 'function' ? always() : always)) return UNCHANGED;
        for (const change of changes) if (change.type === 'invoiceIssued') issued.push(String(change.invoice.id));
        return applyChanges(this._lists(), changes);
      },
      { reads, prepare },
    );
    for (const id of issued) this._noteIssued(highestIssuedNumber(id));
  }

  /**
   * One operation of the table, its rule run on what the store holds when its turn comes, its
   * changes written to the collections it names (even unchanged ones, where the row says so).
   */
  async run<N extends OperationName>(name: N, args: OperationArgs<N>, who: Who): Promise<Change[]> {
    let made: Change[] = [];
    let table!: Awaited<ReturnType<typeof loadOperations>>;
    await this._apply(
      () => table.writesOf(name, who),
      () => {
        made = table.runOperation(
          name,
          operationData((n) => this._list(n)),
          args,
          {
            now: this._now(),
            who,
            billing: { storedInvoices: this._engine.list('invoices').length, highestIssued: this._highestIssued },
          },
        );
        return made;
      },
      {
        prepare: async () => {
          table = await loadOperations();
        },
        reads: () => table.rowOf(name).reads,
        always: () => table.rowOf(name).writesAlways === true,
      },
    );
    return made;
  }

  /** Fetches the table of operations now (a sign-in), so the first one does not wait for it. */
  async prepareOperations(): Promise<void> {
    await loadOperations();
  }

  private _lists(): Record<CollectionName, readonly JsonMap[]> {
    const e = this._engine;
    return {
      clubs: e.list('clubs'),
      users: e.list('users'),
      reqs: e.list('reqs'),
      subs: e.list('subs'),
      invoices: e.list('invoices'),
      cycles: e.list('cycles'),
    };
  }

  /** The engine the collections live in: a build for a server keeps its replica there. */
  get engine(): StoreEngine<StoredName> {
    return this._engine;
  }

  /** An invoice the server issued: a later number of this store never repeats it. */
  noteIssued(invoiceId: string): void {
    this._noteIssued(highestIssuedNumber(invoiceId));
  }

  /** The preferences store the collections live in, once `init` has opened it. */
  get preferences(): PreferencesStore {
    return this._prefs!;
  }

  /** The maps as stored, under any view: what the replica holds. */
  stored(name: StoredName): readonly JsonMap[] {
    return this._engine.list(name);
  }

  /** Shows `view` in every read from now on (null: the stored maps) and tells the listeners. */
  showView(view: StoreView | null): void {
    this._view = view;
    this._engine.tell();
  }

  private _list(name: CollectionName): readonly JsonMap[] {
    return this._view ? this._view(name) : this._engine.list(name);
  }

  // ---- reads: fresh records on every call ----

  get clubs(): Club[] {
    return this._list('clubs').map((m) => Club.fromMap(m));
  }

  get users(): AppUser[] {
    return this._list('users').map((m) => AppUser.fromMap(m));
  }

  get subscriptions(): Subscription[] {
    return this._list('subs').map((m) => Subscription.fromMap(m));
  }

  get maintenanceRequests(): MaintenanceRequest[] {
    return this._list('reqs').map((m) => MaintenanceRequest.fromMap(m));
  }

  /** The cycles started and not yet finished. */
  get runningCycles(): RunningCycle[] {
    return this._list('cycles').map(runningCycle);
  }

  getClubMonthlyInvoices(clubId: string): Invoice[] {
    const invoices: Invoice[] = [];
    for (const map of this._list('invoices')) {
      if (map.clubId === clubId) invoices.push(Invoice.fromMap(map));
    }
    return invoices.reverse();
  }

  // ---- accounts and sign-in ----

  /** The first account with this address (any case) whose password matches; none otherwise. */
  async loginUser(email: string, password: string): Promise<AppUser | null> {
    try {
      // The address is compared first, so an unknown address costs no hashing.
      const candidates = accountsWithEmail(this.users, email);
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
    const { runOperation } = await loadOperations();
    let user: AppUser | null = null;
    await this._apply(['users'], () => {
      const changes = runOperation(
        'register',
        operationData((n) => this._list(n)),
        { name, surname, email, password },
        { now: this._now(), who: { userId: null, clubId: null }, passwordHash },
      );
      for (const change of changes) if (change.type === 'accountAdded') user = AppUser.fromMap(change.account);
      return changes;
    });
    return user!;
  }

  loginGerant(code: string): Club | null {
    try {
      return clubForCode(this.clubs, code);
    } catch {
      return null;
    }
  }

  /** Whether this build carries an administrator at all: without one, no administrator sign-in succeeds. */
  get adminConfigured(): boolean {
    return this._config.admin !== null;
  }

  async loginAdmin(username: string, password: string): Promise<boolean> {
    const admin = this._config.admin;
    if (!admin || !isAdminName(admin.username, username)) return false;
    try {
      const { verifyPassword } = await loadHashing();
      return await verifyPassword(password, admin.passwordHash);
    } catch {
      return false;
    }
  }

  // ---- the session's side: one store for every road ----

  async signIn(credentials: SignInCredentials): Promise<SignedIn | null> {
    if (credentials.role === 'athlete') {
      const user = await this.loginUser(credentials.email, credentials.password);
      return user && { role: 'athlete', id: user.id };
    }
    if (credentials.role === 'manager') {
      const club = this.loginGerant(credentials.code);
      return club && { role: 'manager', id: club.id };
    }
    const granted = await this.loginAdmin(credentials.username, credentials.password).catch(() => false);
    return granted ? { role: 'admin', id: null } : null;
  }

  async register(name: string, surname: string, email: string, password: string): Promise<SignedIn> {
    const user = await this.registerUser(name, surname, email, password);
    return { role: 'athlete', id: user.id };
  }

  /** Nothing is kept between starts: each start opens on the role choice. */
  async resume(): Promise<SignedIn | null> {
    return null;
  }

  async signOut(): Promise<void> {}

  async catchUp(): Promise<void> {
    await this.finishDueCycles();
  }

  // ---- locker life ----

  async updateLockerStatus(clubId: string, serial: string, status: string): Promise<void> {
    await this._apply(['clubs'], () => cycles.setLockerStatus(clubId, serial, status), { always: true });
  }

  async incrementUserCycle(userId: string): Promise<void> {
    await this._apply(['users'], () => cycles.countCycles(this.users, userId), { always: true });
  }

  /** Takes the locker for a cycle and remembers the cycle until it is finished. */
  async startCycle(clubId: string, serial: string, userId: string | null): Promise<RunningCycle> {
    const changes = await this.run('startCycle', { clubId, serial }, { userId, clubId: null });
    return cycles.startedCycle(changes);
  }

  /**
   * The end of a cycle as one operation: the locker freed, then (with an athlete) the cycle
   * counted. Given the id of the cycle started, it finishes that cycle only if the store has not
   * finished it already, so a cycle is never counted twice.
   */
  async finishCycle(clubId: string, serial: string, userId: string | null, cycleId?: string): Promise<void> {
    await this.run('finishCycle', { clubId, serial, cycleId }, { userId, clubId: null });
  }

  /** Finishes, as the cycle screen would, every cycle whose end has passed; answers how many. */
  async finishDueCycles(): Promise<number> {
    const now = this._now();
    if (!this.runningCycles.some((c) => c.endsAt <= now.getTime())) return 0;
    let finished = 0;
    await this._apply(['clubs', 'users', 'cycles'], () => {
      const due = cycles.finishDueCycles(this.clubs, this.users, this.runningCycles, now);
      finished = due.finished;
      return due.changes;
    });
    return finished;
  }

  /** The request as the manager's screen made it, recorded as it stands. */
  async addMaintenanceRequest(request: MaintenanceRequest): Promise<void> {
    let rules!: Awaited<ReturnType<typeof loadMaintenance>>;
    await this._apply(['reqs', 'clubs'], () => rules.addMaintenanceRequest(request), {
      always: true,
      prepare: async () => {
        rules = await loadMaintenance();
      },
    });
  }

  async resolveRequest(requestId: string): Promise<void> {
    await this.run('resolveRequest', { requestId }, NOBODY);
  }

  // ---- orders, cancellations, terminations, invoices ----

  async orderLockers(clubId: string, quantity: number): Promise<void> {
    await this.run('orderLockers', { quantity }, { userId: null, clubId });
  }

  async cancelPendingOrder(clubId: string, serial: string): Promise<void> {
    await this.run('cancelOrder', { serial }, { userId: null, clubId });
  }

  async terminateLockerSubscription(clubId: string, serial: string): Promise<void> {
    await this.run('terminateLocker', { serial }, { userId: null, clubId });
  }
}

const NOBODY: Who = { userId: null, clubId: null };
