/*
 * Runs requestPersistentStorage against a stubbed navigator.storage and checks both its answer and
 * how often persist is called. The module keeps its first promise for the whole page, so the
 * cleanup resets that memory along with the stub; otherwise a later test would receive an earlier
 * test's answer.
 */
import { requestPersistentStorage, resetPersistentStorageRequest } from './storage-persistence';

afterEach(() => {
  Reflect.deleteProperty(navigator, 'storage');
  resetPersistentStorageRequest();
});

function stubStorage(storage: Partial<StorageManager> | undefined) {
  Object.defineProperty(navigator, 'storage', { value: storage, configurable: true });
}

describe('asking the browser to keep the storage', () => {
  it.each([
    ['the browser grants it', { persisted: async () => false, persist: async () => true }, true, 1],
    ['the browser refuses', { persisted: async () => false, persist: async () => false }, false, 1],
    ['it is kept already', { persisted: async () => true, persist: async () => true }, true, 0],
    ['asking rejects', { persisted: async () => false, persist: () => Promise.reject(new Error('no')) }, false, 1],
  ])('%s', async (_case, storage, kept, asks) => {
    const persist = vi.fn(storage.persist);
    stubStorage({ ...storage, persist });
    await expect(requestPersistentStorage()).resolves.toBe(kept);
    // When persisted() already answers true, the request returns before reaching persist, hence
    // the count of 0.
    expect(persist).toHaveBeenCalledTimes(asks);
  });

  it('asks once however many sign-ins follow', async () => {
    const persist = vi.fn(async () => false);
    stubStorage({ persisted: async () => false, persist });
    // Both calls get the same promise, so a refusal is remembered just as a grant is.
    await requestPersistentStorage();
    await requestPersistentStorage();
    expect(persist).toHaveBeenCalledTimes(1);
  });

  it('resolves to false where the browser offers nothing', async () => {
    stubStorage(undefined);
    await expect(requestPersistentStorage()).resolves.toBe(false);
  });
});
