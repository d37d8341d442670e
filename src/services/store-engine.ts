import { type JsonMap, isJsonMap } from '../models/map-reader';
import type { PreferencesStore } from '../platform/preferences';

/** One collection: the key its JSON text is stored under, and which maps make a usable record. */
export interface CollectionSpec {
  readonly key: string;
  readonly readable: (map: JsonMap) => boolean;
}

/**
 * A collection's next state. Maps are never changed in place: a change makes new maps and shares
 * the others. `appended`, when given, says the list is the previous one with these maps at its
 * end, so the stored text grows by them instead of being written anew.
 */
export interface CollectionUpdate {
  readonly list: readonly JsonMap[];
  readonly appended?: readonly JsonMap[];
}

/** Returned by a change that found nothing to do: nothing is written. */
export const UNCHANGED = Symbol('unchanged');

interface Decoded {
  /** The elements that make a record; the others are skipped. */
  readonly list: JsonMap[];
  /** False when some element was skipped: the stored text was not read in full. */
  readonly complete: boolean;
}

/** The readable records of a JSON array, or null when the text is no JSON array at all. */
export function decodeCollection(text: string, readable: (map: JsonMap) => boolean): Decoded | null {
  let decoded: unknown;
  try {
    decoded = JSON.parse(text);
  } catch {
    return null;
  }
  if (!Array.isArray(decoded)) return null;
  const list = decoded.filter((element): element is JsonMap => isJsonMap(element) && readable(element));
  // Not one record among some elements: the collection cannot be read at all.
  if (list.length === 0 && decoded.length > 0) return null;
  return { list, complete: list.length === decoded.length };
}

/** The text of a stored JSON array with more elements at its end. */
function appendToArrayText(text: string, empty: boolean, items: readonly JsonMap[]): string {
  const tail = JSON.stringify(items);
  if (empty) return tail;
  return `${text.slice(0, text.lastIndexOf(']'))},${tail.slice(1)}`;
}

/**
 * Keeps collections of maps in the preferences store, one JSON text a key, and the same in
 * memory. Operations run one after the other; each starts from what is stored (another tab may
 * have written) and either takes effect in memory and storage both, or in neither.
 */
export class StoreEngine<Name extends string> {
  private readonly _lists: Record<Name, readonly JsonMap[]>;
  /** A text that decodes, in full, to the list in memory; null when none is known. */
  private readonly _exactText: Record<Name, string | null>;
  /** The text this tab last read or wrote under each key, to tell another tab's writes. */
  private readonly _lastText: Partial<Record<Name, string | null>> = {};
  /** Stored texts not read in full, still to be backed up before their key is overwritten. */
  private readonly _pendingBackups: Partial<Record<Name, string>> = {};
  private readonly _nameOfKey: Map<string, Name>;
  private readonly _listeners = new Set<() => void>();
  private _prefs: PreferencesStore | null = null;
  /** The tail of the operations: each one runs after the previous has settled. */
  private _queue: Promise<unknown> = Promise.resolve();
  /** Memory changed since listeners were last told. */
  private _changed = false;
  /** A reload of what other tabs wrote waits in the queue. */
  private _reloadQueued = false;

  constructor(private readonly _specs: Readonly<Record<Name, CollectionSpec>>) {
    const names = Object.keys(_specs) as Name[];
    this._lists = Object.fromEntries(names.map((n) => [n, []])) as unknown as Record<Name, readonly JsonMap[]>;
    this._exactText = Object.fromEntries(names.map((n) => [n, null])) as unknown as Record<Name, string | null>;
    this._nameOfKey = new Map(names.map((n) => [_specs[n].key, n]));
  }

  /** Takes the preferences store and follows what other tabs write to it. */
  attach(prefs: PreferencesStore): void {
    this._prefs = prefs;
    // Another tab's operation writes several keys: all are read again at its first, so this tab
    // takes the operation whole and tells of it once.
    prefs.watch?.((key) => {
      if (!this._nameOfKey.has(key) || this._reloadQueued) return;
      this._reloadQueued = true;
      void this.run(async () => {
        this._reloadQueued = false;
        for (const name of this._nameOfKey.values()) await this._reloadIfChanged(name);
      }).catch(() => undefined);
    });
  }

  /** The maps in memory; never to be changed in place. */
  list(name: Name): readonly JsonMap[] {
    return this._lists[name];
  }

  /** Told once after each operation that changed memory, whoever caused it (this tab or another). */
  onChange(listener: () => void): () => void {
    this._listeners.add(listener);
    return () => {
      this._listeners.delete(listener);
    };
  }

  /**
   * Loads one collection. Missing: the fallback, written. Unreadable records are skipped and the
   * rest is kept; a text that is no JSON array at all gives the fallback in memory (written at once
   * with `writeFallback`). A text not read in full is backed up before anything replaces it. A write
   * refused here (a full device) leaves the fallback in memory and the app opens anyway.
   */
  async load(
    name: Name,
    fallback: () => JsonMap[] | Promise<JsonMap[]>,
    { writeFallback = false, writeMissing = true } = {},
  ): Promise<void> {
    const text = await this._prefs!.get(this._specs[name].key);
    this._lastText[name] = text;
    const decoded = text === null ? null : decodeCollection(text, this._specs[name].readable);
    if (decoded) {
      this._lists[name] = decoded.list;
      if (decoded.complete) this._exactText[name] = text;
      else this._pendingBackups[name] = text!;
      return;
    }
    this._lists[name] = await fallback();
    if (text !== null) this._pendingBackups[name] = text;
    if (text === null ? !writeMissing : !writeFallback) return;
    try {
      await this._backupIfPending(name);
      await this._write(name, JSON.stringify(this._lists[name]));
      this._exactText[name] = this._lastText[name]!;
    } catch {
      // Tried again, backup first, by the next change of this collection.
    }
  }

  /** Runs `task` after every operation started before it has settled, then tells of any change. */
  run<T>(task: () => Promise<T>): Promise<T> {
    const run = this._queue.then(task).finally(() => this._tellIfChanged());
    this._queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Applies `change` to the named collections as stored now and writes them in the order named
   * (each even when the change left it as it was); memory takes the new lists only once every
   * write has succeeded. A refused write leaves the operation without effect: what it already
   * wrote is put back, so memory and storage agree and a retry applies it exactly once.
   */
  transact(
    names: readonly Name[],
    change: () => Partial<Record<Name, CollectionUpdate>> | typeof UNCHANGED,
  ): Promise<void> {
    return this.run(async () => {
      // Another tab may have written since: start from what is stored, never overwrite it.
      for (const name of names) await this._reloadIfChanged(name);
      const updates = change();
      if (updates === UNCHANGED) return;
      const texts = new Map<Name, string>();
      for (const name of names) texts.set(name, this._nextText(name, updates[name]));
      const written: Name[] = [];
      try {
        for (const name of names) {
          await this._backupIfPending(name);
          await this._write(name, texts.get(name)!);
          written.push(name);
        }
      } catch (err) {
        for (const name of written) {
          try {
            await this._write(name, this._textOfMemory(name));
          } catch {
            // The earlier text could not be put back: memory follows what is stored.
            this._commit(name, updates[name], texts.get(name)!);
          }
        }
        throw err;
      }
      for (const name of names) this._commit(name, updates[name], texts.get(name)!);
    });
  }

  private _commit(name: Name, update: CollectionUpdate | undefined, text: string): void {
    if (update) {
      this._lists[name] = update.list;
      this._changed = true;
    }
    this._exactText[name] = text;
  }

  /** What the collection's key is to hold after the update: one serialisation at most. */
  private _nextText(name: Name, update: CollectionUpdate | undefined): string {
    if (!update) return this._textOfMemory(name);
    const exact = this._exactText[name];
    if (update.appended && exact !== null) {
      return appendToArrayText(exact, this._lists[name].length === 0, update.appended);
    }
    return JSON.stringify(update.list);
  }

  private _textOfMemory(name: Name): string {
    return this._exactText[name] ?? JSON.stringify(this._lists[name]);
  }

  private async _write(name: Name, text: string): Promise<void> {
    if (!this._prefs) return;
    await this._prefs.set(this._specs[name].key, text);
    this._lastText[name] = text;
  }

  /** Keeps a stored text the app could not read in full under a key of its own, never overwriting one. */
  private async _backupIfPending(name: Name): Promise<void> {
    const text = this._pendingBackups[name];
    if (text === undefined || !this._prefs) return;
    const base = `${this._specs[name].key}_unreadable`;
    let key = base;
    for (let n = 2; (await this._prefs.get(key)) !== null; n++) key = `${base}_${n}`;
    await this._prefs.set(key, text);
    delete this._pendingBackups[name];
  }

  /** Takes what another tab stored under this collection's key, if it differs from what this tab knows. */
  private async _reloadIfChanged(name: Name): Promise<void> {
    if (!this._prefs) return;
    const text = await this._prefs.get(this._specs[name].key);
    if (text === this._lastText[name]) return;
    const decoded = text === null ? null : decodeCollection(text, this._specs[name].readable);
    if (!decoded) return;
    this._lastText[name] = text;
    this._lists[name] = decoded.list;
    this._exactText[name] = decoded.complete ? text : null;
    if (!decoded.complete) this._pendingBackups[name] = text!;
    this._changed = true;
  }

  private _tellIfChanged(): void {
    if (!this._changed) return;
    this._changed = false;
    for (const listener of [...this._listeners]) listener();
  }
}
