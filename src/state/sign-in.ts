// Sign-in and registration for the screens: on the device, or through the server in a build for
// one. A refusal answers null; a server out of reach throws an error whose message says so.
import type { Club } from '../models/club';
import type { AppUser } from '../models/user';
import type { SessionHost } from './session-host';

/** Signs the session in as the server's profile, found in the replica; false when it holds none. */
export function takeUp(appState: SessionHost, role: 'athlete' | 'manager' | 'admin', id: unknown): boolean {
  const data = appState.dataService;
  if (role === 'admin') {
    appState.loginAsAdmin();
    return true;
  }
  if (role === 'manager') {
    const club = data.clubs.find((c) => c.id === id);
    if (club) appState.loginAsGerant(club);
    return club !== undefined;
  }
  const user = data.users.find((u) => u.id === id);
  if (user) appState.loginAsSportif(user);
  return user !== undefined;
}

export async function signInAthlete(appState: SessionHost, email: string, password: string): Promise<AppUser | null> {
  const shared = appState.shared;
  if (!shared) {
    const user = await appState.dataService.loginUser(email, password);
    if (user) appState.loginAsSportif(user);
    return user;
  }
  const session = await shared.signIn({ role: 'athlete', email, password });
  if (!session || !takeUp(appState, 'athlete', session.profile.id)) return null;
  return appState.currentUser;
}

/** The new account, signed in; throws when it could not be made (the server says why). */
export async function registerAthlete(
  appState: SessionHost,
  values: readonly [name: string, surname: string, email: string, password: string],
): Promise<AppUser> {
  const shared = appState.shared;
  if (!shared) {
    const user = await appState.dataService.registerUser(...values);
    appState.loginAsSportif(user);
    return user;
  }
  const session = await shared.register(...values);
  if (!takeUp(appState, 'athlete', session.profile.id)) throw new Error('Compte introuvable après inscription');
  return appState.currentUser!;
}

export async function signInManager(appState: SessionHost, code: string): Promise<Club | null> {
  const shared = appState.shared;
  if (!shared) {
    const club = appState.dataService.loginGerant(code);
    if (club) appState.loginAsGerant(club);
    return club;
  }
  const session = await shared.signIn({ role: 'manager', code });
  if (!session || !takeUp(appState, 'manager', session.profile.id)) return null;
  return appState.currentClub;
}

export async function signInAdmin(appState: SessionHost, username: string, password: string): Promise<boolean> {
  const shared = appState.shared;
  if (!shared) {
    const granted = await appState.dataService.loginAdmin(username, password).catch(() => false);
    if (granted) appState.loginAsAdmin();
    return granted;
  }
  const session = await shared.signIn({ role: 'admin', username, password });
  return session !== null && takeUp(appState, 'admin', null);
}

/** What to tell of a failed sign-in: the server's French words, or `fallback` for the device's own failures. */
export function errorText(error: unknown, fallback = 'Connexion impossible : vérifiez votre réseau.'): string {
  return error instanceof Error && error.name === 'ServerError' ? error.message : fallback;
}
