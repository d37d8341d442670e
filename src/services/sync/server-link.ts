// The device's whole tie to the server for one session: sign-in kept on the device, the replica
// pulled and followed, the outbox sent. What the session calls in a build for a server.
import type { PreferencesStore } from '../../platform/preferences';
import type { DataService } from '../store/data-service';
import { Outbox, type Settled } from './outbox';
import type { ReplicaStore } from './replica-store';
import {
  ServerClient,
  ServerError,
  type ServerCommand,
  type ServerSession,
  type SignInCredentials,
} from './server-client';
import { clearSession, loadSession, saveSession } from './server-session';
import { follow, pull } from './server-sync';

/** The small status a screen shows; empty when all is in step. */
export function syncStatusText(online: boolean, pending: number): string {
  const waiting = pending === 1 ? '1 en attente' : `${pending} en attente`;
  if (!online) return pending > 0 ? `Hors ligne · ${waiting}` : 'Hors ligne';
  return pending > 0 ? waiting : '';
}

/** Whose data the replica holds, so another sign-in on the device starts from a whole state. */
export function ownerOf(session: ServerSession): string {
  if (session.role === 'admin') return 'admin';
  return `${session.role}:${String(session.profile.id)}`;
}

export interface ServerLinkOptions {
  readonly baseUrl: string;
  readonly prefs: PreferencesStore;
  readonly store: DataService;
  readonly fetch?: typeof fetch;
  /** Awaited before the next command goes, so it may rewrite the commands waiting. */
  readonly onSettled?: (settled: Settled) => void | Promise<void>;
  /** The body to send for a stored command, or null to drop it (see `Outbox`). */
  readonly prepare?: (command: ServerCommand) => ServerCommand | null;
  /** The server refused the session (expired or revoked): a new sign-in is needed. */
  readonly onUnauthenticated?: () => void;
  /** Told when the online state or the number of commands waiting changes. */
  readonly onStatus?: () => void;
  readonly retryDelaysMs?: readonly number[];
}

export class ServerLink {
  readonly client: ServerClient;
  session: ServerSession | null = null;
  online = true;
  private _outbox: Outbox | null = null;
  private _replica: ReplicaStore | null = null;
  private _following: AbortController | null = null;
  private _leaving: Promise<void> = Promise.resolve();

  constructor(private readonly _options: ServerLinkOptions) {
    this.client = new ServerClient(_options.baseUrl, _options.fetch ? { fetch: _options.fetch } : {});
  }

  get pending(): number {
    return this._outbox?.pending.length ?? 0;
  }

  /** The commands waiting, in the order they go. */
  get waiting(): readonly ServerCommand[] {
    return this._outbox?.pending ?? [];
  }

  /** Rewrites the commands waiting (see `Outbox.rewrite`). */
  async rewrite(change: (command: ServerCommand) => ServerCommand | null): Promise<void> {
    const { outbox } = await this._parts();
    await outbox.rewrite(change);
  }

  /** Sends what waits now, without waiting for the back-off. */
  flush(): void {
    void this._outbox?.flush();
  }

  get statusText(): string {
    return syncStatusText(this.online, this.pending);
  }

  /** What the device knows of the network: told by the platform, or by a try that failed. */
  setOnline(online: boolean): void {
    if (this.online === online) return;
    this.online = online;
    this._options.onStatus?.();
  }

  private async _parts(): Promise<{ outbox: Outbox; replica: ReplicaStore }> {
    this._replica ??= await this._options.store.replica();
    this._outbox ??= await Outbox.open({
      prefs: this._options.prefs,
      client: this.client,
      token: () => this.session?.token ?? null,
      onSettled: async (settled) => {
        this.setOnline(true);
        await this._options.onSettled?.(settled);
        // The server's answer is confirmed by its changes.
        void this.refresh();
      },
      onPending: () => this._options.onStatus?.(),
      onRetry: (failure) => {
        if (failure.kind === 'network') this.setOnline(false);
      },
      ...(this._options.prepare ? { prepare: this._options.prepare } : {}),
      ...(this._options.onUnauthenticated ? { onUnauthenticated: this._options.onUnauthenticated } : {}),
      ...(this._options.retryDelaysMs ? { retryDelaysMs: this._options.retryDelaysMs } : {}),
    });
    return { outbox: this._outbox, replica: this._replica };
  }

  /** The session a previous start kept: the device opens signed in on what it holds, even offline. */
  async resume(): Promise<ServerSession | null> {
    this.session = await loadSession(this._options.prefs);
    if (this.session) {
      await this._parts();
      void this.refresh();
      void this._outbox!.flush();
    }
    return this.session;
  }

  /** Signs in through the server and takes the role's data; a ServerError says why not. */
  async signIn(credentials: SignInCredentials): Promise<ServerSession> {
    // A sign-out still under way would otherwise remove what this sign-in brings.
    await this._leaving;
    const session = await this.client.signIn(credentials);
    this.setOnline(true);
    const { replica, outbox } = await this._parts();
    // Commands left by someone else's session (it expired) are never sent as this person.
    const mark = await replica.mark();
    if (mark && mark.role !== ownerOf(session)) await outbox.clear();
    await saveSession(this._options.prefs, session);
    this.session = session;
    await pull(this.client, session.token, ownerOf(session), replica);
    void outbox.flush();
    return session;
  }

  /** Pulls what changed since the checkpoint; offline it keeps what the device holds. */
  async refresh(): Promise<void> {
    const session = this.session;
    if (!session) return;
    const { replica } = await this._parts();
    try {
      await pull(this.client, session.token, ownerOf(session), replica);
      this.setOnline(true);
    } catch (error) {
      if (error instanceof ServerError && error.status === 401) this._options.onUnauthenticated?.();
      else this.setOnline(false);
    }
  }

  /** Writes the command to the outbox and starts sending it; resolves once it is stored. */
  async send(command: { readonly type: string; readonly [field: string]: unknown }): Promise<ServerCommand> {
    const { outbox } = await this._parts();
    return outbox.enqueue(command);
  }

  /** Follows the live stream until `stop()`; the status says when the stream is lost. */
  startFollowing(): void {
    const session = this.session;
    if (!session || this._following) return;
    const controller = new AbortController();
    this._following = controller;
    void this._parts()
      .then(({ replica }) =>
        follow(this.client, session.token, replica, controller.signal, {
          onStatus: (up) => this.setOnline(up),
          ...(this._options.onUnauthenticated ? { onUnauthenticated: this._options.onUnauthenticated } : {}),
        }),
      )
      .catch(() => undefined)
      .finally(() => {
        if (this._following === controller) this._following = null;
      });
  }

  stopFollowing(): void {
    this._following?.abort();
    this._following = null;
  }

  /**
   * Sends what waits while the server answers, then revokes the session and removes the role's
   * data from the device, its unsent commands too: no later sign-in may send them as someone else.
   */
  signOut(): Promise<void> {
    const leaving = this._signOut();
    this._leaving = leaving.catch(() => undefined);
    return leaving;
  }

  private async _signOut(): Promise<void> {
    const session = this.session;
    this.stopFollowing();
    const { outbox } = await this._parts();
    await outbox.flush();
    outbox.close();
    await outbox.clear();
    this._outbox = null;
    this.session = null;
    if (session) await this.client.signOut(session.token).catch(() => undefined);
    await clearSession(this._options.prefs);
    await (await this._options.store.replica()).clear();
  }
}
