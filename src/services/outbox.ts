// Commands for the server, written to the preferences store before they are sent, so a closed
// app or a dead battery loses none. They go one at a time, in order; each keeps the id it was
// given, so a retry after a lost answer is applied once by the server.
import type { JsonMap } from '../models/map-reader';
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
  /** Told of each command the server answered: applied, or refused (and dropped). */
  readonly onSettled?: (settled: Settled) => void;
  /** Told whenever the number of commands waiting changes. */
  readonly onPending?: (count: number) => void;
  /** Told when the server refuses the session: sending stops until the next `flush()`. */
  readonly onUnauthenticated?: () => void;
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
    const full: ServerCommand = { ...command, id: newCommandId() };
    await this._save([...this._queue, full]);
    this._queue = [...this._queue, full];
    this._options.onPending?.(this._queue.length);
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
    await this._save([]);
    this._queue = [];
    this._options.onPending?.(0);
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
      let settled: Settled;
      try {
        settled = { ok: true, command, answer: await this._options.client.command(this._options.token(), command) };
      } catch (error) {
        const failure =
          error instanceof ServerError ? error : new ServerError('network', 'NETWORK', String(error), null);
        if (failure.status === 401) {
          // Kept: the same command goes once the person signs in again.
          this._options.onUnauthenticated?.();
          return;
        }
        if (failure.retryable) {
          this._retryLater();
          return;
        }
        settled = { ok: false, command, error: failure };
      }
      this._failures = 0;
      const rest = this._queue.filter((c) => c.id !== command.id);
      try {
        await this._save(rest);
      } catch {
        // The store refuses the write: the command stays and is sent again, which its id makes harmless.
        this._retryLater();
        return;
      }
      this._queue = rest;
      this._options.onPending?.(rest.length);
      this._options.onSettled?.(settled);
    }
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
