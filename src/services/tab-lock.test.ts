/*
 * Opens two stores as two tabs over one seeded storage, has both order lockers at the same moment,
 * and reads the first tab's storage to see which orders remain. Both tabs share one lock manager,
 * and each test passes in the wrapper that ties the lock to the storage. The two cases differ only
 * in that wrapper, so they show what `withTabLock` adds to plain mutual exclusion.
 */
import { DataService, STORE_KEYS } from './data-service';
import { FakeLockManager } from '../platform/lock-manager-fake';
import { MemoryPreferences } from '../platform/memory-preferences';
import { withTabLock } from '../platform/tab-lock';

let seeded: Map<string, string>;
beforeAll(async () => {
  const prefs = new MemoryPreferences();
  await new DataService({ openPreferences: async () => prefs }).init();
  seeded = prefs.values;
});

/** Two tabs that each read their own copy of the storage, which hears of the other's writes 30 ms late. */
async function lateTabs(lockedStore: (prefs: MemoryPreferences, locks: FakeLockManager) => object) {
  const locks = new FakeLockManager();
  // A fresh map over the seeded entries, so the orders of one test don't reach the next.
  const first = new MemoryPreferences(new Map(seeded));
  const second = first.openOtherTab({ deliveryDelayMs: 30, ownCopy: true });
  const open = async (prefs: MemoryPreferences) => {
    prefs.locking = false;
    const store = new DataService({
      openPreferences: async () => lockedStore(prefs, locks) as MemoryPreferences,
      now: () => new Date(2026, 7, 20),
    });
    await store.init();
    return store;
  };
  return { first, tabs: await Promise.all([open(first), open(second)]) };
}

/**
 * Skips the first 28 invoices, so only the ids added by the orders are left.
 */
const orderIds = (prefs: MemoryPreferences) =>
  (JSON.parse(prefs.values.get(STORE_KEYS.invoices)!) as { id: string }[]).slice(28).map((i) => i.id);

describe('the store lock of the tabs', () => {
  it('lets a tab read only once its copy shows the last change: two orders at once both stand', async () => {
    const { first, tabs } = await lateTabs((prefs, locks) => withTabLock(prefs, locks));
    await Promise.all([tabs[0].orderLockers('CLUB-BE-0042', 1), tabs[1].orderLockers('CLUB-BE-0117', 1)]);
    await vi.waitFor(() => expect(orderIds(first)).toHaveLength(2));
    // 60 ms outlasts the 30 ms delivery delay, so a late write that dropped an order would show in
    // the second check.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(orderIds(first)).toEqual(['FAC-2026-CMD-129', 'FAC-2026-CMD-130']);
  });

  it('is not enough alone, with copies that lag: an order is lost', async () => {
    const { first, tabs } = await lateTabs((prefs, locks) => ({
      get: (key: string) => prefs.get(key),
      set: (key: string, value: string) => prefs.set(key, value),
      watch: prefs.watch.bind(prefs),
      // The tasks take turns, but the second can start before the first one's write reaches its
      // copy.
      exclusive: <T>(task: () => Promise<T>) => locks.request('store', task),
    }));
    await Promise.all([tabs[0].orderLockers('CLUB-BE-0042', 1), tabs[1].orderLockers('CLUB-BE-0117', 1)]);
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(orderIds(first)).toHaveLength(1);
  });
});
