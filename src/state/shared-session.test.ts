// @vitest-environment node
// A start of a build for a server, after a sign-in kept on the device, on a real server process.
import { afterAll, beforeAll, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory-preferences';
import { DataService } from '../services/store/data-service';
import { SyncStore } from '../services/sync/sync-store';
import { type ServerProcess, startServerProcess, until } from '../test/server-process';
import { AppState } from './app-state';

/**
 * One server process serves every row; it is used only for the first sign-in of each.
 */
let server: ServerProcess;

beforeAll(async () => {
  server = await startServerProcess();
}, 90_000);

afterAll(() => server.stop());

/**
 * Rejects with a `TypeError`, as `fetch` does when the network fails, so the later start has a
 * server address but cannot reach it.
 */
const offline: typeof fetch = () => Promise.reject(new TypeError('Failed to fetch'));

it.each([
  [{ role: 'manager', code: String(import.meta.env.VITE_CLUB_CODE_0208) }, 'gerant', '/gerant-home'],
  [
    {
      role: 'athlete',
      email: String(import.meta.env.VITE_SEED_USER1_EMAIL),
      password: String(import.meta.env.VITE_SEED_USER1_PASSWORD),
    },
    'sportif',
    '/sportif-home',
  ],
] as const)('opens signed in as %j on what the device holds, with no network', async (credentials, role, home) => {
  // Both stores share these preferences: what the first leaves in them is all the offline start
  // can use.
  const prefs = new MemoryPreferences();
  const store = new DataService({ openPreferences: async () => prefs, shared: true });
  await store.init();
  // This sign-in goes through the real server, so the replica and the kept sign-in are on the
  // device before the network goes.
  await (await SyncStore.open(store, { baseUrl: server.base, prefs })).signIn(credentials);

  const later = new AppState({ openPreferences: async () => prefs, server: { baseUrl: server.base, fetch: offline } });
  // `init` must resolve although each request fails, taking the role and home from the kept
  // sign-in.
  await later.init();
  expect([later.role, later.resumedHome]).toEqual([role, home]);
  if (role === 'gerant') expect(later.currentClub?.id).toBe('CLUB-BE-0208');
  else expect(later.currentUser?.id).toBe('USR-001');
  expect(later.dataService.clubs.flatMap((c) => c.lockers).length).toBeGreaterThan(0);
  // The pull it tries at once fails: the status says so.
  await until(() => later.sync?.statusText === 'Hors ligne');
});
