// Sync bench: one real server process on a fresh PGlite folder, and phones built in Node as the app
// builds them (a DataService over memory preferences with a SyncStore, following the live stream).
// Measures how long a command sent on one phone takes to show in another phone's store, and the bytes
// of the pulls. Not a test: prints figures only. Usage: npm run bench:sync (BENCH_TRIES, default 100)
import { type ChildProcess, spawn } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import os from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import { fileURLToPath } from 'node:url';
import type { Settled } from '../src/services/sync/outbox.ts';
import type { SignInCredentials } from '../src/rules/accounts.ts';
import type { OperationArgs, OperationName } from '../src/rules/operations.ts';
import { freePort } from '../server/test/processes.ts';

// The app's settings module reads the process environment outside Vite.
process.loadEnvFile(new URL('../.env', import.meta.url));

/**
 * These load dynamically because static imports are evaluated before the module body, so the app
 * modules would otherwise run before loadEnvFile has filled process.env.
 */
const { DataService } = await import('../src/services/store/data-service.ts');
const { MemoryPreferences } = await import('../src/platform/memory-preferences.ts');
const { SyncStore } = await import('../src/services/sync/sync-store.ts');
const { ServerClient } = await import('../src/services/sync/server-client.ts');
const { newCommandId } = await import('../src/services/sync/outbox.ts');
const { hashPasswordSync } = await import('../src/services/password-hash.ts');

const ROOT = fileURLToPath(new URL('../', import.meta.url));
/**
 * The default of 100 applies when the variable is unset. An empty value becomes 0 and a word
 * becomes NaN, and the check below refuses both.
 */
const TRIES = Number(process.env.BENCH_TRIES ?? 100);
if (!Number.isInteger(TRIES) || TRIES < 1) throw new Error('BENCH_TRIES is a whole number of at least 1');
/**
 * Five warm-ups on four lockers mean each locker has been through a whole round before a figure is
 * recorded.
 */
const WARM_UPS = 5;
const CLUB = 'CLUB-BE-0042';
/** The seed's free lockers of that club, taken in turn so no try waits on the one before. */
const FREE_LOCKERS = ['LKR-2401-001', 'LKR-2401-002', 'LKR-2401-005', 'LKR-2401-006'];
/**
 * Each wait gets this limit afresh, in seen() as in until(), so one try can last longer than 10 s
 * in total before it fails.
 */
const SEEN_TIMEOUT_MS = 10_000;

/**
 * An empty value is refused like an unset one, so a blank entry fails here by name and not later
 * as a failed sign-in.
 */
function setting(name: string): string {
  const value = process.env[name];
  if (!value) throw new Error(`${name} is missing from .env`);
  return value;
}

// ---- the server process ----

interface ServerProcess {
  readonly base: string;
  stop(): Promise<void>;
}

/** npm run server's entry in a child process; its log is drained (a full pipe would stall it) and kept short. */
async function startServer(env: Record<string, string>): Promise<ServerProcess> {
  const port = await freePort();
  // The child does not inherit this process's environment: it gets PATH, HOME, PORT and what the
  // caller passes. The entry path is relative, so it depends on cwd being ROOT.
  const child: ChildProcess = spawn(process.execPath, ['--import', 'tsx', 'server/src/main.ts'], {
    cwd: ROOT,
    env: { PATH: process.env.PATH ?? '', HOME: process.env.HOME ?? os.tmpdir(), PORT: String(port), ...env },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Even a crash of this script leaves no server behind.
  const killOnExit = () => child.kill('SIGKILL');
  process.once('exit', killOnExit);
  // The listener is attached right after the spawn, so an early exit is not missed. The promise
  // stays resolved, and both the start-up race and stop() can wait on it at any later time.
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  // May be called more than once: when the child has already ended, by code or by signal, it
  // returns at once.
  const stop = async () => {
    process.off('exit', killOnExit);
    if (child.exitCode !== null || child.signalCode !== null) return;
    child.kill('SIGTERM');
    // The server gets 5 s to close after SIGTERM, then is killed. Waiting for the real exit
    // matters because cleanUp() deletes the database folder next, which a running server would
    // still be using.
    const timer = setTimeout(() => child.kill('SIGKILL'), 5000);
    await exited;
    clearTimeout(timer);
  };
  let tail = '';
  let listening = false;
  const keep = (chunk: Buffer) => {
    // The search runs over the joined tail and not the single chunk, so a ready message split
    // between two chunks is still found. Once found, `listening` stays true even when later output
    // pushes the message out of the last 4000 characters.
    tail = (tail + String(chunk)).slice(-4000);
    listening ||= tail.includes('Server listening');
  };
  child.stdout!.on('data', keep);
  child.stderr!.on('data', keep);
  try {
    // Three outcomes race: the ready message, the child's exit, and 60 s passing. The first to
    // settle wins and later calls change nothing, so an exit long after a good start is harmless
    // here. After a timeout, the stop() in the catch ends the child, and that exit clears the
    // polling interval.
    await new Promise<void>((resolve, reject) => {
      const timer = setTimeout(() => reject(new Error(`server did not start in 60 s:\n${tail}`)), 60_000);
      const check = setInterval(() => {
        if (!listening) return;
        clearInterval(check);
        clearTimeout(timer);
        resolve();
      }, 20);
      void exited.then(() => {
        clearInterval(check);
        clearTimeout(timer);
        reject(new Error(`server exited ${child.exitCode}:\n${tail}`));
      });
    });
  } catch (error) {
    // The caller has no handle yet when the start fails, so the child has to be ended here before
    // the error goes on.
    await stop();
    throw error;
  }
  return { base: `http://127.0.0.1:${port}`, stop };
}

// ---- phones ----

interface Read {
  readonly path: string;
  readonly bytes: number;
  /**
   * Empty for paths starting with /events, whose body is counted but not kept.
   */
  readonly text: string;
}

/** The platform's fetch, noting each answer's body bytes as the phone reads them (the live stream's too). */
function countingFetch(reads: Read[]): typeof fetch {
  return async (input, init) => {
    const response = await fetch(input, init);
    if (!response.body) return response;
    const url = new URL(typeof input === 'string' ? input : input instanceof URL ? input.href : input.url);
    const path = url.pathname + url.search;
    // The event stream stays open for the whole run, so keeping its text would grow memory without
    // any use for it.
    const keepText = !path.startsWith('/events');
    const chunks: Uint8Array[] = [];
    let bytes = 0;
    // Chunks are counted while passing through and handed on straight away. Buffering the whole
    // body first would hold back live events until the stream ended and spoil the latencies.
    const counted = response.body.pipeThrough(
      new TransformStream<Uint8Array, Uint8Array>({
        transform(chunk, controller) {
          bytes += chunk.byteLength;
          if (keepText) chunks.push(chunk);
          controller.enqueue(chunk);
        },
        // Runs when the body ends normally, before the reader sees that end, so a phone that has
        // read a whole answer finds it in `reads`. A body cut off midway leaves no entry. The
        // chunks are joined before decoding, so a character split between two of them survives.
        flush() {
          reads.push({ path, bytes, text: Buffer.concat(chunks).toString('utf8') });
        },
      }),
    );
    return new Response(counted, {
      status: response.status,
      statusText: response.statusText,
      headers: response.headers,
    });
  };
}

/**
 * Each phone gets its own preferences, shared by its store and its link, so it starts as a new
 * device with nothing saved. The store is initialised before the link opens on it.
 */
async function openPhone(base: string) {
  const prefs = new MemoryPreferences();
  const store = new DataService({ openPreferences: async () => prefs, shared: true });
  await store.init();
  const reads: Read[] = [];
  const answers = new Map<string, { settled: Settled; at: number }>();
  const link = await SyncStore.open(store, { baseUrl: base, prefs, fetch: countingFetch(reads) });
  // The time is taken in the callback itself, so the polling in timed() that later finds the entry
  // adds nothing to the figure.
  link.onSettled((settled) => void answers.set(settled.intent.id, { settled, at: performance.now() }));
  return { store, link, reads, answers };
}

type Phone = Awaited<ReturnType<typeof openPhone>>;

async function signedIn(base: string, credentials: SignInCredentials): Promise<Phone> {
  const phone = await openPhone(base);
  await phone.link.signIn(credentials);
  return phone;
}

/** Resolves with the time of the first store change after which `check` holds (now, if it holds already). */
function seen(phone: Phone, check: () => boolean, what: string): Promise<number> {
  return new Promise((resolve, reject) => {
    if (check()) return resolve(performance.now());
    const timer = setTimeout(() => {
      off();
      reject(new Error(`not seen within ${SEEN_TIMEOUT_MS} ms: ${what}`));
    }, SEEN_TIMEOUT_MS);
    // The clock is read before any clean-up and inside the change callback, so the delay until the
    // awaiting code resumes is not counted.
    const off = phone.store.onChange(() => {
      if (!check()) return;
      const at = performance.now();
      clearTimeout(timer);
      off();
      resolve(at);
    });
  });
}

/**
 * Polls about every 2 ms, which is too coarse for a measurement. Use it to wait for a state, and
 * take times from seen() or from `answers`.
 */
async function until(check: () => boolean, what: string): Promise<void> {
  const end = Date.now() + SEEN_TIMEOUT_MS;
  while (!check()) {
    if (Date.now() > end) throw new Error(`timed out: ${what}`);
    await new Promise((r) => setTimeout(r, 2));
  }
}

/**
 * Gives undefined while the club or locker is not in the phone's store, so a comparison with a
 * status is false and the waits go on.
 */
const lockerStatus = (phone: Phone, serial: string) =>
  phone.store.clubs.find((c) => c.id === CLUB)?.lockers.find((l) => l.serial === serial)?.status;

interface Try {
  /** From the send call to the watching phone's store showing the change. */
  readonly seenMs: number;
  /** From the send call to the sender's outbox taking the server's answer. */
  readonly answerMs: number;
  readonly answer: Record<string, unknown>;
}

/** One operation through the sender's outbox, watched on another phone; the watch starts first so nothing is missed. */
async function timed<N extends OperationName>(
  sender: Phone,
  name: N,
  args: OperationArgs<N>,
  watcher: Phone,
  check: () => boolean,
  what: string,
): Promise<Try> {
  const watching = seen(watcher, check, what);
  // Both phones live in this process and share one clock, so times taken on the sender and on the
  // watcher can be subtracted directly.
  const start = performance.now();
  const { intent } = await sender.link.send(name, args);
  if (!intent) throw new Error(`${name} had nothing to send`);
  const seenAt = await watching;
  // The answer and the watcher's change arrive over separate connections in either order. The
  // change has been seen by now, but the answer may still be on its way, so answerMs can be larger
  // than seenMs.
  await until(() => sender.answers.has(intent.id), `answer to ${name}`);
  const { settled, at } = sender.answers.get(intent.id)!;
  if (!settled.ok) throw new Error(`${name} refused: ${settled.error.code}`);
  return { seenMs: seenAt - start, answerMs: at - start, answer: settled.answer };
}

// ---- figures ----

function percentile(sorted: readonly number[], p: number): number {
  // Nearest rank on an ascending, non-empty list, with no interpolation. With 10 values, p50 gives
  // ceil(5) - 1 = index 4, and p95 gives ceil(9.5) - 1 = index 9, the largest.
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

function printLatencies(title: string, samples: ReadonlyMap<string, number[]>): void {
  const ms = (n: number) => n.toFixed(1).padStart(8);
  console.log(
    `\n${title.padEnd(40)} ${'n'.padStart(4)} ${'p50'.padStart(8)} ${'p95'.padStart(8)} ${'max'.padStart(8)}  (ms)`,
  );
  const row = (label: string, values: readonly number[]) => {
    // Sorts a copy, as sort() works in place, and compares numerically, as the default order is by
    // text and would put 10 before 9.
    const sorted = [...values].sort((a, b) => a - b);
    console.log(
      `${label.padEnd(40)} ${String(sorted.length).padStart(4)} ${ms(percentile(sorted, 50))} ${ms(percentile(sorted, 95))} ${ms(sorted.at(-1)!)}`,
    );
  };
  for (const [kind, values] of samples) row(kind, values);
  // Pools the raw samples and does not average the rows: 100 tries of four kinds give n = 400.
  row('all', [...samples.values()].flat());
}

/** The phone's last read of a path starting with `prefix`, with the number of changes a page held. */
function lastRead(phone: Phone, prefix: string): { bytes: number; changes: number | null } {
  // Takes the newest match, so call it straight after the pull of interest, before another read of
  // the same path replaces it.
  const read = phone.reads.findLast((r) => r.path.startsWith(prefix));
  if (!read) throw new Error(`no read of ${prefix}`);
  const body = JSON.parse(read.text) as { changes?: unknown[] };
  // A body without a `changes` array gives null, which the table prints as "?".
  return { bytes: read.bytes, changes: Array.isArray(body.changes) ? body.changes.length : null };
}

// ---- the run ----

async function measureBytes(
  base: string,
  roles: readonly [string, SignInCredentials][],
  manager: SignInCredentials,
  admin: SignInCredentials,
) {
  // Phones that do not follow: each later pull is a /changes read.
  const phones = await Promise.all(roles.map(([, credentials]) => signedIn(base, credentials)));
  const state = phones.map((p) => lastRead(p, '/state'));
  // Nothing has been changed since the sign-ins, so this pull shows what an empty /changes answer
  // costs.
  for (const p of phones) await p.link.refresh();
  const none = phones.map((p) => lastRead(p, '/changes'));

  // One change made elsewhere: a request filed from another manager's device, then resolved.
  const client = new ServerClient(base);
  // A bare client with its own session sends the command directly, so none of the measured phones
  // has it in its outbox or store before pulling.
  const other = await client.signIn(manager);
  const filed = await client.command(other.token, {
    id: newCommandId(),
    type: 'fileRequest',
    serial: FREE_LOCKERS[0]!,
    problem: 'Mesure des octets',
  });
  for (const p of phones) await p.link.refresh();
  const one = phones.map((p) => lastRead(p, '/changes'));
  // Resolving the request frees the locker again. The timed run starts with this same serial and
  // waits for it to be free.
  const adminSession = await client.signIn(admin);
  await client.command(adminSession.token, {
    id: newCommandId(),
    type: 'resolveRequest',
    requestId: (filed.request as { id: string }).id,
  });
  // All three arrays follow the order of `roles`, and the final table matches them by index.
  return { state, none, one };
}

/**
 * Signs in on new phones because a first sign-in is what reads /state here, which makes the figure
 * comparable with the one taken before the run.
 */
async function stateBytesNow(base: string, roles: readonly [string, SignInCredentials][]) {
  const phones = await Promise.all(roles.map(([, credentials]) => signedIn(base, credentials)));
  return phones.map((p) => lastRead(p, '/state').bytes);
}

async function main(): Promise<void> {
  const cpus = os.cpus();
  console.log(
    `Machine: ${cpus.length} cores (${cpus[0]?.model ?? 'unknown'}), ${(os.totalmem() / 2 ** 30).toFixed(1)} GiB, ` +
      `Node ${process.version}, ${os.platform()} ${os.arch()}`,
  );
  console.log(
    'One server process on PGlite; the phones share this Node process and talk to it over HTTP on 127.0.0.1.',
  );

  const adminPassword = randomBytes(18).toString('base64url');
  const admin: SignInCredentials = { role: 'admin', username: 'bench-admin', password: adminPassword };
  const manager: SignInCredentials = { role: 'manager', code: setting('VITE_CLUB_CODE_0042') };
  const athlete: SignInCredentials = {
    role: 'athlete',
    email: setting('VITE_SEED_USER1_EMAIL'),
    password: setting('VITE_SEED_USER1_PASSWORD'),
  };
  const roles: [string, SignInCredentials][] = [
    ['athlete', athlete],
    [`manager (${CLUB})`, manager],
    ['admin', admin],
  ];

  const dir = mkdtempSync(join(os.tmpdir(), 'sorvani-bench-sync-'));
  let server: ServerProcess | null = null;
  const phones: Phone[] = [];
  // The order matters: the phones let go of their streams, the server exits, then its folder goes.
  // It can run twice, from a signal and from the finally block, since stop() returns early on an
  // ended child and `force` accepts a missing folder.
  const cleanUp = async () => {
    for (const p of phones) p.link.stopFollowing();
    await server?.stop();
    rmSync(dir, { recursive: true, force: true });
  };
  for (const signal of ['SIGINT', 'SIGTERM'] as const) {
    process.once(signal, () => void cleanUp().finally(() => process.exit(130)));
  }

  try {
    const started = performance.now();
    server = await startServer({
      PGLITE_DIR: dir,
      CLUB_CODE_KEY: randomBytes(32).toString('base64url'),
      ADMIN_USERNAME: 'bench-admin',
      ADMIN_PASSWORD_HASH: hashPasswordSync(adminPassword),
    });
    const { base } = server;
    console.log(`Server up in ${((performance.now() - started) / 1000).toFixed(1)} s (fresh database, seed only).`);

    // Comes before the timed run so that the first /state figure reflects the seed alone.
    const bytes = await measureBytes(base, roles, manager, admin);

    const managerPhone = await signedIn(base, manager);
    const adminPhone = await signedIn(base, admin);
    const athletePhone = await signedIn(base, athlete);
    phones.push(managerPhone, adminPhone, athletePhone);
    // The warm-ups also cover the streams' opening.
    for (const p of phones) p.link.startFollowing();

    // The loop picks these labels by index, so their order must match its four steps. The part
    // after the arrow names the watching phone and is cut off for the second table.
    const KINDS = [
      'fileRequest (manager) → admin',
      'resolveRequest (admin) → manager',
      'startCycle (athlete) → manager',
      'finishCycle (athlete) → manager',
    ] as const;
    const seenMs = new Map<string, number[]>(KINDS.map((k) => [k, []]));
    const answerMs = new Map<string, number[]>(KINDS.map((k) => [k, []]));
    // Warm-up results are left out of the figures but still returned, because the loop needs the
    // cycle id from startCycle in those rounds too.
    const record = (kind: (typeof KINDS)[number], result: Try, warm: boolean) => {
      if (warm) return result;
      seenMs.get(kind)!.push(result.seenMs);
      answerMs.get(kind)!.push(result.answerMs);
      return result;
    };

    const runStarted = performance.now();
    for (let i = 0; i < WARM_UPS + TRIES; i++) {
      const warm = i < WARM_UPS;
      // Rounds go through the lockers in a circle: i = 5, the first recorded try, takes index 5 %
      // 4 = 1.
      const serial = FREE_LOCKERS[i % FREE_LOCKERS.length]!;
      await until(() => lockerStatus(managerPhone, serial) === 'free', `${serial} free`);

      // The round number makes the text unique, so the admin's store can be searched for this very
      // request before its id is known here.
      const problem = `Essai de mesure ${i}`;
      const request = () => adminPhone.store.maintenanceRequests.find((r) => r.problem === problem);
      record(
        KINDS[0],
        await timed(
          managerPhone,
          'fileRequest',
          { serial, problem },
          adminPhone,
          () => request()?.status === 'pending',
          `request ${i}`,
        ),
        warm,
      );
      // The manager's own store shows the request before its end is timed.
      await until(() => lockerStatus(managerPhone, serial) === 'maintenance', `${serial} in maintenance`);
      // The wait above is essential: seen() resolves at once when its check already holds, so a
      // manager's store still showing the locker as free would give a false time near zero. The id
      // is available because the previous step ended with the request in the admin's store.
      record(
        KINDS[1],
        await timed(
          adminPhone,
          'resolveRequest',
          { requestId: request()!.id },
          managerPhone,
          () => lockerStatus(managerPhone, serial) === 'free',
          `${serial} freed`,
        ),
        warm,
      );

      await until(() => lockerStatus(athletePhone, serial) === 'free', `${serial} free for the athlete`);
      const started = record(
        KINDS[2],
        await timed(
          athletePhone,
          'startCycle',
          { clubId: CLUB, serial },
          managerPhone,
          () => lockerStatus(managerPhone, serial) === 'in_use',
          `${serial} in use`,
        ),
        warm,
      );
      // Finished at once rather than after the cycle's 20 s, so the locker serves a later try.
      const cycleId = (started.answer.cycle as { id: string }).id;
      // The previous step ended with the manager's store showing in_use, so this check for free
      // starts out false and waits for a real change.
      record(
        KINDS[3],
        await timed(
          athletePhone,
          'finishCycle',
          { clubId: CLUB, serial, cycleId },
          managerPhone,
          () => lockerStatus(managerPhone, serial) === 'free',
          `${serial} free after the cycle`,
        ),
        warm,
      );
    }
    const runSeconds = (performance.now() - runStarted) / 1000;

    console.log(
      `\n${WARM_UPS} warm-ups, then ${TRIES} tries of each kind, one after another, in ${runSeconds.toFixed(1)} s.`,
    );
    console.log("From the send call (the command written to the sender's outbox) to the watching phone's store");
    console.log("change showing it; then, for comparison, to the sender's outbox taking the server's answer.");
    printLatencies('command → seen on', seenMs);
    // Drops the watcher from the label, as the answer goes to the sender: "fileRequest (manager) →
    // admin" becomes "fileRequest (manager)". The four shortened labels stay distinct, so no map
    // entry overwrites another.
    printLatencies(
      "command → sender's answer",
      new Map([...answerMs].map(([kind, values]) => [kind.replace(/ → .*$/, ''), values])),
    );

    const after = await stateBytesNow(base, roles);
    const kb = (n: number) => `${n.toLocaleString('en-US')} B`.padStart(12);
    const changes = (c: number | null) => `(${c ?? '?'} ch.)`.padStart(9);
    console.log(`\nResponse body bytes (no compression) by role`);
    console.log(
      `${'role'.padEnd(24)} ${'/state first'.padStart(12)} ${'/changes none'.padStart(22)} ${'/changes one'.padStart(22)} ${'/state after'.padStart(12)}`,
    );
    roles.forEach(([label], n) => {
      const none = bytes.none[n]!;
      const one = bytes.one[n]!;
      console.log(
        `${label.padEnd(24)} ${kb(bytes.state[n]!.bytes)} ${kb(none.bytes)} ${changes(none.changes)} ${kb(one.bytes)} ${changes(one.changes)} ${kb(after[n]!)}`,
      );
    });
    console.log(
      "/state first: a first sign-in's pull on the seed; /changes: a later pull after no change, and after one " +
        `command elsewhere (a request filed); /state after: a first sign-in after the run (${WARM_UPS + TRIES} more requests).`,
    );
  } catch (error) {
    // Sets the exit code without exiting, so the finally block still stops the server and removes
    // the folder. The process.exit at the end then passes the code on.
    console.error(error);
    process.exitCode = 1;
  } finally {
    await cleanUp();
  }
  // The phones' timers (outbox retries, cycle ends) would keep Node alive.
  process.exit(process.exitCode ?? 0);
}

await main();
