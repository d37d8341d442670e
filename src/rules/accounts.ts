// Who may enter: the athlete's account by address, the manager's club by its code, new accounts.
import type { Club } from '../models/club';
import { AppUser } from '../models/user';
import type { Change } from './changes';

/** The accounts a password is tried against, in stored order: same address, any letter case. */
export function accountsWithEmail(users: readonly AppUser[], email: string): AppUser[] {
  const wanted = email.toLowerCase();
  return users.filter((user) => user.email.toLowerCase() === wanted);
}

/** A full access code as every sign-in compares it (an entered one trimmed first): upper case, no hyphen. */
export function compactCode(code: string): string {
  return code.toUpperCase().replaceAll('-', '');
}

/**
 * The first club the code opens: its code in any letter case, with or without the hyphen; its id
 * in any letter case; or the four digits after the hyphen alone. An empty entry opens nothing,
 * even a club whose code is missing.
 */
export function clubForCode<T extends Pick<Club, 'id' | 'pin'>>(clubs: readonly T[], code: string): T | null {
  const entered = code.trim().toUpperCase();
  const compactEntered = compactCode(entered);
  if (compactEntered === '') return null;
  for (const club of clubs) {
    const clubCode = club.pin.toUpperCase();
    const lastSegment = clubCode.slice(clubCode.lastIndexOf('-') + 1);
    if (
      clubCode === entered ||
      compactCode(clubCode) === compactEntered ||
      club.id.toUpperCase() === entered ||
      lastSegment === entered
    ) {
      return club;
    }
  }
  return null;
}

/** The administrator's user name counts exactly: letter case, spaces and all. */
export function isAdminName(configured: string | undefined, given: string): boolean {
  return configured !== undefined && given === configured;
}

/** A new account with no cycle yet; its id tells when it was made. The values are kept as given. */
export function registerAccount(
  fields: { readonly name: string; readonly surname: string; readonly email: string; readonly passwordHash: string },
  now: Date,
): { readonly user: AppUser; readonly changes: Change[] } {
  const user = new AppUser(
    `USR-${Math.trunc(now.getTime())}`,
    fields.name,
    fields.surname,
    fields.email,
    fields.passwordHash,
    0,
    0,
    0.0,
  );
  return { user, changes: [{ type: 'accountAdded', account: user.toMap() }] };
}

export type SignInCredentials =
  | { readonly role: 'athlete'; readonly email: string; readonly password: string }
  | { readonly role: 'manager'; readonly code: string }
  | { readonly role: 'admin'; readonly username: string; readonly password: string };

/** Who a sign-in opened: the role and the id of its account or club (none for the administrator). */
export interface SignedIn {
  readonly role: SignInCredentials['role'];
  readonly id: string | null;
}
