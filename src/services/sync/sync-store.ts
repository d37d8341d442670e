// The app's operations in a build for a server: each one a command written to the outbox, shown
// at once where its outcome is certain (its changes laid over the replica), then confirmed by the
// server's changes or rolled back by its refusal. Invoice numbers are the server's alone.
import { isJsonMap, type JsonMap } from '../../models/map-reader';
import type { MaintenanceRequest } from '../../models/maintenance-request';
import type { PreferencesStore } from '../../platform/preferences';
import type { Change, RunningCycle } from '../../rules/changes';
import * as cycles from '../../rules/cycles';
import * as maintenance from '../../rules/maintenance';
import * as orders from '../../rules/orders';
import type { DataService } from '../store/data-service';
import { newCommandId, type Settled } from './outbox';
import { ServerError, type ServerCommand, type ServerSession, type SignInCredentials } from './server-client';
import { ServerLink } from './server-link';
import type { CollectionName } from '../../rules/changes';
import { applyChanges } from '../store/store-changes';

const SHOWN: readonly CollectionName[] = ['clubs', 'users', 'reqs', 'subs', 'invoices', 'cycles'];

/** A command the server refused, as a screen tells it. */
export interface Refusal {
  readonly type: string;
  readonly code: string;
  readonly message: string;
}

export interface SharedStoreOptions {
  readonly baseUrl: string;
  readonly prefs: PreferencesStore;
  readonly fetch?: typeof fetch;
  readonly retryDelaysMs?: readonly number[];
  readonly now?: () => Date;
}

/** A confirmed command's changes, shown until the replica reaches the server's log position of them. */
interface Confirmed {
  readonly effects: readonly Change[];
  until: number;
}

const effectsOf = (command: ServerCommand): readonly Change[] =>
  Array.isArray(command.effects) ? (command.effects as Change[]) : [];

// Only the server numbers invoices: an order shows its lockers at once, its invoice once numbered.
const withoutInvoices = (changes: readonly Change[]) => changes.filter((c) => c.type !== 'invoiceIssued');

export class SharedStore {
  readonly link: ServerLink;
  private _confirmed: readonly Confirmed[] = [];
  /** The server's id of each cycle started here, by the id this device gave it. */
  private readonly _serverCycle = new Map<string, string>();
  private _cache: { key: readonly unknown[]; lists: Partial<Record<CollectionName, readonly JsonMap[]>> } | null = null;
  private readonly _refusals = new Set<(refusal: Refusal) => void>();
  private readonly _expired = new Set<() => void>();
  private readonly _now: () => Date;

  constructor(
    private readonly _store: DataService,
    options: SharedStoreOptions,
  ) {
    this._now = options.now ?? (() => new Date());
    this.link = new ServerLink({
      baseUrl: options.baseUrl,
      prefs: options.prefs,
      store: _store,
      ...(options.fetch ? { fetch: options.fetch } : {}),
      ...(options.retryDelaysMs ? { retryDelaysMs: options.retryDelaysMs } : {}),
      onStatus: () => this._tell(),
      prepare: (command) => this._body(command),
      onSettled: (settled) => this._settled(settled),
      onUnauthenticated: () => {
        for (const listener of [...this._expired]) listener();
      },
    });
    _store.showView((name) => this._view(name));
  }

  /** Told of each command the server refused, after its changes are taken back. */
  onRefusal(listener: (refusal: Refusal) => void): () => void {
    this._refusals.add(listener);
    return () => this._refusals.delete(listener);
  }

  /** Told when the server no longer takes the session: a new sign-in is needed. */
  onExpired(listener: () => void): () => void {
    this._expired.add(listener);
    return () => this._expired.delete(listener);
  }

  private _tell(): void {
    this._store.showView((name) => this._view(name));
  }

  /** The replica with the changes of the commands confirmed but not yet pulled, then of those waiting. */
  private _view(name: CollectionName): readonly JsonMap[] {
    const mark = this._store.stored('replica')[0]?.checkpoint;
    const checkpoint = typeof mark === 'number' ? mark : 0;
    if (this._confirmed.some((c) => c.until <= checkpoint)) {
      this._confirmed = this._confirmed.filter((c) => c.until > checkpoint);
    }
    const waiting = this.link.waiting;
    if (this._confirmed.length === 0 && !waiting.some((c) => effectsOf(c).length > 0)) return this._store.stored(name);
    const key = [this._confirmed, waiting, ...SHOWN.map((n) => this._store.stored(n))];
    if (!this._cache || this._cache.key.some((part, i) => part !== key[i])) {
      const stored = Object.fromEntries(SHOWN.map((n) => [n, this._store.stored(n)])) as Record<
        CollectionName,
        readonly JsonMap[]
      >;
      const effects = [...this._confirmed.flatMap((c) => c.effects), ...waiting.flatMap(effectsOf)];
      const updates = applyChanges(stored, effects);
      this._cache = { key, lists: Object.fromEntries(SHOWN.map((n) => [n, updates[n]?.list ?? stored[n]])) };
    }
    return this._cache.lists[name] ?? this._store.stored(name);
  }

  /** What the server receives: the device's own fields left out; a cycle end whose start never took is dropped. */
  private _body(command: ServerCommand): ServerCommand | null {
    if ('startedBy' in command) return null;
    const { effects: _effects, ...body } = command;
    return body as ServerCommand;
  }

  private async _settled(settled: Settled): Promise<void> {
    const { command } = settled;
    if (settled.ok) {
      if (command.type === 'startCycle' && isJsonMap(settled.answer.cycle)) {
        const serverId = String(settled.answer.cycle.id);
        const started = effectsOf(command).find((c) => c.type === 'cycleStarted');
        if (started?.type === 'cycleStarted') this._serverCycle.set(started.cycle.id, serverId);
        await this.link.rewrite((c) => {
          if (c.startedBy !== command.id) return c;
          const { startedBy: _startedBy, ...rest } = c;
          return { ...rest, cycleId: serverId } as ServerCommand;
        });
      }
      const effects = effectsOf(command);
      if (effects.length > 0) {
        const checkpoint = settled.answer.checkpoint;
        const entry: Confirmed = { effects, until: typeof checkpoint === 'number' ? checkpoint : Infinity };
        this._confirmed = [...this._confirmed, entry];
        if (entry.until === Infinity) {
          // Nothing changed on the server (a cycle it had already ended): shown until the next pull.
          void this.link.refresh().finally(() => {
            entry.until = 0;
            this._tell();
          });
        }
      }
    } else {
      // A cycle that never started has no end to send.
      if (command.type === 'startCycle') await this.link.rewrite((c) => (c.startedBy === command.id ? null : c));
      const refusal = { type: command.type, code: settled.error.code, message: settled.error.message };
      for (const listener of [...this._refusals]) listener(refusal);
    }
  }

  // ---- sessions ----

  /** Null when the server refuses the credentials; a ServerError when it cannot be reached or says why not. */
  async signIn(credentials: SignInCredentials): Promise<ServerSession | null> {
    try {
      return await this.link.signIn(credentials);
    } catch (error) {
      if (error instanceof ServerError && error.status === 401) return null;
      throw error;
    }
  }

  /** A new account, made by the server (the address must be free there), then signed in. */
  async register(name: string, surname: string, email: string, password: string): Promise<ServerSession> {
    await this.link.client.command(null, { type: 'register', id: newCommandId(), name, surname, email, password });
    return this.link.signIn({ role: 'athlete', email, password });
  }

  // ---- operations, each a command ----

  async startCycle(clubId: string, serial: string, userId: string | null): Promise<RunningCycle> {
    const { cycle, changes } = cycles.startCycle(this._store.clubs, { clubId, serial, userId }, this._now());
    await this.link.send({ type: 'startCycle', clubId, serial, effects: changes });
    return cycle;
  }

  /** Ends the cycle as this phone saw it; the server's clock ends it anyway if the phone never does. */
  async finishCycle(clubId: string, serial: string, userId: string | null, localId?: string): Promise<void> {
    const serverId = localId === undefined ? undefined : this._serverCycle.get(localId);
    const running = this._store.runningCycles.filter((c) => c.clubId === clubId && c.serial === serial);
    const cycle =
      running.find((c) => c.id === localId || c.id === serverId) ?? running.find((c) => c.userId === userId);
    if (!cycle) return;
    const changes = cycles.finishCycle(this._store.clubs, this._store.users, this._store.runningCycles, {
      clubId,
      serial,
      userId,
      cycleId: cycle.id,
    });
    if (changes.length === 0) return;
    const start = this.link.waiting.find((c) => c.type === 'startCycle' && c.clubId === clubId && c.serial === serial);
    const target = start ? { startedBy: start.id } : { cycleId: serverId ?? cycle.id };
    await this.link.send({ type: 'finishCycle', clubId, serial, ...target, effects: changes });
  }

  async addMaintenanceRequest(request: MaintenanceRequest): Promise<void> {
    const changes = maintenance.addMaintenanceRequest(request);
    await this.link.send({
      type: 'fileRequest',
      serial: request.lockerSerial,
      problem: request.problem,
      effects: changes,
    });
  }

  async resolveRequest(requestId: string): Promise<void> {
    const changes = maintenance.resolveRequest(this._store.maintenanceRequests, this._store.runningCycles, requestId);
    await this.link.send({ type: 'resolveRequest', requestId, effects: changes });
  }

  private _billing() {
    return { now: this._now(), storedInvoices: this._store.stored('invoices').length };
  }

  async orderLockers(clubId: string, quantity: number): Promise<void> {
    const changes = orders.orderLockers(
      this._store.clubs,
      this._store.subscriptions,
      { clubId, quantity },
      this._billing(),
    );
    await this.link.send({ type: 'orderLockers', quantity, effects: withoutInvoices(changes) });
  }

  async cancelPendingOrder(clubId: string, serial: string): Promise<void> {
    const changes = orders.cancelPendingOrder(
      this._store.clubs,
      this._store.subscriptions,
      { clubId, serial },
      this._billing(),
    );
    await this.link.send({ type: 'cancelOrder', serial, effects: withoutInvoices(changes) });
  }

  async terminateLockerSubscription(clubId: string, serial: string): Promise<void> {
    const changes = orders.terminateLocker(this._store.clubs, this._store.subscriptions, { clubId, serial });
    await this.link.send({ type: 'terminateLocker', serial, effects: changes });
  }
}
