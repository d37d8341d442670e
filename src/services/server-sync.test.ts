// @vitest-environment node
// The device's store kept up to the server: a real server process (npm run server's entry) on
// an embedded database of its own, reached over HTTP as a phone would.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory-preferences';
import { DataService, REPLICA_KEY } from './data-service';
import { ServerClient } from './server-client';
import { follow, pull } from './server-sync';

// The app's type settings leave Node out; this test runs in Node and types the little it uses.
interface Readable {
  on(event: 'data', listener: (chunk: unknown) => void): void;
}
interface ChildProcess {
  readonly stdout: Readable;
  readonly stderr: Readable;
  on(event: 'exit', listener: (code: number | null) => void): void;
  once(event: 'exit', listener: () => void): void;
  kill(signal: string): void;
}
/**
 * Maps each module id to the functions used from it, so `getBuiltinModule` below returns the right
 * type for the id it is given.
 */
interface NodeModules {
  'node:child_process': {
    spawn(command: string, args: string[], options: { env: Record<string, string>; stdio: string[] }): ChildProcess;
  };
  'node:fs': { mkdtempSync(prefix: string): string; rmSync(path: string, options: object): void };
  'node:net': {
    createServer(): {
      listen(port: number, host: string, ready: () => void): { address(): { port: number } | null };
      close(done: () => void): void;
    };
  };
}
const nodeProcess = (
  globalThis as unknown as {
    process: {
      execPath: string;
      env: Record<string, string | undefined>;
      getBuiltinModule<K extends keyof NodeModules>(id: K): NodeModules[K];
    };
  }
).process;
const { spawn } = nodeProcess.getBuiltinModule('node:child_process');
const { mkdtempSync, rmSync } = nodeProcess.getBuiltinModule('node:fs');
const net = nodeProcess.getBuiltinModule('node:net');

const CODE_0042 = String(import.meta.env.VITE_CLUB_CODE_0042);
let child: ChildProcess;
let base: string;
let dir: string;

/**
 * Port 0 lets the system pick an unused port. The number is read once listening has begun, and
 * handed out after the close, so the server under test can bind it.
 */
function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer();
    const listening = server.listen(0, '127.0.0.1', () => {
      const { port } = listening.address()!;
      server.close(() => resolve(port));
    });
  });
}

beforeAll(async () => {
  const port = await freePort();
  dir = mkdtempSync(`${nodeProcess.env.TMPDIR ?? '/tmp'}/sorvani-sync-`);
  // `env` replaces the parent's environment instead of adding to it, so the child sees just these
  // four variables. `PGLITE_DIR` points at the new temporary directory, which keeps runs apart.
  child = spawn(nodeProcess.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      PATH: nodeProcess.env.PATH ?? '',
      HOME: nodeProcess.env.HOME ?? '/tmp',
      PORT: String(port),
      PGLITE_DIR: dir,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Chunks are searched joined, because a line may be split: "Server lis" then "tening" matches in
  // neither piece alone. The same text explains a failed start in the errors below.
  const output: string[] = [];
  await new Promise<void>((resolve, reject) => {
    // Shorter than the hook's own 90 seconds, so a stuck start fails here, with the server's
    // output in the message.
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output.join('')}`)), 60_000);
    child.stdout.on('data', (chunk: unknown) => {
      output.push(String(chunk));
      if (output.join('').includes('Server listening')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr.on('data', (chunk: unknown) => output.push(String(chunk)));
    // Stays attached after the start. By then the promise is settled, so the exit that `afterAll`
    // causes rejects nothing.
    child.on('exit', (code: number | null) => reject(new Error(`server exited ${code}: ${output.join('')}`)));
  });
  base = `http://127.0.0.1:${port}`;
}, 90_000);

afterAll(async () => {
  // Listens before the kill so the exit cannot be missed. The directory goes last, since the
  // running server keeps its database there.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  child.kill('SIGTERM');
  await exited;
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Polls every 10 ms and throws once `ms` has passed. The check comes before the deadline, so it
 * runs at least once, and a condition that already holds returns without waiting.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

const status = (store: DataService, serial: string) =>
  store.clubs.flatMap((c) => c.lockers).find((l) => l.serial === serial)?.status;

describe('sync with the server', () => {
  it("takes the manager's state, then what changed, then follows live", async () => {
    const client = new ServerClient(base);
    const { token } = await client.signIn({ role: 'manager', code: CODE_0042 });
    // Held in a variable so the test can read the raw stored text, not just what the store
    // reports.
    const prefs = new MemoryPreferences();
    const store = new DataService({ openPreferences: async () => prefs });
    await store.init();
    const replica = await store.replica();

    const first = await pull(client, token, 'manager:CLUB-BE-0042', replica);
    // A manager reads the own club only, and no club code reaches the device.
    expect(store.clubs.map((c) => c.id)).toEqual(['CLUB-BE-0042']);
    expect(store.clubs[0]!.pin).toBe('');
    // The stored mark pairs the owner with the checkpoint `pull` returned; comparing the whole
    // array also proves there is a single entry.
    expect(JSON.parse(prefs.values.get(REPLICA_KEY)!)).toEqual([{ role: 'manager:CLUB-BE-0042', checkpoint: first }]);

    // Sent straight through the client, past the store, so the request can reach
    // `store.maintenanceRequests` only by the next pull.
    const answer = await client.command(token, {
      id: 'sync-test-request-01',
      type: 'fileRequest',
      serial: 'LKR-2401-002',
      problem: 'Porte bloquée',
    });
    const second = await pull(client, token, 'manager:CLUB-BE-0042', replica);
    expect(second).toBeGreaterThan(first);
    expect(store.maintenanceRequests.map((r) => r.id)).toContain((answer.request as { id: string }).id);
    expect((await replica.mark())?.checkpoint).toBe(second);

    // `follow` runs until its signal aborts, so its promise is kept rather than awaited here.
    // Awaiting it after the abort lets it finish before the mark is read, and brings out any error
    // it threw.
    const stop = new AbortController();
    const following = follow(client, token, replica, stop.signal);
    await client.command(token, { id: 'sync-test-order-0001', type: 'orderLockers', quantity: 1 });
    // The order adds one locker, so seven means six before it. Index 6 below is that seventh
    // place, and exists once the change has arrived.
    await until(() => store.clubs[0]!.lockers.length === 7);
    stop.abort();
    await following;
    expect((await replica.mark())!.checkpoint).toBeGreaterThan(second);
    expect(status(store, store.clubs[0]!.lockers[6]!.serial)).toBeDefined();
  });

  // Runs against the same server and database as the test above, whose request and order are still
  // there; the checks here do not depend on those counts.
  it('starts from a whole state when another owner signs in on the device', async () => {
    const client = new ServerClient(base);
    const manager = await client.signIn({ role: 'manager', code: CODE_0042 });
    const store = new DataService({ openPreferences: async () => new MemoryPreferences() });
    await store.init();
    const replica = await store.replica();
    // Leaves the replica marked as the manager's, so the athlete's pull below meets a different
    // owner's state on the same device.
    await pull(client, manager.token, 'manager:CLUB-BE-0042', replica);
    const athlete = await client.signIn({
      role: 'athlete',
      email: String(import.meta.env.VITE_SEED_USER1_EMAIL),
      password: String(import.meta.env.VITE_SEED_USER1_PASSWORD),
    });
    await pull(client, athlete.token, `athlete:${String(athlete.profile.id)}`, replica);
    // An athlete reads every club, and the own account only.
    expect(store.clubs.length).toBeGreaterThan(1);
    // An exact list, so any account left over beside the athlete's own would fail it.
    expect(store.users.map((u) => u.id)).toEqual([athlete.profile.id]);
    expect((await replica.mark())?.role).toBe(`athlete:${String(athlete.profile.id)}`);
  });
});
