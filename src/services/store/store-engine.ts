import { type JsonMap, isJsonMap } from '../../models/map-reader';
import type { PreferencesStore } from '../../platform/preferences';
import type { CollectionUpdate } from '../../rules/changes';

/** One collection: the key its JSON text is stored under, and which maps make a usable record. */
export interface CollectionSpec {
  readonly key: string;
  readonly readable: (map: JsonMap) => boolean;
}

/** Returned by a change that found nothing to do: nothing is written. */
export const UNCHANGED = Symbol('unchanged');

export interface EngineOptions {
  /** Where an operation's new texts are kept until they all are written. */
  readonly journalKey: string;
  /** Told of every text read from storage, whole, readable or not. */
  readonly onRead?: (name: string, text: string) => void;
}

/**
 * An operation's writes, made whole: a key's new text, or (for a list that only grew) the part
 * of its old text to keep and what follows it.
 */
type JournalEntry =
  | { readonly key: string; readonly text: string }
  | { readonly key: string; readonly fromLength: number; readonly keep: number; readonly tail: string };

function readJournal(text: string | null): JournalEntry[] {
  if (!text) return [];
  try {
    const entries: unknown = JSON.parse(text);
    return Array.isArray(entries) ? (entries as JournalEntry[]) : [];
  } catch {
    return [];
  }
}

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

/** How a stored JSON array's text grows by more elements: what of it to keep, and what follows. */
function appendToArrayText(text: string, empty: boolean, items: readonly JsonMap[]): { keep: number; tail: string } {
  const all = JSON.stringify(items);
  if (empty) return { keep: 0, tail: all };
  return { keep: text.lastIndexOf(']'), tail: `,${all.slice(1)}` };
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
  /** The texts a journal storage would not take yet will leave, by key. */
  private _journalTexts: Map<string, string> | null = null;

  constructor(
    private readonly _specs: Readonly<Record<Name, CollectionSpec>>,
    private readonly _options: EngineOptions,
  ) {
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

  /** Tells the listeners now: what the store shows changed without a write (a build for a server). */
  tell(): void {
    for (const listener of [...this._listeners]) listener();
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
    const text = await this._read(this._specs[name].key);
    this._lastText[name] = text;
    if (text !== null) this._options.onRead?.(name, text);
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

  /**
   * Runs `task` after every operation of this tab started before it has settled, and while no
   * other tab runs one, after finishing any operation a closed tab or app left half written;
   * then tells of any change.
   */
  run<T>(task: () => Promise<T>, { unfinishedAllowed = false } = {}): Promise<T> {
    const exclusive = this._prefs?.exclusive?.bind(this._prefs) ?? ((t: () => Promise<T>) => t());
    const run = this._queue
      .then(() =>
        exclusive(async () => {
          try {
            await this._finishJournal();
          } catch (err) {
            // Reads go on from the texts the journal will leave; no change may start before it is done.
            if (!unfinishedAllowed) throw err;
          }
          return task();
        }),
      )
      .finally(() => this._tellIfChanged());
    this._queue = run.catch(() => undefined);
    return run;
  }

  /**
   * Applies `change` to the named collections as stored now and writes them in the order named
   * (each even when the change left it as it was), all or nothing: the new texts go to the journal
   * first, in one write. A refused write before the journal took them leaves the operation without
   * effect; after it, what was already written is put back and the operation has no effect, or,
   * when even that is refused, the journal completes the operation before any other runs.
   */
  transact(
    /** A function when the names come with the code `prepare` fetches. */
    names: readonly Name[] | (() => readonly Name[]),
    change: () => Partial<Record<Name, CollectionUpdate>> | typeof UNCHANGED,
    {
      reads = [],
      prepare,
    }: { reads?: readonly Name[] | (() => readonly Name[]); prepare?: () => Promise<unknown> } = {},
  ): Promise<void> {
    return this.run(async () => {
      // Code the change needs is fetched in turn, so operations keep the order they were asked in.
      await prepare?.();
      if (typeof names === 'function') names = names();
      if (typeof reads === 'function') reads = reads();
      // Another tab may have written since: start from what is stored, never overwrite it.
      for (const name of new Set([...names, ...reads])) await this._reloadIfChanged(name);
      const updates = change();
      if (updates === UNCHANGED) return;
      const next = new Map(names.map((name) => [name, this._nextText(name, updates[name])] as const));
      for (const name of names) await this._backupIfPending(name);
      // One write is whole by itself; several need the journal to be.
      const journaled = names.length > 1;
      if (journaled) await this._writeJournal([...next.values()].map((n) => n.entry));
      const written: Name[] = [];
      try {
        for (const name of names) {
          await this._write(name, next.get(name)!.text);
          written.push(name);
        }
      } catch (err) {
        if (!(await this._undo(written, journaled))) {
          // Storage refuses even the undo: the journal stands and completes the operation.
          for (const name of names) this._commit(name, updates[name], next.get(name)!.text);
          return;
        }
        throw err;
      }
      for (const name of names) this._commit(name, updates[name], next.get(name)!.text);
      if (journaled) await this._clearJournal().catch(() => undefined);
    });
  }

  /** Puts back what an operation wrote, then drops its journal; false when storage refused any of it. */
  private async _undo(written: readonly Name[], journaled: boolean): Promise<boolean> {
    try {
      for (const name of written) await this._write(name, this._textOfMemory(name));
      if (journaled) await this._clearJournal();
      return true;
    } catch {
      return false;
    }
  }

  private async _writeJournal(entries: readonly JournalEntry[]): Promise<void> {
    if (this._prefs) await this._prefs.set(this._options.journalKey, JSON.stringify(entries));
  }

  private async _clearJournal(): Promise<void> {
    if (this._prefs) await this._prefs.set(this._options.journalKey, '');
  }

  /**
   * Completes the writes of an operation that was cut short, then takes them into memory. While
   * storage refuses them, what is read is what they will leave.
   */
  private async _finishJournal(): Promise<void> {
    if (!this._prefs) return;
    const entries = readJournal(await this._prefs.get(this._options.journalKey));
    if (entries.length === 0) {
      this._journalTexts = null;
      return;
    }
    const texts = new Map<string, string>();
    for (const entry of entries) {
      if ('text' in entry) {
        texts.set(entry.key, entry.text);
        continue;
      }
      const current = (await this._prefs.get(entry.key)) ?? '';
      // A text already grown was written before the cut.
      if (current.length === entry.fromLength) texts.set(entry.key, current.slice(0, entry.keep) + entry.tail);
    }
    try {
      for (const [key, text] of texts) await this._prefs.set(key, text);
      await this._clearJournal();
    } catch (err) {
      this._journalTexts = texts;
      throw err;
    }
    this._journalTexts = null;
    for (const entry of entries) {
      const name = this._nameOfKey.get(entry.key);
      if (name !== undefined) await this._reloadIfChanged(name);
    }
  }

  /** A key's text as stored, or as an unfinished journal will leave it. */
  private async _read(key: string): Promise<string | null> {
    return this._journalTexts?.get(key) ?? (await this._prefs!.get(key));
  }

  private _commit(name: Name, update: CollectionUpdate | undefined, text: string): void {
    if (update) {
      this._lists[name] = update.list;
      this._changed = true;
    }
    this._exactText[name] = text;
  }

  /** What the collection's key is to hold after the update, and its journal entry: one serialisation at most. */
  private _nextText(name: Name, update: CollectionUpdate | undefined): { text: string; entry: JournalEntry } {
    const key = this._specs[name].key;
    const exact = this._exactText[name];
    if (update?.appended && exact !== null) {
      const { keep, tail } = appendToArrayText(exact, this._lists[name].length === 0, update.appended);
      return { text: exact.slice(0, keep) + tail, entry: { key, fromLength: exact.length, keep, tail } };
    }
    const text = update ? JSON.stringify(update.list) : this._textOfMemory(name);
    return { text, entry: { key, text } };
  }

  private _textOfMemory(name: Name): string {
    return this._exactText[name] ?? JSON.stringify(this._lists[name]);
  }

  private async _write(name: Name, text: string): Promise<void> {
    if (!this._prefs) return;
    await this._prefs.set(this._specs[name].key, text);
    this._lastText[name] = text;
  }

  /** The texts kept aside for this collection, oldest first. */
  async backups(name: Name): Promise<string[]> {
    const texts: string[] = [];
    const base = `${this._specs[name].key}_unreadable`;
    for (let n = 1; ; n++) {
      const text = await this._prefs!.get(n === 1 ? base : `${base}_${n}`);
      if (text === null) return texts;
      texts.push(text);
    }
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
    const text = await this._read(this._specs[name].key);
    if (text === this._lastText[name]) return;
    this._lastText[name] = text;
    if (text !== null) this._options.onRead?.(name, text);
    const decoded = text === null ? null : decodeCollection(text, this._specs[name].readable);
    if (!decoded) {
      // Unreadable, it is kept aside before this tab's next write of the key replaces it.
      if (text !== null) this._pendingBackups[name] = text;
      return;
    }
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
