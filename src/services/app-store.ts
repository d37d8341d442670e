// What the session asks of a store, whichever it is: the device's own, or the replica of a server
// with the phone's intents over it. The session picks one at start and calls it alike.
import type { Club } from '../models/club';
import type { Invoice } from '../models/invoice';
import type { MaintenanceRequest } from '../models/maintenance-request';
import type { Subscription } from '../models/subscription';
import type { AppUser } from '../models/user';
import type { SignInCredentials, SignedIn } from '../rules/accounts';
import type { Change, RunningCycle } from '../rules/changes';
import type { OperationArgs, OperationName, Who } from '../rules/operations';

export interface AppStore {
  readonly clubs: Club[];
  readonly users: AppUser[];
  readonly subscriptions: Subscription[];
  readonly maintenanceRequests: MaintenanceRequest[];
  readonly runningCycles: RunningCycle[];
  getClubMonthlyInvoices(clubId: string): Invoice[];
  /** Told once after every change of what the reads show. */
  onChange(listener: () => void): () => void;

  /** Runs one operation of the table as `who`; answers the changes it made (or shows until the server answers). */
  run<N extends OperationName>(name: N, args: OperationArgs<N>, who: Who): Promise<Change[]>;
  /** A request as the manager's screen made it. */
  addMaintenanceRequest(request: MaintenanceRequest, who: Who): Promise<void>;
  /** Ends the cycles whose time ran out while the app was away, or takes what the server ended meanwhile. */
  catchUp(): Promise<void>;

  /** Null when the credentials are refused; an error when the store cannot tell (a server out of reach). */
  signIn(credentials: SignInCredentials): Promise<SignedIn | null>;
  register(name: string, surname: string, email: string, password: string): Promise<SignedIn>;
  /** The sign-in a previous start kept, if the store keeps one. */
  resume(): Promise<SignedIn | null>;
  signOut(): Promise<void>;
}
