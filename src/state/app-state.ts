import type { Club, Locker } from '../models/club';
import type { AppUser } from '../models/user';
import { DataService, type DataServiceOptions } from '../services/data-service';

type Listener = () => void;

/** Who signed in last: the manager and administrator screens open only for their own role. */
export type SessionRole = 'sportif' | 'gerant' | 'admin';

/** The session: who is signed in, what they chose, and the operations that change data with it. */
export class AppState {
  readonly dataService: DataService;
  currentUser: AppUser | null = null;
  currentClub: Club | null = null;
  selectedLocker: Locker | null = null;
  /** The role of the last sign-in; none until someone signs in, and again after `logout`. */
  role: SessionRole | null = null;

  private readonly _listeners = new Set<Listener>();
  private _version = 0;

  constructor(options: DataServiceOptions = {}) {
    this.dataService = new DataService(options);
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
    this.notifyListeners();
  }

  loginAsSportif(user: AppUser): void {
    this.currentUser = user;
    this.role = 'sportif';
    this.notifyListeners();
  }

  /** A manager's sign-in with the club's code. */
  loginAsGerant(club: Club): void {
    this.currentClub = club;
    this.role = 'gerant';
    this.notifyListeners();
  }

  /**
   * The athlete's choice of a club: the club in use, without the manager's role, so an
   * athlete never reaches the screens that order or cancel the club's lockers.
   */
  chooseClub(club: Club): void {
    this.currentClub = club;
    this.notifyListeners();
  }

  loginAsAdmin(): void {
    this.role = 'admin';
    this.notifyListeners();
  }

  selectLocker(locker: Locker): void {
    this.selectedLocker = locker;
    this.notifyListeners();
  }

  /** For screens that changed the club through the store themselves. */
  setCurrentClub(club: Club | null): void {
    this.currentClub = club;
    this.notifyListeners();
  }

  async startCycle(): Promise<void> {
    const club = this.currentClub;
    const locker = this.selectedLocker;
    if (!club || !locker) return;
    await this.dataService.updateLockerStatus(club.id, locker.serial, 'in_use');
    this.notifyListeners();
  }

  async finishCycle(): Promise<void> {
    const club = this.currentClub;
    const locker = this.selectedLocker;
    if (!club || !locker) return;
    await this.dataService.finishCycle(club.id, locker.serial, this.currentUser?.id ?? null);
    this.notifyListeners();
  }

  async orderNewLockers(quantity: number): Promise<void> {
    const club = this.currentClub;
    if (!club) throw new Error('Aucun club connecté');
    await this.dataService.orderLockers(club.id, quantity);
    this._refreshCurrentClub(club.id);
    this.notifyListeners();
  }

  async cancelPendingLockerOrder(serial: string): Promise<void> {
    const club = this.currentClub;
    if (!club) return;
    await this.dataService.cancelPendingOrder(club.id, serial);
    this._refreshCurrentClub(club.id);
    this.notifyListeners();
  }

  async terminateLockerSubscription(serial: string): Promise<void> {
    const club = this.currentClub;
    if (!club) return;
    await this.dataService.terminateLockerSubscription(club.id, serial);
    this._refreshCurrentClub(club.id);
    this.notifyListeners();
  }

  logout(): void {
    this.currentUser = null;
    this.currentClub = null;
    this.selectedLocker = null;
    this.role = null;
    this.notifyListeners();
  }

  private _refreshCurrentClub(clubId: string): void {
    this.currentClub = this.dataService.clubs.find((c) => c.id === clubId) ?? null;
  }
}
