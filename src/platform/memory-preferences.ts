import type { PreferencesStore } from './preferences';

/**
 * In-memory store for tests: records the order of writes, can refuse them (all, or for
 * chosen keys) as a full device would, and can hold them back to show a screen mid-wait.
 */
export class MemoryPreferences implements PreferencesStore {
  readonly values: Map<string, string>;
  readonly writes: string[] = [];
  failWrites = false;
  readonly refusedKeys = new Set<string>();
  private _held: Promise<void> | null = null;
  private readonly _watchers = new Set<(key: string) => void>();

  /** Shared by the tabs over the same storage, as the browser's lock is by a site's tabs. */
  private _lock: { tail: Promise<unknown> } = { tail: Promise.resolve() };
  /** Whether `exclusive` is offered: off, the tabs interleave freely. */
  locking = true;
  /** Writes still let through before every later one is refused: a device filling up for good. */
  private _writesLeft: number | null = null;
  /** Awaited at each read and write: a test's scheduler decides which tab goes on when. */
  gate: (() => Promise<void>) | null = null;

  /** The other tabs over the same storage: each write here reaches their watchers. */
  private readonly _otherTabs: MemoryPreferences[] = [];
  /** How late this tab hears of another tab's write: never within the writer's own task. */
  private _deliveryDelayMs = 0;
  /** Each tab reads its own copy of the storage, as a browser's tabs do, brought up to date late. */
  private _ownCopy = false;

  constructor(initial: Record<string, string> | Map<string, string> = {}) {
    this.values = initial instanceof Map ? initial : new Map(Object.entries(initial));
  }

  /**
   * A second tab of the site over this same storage, as the browser's storage event links them:
   * each tab hears of the other's writes in a later task, `deliveryDelayMs` later.
   */
  openOtherTab({ deliveryDelayMs = 0, ownCopy = false } = {}): MemoryPreferences {
    const other = new MemoryPreferences(ownCopy ? new Map(this.values) : this.values);
    other._ownCopy = this._ownCopy = ownCopy;
    other._deliveryDelayMs = deliveryDelayMs;
    other._lock = this._lock;
    this._deliveryDelayMs = deliveryDelayMs;
    other._otherTabs.push(this);
    this._otherTabs.push(other);
    return other;
  }

  /** Another tab wrote: its value reaches this tab's copy, if it keeps one, and then its watchers. */
  private _receive(key: string, value: string): void {
    setTimeout(() => {
      if (this._ownCopy) this.values.set(key, value);
      for (const watcher of [...this._watchers]) watcher(key);
    }, this._deliveryDelayMs);
  }

  /** Lets the next `writes` writes through and refuses all the later ones; null lets all through again. */
  refuseAfter(writes: number | null): void {
    this._writesLeft = writes;
  }

  /** Writes wait until the returned function is called. */
  hold(): () => void {
    let release: () => void = () => undefined;
    this._held = new Promise((resolve) => (release = resolve));
    return () => {
      this._held = null;
      release();
    };
  }

  watch(onChange: (key: string) => void): () => void {
    this._watchers.add(onChange);
    return () => {
      this._watchers.delete(onChange);
    };
  }

  get exclusive(): (<T>(task: () => Promise<T>) => Promise<T>) | undefined {
    if (!this.locking) return undefined;
    return <T>(task: () => Promise<T>) => {
      const run = this._lock.tail.then(task);
      this._lock.tail = run.catch(() => undefined);
      return run;
    };
  }

  async get(key: string): Promise<string | null> {
    if (this.gate) await this.gate();
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this.gate) await this.gate();
    if (this._held) await this._held;
    const refused = this._writesLeft !== null && this._writesLeft-- <= 0;
    if (this.failWrites || refused || this.refusedKeys.has(key)) throw new Error('QuotaExceededError: storage is full');
    this.writes.push(key);
    this.values.set(key, value);
    for (const tab of this._otherTabs) tab._receive(key, value);
  }
}
