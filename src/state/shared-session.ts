// A build for a server: the store over the server's replica, opened with the app.
import type { DataService } from '../services/store/data-service';
import { SyncStore, type SyncStoreOptions } from '../services/sync/sync-store';

export function openSync(data: DataService, options: Omit<SyncStoreOptions, 'prefs'>): Promise<SyncStore> {
  return SyncStore.open(data, { ...options, prefs: data.preferences });
}
