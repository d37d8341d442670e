import { Capacitor } from '@capacitor/core';
import { Preferences } from '@capacitor/preferences';

/** The key-value store the data lives in: strings under keys. */
export interface PreferencesStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

const PROBE_KEY = 'sorvani_probe';

function webStorageUsable(): boolean {
  try {
    const storage = globalThis.localStorage;
    storage.setItem(PROBE_KEY, '1');
    storage.removeItem(PROBE_KEY);
    return true;
  } catch {
    return false;
  }
}

/**
 * Opens the platform store (localStorage on the web, native preferences on phones).
 * Rejects when the store cannot be used at all, so start-up can say so.
 */
export async function openPreferences(): Promise<PreferencesStore> {
  if (!Capacitor.isNativePlatform() && !webStorageUsable()) {
    throw new Error('Local storage is unavailable');
  }
  return {
    async get(key) {
      const { value } = await Preferences.get({ key });
      return value;
    },
    async set(key, value) {
      await Preferences.set({ key, value });
    },
  };
}
