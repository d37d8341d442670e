import type { LockManagerLike } from './tab-lock';

/** One lock manager for every tab of a test, as the browser has one for a site. */
export class FakeLockManager implements LockManagerLike {
  private readonly _tails = new Map<string, Promise<unknown>>();
  private readonly _held = new Set<string>();

  request<T>(name: string, callback: () => Promise<T>): Promise<T> {
    const run = (this._tails.get(name) ?? Promise.resolve()).then(async () => {
      this._held.add(name);
      try {
        return await callback();
      } finally {
        this._held.delete(name);
      }
    });
    this._tails.set(
      name,
      run.catch(() => undefined),
    );
    return run;
  }

  async query(): Promise<{ held: { name: string }[] }> {
    return { held: [...this._held].map((name) => ({ name })) };
  }
}
