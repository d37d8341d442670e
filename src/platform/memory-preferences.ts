import type { PreferencesStore } from './preferences';

/**
 * In-memory store for tests: records the order of writes, can refuse them (all, or for
 * chosen keys) as a full device would, and can hold them back to show a screen mid-wait.
 */
export class MemoryPreferences implements PreferencesStore {
  readonly values = new Map<string, string>();
  readonly writes: string[] = [];
  failWrites = false;
  readonly refusedKeys = new Set<string>();
  private _held: Promise<void> | null = null;

  constructor(initial: Record<string, string> = {}) {
    for (const [key, value] of Object.entries(initial)) this.values.set(key, value);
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

  async get(key: string): Promise<string | null> {
    return this.values.get(key) ?? null;
  }

  async set(key: string, value: string): Promise<void> {
    if (this._held) await this._held;
    if (this.failWrites || this.refusedKeys.has(key)) throw new Error('QuotaExceededError: storage is full');
    this.writes.push(key);
    this.values.set(key, value);
  }
}
