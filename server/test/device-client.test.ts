// The device's server client and outbox against a real server on PGlite, over HTTP.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { applyChanges } from '../../src/services/store/store-changes';
import { changesAfter, listsFromState } from '../../src/services/sync/replica';
import { Club } from '../../src/models/club';
import { AppUser } from '../../src/models/user';
import { Invoice } from '../../src/models/invoice';
import { MaintenanceRequest } from '../../src/models/maintenance-request';
import { Subscription } from '../../src/models/subscription';
import { type Intent, OUTBOX_KEY, Outbox, type OutboxStore, type Settled } from '../../src/services/sync/outbox';
import { NETWORK_MESSAGE, ServerClient, type ServerChange, ServerError } from '../../src/services/sync/server-client';
import { ADMIN, ATHLETE1, ATHLETE2, CODES, type TestServer, startServer } from './harness';

/**
 * Runs the device's sync code against one real server that all the suites share, listening on a
 * loopback port. The usual path is to sign in for a token, take a checkpoint from the state, send
 * commands, and read the changes after that checkpoint back by page, by stream or through the
 * outbox. The tests write to one database and see what earlier ones left there, so command ids and
 * lockers are chosen not to collide. Network faults come from wrapping `fetch`; requests that do
 * go out are real HTTP.
 */
let s: TestServer;
let base: string;

beforeAll(async () => {
  s = await startServer('pglite');
  // Port 0 lets the system pick a free port, so test files running side by side do not fight over
  // one. The address that comes back is the base for the clients below.
  base = await s.app.listen({ port: 0, host: '127.0.0.1' });
});
afterAll(() => s.close());

/**
 * Retry delays in milliseconds, short enough that several failed attempts fit well inside the five
 * seconds `until` waits.
 */
const FAST = [5, 10, 20];

/** The preferences store as the outbox sees it, kept in a map. */
class MemoryPreferences implements OutboxStore {
  /**
   * Readable from outside so that a test can check what was really written, without asking the
   * outbox about itself.
   */
  readonly values: Map<string, string>;
  constructor(initial: Record<string, string> = {}) {
    this.values = new Map(Object.entries(initial));
  }
  async get(key: string) {
    // A missing key gives null rather than the map's undefined. An empty string would come back as
    // it is, because `??` replaces null and undefined alone.
    return this.values.get(key) ?? null;
  }
  async set(key: string, value: string) {
    this.values.set(key, value);
  }
}

/** A fetch that fails as a phone without network does while `offline` is true. */
function flakyFetch() {
  // The test keeps this object and changes it while a client already holds `fetchFn`; the values
  // are read at each call, so a change takes effect at the next request. `dropAnswers` is how many
  // coming answers to lose.
  const state = { offline: false, calls: 0, dropAnswers: 0 };
  const fetchFn: typeof fetch = async (input, init) => {
    // Counted before the offline check, so attempts that fail offline count too. The outbox test
    // waits on this number to know that retries are happening.
    state.calls += 1;
    // The platform's own fetch rejects with a TypeError when it cannot connect, so the client
    // meets the same kind of error here.
    if (state.offline) throw new TypeError('Failed to fetch');
    const response = await fetch(input, init);
    // The request reached the server, the answer is lost on the way back.
    if (state.dropAnswers > 0) {
      state.dropAnswers -= 1;
      // Reading the body to its end lets the server finish its answer before the error is thrown:
      // the command has been handled, yet the caller sees a failure.
      await response.text();
      throw new TypeError('network connection lost');
    }
    return response;
  };
  return { state, fetchFn };
}

/**
 * Turns a promise that should reject into its error. If it resolves instead, `error` is null and
 * the instance check fails the test, so an unexpected success cannot slip through.
 */
async function refusal(promise: Promise<unknown>): Promise<ServerError> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(ServerError);
  return error as ServerError;
}

/**
 * Polls every 10 ms. The condition is tested before the first sleep, so one that already holds
 * returns at once; one that stays false past `ms` throws.
 */
async function until(check: () => boolean, ms = 5000): Promise<void> {
  const end = Date.now() + ms;
  while (!check()) {
    if (Date.now() > end) throw new Error('timed out');
    await new Promise((r) => setTimeout(r, 10));
  }
}

describe('server client', () => {
  it.each([
    { role: 'athlete' as const, ...ATHLETE1 },
    { role: 'manager' as const, code: CODES['CLUB-BE-0042']! },
    { role: 'admin' as const, ...ADMIN },
  ])('signs in as $role and reads that role state', async (credentials) => {
    const client = new ServerClient(base);
    const session = await client.signIn(credentials);
    expect(session.role).toBe(credentials.role);
    const state = await client.state(session.token);
    expect(Array.isArray(state.clubs)).toBe(true);
    expect(state.checkpoint).toBeGreaterThanOrEqual(0);
  });

  it.each([
    [
      { role: 'athlete' as const, email: ATHLETE1.email, password: 'faux-mot' },
      'BAD_CREDENTIALS',
      'E-mail ou mot de passe incorrect',
    ],
    [{ role: 'manager' as const, code: 'NOPE-0000' }, 'BAD_CODE', "Code d'accès invalide"],
    [
      { role: 'admin' as const, username: ADMIN.username, password: 'faux-mot' },
      'BAD_CREDENTIALS',
      'Identifiants incorrects',
    ],
  ])('passes a refused sign-in through: %j', async (credentials, code, message) => {
    const error = await refusal(new ServerClient(base).signIn(credentials));
    // An answer from the server is final: `retryable` is false, where the network failure in the
    // next test has it true.
    expect(error).toMatchObject({ kind: 'server', code, message, status: 401, retryable: false });
  });

  it('says the network failed, never that the credentials are wrong, when the server is not reached', async () => {
    const { state, fetchFn } = flakyFetch();
    state.offline = true;
    const error = await refusal(new ServerClient(base, { fetch: fetchFn }).signIn({ role: 'athlete', ...ATHLETE1 }));
    expect(error).toMatchObject({ kind: 'network', message: NETWORK_MESSAGE, retryable: true });
    // A port nobody listens on, with the platform's own fetch.
    const closed = await refusal(new ServerClient('http://127.0.0.1:9').signIn({ role: 'athlete', ...ATHLETE1 }));
    expect(closed.message).toBe(NETWORK_MESSAGE);
  });

  it('signs out: the token no longer opens anything', async () => {
    const client = new ServerClient(base);
    const { token } = await client.signIn({ role: 'athlete', ...ATHLETE2 });
    await client.signOut(token);
    const error = await refusal(client.state(token));
    expect(error).toMatchObject({ code: 'UNAUTHENTICATED', status: 401 });
  });

  it('reads the changes after a checkpoint, and the checkpoint advances', async () => {
    const client = new ServerClient(base);
    const { token } = await client.signIn({ role: 'manager', code: CODES['CLUB-BE-0042']! });
    const { checkpoint } = await client.state(token);
    await client.command(token, {
      id: 'changes-test-0000001',
      type: 'fileRequest',
      serial: 'LKR-2401-002',
      problem: 'Porte',
    });
    const page = await client.changes(token, checkpoint);
    expect(page.checkpoint).toBeGreaterThan(checkpoint);
    expect(page.changes.map((c) => c.type)).toContain('requestAdded');
    // The lower bound is exclusive and the upper inclusive. From checkpoint 10 to a page
    // checkpoint of 12, changes 11 and 12 may appear and 10 may not, so the page's checkpoint can
    // be passed as the next start without repeating or skipping a change.
    expect(page.changes.every((c) => c.seq > checkpoint && c.seq <= page.checkpoint)).toBe(true);
    expect((await client.changes(token, page.checkpoint)).changes).toEqual([]);
  });

  it('follows the live stream, and after a cut resumes from the last change seen, each change once', async () => {
    const client = new ServerClient(base);
    const { token } = await client.signIn({ role: 'admin', ...ADMIN });
    // Taken before the manager's two commands, so their changes are already waiting when the
    // stream opens from this point.
    const { checkpoint } = await client.state(token);
    const manager = await client.signIn({ role: 'manager', code: CODES['CLUB-BE-0117']! });
    for (const [n, serial] of ['LKR-2402-001', 'LKR-2402-002'].entries()) {
      await client.command(manager.token, {
        id: `stream-test-000000${n}`,
        type: 'fileRequest',
        serial,
        problem: 'Voyant',
      });
    }
    // The paged read gives the order that the stream has to reproduce.
    const expected = (await client.changes(token, checkpoint)).changes.map((c) => c.seq);
    // The first connection is cut after one change, so at least a second one must be left for the
    // resumed connection to deliver.
    expect(expected.length).toBeGreaterThan(1);

    // The first stream is cut right after its first change.
    const lastIds: (string | null)[] = [];
    const cutting: typeof fetch = async (input, init) => {
      // One entry per connection, so the list shows both how often the client connected and where
      // it asked to start.
      lastIds.push(new Headers(init?.headers).get('Last-Event-ID'));
      const response = await fetch(input, init);
      // The entry for this call is already in the list, so a length of 1 means the first
      // connection. Later ones pass through uncut.
      if (lastIds.length > 1 || !response.body) return response;
      const reader = response.body.getReader();
      let text = '';
      const body = new ReadableStream<Uint8Array>({
        async pull(controller) {
          const { done, value } = await reader.read();
          if (done) return controller.close();
          text += new TextDecoder().decode(value);
          // An event ends at a blank line. The search starts at the first `id: `, so an opening
          // event that carries no id is passed along and not taken for the first change. Without
          // any id `indexOf` gives -1 and the search would start at 0, which is why the next line
          // also checks `includes`.
          const end = text.indexOf('\n\n', text.indexOf('id: '));
          if (text.includes('id: ') && end >= 0) {
            // The 2 keeps both newlines of the blank line; without them the client would hold an
            // unfinished event.
            controller.enqueue(new TextEncoder().encode(text.slice(0, end + 2)));
            // Cancelling lets go of the server's connection, and closing then ends the client's
            // stream as a normal end, not as an error.
            await reader.cancel();
            controller.close();
          }
        },
      });
      return new Response(body, { status: response.status, headers: response.headers });
    };
    const seen: ServerChange[] = [];
    const statuses: boolean[] = [];
    const stop = new AbortController();
    // Not awaited here, because following goes on until the signal is aborted. The promise is
    // awaited after `stop.abort()`, so the client has finished before the results are compared.
    const following = new ServerClient(base, { fetch: cutting }).followEvents(
      token,
      { since: checkpoint, onChange: (c) => seen.push(c), onStatus: (up) => statuses.push(up), retryDelaysMs: FAST },
      stop.signal,
    );
    await until(() => seen.length >= expected.length);
    // A change made while the stream is open arrives live.
    await client.command(manager.token, {
      id: 'stream-test-0000009',
      type: 'fileRequest',
      serial: 'LKR-2402-003',
      problem: 'Voyant',
    });
    await until(() => seen.length > expected.length);
    stop.abort();
    await following;
    const seqs = seen.map((c) => c.seq);
    // The backlog comes first and in order; the change made live lies beyond the slice.
    expect(seqs.slice(0, expected.length)).toEqual(expected);
    // A set drops duplicates, so equal sizes prove that no change was delivered twice across the
    // cut.
    expect(new Set(seqs).size).toBe(seqs.length);
    // Exactly two connections: the first starts from the state's checkpoint, the second from the
    // one change that got through before the cut.
    expect(lastIds).toEqual([String(checkpoint), String(expected[0])]);
    // Up, down at the cut, up again. The abort at the end adds no further false.
    expect(statuses).toEqual([true, false, true]);
  });
});

describe('outbox', () => {
  // Gives a callback for the outbox and the array it fills. `void` drops the number that `push`
  // returns.
  const settledOf = () => {
    const settled: Settled[] = [];
    return { settled, onSettled: (x: Settled) => void settled.push(x) };
  };
  // Parses what is in the store now, not what the outbox holds in memory. It throws if the outbox
  // has written nothing yet.
  const stored = (prefs: MemoryPreferences) => JSON.parse(prefs.values.get(OUTBOX_KEY)!) as Intent[];

  it('keeps an intent made offline in the store and sends it once when the network returns', async () => {
    // Uses the plain fetch, so signing in and the checks at the end work whatever the flaky one is
    // set to.
    const client0 = new ServerClient(base);
    const { token } = await client0.signIn({ role: 'athlete', ...ATHLETE1 });
    const { state, fetchFn } = flakyFetch();
    const prefs = new MemoryPreferences();
    const { settled, onSettled } = settledOf();
    const outbox = await Outbox.open({
      prefs,
      client: new ServerClient(base, { fetch: fetchFn }),
      session: () => ({ token, owner: 'athlete:USR-001' }),
      onSettled,
      retryDelaysMs: FAST,
    });
    state.offline = true;
    const intent = await outbox.enqueue({
      name: 'startCycle',
      args: { clubId: 'CLUB-BE-0208', serial: 'LKR-2403-001' },
      owner: 'athlete:USR-001',
    });
    expect(intent.id).toMatch(/^[A-Za-z0-9-]{16,64}$/);
    // Once `enqueue` has resolved the intent is already in the store, though nothing has reached
    // the server. An app closed at this moment would not lose it.
    expect(stored(prefs)).toEqual([intent]);
    await until(() => state.calls >= 3);
    expect(outbox.waiting).toHaveLength(1);

    // Back online, the first answer is lost on its way: the retry carries the same id.
    state.dropAnswers = 1;
    state.offline = false;
    // The first attempt online is handled by the server but looks failed to the outbox, which
    // sends again. A single settlement arrives, and it is a success.
    await until(() => settled.length === 1);
    outbox.close();
    expect(settled[0]).toMatchObject({ ok: true, intent });
    // Answered and kept until a pull says the server applied it; then it leaves.
    expect(outbox.waiting).toEqual([]);
    const { applied } = await client0.changes(token, 0);
    expect(applied).toBe(intent.id);
    // Leaving the store takes two steps: the answer takes the intent out of `waiting`, and this
    // call with the id from the pull removes it from the store.
    await outbox.applied('athlete:USR-001', applied);
    expect(stored(prefs)).toEqual([]);
    const cycles = (await client0.state(token)).cycles as { serial: string }[];
    // The command reached the server twice under one id and started one cycle.
    expect(cycles.filter((c) => c.serial === 'LKR-2403-001')).toHaveLength(1);
  });

  it('reports a refusal, drops it, and goes on with the next intent in order', async () => {
    const client = new ServerClient(base);
    const first = await client.signIn({ role: 'athlete', ...ATHLETE1 });
    const second = await client.signIn({ role: 'athlete', ...ATHLETE2 });
    // The first athlete takes the locker, so the second athlete's first intent below is bound to
    // be refused while the one after it can succeed.
    await client.command(first.token, {
      id: 'refusal-test-000001',
      type: 'startCycle',
      clubId: 'CLUB-BE-0208',
      serial: 'LKR-2403-002',
    });
    const prefs = new MemoryPreferences();
    const { settled, onSettled } = settledOf();
    const pending: number[] = [];
    const owner = 'athlete:USR-002';
    const outbox = await Outbox.open({
      prefs,
      client,
      session: () => ({ token: second.token, owner }),
      onSettled,
      onPending: (n) => pending.push(n),
      retryDelaysMs: FAST,
    });
    await outbox.enqueue({ name: 'startCycle', args: { clubId: 'CLUB-BE-0208', serial: 'LKR-2403-002' }, owner });
    await outbox.enqueue({ name: 'startCycle', args: { clubId: 'CLUB-BE-0042', serial: 'LKR-2401-005' }, owner });
    await outbox.flush();
    await until(() => settled.length === 2);
    // Outcomes come in the order of enqueueing, and the refusal does not hold back the intent
    // behind it.
    expect(settled.map((x) => (x.ok ? 'ok' : x.error.code))).toEqual(['LOCKER_TAKEN', 'ok']);
    const [refused] = settled;
    // The `!refused!.ok` part narrows the type to a refusal. If the intent had succeeded, the
    // expression would be false and the comparison would fail.
    expect(!refused!.ok && refused!.error.message).toBe('Casier déjà utilisé');
    expect(outbox.waiting).toEqual([]);
    // `intents` still holds the accepted one, which waits for its `applied`, while `waiting` no
    // longer lists it. The refused one is gone from both.
    expect(outbox.intents.map((i) => i.args.serial)).toEqual(['LKR-2401-005']);
    expect(pending.at(-1)).toBe(0);
  });

  it('sends what a closed app left in the store, and keeps it while the session is refused', async () => {
    const client = new ServerClient(base);
    const { token } = await client.signIn({ role: 'manager', code: CODES['CLUB-BE-0331']! });
    const owner = 'manager:CLUB-BE-0331';
    const left: Intent = {
      id: 'left-behind-0000001',
      name: 'fileRequest',
      args: { serial: 'LKR-2404-001', problem: 'Porte' },
      owner,
      at: 0,
    };
    // Seeds the store as an earlier run of the app would have left it, before the outbox opens.
    const prefs = new MemoryPreferences({ [OUTBOX_KEY]: JSON.stringify([left]) });
    // The `session` callback reads this variable when it is called, so assigning it later acts as
    // a new sign-in without reopening the outbox.
    let current = 'not-a-token';
    let refusedSession = 0;
    const { settled, onSettled } = settledOf();
    const outbox = await Outbox.open({
      prefs,
      client,
      session: () => ({ token: current, owner }),
      onSettled,
      onUnauthenticated: () => (refusedSession += 1),
      retryDelaysMs: FAST,
    });
    await outbox.flush();
    expect(refusedSession).toBe(1);
    // A refused session is not a refused command: the intent stays unchanged and unanswered, ready
    // for the next token.
    expect(outbox.waiting).toEqual([left]);
    current = token;
    await outbox.flush();
    expect(settled).toMatchObject([{ ok: true, intent: left }]);
    // Sent but still stored, now marked with the checkpoint of its answer, since no pull has
    // confirmed it yet.
    expect(stored(prefs)).toMatchObject([{ id: left.id, answered: { checkpoint: expect.any(Number) } }]);
  });
});

describe('replica', () => {
  it.each([
    ['manager', { role: 'manager' as const, code: CODES['CLUB-BE-0208']! }],
    ['admin', { role: 'admin' as const, ...ADMIN }],
  ])(
    "a %s's state with the changes after it is the later state, in records the device reads",
    async (_, credentials) => {
      const client = new ServerClient(base);
      const { token } = await client.signIn(credentials);
      const before = await client.state(token);
      const manager = await client.signIn({ role: 'manager', code: CODES['CLUB-BE-0208']! });
      const athlete = await client.signIn({ role: 'athlete', ...ATHLETE2 });
      // Pads both roles to eight characters, `manager0` and `admin000`, which gives ids such as
      // `replica-admin000-01`. They differ per role, so the second run's commands are not taken
      // for repeats of the first run's.
      const tag = credentials.role.padEnd(8, '0');
      await client.command(manager.token, { id: `replica-${tag}-01`, type: 'orderLockers', quantity: 2 });
      await client.command(manager.token, {
        id: `replica-${tag}-02`,
        type: 'fileRequest',
        serial: 'LKR-2403-008',
        problem: 'Porte',
      });
      await client.command(athlete.token, {
        id: `replica-${tag}-03`,
        type: 'startCycle',
        clubId: 'CLUB-BE-0208',
        serial: credentials.role === 'admin' ? 'LKR-2403-003' : 'LKR-2403-004',
      });
      const page = await client.changes(token, before.checkpoint);
      const after = await client.state(token);
      // Nothing writes between the two reads, so both describe the same moment and the comparison
      // below is fair.
      expect(page.checkpoint).toBe(after.checkpoint);

      const { changes, names } = changesAfter(before.checkpoint, page.changes);
      expect(names).toEqual(expect.arrayContaining(['clubs', 'reqs', 'invoices']));
      const lists = listsFromState(before);
      const updates = applyChanges(lists, changes);
      // `updates` holds an entry per list that changed; spreading it over `lists` leaves the
      // others as they were in the earlier state.
      const replayed = { ...lists, ...Object.fromEntries(Object.entries(updates).map(([n, u]) => [n, u.list])) };
      const expected = listsFromState(after);
      // A cycle's order on the server follows its end; the device keeps them as they came.
      const byId = (list: readonly { id?: unknown }[]) =>
        [...list].sort((a, b) => String(a.id).localeCompare(String(b.id)));
      expect({ ...replayed, cycles: byId(replayed.cycles) }).toEqual({ ...expected, cycles: byId(expected.cycles) });
      // The same page again changes nothing.
      expect(changesAfter(page.checkpoint, page.changes).changes).toEqual([]);

      // The parsed objects are dropped: what counts is that no `fromMap` throws on a record in the
      // form the server sends.
      for (const map of expected.clubs) Club.fromMap(map);
      for (const map of expected.users) AppUser.fromMap(map);
      for (const map of expected.reqs) MaintenanceRequest.fromMap(map);
      for (const map of expected.subs) Subscription.fromMap(map);
      for (const map of expected.invoices) Invoice.fromMap(map);
    },
  );
});
