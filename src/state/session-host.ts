import type { Club } from '../models/club';
import type { AppUser } from '../models/user';
import type { DataService } from '../services/store/data-service';
import type { SharedStore } from '../services/sync/sync-store';

/** What signing in needs of the session, so the sign-in code loads apart from it. */
export interface SessionHost {
  readonly dataService: DataService;
  shared: SharedStore | null;
  resumedHome: string | null;
  readonly currentUser: AppUser | null;
  readonly currentClub: Club | null;
  loginAsSportif(user: AppUser): void;
  loginAsGerant(club: Club): void;
  loginAsAdmin(): void;
}
