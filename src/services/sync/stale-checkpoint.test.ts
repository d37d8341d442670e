// @vitest-environment node
// A replica of a store the server no longer is (a new database, one restored from an older copy):
// the server refuses its checkpoint, and the phone takes the whole state again, keeping what it
// has not sent yet and sending it after.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { replicaOf } from '../../test/replica';
import { type ServerProcess, startServerProcess, until } from '../../test/server-process';
import { DataService } from '../store/data-service';
import { ServerClient } from './server-client';
import { SyncStore } from './sync-store';

const CODE_0042 = String(import.meta.env.VITE_CLUB_CODE_0042);
const OWNER = 'manager:CLUB-BE-0042';
let server: ServerProcess;

beforeAll(async () => {
  server = await startServerProcess();
}, 90_000);

afterAll(() => server.stop());

describe('a checkpoint the server does not know', () => {
  it.each<[string, (link: SyncStore) => void]>([
    ['a pull', (link) => void link.refresh()],
    ['the live stream', (link) => link.startFollowing()],
  ])('refused to %s: the replica is taken whole, the waiting intent kept and sent after', async (_name, reach) => {
    const asked: string[] = [];
    let commandsDown = true;
    const phoneFetch: typeof fetch = async (input, init) => {
      const url = new URL(String(input));
      if (url.pathname === '/commands' && commandsDown) throw new TypeError('Failed to fetch');
      const response = await fetch(input, init);
      asked.push(`${url.pathname} ${response.status}`);
      return response;
    };
    const prefs = new MemoryPreferences();
    const store = new DataService({ openPreferences: async () => prefs, shared: true });
    await store.init();
    const link = await SyncStore.open(store, { baseUrl: server.base, prefs, fetch: phoneFetch, retryDelaysMs: [20] });
    await link.signIn({ role: 'manager', code: CODE_0042 });
    const { epoch } = await new ServerClient(server.base).state(link.session!.token);
    const lockers = store.clubs[0]!.lockers.length;

    await link.run('orderLockers', { quantity: 1 }, { userId: null, clubId: 'CLUB-BE-0042' });
    expect(link.pending).toBe(1);
    // What the phone kept of an earlier store: its own log position, data the server no longer holds.
    await replicaOf(store).replaceWithState(OWNER, { checkpoint: 1_000_000, epoch: 'an-earlier-store', clubs: [] });
    expect(store.clubs).toEqual([]);
    asked.length = 0;

    reach(link);
    await until(async () => (await replicaOf(store).mark())?.epoch === epoch);
    expect(store.clubs.map((c) => c.id)).toEqual(['CLUB-BE-0042']);
    // The order still waits, and shows on the state taken again.
    expect(link.pending).toBe(1);
    expect(store.clubs[0]!.lockers.length).toBe(lockers + 1);
    const refused = asked.findIndex((a) => /^\/(changes|events) 409$/.test(a));
    expect(refused).toBeGreaterThanOrEqual(0);
    expect(asked.indexOf('/state 200')).toBeGreaterThan(refused);

    commandsDown = false;
    link.flush();
    await until(() => link.pending === 0, 10_000);
    await link.refresh();
    expect(asked).toContain('/commands 200');
    expect(asked.indexOf('/commands 200')).toBeGreaterThan(asked.indexOf('/state 200'));
    expect(store.clubs[0]!.lockers.length).toBe(lockers + 1);
    link.stopFollowing();
    await link.signOut();
  });
});
