// A real server process (npm run server's entry) on an embedded database of its own, for the
// tests that reach it over HTTP as a phone would. Runs in Node; the app's type settings leave
// Node out, so the little used is typed here.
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
/**
 * Typing the lookup by module name means a call for `node:net` returns just the members declared
 * above, so using another Node function requires declaring it there first.
 */
const nodeProcess = (
  globalThis as unknown as {
    process: {
      execPath: string;
      env: Record<string, string | undefined>;
      getBuiltinModule<K extends keyof NodeModules>(id: K): NodeModules[K];
    };
  }
).process;

export interface ServerProcess {
  readonly base: string;
  stop(): Promise<void>;
}

/**
 * Listening on port 0 makes the operating system pick an unused port, which is read back from
 * `address()` and handed to the server through PORT.
 */
function freePort(): Promise<number> {
  const net = nodeProcess.getBuiltinModule('node:net');
  return new Promise((resolve) => {
    const server = net.createServer();
    const listening = server.listen(0, '127.0.0.1', () => {
      const { port } = listening.address()!;
      // The port is given out only once the probe has closed, since the child could not bind it
      // while the probe still listened.
      server.close(() => resolve(port));
    });
  });
}

/**
 * Resolves once the server reports that it listens, and the caller must then call `stop`. The
 * entry's path is relative, so the tests have to run from the directory that holds `server/`.
 * Values in `env` are spread last and replace the defaults, PORT and PGLITE_DIR included, though
 * `base` and the clean-up keep using the port and folder chosen here.
 */
export async function startServerProcess(env: Record<string, string> = {}): Promise<ServerProcess> {
  const { spawn } = nodeProcess.getBuiltinModule('node:child_process');
  const { mkdtempSync, rmSync } = nodeProcess.getBuiltinModule('node:fs');
  const port = await freePort();
  const dir = mkdtempSync(`${nodeProcess.env.TMPDIR ?? '/tmp'}/sorvani-sync-`);
  const child = spawn(nodeProcess.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    env: {
      PATH: nodeProcess.env.PATH ?? '',
      HOME: nodeProcess.env.HOME ?? '/tmp',
      PORT: String(port),
      PGLITE_DIR: dir,
      // A fresh database each time, so a key of its own.
      CLUB_CODE_KEY: Array.from(crypto.getRandomValues(new Uint8Array(32)), (b) =>
        b.toString(16).padStart(2, '0'),
      ).join(''),
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  await new Promise<void>((resolve, reject) => {
    const timer = setTimeout(() => reject(new Error(`server did not start: ${output.join('')}`)), 60_000);
    child.stdout.on('data', (chunk: unknown) => {
      output.push(String(chunk));
      // The whole output is searched, not the latest chunk, because a pipe may split the words:
      // "Server lis" then "tening".
      if (output.join('').includes('Server listening')) {
        clearTimeout(timer);
        resolve();
      }
    });
    child.stderr.on('data', (chunk: unknown) => output.push(String(chunk)));
    // An exit before readiness rejects with the output so far. After readiness the promise is
    // settled, so the exit caused by `stop` changes nothing here.
    child.on('exit', (code: number | null) => reject(new Error(`server exited ${code}: ${output.join('')}`)));
  });
  return {
    base: `http://127.0.0.1:${port}`,
    stop: async () => {
      // The listener is attached before the signal is sent, so the exit cannot be missed, and the
      // database folder goes only after the process has released it.
      const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
      child.kill('SIGTERM');
      await exited;
      rmSync(dir, { recursive: true, force: true });
    },
  };
}

/** Waits until `check` holds, polling; fails after `ms`. */
export async function until(check: () => boolean | Promise<boolean>, ms = 5000): Promise<void> {
  // The deadline is looked at only after a failed check, so `check` runs at least once, even with
  // `ms` at 0.
  const end = Date.now() + ms;
  while (!(await check())) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}
