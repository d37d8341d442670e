/** The store as the lock sees it; the preferences store is one. */
interface Store {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
  watch?(onChange: (key: string) => void): () => void;
  exclusive?<T>(task: () => Promise<T>): Promise<T>;
}

/** What of the Web Locks API the lock needs. */
export interface LockManagerLike {
  request<T>(name: string, callback: () => Promise<T>): Promise<T>;
  query(): Promise<{ held?: readonly { name?: string }[] }>;
}

/** The lock every tab of the site shares for the store's read-change-write. */
export const STORE_LOCK = 'sorvani_store';
/** A lock held by the tab that made the last change, named after that change's number. */
const STAMP_LOCK = 'sorvani_stamp:';
/** The number of the last change, written after all its other writes. */
export const STAMP_KEY = 'sorvani_stamp_v1';
/** How long a tab waits for its copy of the storage to show the last change of another tab. */
const CATCH_UP_MS = 2000;

/**
 * The store with a lock shared by every tab of the site. Holding the lock is not enough: a
 * browser gives each tab its own copy of the storage and brings it up to date a little later. So
 * the tab that changes something numbers its change, and holds a lock named after the number
 * (the lock manager answers the same to every tab at once); the next holder of the store's lock
 * waits until its copy shows that change before it reads.
 */
export function withTabLock(store: Store, locks: LockManagerLike): Store {
  let wrote = false;
  let releaseStamp: (() => void) | null = null;

  const stampOf = async () => Number((await store.get(STAMP_KEY)) ?? '0') || 0;

  const lastStamp = () => lastStampOf(locks);

  /** Resolves once this tab's copy shows the last change, told by the storage's own change event. */
  async function catchUp(held?: Promise<number>): Promise<void> {
    const expected = await (held ?? lastStamp());
    if ((await stampOf()) >= expected || !store.watch) return;
    await new Promise<void>((done) => {
      const finish = () => {
        stop();
        clearTimeout(timer);
        done();
      };
      const stop = store.watch!((key) => {
        if (key === STAMP_KEY) void stampOf().then((seen) => seen >= expected && finish());
      });
      // A tab closed mid-change never sends its last news: go on from what is there.
      const timer = setTimeout(finish, CATCH_UP_MS);
      // The news may have come between the first look and the watch.
      void stampOf().then((seen) => seen >= expected && finish());
    });
  }

  async function stamp(): Promise<void> {
    const number = (await stampOf()) + 1;
    await store.set(STAMP_KEY, String(number));
    const previous = releaseStamp;
    await new Promise<void>((granted) => {
      void locks.request(`${STAMP_LOCK}${number}`, () => {
        granted();
        return new Promise<void>((release) => (releaseStamp = release));
      });
    });
    previous?.();
  }

  return {
    get: (key) => store.get(key),
    async set(key, value) {
      wrote = true;
      await store.set(key, value);
    },
    ...(store.watch ? { watch: store.watch.bind(store) } : {}),
    exclusive<T>(task: () => Promise<T>): Promise<T> {
      const locked = async (held?: Promise<number>) => {
        await catchUp(held);
        wrote = false;
        try {
          return await task();
        } finally {
          if (wrote) await stamp().catch(() => undefined);
        }
      };
      const claim = takeEarlyClaim(locks);
      if (!claim) return locks.request(STORE_LOCK, () => locked());
      return claim.granted.then(async (lastStamp) => {
        if (lastStamp === null) return locks.request(STORE_LOCK, () => locked());
        try {
          return await locked(Promise.resolve(lastStamp));
        } finally {
          claim.release();
        }
      });
    },
  };
}

/** The number of the last change, from the lock its tab holds. */
async function lastStampOf(locks: LockManagerLike): Promise<number> {
  const { held = [] } = await locks.query();
  let last = 0;
  for (const { name } of held) {
    if (name?.startsWith(STAMP_LOCK)) last = Math.max(last, Number(name.slice(STAMP_LOCK.length)) || 0);
  }
  return last;
}

/** How long the lock asked for early waits for the store to take it over. */
const UNCLAIMED_MS = 10_000;

interface EarlyClaim {
  locks: LockManagerLike;
  /** Once granted, the last change's number as the lock manager told it then; null if refused. */
  granted: Promise<number | null>;
  release: () => void;
  timer: ReturnType<typeof setTimeout>;
}

let earlyClaim: EarlyClaim | null = null;

/**
 * Asks for the store's lock, and then for the last change's number, as the page's code begins to
 * run: each answer is a round trip to the browser, which a start would otherwise wait for once its
 * code has run. The store's first operation takes the lock over; left unclaimed, it goes.
 */
export function askStoreLockEarly(locks: LockManagerLike): void {
  if (earlyClaim) return;
  let release!: () => void;
  const released = new Promise<void>((done) => (release = done));
  const granted = new Promise<number | null>((answer) => {
    locks
      .request(STORE_LOCK, () => {
        // Asked while holding the lock, as the store's every operation asks.
        lastStampOf(locks).then(answer, () => answer(0));
        return released;
      })
      .catch(() => answer(null));
  });
  earlyClaim = {
    locks,
    granted,
    release,
    timer: setTimeout(() => {
      earlyClaim = null;
      release();
    }, UNCLAIMED_MS),
  };
}

function takeEarlyClaim(locks: LockManagerLike): EarlyClaim | null {
  const claim = earlyClaim;
  if (!claim || claim.locks !== locks) return null;
  earlyClaim = null;
  clearTimeout(claim.timer);
  return claim;
}
