// Commands for the server, written to the preferences store before they are sent, so a closed
// app or a dead battery loses none. They go one at a time, in order; each keeps the id it was
// given, so a retry after a lost answer is applied once by the server.
import type { JsonMap } from '../../models/map-reader';
import { ServerError, type ServerClient, type ServerCommand } from './server-client';

export const OUTBOX_KEY = 'sorvani_outbox_v1';

const COMMAND_ID = /^[A-Za-z0-9-]{16,64}$/;

/** 32 hexadecimal digits from the platform's random source (randomUUID wants a secure context). */
export function newCommandId(): string {
  const bytes = crypto.getRandomValues(new Uint8Array(16));
  return Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');
}

/** The part of the preferences store the outbox uses. */
export interface OutboxStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

export type Settled =
  | { readonly ok: true; readonly command: ServerCommand; readonly answer: JsonMap }
  | { readonly ok: false; readonly command: ServerCommand; readonly error: ServerError };

export interface OutboxOptions {
  readonly prefs: OutboxStore;
  readonly client: Pick<ServerClient, 'command'>;
  /** The session's token at send time; null sends without one (a registration). */
  readonly token: () => string | null;
  /**
   * Told of each command the server answered: applied, or refused (and dropped). The next
   * command waits for what it returns, so it may rewrite the commands after it.
   */
  readonly onSettled?: (settled: Settled) => void | Promise<void>;
  /**
   * The body to send for a stored command (fields only the device keeps taken out), or null to
   * drop it unsent: it can no longer mean anything.
   */
  readonly prepare?: (command: ServerCommand) => ServerCommand | null;
  /** Told whenever the number of commands waiting changes. */
  readonly onPending?: (count: number) => void;
  /** Told when the server refuses the session: sending stops until the next `flush()`. */
  readonly onUnauthenticated?: () => void;
  /** Told of each try that failed and waits to be made again (the network, a busy server). */
  readonly onRetry?: (failure: ServerError) => void;
  /** Waits after each failed try in a row, the last repeated; tests shorten them. */
  readonly retryDelaysMs?: readonly number[];
}

const DEFAULT_RETRY_DELAYS = [1000, 2000, 5000, 10_000, 30_000, 60_000];

function readStored(text: string | null): ServerCommand[] {
  if (!text) return [];
  try {
    const list: unknown = JSON.parse(text);
    if (!Array.isArray(list)) return [];
    return list.filter(
      (c): c is ServerCommand =>
        typeof c === 'object' &&
        c !== null &&
        typeof (c as ServerCommand).id === 'string' &&
        COMMAND_ID.test((c as ServerCommand).id) &&
        typeof (c as ServerCommand).type === 'string',
    );
  } catch {
    return [];
  }
}

export class Outbox {
  private _queue: ServerCommand[];
  private _sending: Promise<void> | null = null;
  private _timer: ReturnType<typeof setTimeout> | null = null;
  private _failures = 0;
  private _closed = false;
  /** A flush asked for while one runs: its queue may have grown after the running one looked. */
  private _again = false;
  private _changing: Promise<unknown> = Promise.resolve();

  private constructor(
    private readonly _options: OutboxOptions,
    stored: ServerCommand[],
  ) {
    this._queue = stored;
  }

  /** The outbox as the store holds it: what a previous run left is sent first. */
  static async open(options: OutboxOptions): Promise<Outbox> {
    return new Outbox(options, readStored(await options.prefs.get(OUTBOX_KEY)));
  }

  get pending(): readonly ServerCommand[] {
    return this._queue;
  }

  /**
   * Stores the command with a new id and starts sending. Resolves once it is stored, not sent;
   * rejects (and keeps nothing) when the store refuses the write.
   */
  async enqueue(command: { readonly type: string; readonly [field: string]: unknown }): Promise<ServerCommand> {
    const full: ServerCommand = { ...command, id: typeof command.id === 'string' ? command.id : newCommandId() };
    await this._change((queue) => [...queue, full]);
    void this.flush();
    return full;
  }

  /** Sends what waits now (after a wait already running is cut short); resolves when the queue is empty or stuck. */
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

  /** Drops every command waiting (a sign-out: they were that session's). */
  async clear(): Promise<void> {
    await this._change(() => []);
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
      const command = this._queue[0];
      if (!command) return;
      const body = this._options.prepare ? this._options.prepare(command) : command;
      if (body === null) {
        if (!(await this._drop(command))) return;
        continue;
      }
      let settled: Settled;
      try {
        settled = { ok: true, command, answer: await this._options.client.command(this._options.token(), body) };
      } catch (error) {
        const failure =
          error instanceof ServerError ? error : new ServerError('network', 'NETWORK', String(error), null);
        if (failure.status === 401) {
          // Kept: the same command goes once the person signs in again.
          this._options.onUnauthenticated?.();
          return;
        }
        if (failure.retryable) {
          this._options.onRetry?.(failure);
          this._retryLater();
          return;
        }
        settled = { ok: false, command, error: failure };
      }
      this._failures = 0;
      // Told before the command leaves the queue, so what the screen shows of it never blinks out;
      // a drop the store refuses sends it again, and its id makes the answer the same.
      await this._options.onSettled?.(settled);
      if (!(await this._drop(command))) return;
    }
  }

  /** Takes the command out of the stored queue; false (and a later retry) when the store refuses. */
  private async _drop(command: ServerCommand): Promise<boolean> {
    try {
      await this._change((queue) => queue.filter((c) => c.id !== command.id));
    } catch {
      // The command stays and is sent again, which its id makes harmless.
      this._retryLater();
      return false;
    }
    return true;
  }

  /** Replaces each waiting command by what `change` makes of it (null takes it out), stored first. */
  rewrite(change: (command: ServerCommand) => ServerCommand | null): Promise<void> {
    return this._change((queue) =>
      queue.flatMap((c) => {
        const changed = change(c);
        return changed ? [changed] : [];
      }),
    );
  }

  /** One change of the queue at a time, stored before memory takes it; rejects when the store refuses. */
  private _change(next: (queue: readonly ServerCommand[]) => ServerCommand[]): Promise<void> {
    const run = this._changing.then(async () => {
      // From what is stored: another tab of the same app may have added or sent commands since.
      const list = next(readStored(await this._options.prefs.get(OUTBOX_KEY)));
      await this._save(list);
      this._queue = list;
      this._options.onPending?.(list.length);
    });
    this._changing = run.catch(() => undefined);
    return run;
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

  private _save(list: readonly ServerCommand[]): Promise<void> {
    return this._options.prefs.set(OUTBOX_KEY, JSON.stringify(list));
  }
}
