import { config } from '../config';
import type { Club, Locker } from '../models/club';
import type { MaintenanceRequest } from '../models/maintenance-request';
import type { AppUser } from '../models/user';
import { startedCycle } from '../rules/cycles';
import type { Change } from '../rules/changes';
import type { OperationArgs, OperationName, Who } from '../rules/operations';
import type { AppStore } from '../services/app-store';
import { DataService, type DataServiceOptions, MAY_SHARE } from '../services/store/data-service';
import type { SyncStore, SyncStoreOptions } from '../services/sync/sync-store';
import { NotificationService } from '../services/notification-service';
import { requestPersistentStorage } from '../platform/storage-persistence';
import { HOMES, takeUp } from './sign-in';

type Listener = () => void;

/** Who signed in last: the manager and administrator screens open only for their own role. */
export type SessionRole = 'sportif' | 'gerant' | 'admin';

export interface AppStateOptions extends DataServiceOptions {
  /** The server to share the data with (default: the build's); null keeps everything on the device. */
  readonly server?: Omit<SyncStoreOptions, 'prefs'> | null;
}

/** The session: who is signed in, what they chose, and the operations that change data with it. */
export class AppState {
  readonly dataService: DataService;
  currentUser: AppUser | null = null;
  currentClub: Club | null = null;
  selectedLocker: Locker | null = null;
  /** The role of the last sign-in; none until someone signs in, and again after `logout`. */
  role: SessionRole | null = null;

  private readonly _listeners = new Set<Listener>();
  /** The cycle this session started, so its end is counted once even if the store ended it first. */
  private _runningCycleId: string | null = null;
  private _version = 0;
  private readonly _server: Omit<SyncStoreOptions, 'prefs'> | null;
  /** The store the session runs on, picked at start: the device's own, or the server's replica. */
  store: AppStore;
  /** The tie to the server, in a build for one: its status, its refusals, its live stream. */
  sync: SyncStore | null = null;
  /** Where a start signed in from before opens (a build for a server), if not elsewhere. */
  resumedHome: string | null = null;

  constructor(options: AppStateOptions = {}) {
    const { server = config.serverUrl === null ? null : { baseUrl: config.serverUrl }, ...rest } = options;
    this._server = server;
    this.dataService = new DataService({ ...rest, shared: server !== null });
    this.store = this.dataService;
  }

  /** False in a device-only build without an administrator; a server knows its own. */
  get adminSignInPossible(): boolean {
    return this._server !== null || this.dataService.adminConfigured;
  }

  /** Changes on every notification; lets React tell that the session changed. */
  get version(): number {
    return this._version;
  }

  subscribe(listener: Listener): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  notifyListeners(): void {
    this._version++;
    for (const listener of [...this._listeners]) listener();
  }

  async init(): Promise<void> {
    await this.dataService.init();
    this.dataService.onChange(() => this._storeChanged());
    // Its code loads only in a build for a server.
    if (MAY_SHARE && this._server) {
      this.store = this.sync = await (await import('./shared-session')).openSync(this.dataService, this._server);
    }
    const resumed = await this.store.resume();
    if (resumed && takeUp(this, resumed)) this.resumedHome = HOMES[resumed.role];
    this.notifyListeners();
  }

  /**
   * The one place the session learns of a change, whoever made it (an operation of this tab,
   * another tab, a cycle the store ended): the records it holds are taken afresh, then the
   * screens are told once. A record the store no longer holds is kept as it was.
   */
  private _storeChanged(): void {
    const { currentUser: user, currentClub: club } = this;
    if (user) this.currentUser = this.dataService.users.find((u) => u.id === user.id) ?? user;
    if (club) this.currentClub = this.dataService.clubs.find((c) => c.id === club.id) ?? club;
    this.notifyListeners();
  }

  loginAsSportif(user: AppUser): void {
    this.currentUser = user;
    this._signedIn('sportif');
  }

  /** A manager's sign-in with the club's code. */
  loginAsGerant(club: Club): void {
    this.currentClub = club;
    this._signedIn('gerant');
  }

  loginAsAdmin(): void {
    this._signedIn('admin');
  }

  private _signedIn(role: SessionRole): void {
    this.role = role;
    // Someone now has data here worth keeping: ask the browser not to evict it.
    void requestPersistentStorage();
    void this.dataService.prepareOperations().catch(() => undefined);
    this.notifyListeners();
  }

  selectLocker(locker: Locker): void {
    this.selectedLocker = locker;
    this.notifyListeners();
  }

  /**
   * Replaces the club in use, leaving the role alone: the athlete's choice of a club, so an
   * athlete never reaches the screens that order or cancel its lockers.
   */
  setCurrentClub(club: Club | null): void {
    this.currentClub = club;
    this.notifyListeners();
  }

  /** Runs an operation of the table as the person signed in: a screen calls a new one through this. */
  run<N extends OperationName>(name: N, args: OperationArgs<N>): Promise<Change[]> {
    return this.store.run(name, args, this._who());
  }

  /** Who runs an operation: the athlete signed in, the club in use. */
  private _who(): Who {
    return { userId: this.currentUser?.id ?? null, clubId: this.currentClub?.id ?? null };
  }

  async startCycle(): Promise<void> {
    const club = this.currentClub;
    const locker = this.selectedLocker;
    if (!club || !locker) return;
    const cycle = startedCycle(await this.run('startCycle', { clubId: club.id, serial: locker.serial }));
    this._runningCycleId = cycle.id;
    // Natively the system posts it at the end even while the app sleeps; the web page posts it itself.
    NotificationService.instance.scheduleCycleFinishedNotification(club.name, locker.serial, new Date(cycle.endsAt));
  }

  async finishCycle(): Promise<void> {
    const club = this.currentClub;
    const locker = this.selectedLocker;
    if (!club || !locker) return;
    const cycleId = this._runningCycleId ?? undefined;
    await this.run('finishCycle', { clubId: club.id, serial: locker.serial, cycleId });
    this._runningCycleId = null;
  }

  /** Ends every cycle whose time ran out while the app was away (at start-up, back in the foreground). */
  async finishDueCycles(): Promise<void> {
    await this.store.catchUp();
  }

  async addMaintenanceRequest(request: MaintenanceRequest): Promise<void> {
    await this.store.addMaintenanceRequest(request, this._who());
  }

  async resolveRequest(requestId: string): Promise<void> {
    await this.run('resolveRequest', { requestId });
  }

  async orderNewLockers(quantity: number): Promise<void> {
    if (!this.currentClub) throw new Error('Aucun club connecté');
    await this.run('orderLockers', { quantity });
  }

  async cancelPendingLockerOrder(serial: string): Promise<void> {
    if (!this.currentClub) return;
    await this.run('cancelOrder', { serial });
  }

  async terminateLockerSubscription(serial: string): Promise<void> {
    if (!this.currentClub) return;
    await this.run('terminateLocker', { serial });
  }

  logout(): void {
    // With a server: revoked there, the role's data and unsent intents removed from the device.
    void this.store.signOut().catch(() => undefined);
    this.currentUser = null;
    this.currentClub = null;
    this.selectedLocker = null;
    this.role = null;
    this.notifyListeners();
  }
}
