// A build for a server: the session's server side opened with the app, and a sign-in kept from
// a previous start taken up again on what the device holds, even offline.
import { SharedStore, type SharedStoreOptions } from '../services/sync/sync-store';
import type { SessionHost } from './session-host';
import { takeUp } from './sign-in';

const HOMES = { athlete: '/sportif-home', manager: '/gerant-home', admin: '/admin-home' } as const;

export async function openShared(appState: SessionHost, options: Omit<SharedStoreOptions, 'prefs'>): Promise<void> {
  const shared = new SharedStore(appState.dataService, { ...options, prefs: appState.dataService.preferences });
  appState.shared = shared;
  const session = await shared.link.resume();
  if (!session || !takeUp(appState, session.role, session.profile.id)) return;
  appState.resumedHome = HOMES[session.role];
}
