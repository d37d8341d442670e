/*
 * Runs stores and locks on in-memory fakes to check that two tabs do not overwrite each other's
 * changes. The first suite gives each tab a lagging copy and places an order in both at once,
 * first through `withTabLock`, then under a bare lock that does not wait for the copy. The second
 * suite covers a lock requested before a store exists: who runs first, when it lapses and which
 * manager it belongs to. The data in `seeded` is built once, and tests start from copies of it.
 */
import { DataService, STORE_KEYS } from './data-service';
import { FakeLockManager } from '../../platform/lock-manager-fake';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { STORE_LOCK, askStoreLockEarly, withTabLock } from '../../platform/tab-lock';

let seeded: Map<string, string>;
beforeAll(async () => {
  const prefs = new MemoryPreferences();
  await new DataService({ openPreferences: async () => prefs }).init();
  seeded = prefs.values;
});

/** Two tabs that each read their own copy of the storage, which hears of the other's writes 30 ms late. */
async function lateTabs(lockedStore: (prefs: MemoryPreferences, locks: FakeLockManager) => object) {
  // One manager for both tabs: with one each, neither would wait for the other.
  const locks = new FakeLockManager();
  const first = new MemoryPreferences(new Map(seeded));
  const second = first.openOtherTab({ deliveryDelayMs: 30, ownCopy: true });
  const open = async (prefs: MemoryPreferences) => {
    prefs.locking = false;
    const store = new DataService({
      openPreferences: async () => lockedStore(prefs, locks) as MemoryPreferences,
      // Month 7 is August, as months count from 0; the expected order ids carry this year.
      now: () => new Date(2026, 7, 20),
    });
    await store.init();
    return store;
  };
  return { first, tabs: await Promise.all([open(first), open(second)]) };
}

/**
 * Skips the first 28 invoices, which the seed holds, so only the orders placed by a test are left.
 */
const orderIds = (prefs: MemoryPreferences) =>
  (JSON.parse(prefs.values.get(STORE_KEYS.invoices)!) as { id: string }[]).slice(28).map((i) => i.id);

describe('the store lock of the tabs', () => {
  it('lets a tab read only once its copy shows the last change: two orders at once both stand', async () => {
    const { first, tabs } = await lateTabs((prefs, locks) => withTabLock(prefs, locks));
    await Promise.all([tabs[0].orderLockers('CLUB-BE-0042', 1), tabs[1].orderLockers('CLUB-BE-0117', 1)]);
    await vi.waitFor(() => expect(orderIds(first)).toHaveLength(2));
    // Twice the 30 ms delay, so a late write that would replace the list has arrived before the
    // second look.
    await new Promise((resolve) => setTimeout(resolve, 60));
    expect(orderIds(first)).toEqual(['FAC-2026-CMD-129', 'FAC-2026-CMD-130']);
  });

  it('is not enough alone, with copies that lag: an order is lost', async () => {
    const { first, tabs } = await lateTabs((prefs, locks) => ({
      get: (key: string) => prefs.get(key),
      set: (key: string, value: string) => prefs.set(key, value),
      watch: prefs.watch.bind(prefs),
      exclusive: <T>(task: () => Promise<T>) => locks.request('store', task),
    }));
    await Promise.all([tabs[0].orderLockers('CLUB-BE-0042', 1), tabs[1].orderLockers('CLUB-BE-0117', 1)]);
    await new Promise((resolve) => setTimeout(resolve, 60));
    // The second order was computed from a copy without the first, and its write replaced the
    // whole list.
    expect(orderIds(first)).toHaveLength(1);
  });
});

describe('the store lock asked for as the page starts', () => {
  afterEach(() => vi.useRealTimers());

  it('is held until the first operation, which runs under it before a tab that asked later', async () => {
    const locks = new FakeLockManager();
    askStoreLockEarly(locks);
    const order: string[] = [];
    const otherTab = locks.request(STORE_LOCK, async () => order.push('other tab'));
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(order).toEqual([]);
    await withTabLock(new MemoryPreferences(new Map(seeded)), locks).exclusive!(async () => {
      order.push('first operation');
    });
    await otherTab;
    expect(order).toEqual(['first operation', 'other tab']);
  });

  it('goes by itself when no operation takes it over, and is not taken over after', async () => {
    // Comes before the early request, so that its time limit runs on the fake clock.
    vi.useFakeTimers();
    const locks = new FakeLockManager();
    askStoreLockEarly(locks);
    let otherTabRan = false;
    const otherTab = locks.request(STORE_LOCK, async () => {
      otherTabRan = true;
    });
    // Still held at 9 s and gone at 10 s: the two steps bracket the limit.
    await vi.advanceTimersByTimeAsync(9_000);
    expect(otherTabRan).toBe(false);
    await vi.advanceTimersByTimeAsync(1_000);
    await otherTab;
    expect(otherTabRan).toBe(true);
    const store = withTabLock(new MemoryPreferences(new Map(seeded)), locks);
    await expect(store.exclusive!(async () => 'ran')).resolves.toBe('ran');
  });

  it('belongs to the lock manager it was asked of', async () => {
    const early = new FakeLockManager();
    askStoreLockEarly(early);
    const other = new FakeLockManager();
    // Another manager's store asks for its own lock and runs; the early one stays held meanwhile.
    await expect(withTabLock(new MemoryPreferences(new Map(seeded)), other).exclusive!(async () => 1)).resolves.toBe(1);
    // The early lock can still be taken over by a store of its own manager.
    const store = withTabLock(new MemoryPreferences(new Map(seeded)), early);
    await expect(store.exclusive!(async () => 2)).resolves.toBe(2);
  });
});
