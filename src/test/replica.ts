import type { DataService } from '../services/store/data-service';
import { ReplicaStore } from '../services/sync/replica-store';

const replicas = new WeakMap<DataService, ReplicaStore>();

/** The server's replica over a device store's collections, one per store, as the sync wing keeps it. */
export function replicaOf(store: DataService): ReplicaStore {
  let replica = replicas.get(store);
  if (!replica) {
    replica = new ReplicaStore(store.engine, (id) => store.noteIssued(id));
    replicas.set(store, replica);
  }
  return replica;
}
