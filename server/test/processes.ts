// Real server processes (npm run server's entry point) on one database.
import { type ChildProcess, spawn } from 'node:child_process';
import net from 'node:net';
import { fileURLToPath } from 'node:url';
import { type Db, postgresDb } from '../src/db';
import { migrate } from '../src/migrate';
import { TEST_CODE_KEY, freshDatabase, testSettings } from './harness';

/**
 * Two levels above this folder. The child runs there, so the relative path `server/src/main.ts`
 * resolves wherever the tests were started from.
 */
const ROOT = fileURLToPath(new URL('../../', import.meta.url));

/**
 * Port 0 lets the system choose an unused port. The probe is closed before the promise resolves,
 * so that the caller's server can bind the same number.
 */
export function freePort(): Promise<number> {
  return new Promise((resolve) => {
    const server = net.createServer().listen(0, '127.0.0.1', () => {
      const { port } = server.address() as net.AddressInfo;
      server.close(() => resolve(port));
    });
  });
}

export interface ServerProcess {
  readonly base: string;
  readonly output: string[];
  stop(): Promise<void>;
}

/**
 * Resolves once the child's standard output says it is listening, and rejects if the child exits
 * first or 30 seconds pass. Both errors carry the output so far.
 */
export async function startProcess(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  // The child does not inherit the test run's environment: it gets the variables named here and
  // those in `env`, which is spread last and so wins over a default.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: {
      PATH: process.env.PATH ?? '',
      HOME: process.env.HOME ?? '/tmp',
      PORT: String(port),
      // The key the test migrated with: the processes share its database.
      CLUB_CODE_KEY: TEST_CODE_KEY,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output.join('')}`)), 30_000);
    const onData = (chunk: Buffer) => {
      output.push(String(chunk));
      // The whole output is searched, not the newest chunk, because the phrase may arrive split
      // over two chunks.
      if (output.join('').includes('Server listening')) {
        clearTimeout(timer);
        resolve();
      }
    };
    child.stdout!.on('data', onData);
    // Kept for the error messages but not searched for the phrase. Reading it also keeps the child
    // from blocking on a full pipe.
    child.stderr!.on('data', (chunk: Buffer) => output.push(String(chunk)));
    // Stays attached after a successful start, when rejecting the settled promise does nothing.
    child.on('exit', (code) => {
      clearTimeout(timer);
      reject(new Error(`server exited ${code}: ${output.join('')}`));
    });
  });
  return {
    base: `http://127.0.0.1:${port}`,
    output,
    stop: () =>
      new Promise<void>((resolve) => {
        // A process that has already exited emits no second `exit`, so waiting for one would hang.
        if (child.exitCode !== null) return resolve();
        child.once('exit', () => resolve());
        child.kill('SIGTERM');
      }),
  };
}

/**
 * An error status is returned like any other, for the test to compare; a reply that is not JSON
 * rejects.
 */
export async function post(base: string, path: string, body: unknown, token?: string) {
  const response = await fetch(base + path, {
    method: 'POST',
    headers: { 'content-type': 'application/json', ...(token ? { authorization: `Bearer ${token}` } : {}) },
    body: JSON.stringify(body),
  });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

export async function get(base: string, path: string, token: string) {
  const response = await fetch(base + path, { headers: { authorization: `Bearer ${token}` } });
  return { status: response.status, body: (await response.json()) as Record<string, unknown> };
}

/**
 * Two server processes on a new migrated PostgreSQL database, with the owner's connection to look
 * at its rows and the database's address; `stop` ends both and drops the database.
 */
export async function twoProcesses(): Promise<{
  a: ServerProcess;
  b: ServerProcess;
  owner: Db;
  fresh: { url: string; appUrl: string };
  stop: () => Promise<void>;
}> {
  // Fails loudly instead of skipping. A value of blanks alone counts as unset.
  if (!process.env.TEST_DATABASE_URL?.trim()) {
    throw new Error('TEST_DATABASE_URL is not set: .ci/run starts a PostgreSQL and sets it');
  }
  const fresh = await freshDatabase();
  const owner = postgresDb(fresh.url, { poolSize: 2 });
  // Migrated once, before either process starts, so both find the schema in place.
  await migrate(owner, await testSettings());
  const env = { DATABASE_URL: fresh.url, DATABASE_APP_URL: fresh.appUrl };
  const [a, b] = await Promise.all([startProcess(env), startProcess(env)]);
  return {
    a,
    b,
    owner,
    fresh,
    // The order matters: PostgreSQL refuses a plain drop of a database that still has connections,
    // so the processes and the owner's pool go first.
    stop: async () => {
      await Promise.all([a.stop(), b.stop()]);
      await owner.close();
      await fresh.drop();
    },
  };
}
