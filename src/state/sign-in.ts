// Sign-in and registration for the screens, through whichever store the session runs on. A
// refusal answers null; a server out of reach throws an error whose message says so.
import type { Club } from '../models/club';
import type { AppUser } from '../models/user';
import type { SignedIn } from '../rules/accounts';
import type { SessionHost } from './session-host';

/** Where a start that finds a sign-in kept from before opens. */
export const HOMES = { athlete: '/sportif-home', manager: '/gerant-home', admin: '/admin-home' } as const;

/** Signs the session in as the store's account or club; false when it holds none. */
export function takeUp(appState: SessionHost, signedIn: SignedIn | null): boolean {
  if (!signedIn) return false;
  const data = appState.dataService;
  if (signedIn.role === 'admin') {
    appState.loginAsAdmin();
    return true;
  }
  if (signedIn.role === 'manager') {
    const club = data.clubs.find((c) => c.id === signedIn.id);
    if (club) appState.loginAsGerant(club);
    return club !== undefined;
  }
  const user = data.users.find((u) => u.id === signedIn.id);
  if (user) appState.loginAsSportif(user);
  return user !== undefined;
}

export async function signInAthlete(appState: SessionHost, email: string, password: string): Promise<AppUser | null> {
  const signedIn = await appState.store.signIn({ role: 'athlete', email, password });
  return takeUp(appState, signedIn) ? appState.currentUser : null;
}

/** The new account, signed in; throws when it could not be made (the server says why). */
export async function registerAthlete(
  appState: SessionHost,
  values: readonly [name: string, surname: string, email: string, password: string],
): Promise<AppUser> {
  const signedIn = await appState.store.register(...values);
  if (!takeUp(appState, signedIn)) throw new Error('Compte introuvable après inscription');
  return appState.currentUser!;
}

export async function signInManager(appState: SessionHost, code: string): Promise<Club | null> {
  const signedIn = await appState.store.signIn({ role: 'manager', code });
  return takeUp(appState, signedIn) ? appState.currentClub : null;
}

export async function signInAdmin(appState: SessionHost, username: string, password: string): Promise<boolean> {
  return takeUp(appState, await appState.store.signIn({ role: 'admin', username, password }));
}

/** What to tell of a failed sign-in: the server's French words, or `fallback` for the device's own failures. */
export function errorText(error: unknown, fallback = 'Connexion impossible : vérifiez votre réseau.'): string {
  return error instanceof Error && error.name === 'ServerError' ? error.message : fallback;
}
