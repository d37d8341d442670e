/*
 * Runs the outbox on in-memory preferences with an offline or scripted server, and checks what it
 * stores, sends, keeps and drops. `enqueue` resolves once an intent is stored, while sending goes
 * on in the background, so tests that need an answer poll with `until`. An answered intent stays
 * stored until `applied` covers it, which is why the tests compare the stored JSON with the
 * commands received. Later cases put damaged text or the earlier form in the preferences before
 * opening. Every outbox is closed, so no retry timer outlives its test.
 */
import { describe, expect, it } from 'vitest';
import type { JsonMap } from '../../models/map-reader';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { cycleIdFor } from '../../rules/operations';
import {
  type Intent,
  LEGACY_OUTBOX_KEY,
  OUTBOX_KEY,
  Outbox,
  type OutboxOptions,
  type Settled,
  unreadableKey,
} from './outbox';
import { ServerError } from './server-client';
import { until } from '../../test/server-process';

/**
 * The default client: its failure counts as one to retry, so an intent stays stored and
 * unanswered.
 */
const offline = { command: () => Promise.reject(new ServerError('network', 'NETWORK', 'hors ligne')) };
const ME = 'manager:CLUB-BE-0042';
const order = (quantity: number) => ({ name: 'orderLockers', args: { quantity }, owner: ME }) as const;
/**
 * Reads the stored text itself, not the outbox's memory; a key never written counts as an empty
 * list.
 */
const stored = (prefs: MemoryPreferences) => JSON.parse(prefs.values.get(OUTBOX_KEY) ?? '[]') as Intent[];

/** A server that answers each command with the next of `answers` (an error is thrown), and records what it got. */
function scriptedServer(answers: (JsonMap | ServerError)[]) {
  const received: { token: string | null; body: JsonMap }[] = [];
  return {
    received,
    command: async (token: string | null, body: JsonMap) => {
      // Recorded before the answer is chosen, so tries that fail are counted too.
      received.push({ token, body });
      // Takes answers off the caller's array; once it is empty, each command succeeds without a
      // checkpoint.
      const answer = answers.shift() ?? { ok: true };
      if (answer instanceof ServerError) throw answer;
      return answer;
    },
  };
}

/**
 * `options` is spread last and replaces the defaults, so a test that passes its own `onSettled`
 * would leave `settled` empty. `opening` is handed back as a promise for the test to await.
 */
function openOutbox(prefs: MemoryPreferences, options: Partial<OutboxOptions> = {}) {
  const settled: Settled[] = [];
  const opening = Outbox.open({
    prefs,
    client: offline,
    session: () => ({ token: 't', owner: ME }),
    retryDelaysMs: [5],
    onSettled: (s) => void settled.push(s),
    ...options,
  });
  return { opening, settled };
}

describe('the outbox', () => {
  it('keeps the intents of two tabs of one app, each added to what the other stored', async () => {
    const prefs = new MemoryPreferences();
    const open = () => openOutbox(prefs, { retryDelaysMs: [60_000] }).opening;
    const [first, second] = [await open(), await open()];
    await first.enqueue(order(1));
    await second.enqueue(order(2));
    // The first tab's memory holds only intent 1 here. `_change` reads the store again before
    // adding, which gives 1, 2, 3; adding to memory would have stored 1, 3 and lost the other
    // tab's intent.
    await first.enqueue(order(3));
    expect(stored(prefs).map((c) => c.args.quantity)).toEqual([1, 2, 3]);
    first.close();
    second.close();
  });

  it('takes a throttled or failing server for "try later", never for a refusal, and sends the same intent again', async () => {
    const prefs = new MemoryPreferences();
    const server = scriptedServer([
      new ServerError('server', 'THROTTLED', 'Trop de tentatives, réessayez plus tard', 429),
      new ServerError('server', 'SERVER_ERROR', 'Erreur du serveur, réessayez', 503),
      { ok: true, checkpoint: 7 },
    ]);
    const { opening, settled } = openOutbox(prefs, { client: server });
    const outbox = await opening;
    const intent = await outbox.enqueue(order(2));
    // Failed tries do not reach `onSettled`, so one entry means that the 429 and the 503 were both
    // retried, 5 ms apart, and the third try was answered.
    await until(() => settled.length === 1);
    outbox.close();
    expect(settled).toMatchObject([{ ok: true, intent: { id: intent.id } }]);
    // Three tries with one id: the server can recognise a repeat only if the id never changes
    // between them.
    expect(server.received.map((r) => r.body)).toEqual(
      Array(3).fill({ quantity: 2, type: 'orderLockers', id: intent.id }),
    );
    // Answered, kept until a pull says the server applied it.
    expect(stored(prefs)).toMatchObject([{ id: intent.id, answered: { checkpoint: 7 } }]);
    // `waiting` leaves out answered intents, so it is empty while the store still holds this one.
    expect(outbox.waiting).toEqual([]);
  });

  it('drops a refused intent, goes on with the next, and lets go of applied ones only when told', async () => {
    const prefs = new MemoryPreferences();
    const server = scriptedServer([
      new ServerError('server', 'UNKNOWN_LOCKER', 'Casier introuvable', 404),
      { ok: true, checkpoint: 3 },
      { ok: true },
    ]);
    const { opening, settled } = openOutbox(prefs, { client: server });
    const outbox = await opening;
    await outbox.enqueue(order(1));
    const second = await outbox.enqueue(order(2));
    const third = await outbox.enqueue(order(3));
    await until(() => settled.length === 3);
    expect(settled.map((s) => (s.ok ? 'ok' : s.error.code))).toEqual(['UNKNOWN_LOCKER', 'ok', 'ok']);
    // The refused intent 1 is gone. The third answer had no checkpoint, which is kept as null and
    // still marks the intent as answered.
    expect(outbox.intents.map((i) => [i.args.quantity, i.answered])).toEqual([
      [2, { checkpoint: 3 }],
      [3, { checkpoint: null }],
    ]);
    // An id that is not in the queue returns early; without that check an unknown name could not
    // be told from a position in the list.
    await outbox.applied(ME, 'not-in-this-outbox-00');
    expect(outbox.intents).toHaveLength(2);
    // Removes the owner's intents up to and including the second; the third comes later and stays
    // although it is answered.
    await outbox.applied(ME, second.id);
    expect(outbox.intents.map((i) => i.id)).toEqual([third.id]);
    await outbox.applied(ME, third.id);
    expect(stored(prefs)).toEqual([]);
    outbox.close();
  });

  it("never sends a person's intents under another session: kept apart, sent at their owner's next sign-in", async () => {
    const prefs = new MemoryPreferences();
    const server = scriptedServer([]);
    const A = 'manager:CLUB-BE-0042';
    const B = 'manager:CLUB-BE-0208';
    // The outbox calls `session` on each pass of its sending loop, so assigning `owner` acts as a
    // sign-in or sign-out.
    let owner: string | null = A;
    const { opening } = openOutbox(prefs, {
      client: server,
      session: () => (owner === null ? null : { token: `token-of-${owner}`, owner }),
    });
    const outbox = await opening;
    // Nobody is signed in: `enqueue` still stores the intent, and the send it starts ends at the
    // null session.
    owner = null;
    const aFirst = await outbox.enqueue({
      name: 'fileRequest',
      args: { serial: 'LKR-2401-001', problem: 'x' },
      owner: A,
    });
    owner = B;
    await outbox.flush();
    expect(server.received).toEqual([]);
    expect(outbox.waitingForOthers(B)).toBe(1);
    // B's own goes, A's stay in place; a pull of B's naming B's last command lets go of B's alone.
    const aSecond = await outbox.enqueue(order(1));
    // The queue is now A's first, A's second, then B's. Only B's matches the session, so it goes
    // ahead of two older intents.
    const bOwn = await outbox.enqueue({ ...order(2), owner: B });
    await until(() => server.received.length === 1);
    expect(server.received).toEqual([
      { token: 'token-of-manager:CLUB-BE-0208', body: expect.objectContaining({ id: bOwn.id }) },
    ]);
    // B's intent is last in the queue, so a cut by position alone would take A's two unsent
    // intents with it.
    await outbox.applied(B, bOwn.id);
    expect(stored(prefs).map((i) => i.id)).toEqual([aFirst.id, aSecond.id]);
    // A back: A’s go in order, under A's token only.
    owner = A;
    await outbox.flush();
    // Three in all: B's one from before and A's two.
    await until(() => server.received.length === 3);
    expect(server.received.slice(1).map((r) => [r.token, r.body.id])).toEqual([
      ['token-of-manager:CLUB-BE-0042', aFirst.id],
      ['token-of-manager:CLUB-BE-0042', aSecond.id],
    ]);
    // A's sign-out drops A's alone.
    await outbox.enqueue({ ...order(3), owner: B });
    // A's two were answered but never reported as applied, so they are still stored until this
    // call removes them.
    await outbox.clear(A);
    expect(stored(prefs).map((i) => i.owner)).toEqual([B]);
    outbox.close();
  });

  // `kept` is how many intents survive the reading; LIST is a marker that the test replaces with a
  // list of one good and one broken intent.
  it.each([
    { name: 'text that is no JSON', text: '[{"id":"abc', kept: 0 },
    { name: 'JSON that is no list', text: '{"id":"x"}', kept: 0 },
    { name: 'a list with a broken intent', text: 'LIST', kept: 1 },
  ])('keeps $name under the backup key and says so, never writing over it', async ({ text, kept }) => {
    const good: Intent = { id: 'a'.repeat(32), name: 'orderLockers', args: { quantity: 1 }, owner: ME, at: 1 };
    // Without `owner` and `at` it fails the check for an intent, though its id and name are valid.
    const broken = { id: 'b'.repeat(32), name: 'orderLockers', args: { quantity: 2 } };
    const raw = text === 'LIST' ? JSON.stringify([good, broken]) : text;
    const prefs = new MemoryPreferences({ [OUTBOX_KEY]: raw });
    let told = 0;
    const outbox = await openOutbox(prefs, { retryDelaysMs: [60_000], onUnreadable: () => void told++ }).opening;
    await outbox.enqueue(order(5));
    outbox.close();
    // Once, not twice: opening sets the bad text aside and stores the readable rest, so the read
    // made by `enqueue` finds nothing more to report.
    expect(told).toBe(1);
    // The backup is a list of texts. A list gives up only its broken items, while other text is
    // kept whole.
    expect(JSON.parse(prefs.values.get(unreadableKey(OUTBOX_KEY))!)).toEqual([
      text === 'LIST' ? JSON.stringify([broken]) : raw,
    ]);
    expect(stored(prefs).map((i) => i.args.quantity)).toEqual([...(kept ? [1] : []), 5]);
  });

  it('keeps the earlier form aside, unsent, when whose it was is unknown (the replica unreadable)', async () => {
    const legacy = JSON.stringify([{ id: 'a'.repeat(32), type: 'orderLockers', quantity: 1 }]);
    const prefs = new MemoryPreferences({ [LEGACY_OUTBOX_KEY]: legacy });
    let told = 0;
    // A null owner sends the whole text to the backup without parsing its commands, even though
    // this one is well formed.
    const outbox = await openOutbox(prefs, { legacyOwner: null, onUnreadable: () => void told++ }).opening;
    outbox.close();
    expect(outbox.intents).toEqual([]);
    expect(told).toBe(1);
    expect(JSON.parse(prefs.values.get(unreadableKey(LEGACY_OUTBOX_KEY))!)).toEqual([legacy]);
  });

  it('carries the earlier form over once: fields as arguments, a cycle named by the command that starts it', async () => {
    const start = 'a1b2c3d4e5f6a7b8c9d0e1f2a3b4c5d6';
    // The first four can be carried over. The last two cannot, one for its id and one for its
    // operation name.
    const legacy = [
      { id: start, type: 'startCycle', clubId: 'CLUB-BE-0208', serial: 'LKR-2403-001', effects: [{ type: 'x' }] },
      { id: 'f'.repeat(32), type: 'finishCycle', clubId: 'CLUB-BE-0208', serial: 'LKR-2403-001', startedBy: start },
      { id: 'e'.repeat(32), type: 'finishCycle', clubId: 'CLUB-BE-0208', serial: 'LKR-2403-002', cycleId: 'CYC-42' },
      { id: 'd'.repeat(32), type: 'orderLockers', quantity: 2, effects: [] },
      { id: 'short', type: 'orderLockers', quantity: 1 },
      { id: 'c'.repeat(32), type: 'noSuchOperation' },
    ];
    const prefs = new MemoryPreferences({ [LEGACY_OUTBOX_KEY]: JSON.stringify(legacy) });
    // The earlier commands hold no time of their own, so the fixed clock gives all four `at` 1000.
    const { opening } = openOutbox(prefs, { legacyOwner: 'athlete:USR-001', now: () => 1000, retryDelaysMs: [60_000] });
    const outbox = await opening;
    outbox.close();
    // The end that has `startedBy` gets the same cycle id as its start, as both derive it from
    // `start`; the one that already names CYC-42 keeps it. `effects` and `startedBy` do not become
    // arguments.
    expect(stored(prefs).map(({ id, name, args, owner, at }) => ({ id, name, args, owner, at }))).toEqual([
      {
        id: start,
        name: 'startCycle',
        args: { clubId: 'CLUB-BE-0208', serial: 'LKR-2403-001', cycleId: cycleIdFor(start) },
        owner: 'athlete:USR-001',
        at: 1000,
      },
      {
        id: 'f'.repeat(32),
        name: 'finishCycle',
        args: { clubId: 'CLUB-BE-0208', serial: 'LKR-2403-001', cycleId: cycleIdFor(start) },
        owner: 'athlete:USR-001',
        at: 1000,
      },
      {
        id: 'e'.repeat(32),
        name: 'finishCycle',
        args: { clubId: 'CLUB-BE-0208', serial: 'LKR-2403-002', cycleId: 'CYC-42' },
        owner: 'athlete:USR-001',
        at: 1000,
      },
      { id: 'd'.repeat(32), name: 'orderLockers', args: { quantity: 2 }, owner: 'athlete:USR-001', at: 1000 },
    ]);
    expect(prefs.values.get(LEGACY_OUTBOX_KEY)).toBe('');
    // From index 4 on are the two commands that could not be carried, kept together as one text.
    expect(JSON.parse(prefs.values.get(unreadableKey(LEGACY_OUTBOX_KEY))!)).toEqual([JSON.stringify(legacy.slice(4))]);
    // Read once: a second start finds nothing more to carry.
    const again = await openOutbox(prefs, { legacyOwner: 'athlete:USR-001', retryDelaysMs: [60_000] }).opening;
    again.close();
    // The same four, now read from the new key, with none added twice.
    expect(again.intents).toHaveLength(4);
  });
});
