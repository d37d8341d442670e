// The store of a build for a server: the server's replica in the device's store, with the phone's
// intents re-run over it through the table of operations. What the screens read is that view, so
// a stale intent shows the truth (a locker taken meanwhile shows as taken). The session is kept on
// the device, so a later start opens signed in on what it holds, even offline.
import type { Club } from '../../models/club';
import type { Invoice } from '../../models/invoice';
import type { JsonMap } from '../../models/map-reader';
import type { MaintenanceRequest } from '../../models/maintenance-request';
import type { Subscription } from '../../models/subscription';
import type { AppUser } from '../../models/user';
import type { SignInCredentials, SignedIn } from '../../rules/accounts';
import type { Change, CollectionName, RunningCycle } from '../../rules/changes';
import type { OperationArgs, OperationName, Who } from '../../rules/operations';
import type { AppStore } from '../app-store';
import { type DataService, type StoreView, operationData } from '../store/data-service';
import { applyChanges } from '../store/store-changes';
import { type Intent, Outbox, type Settled, newCommandId } from './outbox';
import { ReplicaStore } from './replica-store';
import { ServerClient, ServerError, type ServerSession } from './server-client';
import { SERVER_SESSION_KEY, clearSession, loadSession, saveSession } from './server-session';
import { follow, pull } from './server-sync';

type Table = typeof import('../../rules/operations');
type Lists = Record<CollectionName, readonly JsonMap[]>;

const SHOWN: readonly CollectionName[] = ['clubs', 'users', 'reqs', 'subs', 'invoices', 'cycles'];

/** A command the server refused, as a screen tells it. */
export interface Refusal {
  readonly type: string;
  readonly code: string;
  readonly message: string;
}

/** What the device tells the person of its queue, beyond a refusal. */
export type SyncNotice =
  /** Another person's intents wait on this phone for their next sign-in. */
  | { readonly kind: 'keptApart'; readonly count: number }
  /** Stored intents could not be read: kept under the backup key, unsent. */
  | { readonly kind: 'unreadable' }
  /** Another tab signed out, or signed someone else in: this tab's session ended. */
  | { readonly kind: 'endedElsewhere'; readonly by: 'signOut' | 'otherSignIn' };

export interface SyncStoreOptions {
  readonly baseUrl: string;
  readonly prefs: DataService['preferences'];
  readonly fetch?: typeof fetch;
  readonly retryDelaysMs?: readonly number[];
  readonly now?: () => Date;
}

/** The small status a screen shows; empty when all is in step. */
export function syncStatusText(online: boolean, pending: number): string {
  const waiting = pending === 1 ? '1 en attente' : `${pending} en attente`;
  if (!online) return pending > 0 ? `Hors ligne · ${waiting}` : 'Hors ligne';
  return pending > 0 ? waiting : '';
}

/** Whose data the replica holds and whose intents are sent (`manager:CLUB-BE-0042`). */
export function ownerOf(session: ServerSession): string {
  if (session.role === 'admin') return 'admin';
  return `${session.role}:${String(session.profile.id)}`;
}

/** Who runs an owner's intents: its account or its club. */
export function whoOf(owner: string): Who {
  const [role, id = null] = owner.split(/:(.*)/s);
  if (role === 'athlete') return { userId: id, clubId: null };
  if (role === 'manager') return { userId: null, clubId: id };
  return { userId: null, clubId: null };
}

function signedInAs(session: ServerSession): SignedIn {
  return { role: session.role, id: session.role === 'admin' ? null : String(session.profile.id) };
}

export class SyncStore implements AppStore {
  readonly client: ServerClient;
  session: ServerSession | null = null;
  online = true;
  private _outbox: Outbox | null = null;
  private _opening: Promise<Outbox> | null = null;
  private readonly _replica: ReplicaStore;
  private _following: AbortController | null = null;
  private _leaving: Promise<void> = Promise.resolve();
  private _cache: { key: readonly unknown[]; lists: Lists } | null = null;
  private readonly _answers = new Set<(settled: Settled) => void>();
  private readonly _expired = new Set<() => void>();
  private readonly _noticeListeners = new Set<(notice: SyncNotice) => void>();
  /** Told before any screen listens (the outbox opens at start): kept until one does. */
  private _unheard: SyncNotice[] = [];
  private readonly _now: () => Date;

  private constructor(
    private readonly _data: DataService,
    private readonly _table: Table,
    private readonly _options: SyncStoreOptions,
  ) {
    this._now = _options.now ?? (() => new Date());
    this.client = new ServerClient(_options.baseUrl, _options.fetch ? { fetch: _options.fetch } : {});
    this._replica = new ReplicaStore(_data.engine, (id) => _data.noteIssued(id));
    _data.showView(this._viewer);
    _options.prefs.watch?.((key) => {
      if (key === SERVER_SESSION_KEY) void this._sessionChangedElsewhere();
    });
  }

  /** The store over the device's collections, with the table of operations loaded. */
  static async open(data: DataService, options: SyncStoreOptions): Promise<SyncStore> {
    return new SyncStore(data, await import('../../rules/operations'), options);
  }

  // ---- reads: the device's store shows the view ----

  get clubs(): Club[] {
    return this._data.clubs;
  }

  get users(): AppUser[] {
    return this._data.users;
  }

  get subscriptions(): Subscription[] {
    return this._data.subscriptions;
  }

  get maintenanceRequests(): MaintenanceRequest[] {
    return this._data.maintenanceRequests;
  }

  get runningCycles(): RunningCycle[] {
    return this._data.runningCycles;
  }

  getClubMonthlyInvoices(clubId: string): Invoice[] {
    return this._data.getClubMonthlyInvoices(clubId);
  }

  onChange(listener: () => void): () => void {
    return this._data.onChange(listener);
  }

  /** Told of each intent the server answered, applied or refused. */
  onSettled(listener: (settled: Settled) => void): () => void {
    this._answers.add(listener);
    return () => this._answers.delete(listener);
  }

  /** Told of each command the server refused, after what it showed is taken back. */
  onRefusal(listener: (refusal: Refusal) => void): () => void {
    return this.onSettled((settled) => {
      if (!settled.ok)
        listener({ type: settled.intent.name, code: settled.error.code, message: settled.error.message });
    });
  }

  /** Told when the server no longer takes the session: a new sign-in is needed. */
  onExpired(listener: () => void): () => void {
    this._expired.add(listener);
    return () => this._expired.delete(listener);
  }

  /** Told of what the person should know of the queue; what came before anyone listened comes first. */
  onNotice(listener: (notice: SyncNotice) => void): () => void {
    this._noticeListeners.add(listener);
    const unheard = this._unheard;
    this._unheard = [];
    for (const notice of unheard) listener(notice);
    return () => this._noticeListeners.delete(listener);
  }

  private _notify(notice: SyncNotice): void {
    if (this._noticeListeners.size === 0) this._unheard.push(notice);
    for (const listener of [...this._noticeListeners]) listener(notice);
  }

  // ---- the view: the replica, then each intent re-run on it ----

  private readonly _viewer: StoreView = (name) => this._view()[name];

  private _tell(): void {
    this._data.showView(this._viewer);
  }

  private _stored(): Lists {
    return Object.fromEntries(SHOWN.map((n) => [n, this._data.stored(n)])) as Lists;
  }

  private _checkpoint(): number {
    const mark = this._data.stored('replica')[0]?.checkpoint;
    return typeof mark === 'number' ? mark : 0;
  }

  /** The intents still to show: this owner's, less those whose changes the replica already holds. */
  private _shown(): readonly Intent[] {
    const owner = this.session ? ownerOf(this.session) : null;
    const checkpoint = this._checkpoint();
    return (this._outbox?.intents ?? []).filter(
      (i) =>
        i.owner === owner && !(i.answered && i.answered.checkpoint !== null && i.answered.checkpoint <= checkpoint),
    );
  }

  private _view(): Lists {
    const stored = this._stored();
    const shown = this._shown();
    if (shown.length === 0) return stored;
    const key = [shown.length, ...shown, ...SHOWN.map((n) => stored[n])];
    if (!this._cache || this._cache.key.length !== key.length || this._cache.key.some((part, i) => part !== key[i])) {
      this._cache = { key, lists: this._replay(stored, shown) };
    }
    return this._cache.lists;
  }

  /** The lists after each intent's rule, run as when it was made; one its rule now refuses shows nothing. */
  private _replay(lists: Lists, intents: readonly Intent[]): Lists {
    let next = lists;
    for (const intent of intents) {
      let changes: readonly Change[];
      try {
        changes = this._rerun(intent, next);
      } catch {
        continue;
      }
      const row = this._table.rowOf(intent.name);
      const shown = row.shown ? row.shown(changes) : changes;
      const updates = applyChanges(next, shown);
      next = { ...next, ...Object.fromEntries(Object.entries(updates).map(([n, u]) => [n, u.list])) };
    }
    return next;
  }

  private _rerun(intent: Intent, lists: Lists): Change[] {
    return this._table.runOperation(
      intent.name,
      operationData((n) => lists[n]),
      intent.args as never,
      {
        now: new Date(intent.at),
        who: whoOf(intent.owner),
        commandId: intent.id,
        billing: { storedInvoices: lists.invoices.length },
      },
    );
  }

  /**
   * Whether the intent still means something to the server: run on what the phone shows before
   * it, a rule that now changes nothing (a cycle the server ended meanwhile, or whose start it
   * refused) has nothing to send, unless the server must say why.
   */
  private _worthSending(intent: Intent): boolean {
    const row = this._table.rowOf(intent.name);
    if (row.writesAlways || row.refuseUnchanged) return true;
    const before = this._shown();
    const at = before.findIndex((i) => i.id === intent.id);
    try {
      return this._rerun(intent, this._replay(this._stored(), at < 0 ? before : before.slice(0, at))).length > 0;
    } catch {
      return true;
    }
  }

  // ---- operations: each an intent ----

  /** Runs the operation on what the phone shows and keeps it as an intent; answers the changes its rule made. */
  async run<N extends OperationName>(name: N, args: OperationArgs<N>, _who: Who): Promise<Change[]> {
    return (await this.send(name, args)).changes;
  }

  /** `run`, with the intent kept: its id is the command's. */
  async send<N extends OperationName>(
    name: N,
    args: OperationArgs<N>,
  ): Promise<{ readonly intent: Intent | null; readonly changes: Change[] }> {
    const session = this.session;
    if (!session) throw new Error('Aucune session');
    const owner = ownerOf(session);
    const who = whoOf(owner);
    const id = newCommandId();
    const lists = this._view();
    let named = args as JsonMap;
    // The phone names what it makes and what it ends: a cycle by the command that starts it.
    if (name === 'startCycle') named = { ...named, cycleId: this._table.cycleIdFor(id) };
    if (name === 'finishCycle' && named.cycleId === undefined) {
      const mine = lists.cycles.find(
        (c) => c.clubId === named.clubId && c.serial === named.serial && c.userId === who.userId,
      );
      if (!mine) return { intent: null, changes: [] };
      named = { ...named, cycleId: mine.id };
    }
    const intent = { id, name, args: named, owner, at: this._now().getTime() };
    const changes = this._rerun(intent, lists);
    const row = this._table.rowOf(name);
    if (changes.length === 0 && !row.writesAlways && !row.refuseUnchanged) return { intent: null, changes };
    const outbox = await this._parts();
    return { intent: await outbox.enqueue(intent), changes };
  }

  async addMaintenanceRequest(request: MaintenanceRequest, who: Who): Promise<void> {
    await this.run('fileRequest', { serial: request.lockerSerial, problem: request.problem }, who);
  }

  /** With a server, its clock ends cycles: what it did meanwhile is pulled. */
  async catchUp(): Promise<void> {
    await this.refresh();
  }

  private _settled(settled: Settled): void {
    this.setOnline(true);
    // The server's changes, and its word that it applied the intent, come with the next pull.
    if (settled.ok) void this.refresh();
    for (const listener of [...this._answers]) listener(settled);
  }

  // ---- the tie to the server ----

  /** How many intents of the person signed in wait for the server's answer. */
  get pending(): number {
    return this.session ? (this._outbox?.waitingOf(ownerOf(this.session)).length ?? 0) : 0;
  }

  /**
   * Sends what the person signed in left waiting, as soon as the server takes it; true once none
   * waits, false when the sending is stuck (offline, a session the server no longer takes).
   */
  async drain(): Promise<boolean> {
    const session = this.session;
    if (!session) return true;
    const outbox = await this._parts();
    await outbox.flush();
    return this.session === session && outbox.waitingOf(ownerOf(session)).length === 0;
  }

  get statusText(): string {
    return syncStatusText(this.online, this.pending);
  }

  /** What the device knows of the network: told by the platform, or by a try that failed. */
  setOnline(online: boolean): void {
    if (this.online === online) return;
    this.online = online;
    this._tell();
  }

  private _parts(): Promise<Outbox> {
    if (this._outbox) return Promise.resolve(this._outbox);
    this._opening ??= (async () => {
      const mark = await this._replica.mark();
      const outbox = await Outbox.open({
        prefs: this._options.prefs,
        client: this.client,
        session: () => (this.session ? { token: this.session.token, owner: ownerOf(this.session) } : null),
        legacyOwner: mark?.role ?? null,
        onUnreadable: () => this._notify({ kind: 'unreadable' }),
        prepare: (intent) => this._worthSending(intent),
        onSettled: (settled) => this._settled(settled),
        onPending: () => this._tell(),
        onRetry: (failure) => {
          if (failure.kind === 'network') this.setOnline(false);
        },
        onUnauthenticated: () => this._unauthenticated(),
        now: () => this._now().getTime(),
        ...(this._options.retryDelaysMs ? { retryDelaysMs: this._options.retryDelaysMs } : {}),
      });
      this._outbox = outbox;
      this._opening = null;
      this._tell();
      return outbox;
    })();
    return this._opening;
  }

  private _unauthenticated(): void {
    for (const listener of [...this._expired]) listener();
  }

  /** Sends what waits now, without waiting for the back-off. */
  flush(): void {
    void this._outbox?.flush();
  }

  private async _pull(session: ServerSession): Promise<number> {
    const outbox = await this._parts();
    const { applied, checkpoint } = await pull(this.client, session.token, ownerOf(session), this._replica);
    // The replica now holds what those intents did: they leave.
    await outbox.applied(ownerOf(session), applied);
    return checkpoint;
  }

  /** The session a previous start kept: the device opens signed in on what it holds, even offline. */
  async resume(): Promise<SignedIn | null> {
    this.session = await loadSession(this._options.prefs);
    if (!this.session) return null;
    const outbox = await this._parts();
    void this.refresh();
    void outbox.flush();
    return signedInAs(this.session);
  }

  /** Null when the server refuses the credentials; a ServerError when it cannot be reached or says why not. */
  async signIn(credentials: SignInCredentials): Promise<SignedIn | null> {
    // A sign-out still under way would otherwise remove what this sign-in brings.
    await this._leaving;
    let session: ServerSession;
    try {
      session = await this.client.signIn(credentials);
    } catch (error) {
      if (error instanceof ServerError && error.status === 401) return null;
      throw error;
    }
    await this._take(session);
    return signedInAs(session);
  }

  private async _take(session: ServerSession): Promise<void> {
    this.setOnline(true);
    const outbox = await this._parts();
    const owner = ownerOf(session);
    await saveSession(this._options.prefs, session);
    this.session = session;
    const checkpoint = await this._pull(session);
    // What an earlier session of this owner sent, no pull of this one will name.
    await outbox.forgetAnswered(owner, checkpoint);
    this._tell();
    // What someone else left waiting (their session expired) is kept for them, never sent as this person.
    const others = outbox.waitingForOthers(owner);
    if (others > 0) this._notify({ kind: 'keptApart', count: others });
    void outbox.flush();
  }

  /** A new account, made by the server (the address must be free there), then signed in. */
  async register(name: string, surname: string, email: string, password: string): Promise<SignedIn> {
    await this.client.command(null, { type: 'register', id: newCommandId(), name, surname, email, password });
    const signedIn = await this.signIn({ role: 'athlete', email, password });
    if (!signedIn) throw new ServerError('server', 'BAD_CREDENTIALS', 'Compte introuvable après inscription');
    return signedIn;
  }

  /** Pulls what changed since the checkpoint; offline it keeps what the device holds. */
  async refresh(): Promise<void> {
    const session = this.session;
    if (!session) return;
    try {
      await this._pull(session);
      this.setOnline(true);
    } catch (error) {
      if (error instanceof ServerError && error.status === 401) this._unauthenticated();
      else this.setOnline(false);
    }
  }

  /** Follows the live stream until `stopFollowing()`; the status says when the stream is lost. */
  startFollowing(): void {
    const session = this.session;
    if (!session || this._following) return;
    const controller = new AbortController();
    this._following = controller;
    let stale = false;
    void follow(this.client, session.token, this._replica, controller.signal, {
      onStatus: (up) => this.setOnline(up),
      onUnauthenticated: () => this._unauthenticated(),
      onStale: () => {
        stale = true;
      },
    })
      .catch(() => undefined)
      .finally(() => {
        if (this._following !== controller) return;
        this._following = null;
        if (stale) void this._restartFollowing(session);
      });
  }

  /**
   * The stream refused the replica's checkpoint: the whole state, then live again, once the state
   * did come (a failed pull leaves it to the next resume or sign-in, never a loop of refusals).
   */
  private async _restartFollowing(session: ServerSession): Promise<void> {
    const refused = await this._replica.mark();
    await this.refresh();
    const now = await this._replica.mark();
    const moved = now !== null && (now.epoch !== refused?.epoch || now.checkpoint !== refused?.checkpoint);
    if (moved && this.session === session) this.startFollowing();
  }

  stopFollowing(): void {
    this._following?.abort();
    this._following = null;
  }

  /**
   * Sends what waits while the server answers, then revokes the session and removes the role's
   * data from the device, its unsent intents too (a screen asks first); other people's stay.
   */
  signOut(): Promise<void> {
    const leaving = this._signOut();
    this._leaving = leaving.catch(() => undefined);
    return leaving;
  }

  private async _signOut(): Promise<void> {
    const session = this.session;
    this.stopFollowing();
    // Ended already (in another tab): what the device holds now may be the next person's.
    if (!session) return;
    const owner = ownerOf(session);
    const outbox = await this._parts();
    await outbox.flush();
    outbox.close();
    await outbox.clear(owner);
    this._outbox = null;
    this.session = null;
    await this.client.signOut(session.token).catch(() => undefined);
    if ((await loadSession(this._options.prefs))?.token === session.token) await clearSession(this._options.prefs);
    if ((await this._replica.mark())?.role === owner) await this._replica.clear();
  }

  /**
   * Another tab wrote the session: signed out, this tab's queue stops at once (its token is
   * revoked); the same owner signed in again, this tab takes the new token; someone else, this
   * tab's session ends.
   */
  private async _sessionChangedElsewhere(): Promise<void> {
    const mine = this.session;
    if (!mine) return;
    const stored = await loadSession(this._options.prefs, this._now());
    if (this.session !== mine || stored?.token === mine.token) return;
    if (stored && ownerOf(stored) === ownerOf(mine)) {
      const following = this._following !== null;
      this.session = stored;
      this.stopFollowing();
      if (following) this.startFollowing();
      this.flush();
      this._tell();
      return;
    }
    this.session = null;
    this.stopFollowing();
    this._tell();
    this._notify({ kind: 'endedElsewhere', by: stored ? 'otherSignIn' : 'signOut' });
  }
}
