import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';
import { withTabLock } from './tab-lock';

/** The key-value store the data lives in: strings under keys. */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  /**
   * Calls `onChange` with the key another writer changed (another tab of the site on the web);
   * absent where the app is the only writer. Returns the release.
   */
  watch?(onChange: (key: string) => void): () => void;
  /**
   * Runs `task` while no other writer of the same store runs one (every tab of the site on the
   * web); absent where the app is the only writer.
   */
  exclusive?<T>(task: () => Promise<T>): Promise<T>;
}

const PROBE_KEY = 'sorvani_probe';
// Where Capacitor's web implementation keeps a preference in localStorage.
const WEB_PREFIX = 'CapacitorStorage.';

/**
 * False only where the browser refuses storage: a full store that holds data is still readable,
 * and the app opens on it (its writes are then refused one by one, and said so).
 */
function webStorageUsable(): boolean {
  let storage: Storage;
  try {
    storage = globalThis.localStorage;
    storage.getItem(PROBE_KEY);
  } catch {
    return false;
  }
  try {
    storage.setItem(PROBE_KEY, '1');
    storage.removeItem(PROBE_KEY);
    return true;
  } catch {
    // A zero quota (some private modes) holds nothing; a full one holds the app's data.
    return storage.length > 0;
  }
}

function watchOtherTabs(onChange: (key: string) => void): () => void {
  const listener = (event: StorageEvent) => {
    if (event.key?.startsWith(WEB_PREFIX)) onChange(event.key.slice(WEB_PREFIX.length));
  };
  globalThis.addEventListener('storage', listener);
  return () => globalThis.removeEventListener('storage', listener);
}

/**
 * Opens the platform store (localStorage on the web, native preferences on phones).
 * Rejects when the store cannot be used at all, so start-up can say so.
 */
export async function openPreferences(): Promise<PreferencesStore> {
  if (!Capacitor.isNativePlatform() && !webStorageUsable()) {
    throw new Error('Local storage is unavailable');
  }
  const store: PreferencesStore = {
    async get(key) {
      const { value } = await Preferences.get({ key });
      return value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
  };
  // Natively the app is the only writer; on the web, every tab of the site is one.
  if (Capacitor.isNativePlatform()) return store;
  const web = { ...store, watch: watchOtherTabs };
  const locks = globalThis.navigator?.locks;
  return locks ? withTabLock(web, locks) : web;
}
