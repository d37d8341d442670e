// The shared server's HTTP interface as the device uses it: sign-in, commands, reads and the
// live stream. Every failure becomes a ServerError with a French message a screen can show.
import { type JsonMap, isJsonMap } from '../../models/map-reader';
import type { SignInCredentials } from '../../rules/accounts';

export type ServerRole = 'athlete' | 'manager' | 'admin';

export interface ServerSession {
  readonly token: string;
  readonly expiresAt: string;
  readonly role: ServerRole;
  readonly profile: JsonMap;
}

/** One command as the server takes it; `id` is made by the device so a retry is applied once. */
export interface ServerCommand {
  readonly id: string;
  readonly type: string;
  readonly [field: string]: unknown;
}

/** A change of the server's log, with its place in it. */
export interface ServerChange extends JsonMap {
  readonly seq: number;
  readonly type: string;
}

export interface ChangesPage {
  readonly epoch: string | null;
  readonly checkpoint: number;
  readonly changes: readonly ServerChange[];
  readonly more: boolean;
  /** The last command of this session the server had answered when it read the page. */
  readonly applied: string | null;
}

const appliedOf = (answer: JsonMap): string | null => (typeof answer.applied === 'string' ? answer.applied : null);

/** The server's refusal of a checkpoint it cannot continue from: the replica is taken whole again. */
export const STALE_CHECKPOINT = 'STALE_CHECKPOINT';

const sinceQuery = (since: number, epoch: string | null) =>
  `since=${since}${epoch !== null ? `&epoch=${encodeURIComponent(epoch)}` : ''}`;

export const NETWORK_MESSAGE = 'Connexion impossible : vérifiez votre réseau.';
const UNREADABLE_MESSAGE = 'Réponse du serveur illisible';

/**
 * `network`: the server was not reached (or its answer was cut); `server`: it answered with a code
 * and a message (`status` says which kind of refusal).
 */
export class ServerError extends Error {
  constructor(
    readonly kind: 'network' | 'server',
    readonly code: string,
    message: string,
    readonly status: number | null = null,
  ) {
    super(message);
    this.name = 'ServerError';
  }

  /** Worth sending again later: the network, a busy or failing server, a throttle. */
  get retryable(): boolean {
    return this.kind === 'network' || this.status === 429 || (this.status !== null && this.status >= 500);
  }
}

const networkError = () => new ServerError('network', 'NETWORK', NETWORK_MESSAGE);

export interface ServerClientOptions {
  readonly fetch?: typeof fetch;
}

export interface EventStreamOptions {
  /** The checkpoint to start after, and the store it belongs to. */
  readonly since: number;
  readonly epoch?: string | null;
  readonly onChange: (change: ServerChange) => void;
  /** Told when the stream is open (true) or lost (false), so a screen can say "Hors ligne". */
  readonly onStatus?: (connected: boolean) => void;
  /** Told once when the session is refused: the stream stops then. */
  readonly onUnauthenticated?: () => void;
  /** Told once when the server refuses the checkpoint: the stream stops, the replica must be taken whole. */
  readonly onStale?: () => void;
  /** Waits between tries, growing up to the last; tests shorten them. */
  readonly retryDelaysMs?: readonly number[];
}

const DEFAULT_RETRY_DELAYS = [500, 1000, 2000, 5000, 10_000, 30_000];

export class ServerClient {
  private readonly _fetch: typeof fetch;

  constructor(
    private readonly baseUrl: string,
    options: ServerClientOptions = {},
  ) {
    // Called unbound, the browser's fetch throws "Illegal invocation".
    this._fetch = options.fetch ?? ((input, init) => globalThis.fetch(input, init));
  }

  private async _request(method: 'GET' | 'POST', path: string, token: string | null, body?: unknown) {
    const headers: Record<string, string> = {};
    if (token) headers.Authorization = `Bearer ${token}`;
    if (body !== undefined) headers['Content-Type'] = 'application/json';
    let response: Response;
    let text: string;
    try {
      response = await this._fetch(`${this.baseUrl}${path}`, {
        method,
        headers,
        ...(body !== undefined ? { body: JSON.stringify(body) } : {}),
      });
      text = await response.text();
    } catch {
      throw networkError();
    }
    let parsed: unknown = null;
    try {
      parsed = text === '' ? null : JSON.parse(text);
    } catch {
      parsed = null;
    }
    if (response.ok) return parsed;
    if (isJsonMap(parsed) && typeof parsed.code === 'string' && typeof parsed.message === 'string') {
      throw new ServerError('server', parsed.code, parsed.message, response.status);
    }
    // An answer of no form of ours (a proxy's page): the server was not really reached.
    throw new ServerError(
      response.status >= 500 ? 'network' : 'server',
      'UNREADABLE',
      response.status >= 500 ? NETWORK_MESSAGE : UNREADABLE_MESSAGE,
      response.status,
    );
  }

  private async _map(method: 'GET' | 'POST', path: string, token: string | null, body?: unknown): Promise<JsonMap> {
    const answer = await this._request(method, path, token, body);
    if (!isJsonMap(answer)) throw new ServerError('server', 'UNREADABLE', UNREADABLE_MESSAGE);
    return answer;
  }

  async signIn(credentials: SignInCredentials): Promise<ServerSession> {
    const { role, ...body } = credentials;
    const answer = await this._map('POST', `/auth/${role}`, null, body);
    if (typeof answer.token !== 'string' || answer.role !== role || !isJsonMap(answer.profile)) {
      throw new ServerError('server', 'UNREADABLE', UNREADABLE_MESSAGE);
    }
    return { token: answer.token, expiresAt: String(answer.expiresAt), role, profile: answer.profile };
  }

  /** Revokes the session on the server; a failure is the caller's to ignore or retry. */
  async signOut(token: string): Promise<void> {
    await this._request('POST', '/auth/sign-out', token);
  }

  /** The command's answer (`{ok: true, …}`); a refusal throws a ServerError of kind `server`. */
  async command(token: string | null, command: ServerCommand): Promise<JsonMap> {
    return this._map('POST', '/commands', token, command);
  }

  /** Everything the role may read, with the checkpoint it stands at. */
  async state(token: string): Promise<JsonMap & { readonly checkpoint: number; readonly applied: string | null }> {
    const answer = await this._map('GET', '/state', token);
    if (typeof answer.checkpoint !== 'number') throw new ServerError('server', 'UNREADABLE', UNREADABLE_MESSAGE);
    return { ...answer, checkpoint: answer.checkpoint, applied: appliedOf(answer) };
  }

  async changes(token: string, since: number, epoch: string | null = null): Promise<ChangesPage> {
    const answer = await this._map('GET', `/changes?${sinceQuery(since, epoch)}`, token);
    if (typeof answer.checkpoint !== 'number' || !Array.isArray(answer.changes)) {
      throw new ServerError('server', 'UNREADABLE', UNREADABLE_MESSAGE);
    }
    return {
      epoch: typeof answer.epoch === 'string' ? answer.epoch : null,
      checkpoint: answer.checkpoint,
      changes: answer.changes as ServerChange[],
      more: answer.more === true,
      applied: appliedOf(answer),
    };
  }

  /**
   * Follows the live stream until `signal` aborts: each change once, in order; a lost stream is
   * opened again after a growing wait, resuming after the last change seen (`Last-Event-ID`).
   * The token goes in a header, which EventSource cannot send: the stream is read with fetch.
   */
  async followEvents(token: string, options: EventStreamOptions, signal: AbortSignal): Promise<void> {
    const delays = options.retryDelaysMs ?? DEFAULT_RETRY_DELAYS;
    let lastId = options.since;
    let failures = 0;
    while (!signal.aborted) {
      let opened = false;
      try {
        const response = await this._fetch(
          `${this.baseUrl}/events?${sinceQuery(options.since, options.epoch ?? null)}`,
          {
            headers: { Authorization: `Bearer ${token}`, 'Last-Event-ID': String(lastId), Accept: 'text/event-stream' },
            signal,
          },
        );
        if (response.status === 401) {
          options.onUnauthenticated?.();
          return;
        }
        if (response.status === 409) {
          options.onStale?.();
          return;
        }
        if (!response.ok || !response.body) throw networkError();
        opened = true;
        failures = 0;
        options.onStatus?.(true);
        await readEvents(response.body, signal, (event) => {
          if (event.event !== 'change' || event.id === null) return;
          const seq = Number(event.id);
          if (!Number.isInteger(seq) || seq <= lastId) return;
          let change: unknown;
          try {
            change = JSON.parse(event.data);
          } catch {
            return;
          }
          if (!isJsonMap(change)) return;
          lastId = seq;
          options.onChange(change as ServerChange);
        });
      } catch {
        // Lost or refused: tried again below, unless the reader stopped it.
      }
      if (signal.aborted) return;
      if (opened) options.onStatus?.(false);
      const wait = delays[Math.min(failures, delays.length - 1)] ?? 1000;
      failures += 1;
      await sleep(wait, signal);
    }
  }
}

interface StreamEvent {
  readonly id: string | null;
  readonly event: string;
  readonly data: string;
}

/** Reads server-sent events until the stream ends; lines split across chunks are put back together. */
async function readEvents(
  body: ReadableStream<Uint8Array>,
  signal: AbortSignal,
  onEvent: (event: StreamEvent) => void,
): Promise<void> {
  const reader = body.getReader();
  const decoder = new TextDecoder();
  const stop = () => void reader.cancel().catch(() => undefined);
  signal.addEventListener('abort', stop, { once: true });
  let buffer = '';
  let id: string | null = null;
  let event = 'message';
  let data: string[] = [];
  try {
    for (;;) {
      const { done, value } = await reader.read();
      if (done) return;
      buffer += decoder.decode(value, { stream: true });
      let end: number;
      while ((end = buffer.search(/\r\n|\r|\n/)) >= 0) {
        const line = buffer.slice(0, end);
        buffer = buffer.slice(end + (buffer.startsWith('\r\n', end) ? 2 : 1));
        if (line === '') {
          if (data.length > 0) onEvent({ id, event, data: data.join('\n') });
          event = 'message';
          data = [];
          continue;
        }
        if (line.startsWith(':')) continue;
        const colon = line.indexOf(':');
        const field = colon < 0 ? line : line.slice(0, colon);
        const raw = colon < 0 ? '' : line.slice(colon + 1);
        const text = raw.startsWith(' ') ? raw.slice(1) : raw;
        if (field === 'id') id = text;
        else if (field === 'event') event = text;
        else if (field === 'data') data.push(text);
      }
    }
  } finally {
    signal.removeEventListener('abort', stop);
  }
}

function sleep(ms: number, signal: AbortSignal): Promise<void> {
  return new Promise((resolve) => {
    const timer = setTimeout(done, ms);
    function done() {
      clearTimeout(timer);
      signal.removeEventListener('abort', done);
      resolve();
    }
    signal.addEventListener('abort', done, { once: true });
  });
}
