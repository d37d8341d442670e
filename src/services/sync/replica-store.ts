// The server's replica kept in the device's store: the role's state whole, then the server's
// changes after its checkpoint, each written with the new checkpoint in one operation.
import type { JsonMap } from '../../models/map-reader';
import { type ReplicaMark, changesAfter, listsFromState } from './replica';
import type { CollectionName } from '../../rules/changes';
import { applyChanges } from '../store/store-changes';
import { type StoreEngine, UNCHANGED } from '../store/store-engine';

const REPLICATED: readonly CollectionName[] = ['clubs', 'users', 'reqs', 'subs', 'invoices', 'cycles'];

function markOf(map: JsonMap | undefined): ReplicaMark | null {
  if (!map || typeof map.role !== 'string' || !Number.isInteger(map.checkpoint)) return null;
  return {
    role: map.role,
    checkpoint: map.checkpoint as number,
    epoch: typeof map.epoch === 'string' ? map.epoch : null,
  };
}

export class ReplicaStore {
  private _loaded = false;

  constructor(
    private readonly _engine: StoreEngine<CollectionName | 'replica'>,
    /** Told of each invoice id the server issued, so a later local number never repeats it. */
    private readonly _noteIssued: (invoiceId: string) => void,
  ) {}

  private _lists(): Record<CollectionName, readonly JsonMap[]> {
    return Object.fromEntries(REPLICATED.map((name) => [name, this._engine.list(name)])) as Record<
      CollectionName,
      readonly JsonMap[]
    >;
  }

  /** Where the replica stands, or null when the device holds none. */
  async mark(): Promise<ReplicaMark | null> {
    if (!this._loaded) {
      await this._engine.run(() => this._engine.load('replica', () => [], { writeMissing: false }));
      this._loaded = true;
    }
    return markOf(this._engine.list('replica')[0]);
  }

  /** Replaces every collection with what the server's state gives the role, with its checkpoint and epoch. */
  async replaceWithState(role: string, state: JsonMap & { readonly checkpoint: number }): Promise<void> {
    await this.mark();
    const lists = listsFromState(state);
    await this._engine.transact([...REPLICATED, 'replica'], () => ({
      ...Object.fromEntries(REPLICATED.map((name) => [name, { list: lists[name] }])),
      replica: {
        list: [
          { role, checkpoint: state.checkpoint, ...(typeof state.epoch === 'string' ? { epoch: state.epoch } : {}) },
        ],
      },
    }));
    for (const invoice of lists.invoices) this._noteIssued(String(invoice.id));
  }

  /**
   * Applies the server's changes after the stored checkpoint, with the new checkpoint, in one
   * operation: a change seen twice (a page read again, the live stream resumed) is applied once.
   */
  async applyChanges(page: { readonly checkpoint: number; readonly changes: readonly JsonMap[] }): Promise<void> {
    const known = await this.mark();
    if (!known) throw new Error('No replica to apply changes to');
    // What the page touches from the checkpoint known now; another tab may have gone further.
    const { names } = changesAfter(known.checkpoint, page.changes);
    let issued: string[] = [];
    await this._engine.transact([...names, 'replica'], () => {
      const mark = markOf(this._engine.list('replica')[0]) ?? known;
      const checkpoint = Math.max(mark.checkpoint, page.checkpoint);
      const { changes } = changesAfter(mark.checkpoint, page.changes);
      if (changes.length === 0 && checkpoint === mark.checkpoint) return UNCHANGED;
      issued = changes.flatMap((c) => (c.type === 'invoiceIssued' ? [String(c.invoice.id)] : []));
      const kept = { role: mark.role, checkpoint, ...(mark.epoch !== null ? { epoch: mark.epoch } : {}) };
      return { ...applyChanges(this._lists(), changes), replica: { list: [kept] } };
    });
    for (const id of issued) this._noteIssued(id);
  }

  /** Removes the role's data from the device (a sign-out): every replicated collection empty, no checkpoint. */
  async clear(): Promise<void> {
    await this.mark();
    await this._engine.transact([...REPLICATED, 'replica'], () => ({
      ...Object.fromEntries(REPLICATED.map((name) => [name, { list: [] }])),
      replica: { list: [] },
    }));
  }
}
