import type { Club } from '../models/club';
import type { AppUser } from '../models/user';
import type { AppStore } from '../services/app-store';
import type { DataService } from '../services/store/data-service';

/** What signing in needs of the session, so the sign-in code loads apart from it. */
export interface SessionHost {
  readonly dataService: DataService;
  readonly store: AppStore;
  readonly currentUser: AppUser | null;
  readonly currentClub: Club | null;
  loginAsSportif(user: AppUser): void;
  loginAsGerant(club: Club): void;
  loginAsAdmin(): void;
}
