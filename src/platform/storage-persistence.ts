import { Capacitor } from '@capacitor/core';

let asked: Promise<boolean> | null = null;

/**
 * Asks the browser, once per page, to keep the site's storage when space runs short, where it
 * offers to. Resolves to whether the storage is kept; never rejects. Native apps keep their
 * preferences outside the browser's storage, so nothing is asked there.
 */
export function requestPersistentStorage(): Promise<boolean> {
  asked ??= ask();
  return asked;
}

async function ask(): Promise<boolean> {
  const storage = globalThis.navigator?.storage;
  if (Capacitor.isNativePlatform() || typeof storage?.persist !== 'function') return false;
  try {
    if (typeof storage.persisted === 'function' && (await storage.persisted())) return true;
    return await storage.persist();
  } catch {
    return false;
  }
}

/** Test seam: the next call asks again. */
export function resetPersistentStorageRequest(): void {
  asked = null;
}
