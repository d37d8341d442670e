// What the phone asked the server to do, as intents (an operation's name and arguments, never its
// effects), written to the preferences store before they are sent, so a closed app or a dead
// battery loses none. They go one at a time, in order; each keeps the id it was given, so a retry
// after a lost answer is applied once by the server. An answered intent stays until a pull says
// the server applied it: until then the phone re-runs it over its replica.
import { type JsonMap, isJsonMap } from '../../models/map-reader';
import { COMMAND_ID, type OperationName, cycleIdFor, isOperationName } from '../../rules/operations';
import { ServerError, type ServerClient } from './server-client';

export const OUTBOX_KEY = 'sorvani_outbox_v2';
/** The earlier form: commands with their effects, carried over once. */
export const LEGACY_OUTBOX_KEY = 'sorvani_outbox_v1';
/** Where what a key held that could not be read as intents is kept, beside the key. */
export const unreadableKey = (key: string): string => `${key}_unreadable`;

/** 32 hexadecimal digits from the platform's random source (randomUUID wants a secure context). */
export function newCommandId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

export interface Intent {
  readonly id: string;
  readonly name: OperationName;
  readonly args: JsonMap;
  /** Whose session made it (`athlete:USR-001`): never sent under anyone else's. */
  readonly owner: string;
  /** When it was made, in milliseconds: a re-run computes what it showed then. */
  readonly at: number;
  /** The server's answer came: applied, with the log position of its last change (null: it changed nothing). */
  readonly answered?: { readonly checkpoint: number | null };
}

/** The part of the preferences store the outbox uses. */
export interface OutboxStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export type Settled =
  | { readonly ok: true; readonly intent: Intent; readonly answer: JsonMap }
  | { readonly ok: false; readonly intent: Intent; readonly error: ServerError };

export interface OutboxOptions {
  readonly prefs: OutboxStore;
  readonly client: Pick<ServerClient, 'command'>;
  /**
   * The session signed in now, its token with its owner read at once: only that owner's
   * intents go, and only under that token.
   */
  readonly session: () => { readonly token: string; readonly owner: string } | null;
  /** Whose the commands of the earlier form were (they carried no owner); null keeps them aside, unsent. */
  readonly legacyOwner?: string | null;
  /** Told when stored text could not be read as intents: it was kept under its `_unreadable` key. */
  readonly onUnreadable?: () => void;
  /** False drops the intent unsent: it can no longer mean anything to the server. */
  readonly prepare?: (intent: Intent) => boolean;
  /** Told of each intent the server answered: applied (and kept), or refused (and dropped). */
  readonly onSettled?: (settled: Settled) => void | Promise<void>;
  /** Told whenever the intents change. */
  readonly onPending?: (count: number) => void;
  /** Told when the server refuses the session: sending stops until the next `flush()`. */
  readonly onUnauthenticated?: () => void;
  /** Told of each try that failed and waits to be made again (the network, a busy server, a throttle). */
  readonly onRetry?: (failure: ServerError) => void;
  /** Waits after each failed try in a row, the last repeated; tests shorten them. */
  readonly retryDelaysMs?: readonly number[];
  readonly now?: () => number;
}

const DEFAULT_RETRY_DELAYS = [1000, 2000, 5000, 10_000, 30_000, 60_000];

function isIntent(value: unknown): value is Intent {
  return (
    isJsonMap(value) &&
    typeof value.id === 'string' &&
    COMMAND_ID.test(value.id) &&
    isOperationName(value.name) &&
    isJsonMap(value.args) &&
    typeof value.owner === 'string' &&
    typeof value.at === 'number'
  );
}

/** The stored intents, and what of the text is not one (the whole text when it is no list). */
function readStored(text: string | null): { intents: Intent[]; unreadable: string | null } {
  if (!text) return { intents: [], unreadable: null };
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return { intents: [], unreadable: text };
  }
  if (!Array.isArray(list)) return { intents: [], unreadable: text };
  const rest = list.filter((item) => !isIntent(item));
  return { intents: list.filter(isIntent), unreadable: rest.length > 0 ? JSON.stringify(rest) : null };
}

/** Adds `text` to what the backup key holds, each text kept whole; resolves once stored. */
async function keepAside(prefs: OutboxStore, key: string, text: string): Promise<void> {
  const backup = unreadableKey(key);
  const held = await prefs.get(backup);
  let texts: string[] = [];
  if (held) {
    try {
      const list: unknown = JSON.parse(held);
      texts = Array.isArray(list) && list.every((t) => typeof t === 'string') ? list : [held];
    } catch {
      texts = [held];
    }
  }
  if (texts.includes(text)) return;
  await prefs.set(backup, JSON.stringify([...texts, text]));
}

/**
 * The earlier outbox's commands as intents: their fields are the operation's arguments; a cycle's
 * end that waited for its start names the cycle by the start's id, as the server now does.
 */
function intentsOfLegacy(text: string, owner: string, at: number): { intents: Intent[]; unreadable: string | null } {
  let list: unknown;
  try {
    list = JSON.parse(text);
  } catch {
    return { intents: [], unreadable: text };
  }
  if (!Array.isArray(list)) return { intents: [], unreadable: text };
  const intents: Intent[] = [];
  const rest: unknown[] = [];
  for (const command of list) {
    const intent = isJsonMap(command) ? legacyIntent(command, owner, at) : null;
    if (intent) intents.push(intent);
    else rest.push(command);
  }
  return { intents, unreadable: rest.length > 0 ? JSON.stringify(rest) : null };
}

function legacyIntent(command: JsonMap, owner: string, at: number): Intent | null {
  if (typeof command.id !== 'string' || !COMMAND_ID.test(command.id)) return null;
  const { id, type, effects: _effects, startedBy, ...args } = command;
  // A registration is made at once, never queued: one left here has no session to go under.
  if (!isOperationName(type) || type === 'register') return null;
  if (type === 'startCycle') args.cycleId = cycleIdFor(id);
  if (type === 'finishCycle' && typeof startedBy === 'string') args.cycleId = cycleIdFor(startedBy);
  return { id, name: type, args, owner, at };
}

export class Outbox {
  private _queue: readonly Intent[];
  private _sending: Promise<void> | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _failures = 0;
  private _closed = false;
  /** A flush asked for while one runs: its queue may have grown after the running one looked. */
  private _again = false;
  private _changing: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly _options: OutboxOptions,
    stored: readonly Intent[],
  ) {
    this._queue = stored;
  }

  /** The outbox as the store holds it: what a previous run left is sent first, the earlier form carried over. */
  static async open(options: OutboxOptions): Promise<Outbox> {
    const stored = readStored(await options.prefs.get(OUTBOX_KEY));
    const outbox = new Outbox(options, stored.intents);
    // What cannot be read is kept aside now, before a change writes over it; a refused write tries at the next.
    if (stored.unreadable !== null) await outbox._change((queue) => queue).catch(() => undefined);
    const legacy = await options.prefs.get(LEGACY_OUTBOX_KEY);
    if (legacy) {
      const now = options.now?.() ?? Date.now();
      // Whose they were is unknown (the replica's mark unreadable): kept aside, never sent as anyone.
      const { intents: carried, unreadable } = options.legacyOwner
        ? intentsOfLegacy(legacy, options.legacyOwner, now)
        : { intents: [], unreadable: legacy };
      if (unreadable !== null) {
        await keepAside(options.prefs, LEGACY_OUTBOX_KEY, unreadable);
        options.onUnreadable?.();
      }
      // Stored in the new form first: a failed write leaves the earlier form for the next start.
      await outbox._change((queue) => [...carried.filter((c) => !queue.some((q) => q.id === c.id)), ...queue]);
      await options.prefs.set(LEGACY_OUTBOX_KEY, '');
    }
    return outbox;
  }

  /** How many intents of someone other than `owner` wait to be sent (for their owner's next sign-in). */
  waitingForOthers(owner: string): number {
    return this.waiting.filter((i) => i.owner !== owner).length;
  }

  /** The intents of `owner` the server has not answered yet. */
  waitingOf(owner: string): readonly Intent[] {
    return this.waiting.filter((i) => i.owner === owner);
  }

  /** Every intent kept, in the order they go, answered ones included. */
  get intents(): readonly Intent[] {
    return this._queue;
  }

  /** The intents the server has not answered yet. */
  get waiting(): readonly Intent[] {
    return this._queue.filter((i) => !i.answered);
  }

  /**
   * Stores the intent with a new id (unless it has one) and starts sending. Resolves once it is
   * stored, not sent; rejects (and keeps nothing) when the store refuses the write.
   */
  async enqueue(intent: Omit<Intent, 'id' | 'at'> & { readonly id?: string; readonly at?: number }): Promise<Intent> {
    const full: Intent = {
      id: intent.id ?? newCommandId(),
      name: intent.name,
      args: intent.args,
      owner: intent.owner,
      at: intent.at ?? this._options.now?.() ?? Date.now(),
    };
    await this._change((queue) => [...queue, full]);
    void this.flush();
    return full;
  }

  /**
   * The server applied every intent of `owner` up to this one (a pull of that owner's session):
   * they leave; other people's stay, whatever their place.
   */
  async applied(owner: string, commandId: string | null): Promise<void> {
    if (commandId === null || !this._queue.some((i) => i.id === commandId && i.owner === owner)) return;
    await this._change((queue) => {
      const at = queue.findIndex((i) => i.id === commandId && i.owner === owner);
      return at < 0 ? queue : queue.filter((i, n) => n > at || i.owner !== owner);
    });
  }

  /**
   * Lets go of the answered intents of `owner` whose changes a replica at `checkpoint` holds: a
   * new session's pulls never name what an earlier one sent.
   */
  async forgetAnswered(owner: string, checkpoint: number): Promise<void> {
    const done = (i: Intent) =>
      i.owner === owner && i.answered !== undefined && (i.answered.checkpoint ?? 0) <= checkpoint;
    if (!this._queue.some(done)) return;
    await this._change((queue) => queue.filter((i) => !done(i)));
  }

  /** Sends what waits now (after a wait already running is cut short); resolves when nothing waits or it is stuck. */
  flush(): Promise<void> {
    if (this._closed) return Promise.resolve();
    if (this._timer !== null) {
      clearTimeout(this._timer);
      this._timer = null;
    }
    if (this._sending) {
      this._again = true;
      return this._sending;
    }
    const sending = this._send().finally(() => {
      this._sending = null;
      if (this._again && this._timer === null) {
        this._again = false;
        return this.flush();
      }
      this._again = false;
    });
    this._sending = sending;
    return sending;
  }

  /** Drops every intent of `owner` (their sign-out); other people's stay for their next sign-in. */
  async clear(owner: string): Promise<void> {
    await this._change((queue) => queue.filter((i) => i.owner !== owner));
  }

  /** Stops sending and waiting; what is stored stays for the next start. */
  close(): void {
    this._closed = true;
    if (this._timer !== null) clearTimeout(this._timer);
    this._timer = null;
  }

  private async _send(): Promise<void> {
    while (!this._closed) {
      this._again = false;
      const session = this._options.session();
      if (session === null) return;
      const intent = this._queue.find((i) => !i.answered && i.owner === session.owner);
      if (!intent) return;
      if (this._options.prepare && !this._options.prepare(intent)) {
        if (!(await this._drop(intent.id))) return;
        continue;
      }
      let settled: Settled;
      try {
        const body = { ...intent.args, type: intent.name, id: intent.id };
        settled = { ok: true, intent, answer: await this._options.client.command(session.token, body) };
      } catch (error) {
        const failure =
          error instanceof ServerError ? error : new ServerError('network', 'NETWORK', String(error), null);
        if (failure.status === 401) {
          // Kept: the same intent goes once the person signs in again.
          this._options.onUnauthenticated?.();
          return;
        }
        if (failure.retryable) {
          this._options.onRetry?.(failure);
          this._retryLater();
          return;
        }
        settled = { ok: false, intent, error: failure };
      }
      this._failures = 0;
      // Told before the intent changes, so what the screen shows of it never blinks out; a write
      // the store refuses sends it again, and its id makes the answer the same.
      await this._options.onSettled?.(settled);
      if (!(await this._settle(settled))) return;
    }
  }

  /** Takes the intent out of the stored queue; false (and a later retry) when the store refuses. */
  private async _drop(id: string): Promise<boolean> {
    try {
      await this._change((queue) => queue.filter((i) => i.id !== id));
    } catch {
      this._retryLater();
      return false;
    }
    return true;
  }

  /** An applied intent is marked answered, a refused one leaves; false (and a later retry) when the store refuses. */
  private async _settle(settled: Settled): Promise<boolean> {
    const { id } = settled.intent;
    const checkpoint = settled.ok && typeof settled.answer.checkpoint === 'number' ? settled.answer.checkpoint : null;
    try {
      await this._change((queue) =>
        settled.ok
          ? queue.map((i) => (i.id === id ? { ...i, answered: { checkpoint } } : i))
          : queue.filter((i) => i.id !== id),
      );
    } catch {
      this._retryLater();
      return false;
    }
    return true;
  }

  /** One change of the queue at a time, stored before memory takes it; rejects when the store refuses. */
  private _change(next: (queue: readonly Intent[]) => readonly Intent[]): Promise<void> {
    const run = this._changing.then(async () => {
      // From what is stored: another tab of the same app may have added or sent intents since.
      const list = next(await this._read());
      await this._options.prefs.set(OUTBOX_KEY, JSON.stringify(list));
      this._queue = list;
      this._options.onPending?.(list.filter((i) => !i.answered).length);
    });
    this._changing = run.catch(() => undefined);
    return run;
  }

  /** The stored intents; what is not one is first kept under the backup key (and told), never written over. */
  private async _read(): Promise<Intent[]> {
    const { intents, unreadable } = readStored(await this._options.prefs.get(OUTBOX_KEY));
    if (unreadable !== null) {
      await keepAside(this._options.prefs, OUTBOX_KEY, unreadable);
      this._options.onUnreadable?.();
    }
    return intents;
  }

  private _retryLater(): void {
    if (this._closed) return;
    const delays = this._options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS;
    const wait = delays[Math.min(this._failures, delays.length - 1)] ?? 1000;
    this._failures += 1;
    this._timer = setTimeout(() => {
      this._timer = null;
      void this.flush();
    }, wait);
  }
}
