/*
 * Exercises a club locker store over an in-memory device storage, checking what its getters show,
 * which texts the storage ends up holding and in which order keys were written. One seeded
 * snapshot, made before the tests, is shared; most stores open on a copy of it, with the write log
 * emptied after start-up so that only the operations under test are recorded. Later groups refuse
 * chosen writes, reopen a store over what was left, or run two tabs over one storage, to show that
 * each operation either stands whole or leaves nothing.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import { config } from '../../config';
import { SEED_CLUB_IDS, loadConfig } from '../../config-rules';
import { MaintenanceRequest } from '../../models/maintenance-request';
import { AppUser } from '../../models/user';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { DataService, JOURNAL_KEY, STORE_KEYS } from './data-service';
import { hashPasswordSync } from '../password-hash';
import { INVOICE_KEYS } from '../../test/seed-records';

/** The writes of an operation over several collections: its journal first, cleared last. */
const journaled = (...keys: string[]) => [JOURNAL_KEY, ...keys, JOURNAL_KEY];
/**
 * Compared as an exact list, order included. The journal key is not in it, so a first start that
 * wrote a journal or touched a sixth key would fail.
 */
const KEYS_IN_ORDER = [STORE_KEYS.clubs, STORE_KEYS.users, STORE_KEYS.reqs, STORE_KEYS.subs, STORE_KEYS.invoices];
/**
 * Months count from zero, so 7 is August. Building the date from local parts keeps the printed
 * invoice date at 20/08/2026 in whatever time zone the tests run.
 */
const FIXED_NOW = new Date(2026, 7, 20, 10, 30); // 20/08/2026, local time

/**
 * Assigned in `beforeAll`, so it is still undefined while the describe blocks are being collected.
 * Code that needs it must run inside a test or a function called from one. Tests spread it into a
 * new object instead of changing it, because every later test starts from the same texts.
 */
let seededSnapshot: Record<string, string>;

/**
 * Opens a store over the given texts and hands back the storage too, so a test can compare memory
 * with the device. Tests about writes made during start-up build the `DataService` themselves,
 * since those writes are erased from the log here.
 */
async function openStore(stored: Record<string, string>, options: { now?: () => Date; cfg?: typeof config } = {}) {
  const prefs = new MemoryPreferences(stored);
  const store = new DataService({
    // Returns the one instance the test also holds; refusals set on it later therefore reach the
    // running store.
    openPreferences: async () => prefs,
    now: options.now ?? (() => FIXED_NOW),
    config: options.cfg,
  });
  await store.init();
  // Drops what start-up wrote, for instance a backup and a rebuilt invoice list, so that
  // `prefs.writes` begins with the first operation of the test.
  prefs.writes.length = 0;
  return { store, prefs };
}

/** A store loaded from a seeded snapshot: no hashing per test. */
const seeded = () => openStore(seededSnapshot);
/**
 * Reads the device text, not the store's memory. A key that was never written gives null, because
 * the fallback text parses to null.
 */
const stored = (prefs: MemoryPreferences, key: string) => JSON.parse(prefs.values.get(key) ?? 'null');

beforeAll(async () => {
  // Starts on empty storage, so this run produces the seed. Its resulting texts become the
  // snapshot, which is why the snapshot follows any change in the seed or in the stored format by
  // itself.
  const prefs = new MemoryPreferences();
  await new DataService({ openPreferences: async () => prefs }).init();
  seededSnapshot = Object.fromEntries(prefs.values);
});

describe('first start', () => {
  it('seeds and writes the five collections in order, invoices last', async () => {
    const prefs = new MemoryPreferences();
    const store = new DataService({ openPreferences: async () => prefs });
    await store.init();
    expect(prefs.writes).toEqual(KEYS_IN_ORDER);
    // Later tests lean on these positions and sizes: index 0 has 6 lockers, index 1 has 4, index 2
    // has 8 and index 3 has 4.
    expect(store.clubs.map((c) => [c.id, c.lockers.length])).toEqual([
      ['CLUB-BE-0042', 6],
      ['CLUB-BE-0117', 4],
      ['CLUB-BE-0208', 8],
      ['CLUB-BE-0331', 4],
    ]);
    expect(store.clubs.map((c) => c.pin)).toEqual(['FITBRUX-4207', 'LIEGEFIT-1174', 'RASANT-2086', 'GANDFIT-3319']);
    const invoices = stored(prefs, STORE_KEYS.invoices);
    // Four clubs with seven months each, February to August, make 28. Many tests below use
    // `slice(28)` to skip these and look only at invoices added afterwards.
    expect(invoices).toHaveLength(28);
    expect(invoices[0]).toMatchObject({ id: 'FAC-2026-0042-02', date: '01/02/2026', month: 'Février 2026' });
    // The last two digits of the id are the month. Four lockers at 30 make 120, and 21% tax on
    // that is 25.2, hence 145.2.
    expect(invoices[27]).toMatchObject({ id: 'FAC-2026-0331-08', month: 'Août 2026', amountTtc: 145.2 });
    // `Object.keys` keeps insertion order, so this fixes the order of the fields in the stored
    // text as well as their names.
    expect(Object.keys(invoices[0])).toEqual(INVOICE_KEYS);
    // Eight lockers at 30 give 240 before tax; 21% of 240 is 50.4, and the sum is 290.4.
    expect(invoices.find((i: { id: string }) => i.id === 'FAC-2026-0208-05')).toMatchObject({
      amountHtva: 240,
      tvaAmount: 50.4,
      amountTtc: 290.4,
      lockerCount: 8,
    });
  });

  it('stores the hashes the build made, hashing nothing itself', () => {
    const users = JSON.parse(seededSnapshot[STORE_KEYS.users]!);
    const built = config.seedUsers.map((u) => u.passwordHash);
    expect(built.every((hash) => hash?.startsWith('scrypt$32768$8$1$'))).toBe(true);
    expect(users.map((u: { password: string }) => u.password)).toEqual(built);
  });

  it('never writes a password in the clear', () => {
    // Joins every stored value, so a clear password is caught in whichever collection it might
    // land, not just among the accounts.
    const everything = Object.values(seededSnapshot).join('\n');
    for (const { password } of config.seedUsers) expect(everything).not.toContain(password);
    const users = JSON.parse(seededSnapshot[STORE_KEYS.users] ?? '[]');
    expect(users.map((u: { password: string }) => u.password.startsWith('scrypt$'))).toEqual([true, true]);
  });

  it('writes a missing locker message as null', () => {
    const clubs = JSON.parse(seededSnapshot[STORE_KEYS.clubs] ?? '[]');
    // JSON drops properties that are undefined, so a missing message has to be held as null to
    // appear in the text. `toEqual` tells null from an absent property, which makes this check
    // catch the difference.
    expect(clubs[0].lockers[0]).toEqual({
      serial: 'LKR-2401-001',
      status: 'free',
      maintenanceMsg: null,
      maintenanceRequested: false,
      isPendingInstallation: false,
    });
  });
});

describe('unreadable stored text', () => {
  // None of these yields a single usable record: a text that does not parse, an object in place of
  // a list, numbers, an incomplete record beside a null, and a nested list. That is what triggers
  // the fallback to the seed; a list with some usable records is handled differently and tested
  // further down.
  const unreadable = ['not json', '{"id":"x"}', '[1,2]', '[{"id":"a"},null]', '[[]]'];
  // Invoices are left out because an unreadable invoice list is rebuilt and written during
  // start-up, while these four keep their stored text until something changes them.
  const collections = [
    { key: STORE_KEYS.clubs, count: (s: DataService) => s.clubs.length, seed: 4 },
    { key: STORE_KEYS.users, count: (s: DataService) => s.users.length, seed: 2 },
    { key: STORE_KEYS.reqs, count: (s: DataService) => s.maintenanceRequests.length, seed: 1 },
    { key: STORE_KEYS.subs, count: (s: DataService) => s.subscriptions.length, seed: 4 },
  ];

  // Crosses four collections with five texts for twenty cases. The third tuple element carries the
  // counting function and the expected size, and the title's two placeholders leave it out.
  it.each(collections.flatMap((c) => unreadable.map((text) => [c.key, text, c] as const)))(
    '%s holding %s falls back to the seed in memory and keeps the stored text',
    async (key, text, { count, seed }) => {
      const { store, prefs } = await openStore({ ...seededSnapshot, [key]: text });
      expect(count(store)).toBe(seed);
      // The fallback lives in memory only. Writing the seed at this point would destroy the one
      // copy of the text.
      expect(prefs.values.get(key)).toBe(text);
    },
  );

  it('keeps the unreadable clubs text under a backup key before the next change of clubs replaces it', async () => {
    const { store, prefs } = await openStore({ ...seededSnapshot, [STORE_KEYS.clubs]: 'oops' });
    await store.updateLockerStatus('CLUB-BE-0042', 'LKR-2401-001', 'in_use');
    await store.updateLockerStatus('CLUB-BE-0042', 'LKR-2401-002', 'in_use');
    // The backup comes before the first write of clubs, while the old text is still there. The
    // second change adds no backup, since the key by then holds a text this store wrote.
    expect(prefs.writes).toEqual(['sorvani_clubs_v2_unreadable', STORE_KEYS.clubs, STORE_KEYS.clubs]);
    expect(prefs.values.get('sorvani_clubs_v2_unreadable')).toBe('oops');
    expect(stored(prefs, STORE_KEYS.clubs)).toHaveLength(4);
  });

  it('never overwrites an earlier backup', async () => {
    // The plain backup name is already taken by an older text, so the new one must go to the same
    // name with `_2` appended, and both survive.
    const { store, prefs } = await openStore({
      ...seededSnapshot,
      [STORE_KEYS.reqs]: 'second',
      sorvani_reqs_v2_unreadable: 'first',
    });
    await store.resolveRequest('REQ-001');
    expect([prefs.values.get('sorvani_reqs_v2_unreadable'), prefs.values.get('sorvani_reqs_v2_unreadable_2')]).toEqual([
      'first',
      'second',
    ]);
  });

  it('changes nothing when the backup is refused, and backs up on the retry', async () => {
    const { store, prefs } = await openStore({ ...seededSnapshot, [STORE_KEYS.clubs]: 'oops' });
    // Refuses the backup key alone. The clubs write itself would be accepted, so the rejection
    // below shows that a failed backup stops the change before the clubs text is replaced.
    prefs.refusedKeys.add('sorvani_clubs_v2_unreadable');
    await expect(store.updateLockerStatus('CLUB-BE-0042', 'LKR-2401-001', 'in_use')).rejects.toThrow();
    expect(prefs.values.get(STORE_KEYS.clubs)).toBe('oops');
    prefs.refusedKeys.clear();
    // The failed attempt must not mark the backup as done; otherwise this retry would overwrite
    // the old text with no copy kept.
    await store.updateLockerStatus('CLUB-BE-0042', 'LKR-2401-001', 'in_use');
    expect(prefs.values.get('sorvani_clubs_v2_unreadable')).toBe('oops');
  });

  // Builds the store directly instead of through `openStore`, because the writes being checked
  // happen during `init` and the helper would have erased them from the log.
  it.each(unreadable)('backs up, rebuilds and writes invoices stored as %s', async (text) => {
    const prefs = new MemoryPreferences({ ...seededSnapshot, [STORE_KEYS.invoices]: text });
    await new DataService({ openPreferences: async () => prefs }).init();
    expect(prefs.writes).toEqual(['sorvani_invoices_v2_unreadable', STORE_KEYS.invoices]);
    expect(prefs.values.get('sorvani_invoices_v2_unreadable')).toBe(text);
    expect(stored(prefs, STORE_KEYS.invoices)).toHaveLength(28);
  });

  // An empty list is readable and means no records. Treating it like an unreadable text would
  // bring the seeded accounts back after they had gone.
  it('keeps a stored empty array as an empty collection', async () => {
    const { store, prefs } = await openStore({ ...seededSnapshot, [STORE_KEYS.users]: '[]' });
    expect(store.users).toEqual([]);
    expect(prefs.writes).toEqual([]);
  });

  it('builds the historical invoices from the seed clubs, not the stored ones', async () => {
    const clubs = JSON.parse(seededSnapshot[STORE_KEYS.clubs] ?? '[]');
    // Leaves the stored club with one locker. Invoices derived from it would show a count of 1 and
    // 36.3 with tax; the seed's six lockers give 6 × 30 = 180, or 217.8 with tax.
    clubs[0].lockers = clubs[0].lockers.slice(0, 1);
    const rest: Record<string, string> = { ...seededSnapshot, [STORE_KEYS.clubs]: JSON.stringify(clubs) };
    // Removes the key altogether, so start-up finds no invoices and has to build them.
    delete rest[STORE_KEYS.invoices];
    const { store } = await openStore(rest);
    expect(store.getClubMonthlyInvoices('CLUB-BE-0042')[0]).toMatchObject({ lockerCount: 6, amountTtc: 217.8 });
  });

  it('opens on a full device that holds readable data, keeping an unreadable invoices text as it is', async () => {
    const prefs = new MemoryPreferences({ ...seededSnapshot, [STORE_KEYS.invoices]: 'cut' });
    // Both the backup and the rebuilt list are refused here. Start-up still has to resolve, show
    // the seven rebuilt invoices from memory and leave the old text where it is.
    prefs.failWrites = true;
    const store = new DataService({ openPreferences: async () => prefs });
    await expect(store.init()).resolves.toBeUndefined();
    expect(store.getClubMonthlyInvoices('CLUB-BE-0042')).toHaveLength(7);
    expect(prefs.values.get(STORE_KEYS.invoices)).toBe('cut');
  });
});

describe('records that cannot be read', () => {
  // Parses the snapshot anew on each call, so a row can alter the list it receives without
  // affecting other rows.
  const seededList = (key: string) => JSON.parse(seededSnapshot[key]!) as Record<string, unknown>[];
  const withElement = (key: string, element: unknown) => JSON.stringify([...seededList(key), element]);
  // Hands `change` a shallow copy of the first record and puts the result back at index 0. The
  // result may be deliberately malformed, which is why it goes through a cast.
  const withFirst = (key: string, change: (first: Record<string, unknown>) => unknown) => {
    const list = seededList(key);
    list[0] = change({ ...list[0] }) as Record<string, unknown>;
    return JSON.stringify(list);
  };
  // Reduces a store to what the rows compare. Invoices are counted through the four seed clubs,
  // since the getter used here works club by club; one skipped invoice shows as 27 instead of 28.
  const ids = (store: DataService) => ({
    clubs: store.clubs.map((c) => c.id),
    users: store.users.map((u) => u.id),
    reqs: store.maintenanceRequests.map((r) => r.id),
    subs: store.subscriptions.map((s) => s.clubId),
    invoices: SEED_CLUB_IDS.flatMap((id) => store.getClubMonthlyInvoices(id)).length,
  });
  const SEEDED = {
    clubs: ['CLUB-BE-0042', 'CLUB-BE-0117', 'CLUB-BE-0208', 'CLUB-BE-0331'],
    users: ['USR-001', 'USR-002'],
    reqs: ['REQ-001'],
    subs: ['CLUB-BE-0042', 'CLUB-BE-0117', 'CLUB-BE-0208', 'CLUB-BE-0331'],
    invoices: 28,
  };
  const { clubs, users, reqs, subs, invoices } = STORE_KEYS;

  // The ids run from `REQ-0` to `REQ-4999` without padding, so none equals the seeded `REQ-001`,
  // and resolving that one later still points at a single request.
  const LONG = Array.from({ length: 5000 }, (_, i) => `REQ-${i}`);
  // The stored texts are made once the seed snapshot exists.
  const rows: [string, string, () => string, typeof SEEDED, boolean][] = [
    ['cut JSON', users, () => seededSnapshot[users]!.slice(0, 40), SEEDED, true],
    ['an object instead of a list', subs, () => '{"id":"SUB-001"}', SEEDED, true],
    ['a null after the accounts', users, () => withElement(users, null), SEEDED, true],
    [
      'a club with a mistyped key',
      clubs,
      () => withFirst(clubs, ({ name, ...rest }) => ({ ...rest, nmae: name })),
      { ...SEEDED, clubs: SEEDED.clubs.slice(1) },
      true,
    ],
    [
      'an account whose counter is text',
      users,
      () => withFirst(users, (u) => ({ ...u, cycleCount: '47' })),
      { ...SEEDED, users: ['USR-002'] },
      true,
    ],
    ['a request lacking its id', reqs, () => withElement(reqs, { problem: 'x' }), SEEDED, true],
    [
      'an invoice with text amounts',
      invoices,
      () => withFirst(invoices, (i) => ({ ...i, amountTtc: '217.8' })),
      { ...SEEDED, invoices: 27 },
      true,
    ],
    [
      'a __proto__ key in an account',
      users,
      () => withFirst(users, (u) => JSON.parse(`{"__proto__":{"polluted":true},${JSON.stringify(u).slice(1)}`)),
      SEEDED,
      false,
    ],
    [
      'duplicated subscription ids',
      subs,
      () => withElement(subs, seededList(subs)[0]),
      { ...SEEDED, subs: [...SEEDED.subs, 'CLUB-BE-0042'] },
      false,
    ],
    [
      'a very long text',
      reqs,
      () => JSON.stringify([...seededList(reqs), ...LONG.map((id) => ({ ...seededList(reqs)[0], id }))]),
      { ...SEEDED, reqs: ['REQ-001', ...LONG] },
      false,
    ],
  ];

  it.each(rows)(
    '%s under %s: keeps the readable records and skips the others',
    async (_case, key, makeText, expected, backedUp) => {
      const text = makeText();
      const prefs = new MemoryPreferences({ ...seededSnapshot, [key]: text });
      const store = new DataService({ openPreferences: async () => prefs, now: () => FIXED_NOW });
      await expect(store.init()).resolves.toBeUndefined();
      expect(ids(store)).toEqual(expected);
      // `JSON.parse` makes `__proto__` an ordinary own key, which does harm only if later copied
      // by plain assignment. This line checks the shared prototype, the next one the prototype of
      // each loaded account.
      expect(Object.prototype).not.toHaveProperty('polluted');
      for (const user of store.users) expect(Object.getPrototypeOf(user)).toBe(AppUser.prototype);

      // A change of every collection, then what the device holds.
      await store.registerUser('Ana', 'Lenz', 'ana@exemple.be', 'secret1');
      // Together the three operations write all five collections: the registration writes
      // accounts, the resolution requests and clubs, the order clubs, subscriptions and invoices.
      // Whichever key the row damaged is therefore rewritten. The order goes to the fourth club
      // because one row makes the first club unreadable.
      await store.resolveRequest('REQ-001');
      await store.orderLockers('CLUB-BE-0331', 1);
      const backup = prefs.values.get(`${key}_unreadable`);
      // The backup holds the whole original text, including the records that were readable, and
      // not just the skipped ones.
      expect(backup ?? null).toBe(backedUp ? text : null);
    },
  );
});

describe('getters', () => {
  it('hand out fresh records that do not touch the store', async () => {
    const { store } = await seeded();
    const first = store.clubs;
    // The cast gets round the getter's type so that the returned array can really be emptied; the
    // store must still have its four clubs.
    (first as unknown[]).length = 0;
    expect(store.clubs).toHaveLength(4);
    // Two reads give two different objects. Callers therefore have to compare records by id, not
    // by reference.
    expect(store.clubs[0]).not.toBe(store.clubs[0]);
  });
});

describe('athlete sign-in', () => {
  const [bastien, clarisse] = config.seedUsers;

  it('finds the account whatever the case of the address, but not of the password', async () => {
    const { store } = await seeded();
    expect((await store.loginUser(bastien.email.toUpperCase(), bastien.password))?.id).toBe('USR-001');
    expect((await store.loginUser(clarisse.email, clarisse.password))?.id).toBe('USR-002');
    expect(await store.loginUser(bastien.email, bastien.password.toUpperCase())).toBeNull();
    expect(await store.loginUser('nobody@demo.sorvani.be', bastien.password)).toBeNull();
    // A leading space makes the address unknown: it is matched without regard to case but is not
    // trimmed. Manager codes, tested below, do tolerate surrounding spaces.
    expect(await store.loginUser(` ${bastien.email}`, bastien.password)).toBeNull();
  });

  it('signs the others in when one stored account cannot be read', async () => {
    const users = JSON.parse(seededSnapshot[STORE_KEYS.users]!);
    const { store } = await openStore({
      ...seededSnapshot,
      [STORE_KEYS.users]: JSON.stringify([{ id: 'USR-1', email: bastien.email }, ...users]),
    });
    expect((await store.loginUser(bastien.email, bastien.password))?.id).toBe('USR-001');
  });

  it('lets two accounts with one address each sign in with its own password', async () => {
    const { store } = await seeded();
    // Registration accepts an address already in use. Sign-in then cannot settle for the first
    // account with that address; the password decides which of them is meant.
    const other = await store.registerUser('B', 'L', bastien.email, 'autre-mot');
    expect((await store.loginUser(bastien.email, bastien.password))?.id).toBe('USR-001');
    expect((await store.loginUser(bastien.email, 'autre-mot'))?.id).toBe(other.id);
  });

  // A millisecond clock reading has 13 digits from 9 September 2001 until 20 November 2286 (UTC).
  // The two dates lie close to the ends of that span, and the id has to match 13 digits at both.
  it.each([new Date(2001, 8, 9, 2), new Date(2286, 10, 20)])('registers an account at %s', async (when) => {
    const { store, prefs } = await openStore(seededSnapshot, { now: () => when });
    const user = await store.registerUser('Gaspard', 'Rouvier', 'Gaspard.R@demo.sorvani.be', 'rouvier2026');
    expect(user.id).toMatch(/^USR-\d{13}$/);
    expect(user).toMatchObject({ cycleCount: 0, totalMinutes: 0, co2Saved: 0, email: 'Gaspard.R@demo.sorvani.be' });
    // A change to one collection is a single write with no journal around it.
    expect(prefs.writes).toEqual([STORE_KEYS.users]);
    expect(prefs.values.get(STORE_KEYS.users)).not.toContain('rouvier2026');
    // Opens a second store on the stored texts alone, so signing in proves that the account and
    // its hash reached the device. It also matches a lower-case address against one stored in
    // mixed case.
    const restarted = await openStore(Object.fromEntries(prefs.values));
    expect((await restarted.store.loginUser('gaspard.r@demo.sorvani.be', 'rouvier2026'))?.id).toBe(user.id);
  });

  it('keeps no half-made account when the write fails', async () => {
    const { store, prefs } = await seeded();
    // The new account must become visible only after its write succeeds; both the list and the
    // sign-in are checked, since either could expose it early.
    prefs.failWrites = true;
    await expect(store.registerUser('A', 'B', 'a@b.be', 'pw')).rejects.toThrow();
    expect(store.users).toHaveLength(2);
    expect(await store.loginUser('a@b.be', 'pw')).toBeNull();
  });
});

describe('manager sign-in', () => {
  // Accepted are the full code in either case, with spaces around it or without its hyphen, the
  // club id, and the last four digits of the code by themselves. The letters alone are refused,
  // and so is `0042`, because those digits belong to a club id and not to a code.
  it.each([
    ['FITBRUX-4207', 'CLUB-BE-0042'],
    ['  fitbrux-4207 ', 'CLUB-BE-0042'],
    ['LIEGEFIT1174', 'CLUB-BE-0117'],
    ['club-be-0208', 'CLUB-BE-0208'],
    ['3319', 'CLUB-BE-0331'],
    ['GANDFIT', null],
    ['0042', null],
    ['', null],
    ['FITBRUX-4208', null],
  ])('code %j gives %s', async (code, clubId) => {
    const { store } = await seeded();
    expect(store.loginGerant(code)?.id ?? null).toBe(clubId);
  });

  it('gives the club stored first when two codes end in the same digits', async () => {
    const clubs = JSON.parse(seededSnapshot[STORE_KEYS.clubs] ?? '[]');
    // Two clubs now end in 1174. The short form goes to index 1, which is stored before index 2,
    // while the full code still reaches the second of them.
    clubs[2].pin = 'AUTRE-1174';
    const { store } = await openStore({ ...seededSnapshot, [STORE_KEYS.clubs]: JSON.stringify(clubs) });
    expect(store.loginGerant('1174')?.id).toBe('CLUB-BE-0117');
    expect(store.loginGerant('autre1174')?.id).toBe('CLUB-BE-0208');
  });
});

describe('administrator sign-in', () => {
  // Builds a configuration from the real environment with the given settings laid over it; being
  // spread last, `extra` wins.
  const envWith = (extra: Record<string, string>) => loadConfig({ ...import.meta.env, ...extra });

  it('refuses everything while the settings are absent', async () => {
    const cfg = envWith({ VITE_ADMIN_USERNAME: '', VITE_ADMIN_PASSWORD_HASH: '' });
    expect(cfg.admin).toBeNull();
    const { store } = await openStore(seededSnapshot, { cfg });
    // With `admin` null there is nothing to compare against, so every attempt has to be refused.
    // The third pair covers a missing name that has been turned into the word "undefined".
    expect(
      await Promise.all([
        store.loginAdmin('', ''),
        store.loginAdmin('admin', 'admin'),
        store.loginAdmin('undefined', ''),
      ]),
    ).toEqual([false, false, false]);
  });

  it('checks the exact user name and the password against the configured hash', async () => {
    const cfg = envWith({
      VITE_ADMIN_USERNAME: 'Superviseur',
      VITE_ADMIN_PASSWORD_HASH: hashPasswordSync('flotte-2026'),
    });
    const { store } = await openStore(seededSnapshot, { cfg });
    // The name must match to the letter: another case or an added space is refused, unlike an
    // athlete's address, where case is ignored.
    expect(await store.loginAdmin('Superviseur', 'flotte-2026')).toBe(true);
    expect(await store.loginAdmin('superviseur', 'flotte-2026')).toBe(false);
    expect(await store.loginAdmin(' Superviseur', 'flotte-2026')).toBe(false);
    expect(await store.loginAdmin('Superviseur', 'flotte-2027')).toBe(false);
  });

  it.each([
    [{ VITE_ADMIN_USERNAME: 'x' }, 'go together'],
    [{ VITE_ADMIN_USERNAME: 'x', VITE_ADMIN_PASSWORD_HASH: 'plain-password' }, 'VITE_ADMIN_PASSWORD_HASH'],
    [{ VITE_CLUB_CODE_0042: 'fitbrux-4207' }, 'VITE_CLUB_CODE_0042'],
    [{ VITE_SEED_USER1_EMAIL: '' }, 'VITE_SEED_USER1_EMAIL'],
  ])('rejects settings %j', (extra, message) => {
    // Resets both administrator settings before applying the row, so values set on the machine
    // cannot complete the pair that the first row leaves half given. The error comes from loading
    // the configuration, before any store exists.
    expect(() => envWith({ VITE_ADMIN_USERNAME: '', VITE_ADMIN_PASSWORD_HASH: '', ...extra })).toThrowError(message);
  });
});

describe('locker life', () => {
  const lockerOf = (store: DataService, clubId: string, serial: string) =>
    store.clubs.find((c) => c.id === clubId)?.lockers.find((l) => l.serial === serial);

  it('clears message and request flag when freeing, keeps them for in_use', async () => {
    const { store, prefs } = await seeded();
    const req = new MaintenanceRequest(
      'REQ-1',
      'CLUB-BE-0042',
      'F',
      'LKR-2401-001',
      'Porte bloquée',
      '2026-08-20',
      'pending',
    );
    await store.addMaintenanceRequest(req);
    // Two collections change, so the journal surrounds them: journal, requests, clubs, journal.
    expect(prefs.writes).toEqual(journaled(STORE_KEYS.reqs, STORE_KEYS.clubs));
    expect(lockerOf(store, 'CLUB-BE-0042', 'LKR-2401-001')).toMatchObject({
      status: 'maintenance',
      maintenanceMsg: 'Porte bloquée',
      maintenanceRequested: true,
    });
    await store.updateLockerStatus('CLUB-BE-0042', 'LKR-2401-001', 'in_use');
    // Being put in use does not count as a repair, so the request flag stays. Setting the locker
    // free is what clears both the flag and the message.
    expect(lockerOf(store, 'CLUB-BE-0042', 'LKR-2401-001')).toMatchObject({
      status: 'in_use',
      maintenanceRequested: true,
    });
    await store.updateLockerStatus('CLUB-BE-0042', 'LKR-2401-001', 'free');
    expect(lockerOf(store, 'CLUB-BE-0042', 'LKR-2401-001')).toMatchObject({
      status: 'free',
      maintenanceMsg: null,
      maintenanceRequested: false,
    });
  });

  it('rewrites clubs even when the serial matches nothing', async () => {
    const { store, prefs } = await seeded();
    const before = JSON.stringify(store.clubs);
    // This serial exists, but in another club. Club and serial must match together, so no locker
    // changes, and yet the clubs key is written once.
    await store.updateLockerStatus('CLUB-BE-0042', 'LKR-2402-001', 'in_use');
    expect(JSON.stringify(store.clubs)).toBe(before);
    expect(prefs.writes).toEqual([STORE_KEYS.clubs]);
  });

  it('adds a finished cycle to the account counters', async () => {
    const users = JSON.parse(seededSnapshot[STORE_KEYS.users] ?? '[]');
    // This account has no counters at all. Missing counters are read as zero, whereas a counter
    // stored as text makes the account unreadable in the rows above.
    users.push({ id: 'USR-003', name: 'A', surname: 'B', email: 'a@b.be', password: 'x' });
    const { store, prefs } = await openStore({ ...seededSnapshot, [STORE_KEYS.users]: JSON.stringify(users) });
    await store.incrementUserCycle('USR-001');
    await store.incrementUserCycle('USR-003');
    // An unknown account alters nothing but still causes a write, which accounts for the third
    // entry expected below.
    await store.incrementUserCycle('USR-404');
    expect(prefs.writes).toEqual([STORE_KEYS.users, STORE_KEYS.users, STORE_KEYS.users]);
    const [u1, u2, u3] = store.users;
    // One cycle adds 1 to the count, 15 minutes and 0.045 of CO₂ saved: 47 becomes 48, 705 minutes
    // become 720 and 2.1 becomes 2.145.
    expect([u1?.cycleCount, u1?.totalMinutes, u1?.co2Saved]).toEqual([48, 720, 2.145]);
    expect([u2?.cycleCount, u2?.totalMinutes]).toEqual([23, 345]);
    expect([u3?.cycleCount, u3?.totalMinutes, u3?.co2Saved]).toEqual([1, 15, 0.045]);
  });

  it('records a request for an unknown serial without touching any locker', async () => {
    const { store } = await seeded();
    const before = JSON.stringify(store.clubs);
    await store.addMaintenanceRequest(
      new MaintenanceRequest('REQ-2', 'CLUB-BE-0042', 'F', 'LKR-X', 'p', '2026-08-20', 'pending'),
    );
    expect(store.maintenanceRequests.map((r) => r.id)).toEqual(['REQ-001', 'REQ-2']);
    expect(JSON.stringify(store.clubs)).toBe(before);
  });

  it('resolves a request and frees its locker, again when resolved twice', async () => {
    const { store, prefs } = await seeded();
    await store.resolveRequest('REQ-001');
    expect(store.maintenanceRequests[0]?.status).toBe('resolved');
    expect(lockerOf(store, 'CLUB-BE-0117', 'LKR-2402-003')).toMatchObject({ status: 'free', maintenanceMsg: null });
    await store.updateLockerStatus('CLUB-BE-0117', 'LKR-2402-003', 'in_use');
    await store.resolveRequest('REQ-001');
    // Resolving a request that is already resolved frees its locker again, even though the locker
    // was put in use in between.
    expect(lockerOf(store, 'CLUB-BE-0117', 'LKR-2402-003')?.status).toBe('free');
    await store.resolveRequest('REQ-404');
    // The last four writes belong to the call with the unknown id, which goes through the full
    // journaled sequence although it finds no request.
    expect(prefs.writes.slice(-4)).toEqual(journaled(STORE_KEYS.reqs, STORE_KEYS.clubs));
  });
});

describe('orders, cancellations and terminations', () => {
  const subOf = (store: DataService, clubId: string) => store.subscriptions.find((s) => s.clubId === clubId);
  // An unknown club gives an empty list, so a wrong id shows up as a failed comparison instead of
  // an exception.
  const serials = (store: DataService, clubId: string) =>
    store.clubs.find((c) => c.id === clubId)?.lockers.map((l) => l.serial) ?? [];

  it('orders, then cancels, with the invoices and writes of each', async () => {
    const { store, prefs } = await seeded();
    await store.orderLockers('CLUB-BE-0042', 2);
    expect(prefs.writes).toEqual(journaled(STORE_KEYS.clubs, STORE_KEYS.subs, STORE_KEYS.invoices));
    const club = store.clubs[0];
    // The club had six lockers, so numbering goes on at 007. The new serials contain the four
    // digits of the club id.
    expect(club?.lockers.slice(6)).toMatchObject([
      { serial: 'LKR-240042-007', status: 'pending_installation', isPendingInstallation: true, maintenanceMsg: null },
      { serial: 'LKR-240042-008', status: 'pending_installation', isPendingInstallation: true },
    ]);
    expect(subOf(store, 'CLUB-BE-0042')).toMatchObject({ lockerCount: 8, monthlyFee: 240 });
    // Only the two new lockers are billed, not all eight: 2 × 30 = 60, plus 12.6 tax, is 72.6.
    // With 28 invoices stored, the first new one is number 129.
    expect(store.getClubMonthlyInvoices('CLUB-BE-0042')[0]).toMatchObject({
      id: 'FAC-2026-CMD-129',
      date: '20/08/2026',
      subscriptionStartDate: '20/08/2026',
      lockerCount: 2,
      amountHtva: 60,
      tvaAmount: 12.6,
      amountTtc: 72.6,
      month: 'Août 2026 (Commande 2 nouveau(x) casier(s))',
      deliveryEta: 'Livraison sous 48h à 72h',
      status: 'Payée',
      clubAddress: 'Av. Louise 52, 1050 Bruxelles',
    });

    prefs.writes.length = 0;
    await store.cancelPendingOrder('CLUB-BE-0042', 'LKR-240042-008');
    expect(prefs.writes).toEqual(journaled(STORE_KEYS.clubs, STORE_KEYS.subs, STORE_KEYS.invoices));
    expect(serials(store, 'CLUB-BE-0042')).toHaveLength(7);
    expect(subOf(store, 'CLUB-BE-0042')).toMatchObject({ lockerCount: 7, monthlyFee: 210 });
    // Cancelling costs a flat 60 before tax, twice the monthly price of a locker, and takes 130,
    // the next number in the sequence that orders use as well. The subscription drops by one
    // locker, from 240 to 210.
    expect(store.getClubMonthlyInvoices('CLUB-BE-0042')[0]).toMatchObject({
      id: 'FAC-2026-DEDIT-130',
      lockerCount: 1,
      unitPriceHtva: 60,
      amountHtva: 60,
      tvaAmount: 12.6,
      amountTtc: 72.6,
      month: 'Août 2026 (Frais de résiliation anticipée - LKR-240042-008)',
      deliveryEta: 'Commande annulée avant installation',
      status: 'Frais Résiliation (60 €)',
    });
  });

  it('terminates a locker without an invoice', async () => {
    const { store, prefs } = await seeded();
    await store.terminateLockerSubscription('CLUB-BE-0117', 'LKR-2402-001');
    // No invoice arises, so the invoices key is left out of the journaled writes altogether.
    expect(prefs.writes).toEqual(journaled(STORE_KEYS.clubs, STORE_KEYS.subs));
    expect(serials(store, 'CLUB-BE-0117')).toEqual(['LKR-2402-002', 'LKR-2402-003', 'LKR-2402-004']);
    expect(subOf(store, 'CLUB-BE-0117')).toMatchObject({ lockerCount: 3, monthlyFee: 90 });
    expect(store.getClubMonthlyInvoices('CLUB-BE-0117')).toHaveLength(7);
  });

  it('never lowers a subscription below zero lockers', async () => {
    const subs = JSON.parse(seededSnapshot[STORE_KEYS.subs] ?? '[]');
    // Makes the subscription disagree with the club, which still holds four lockers. Removing one
    // leaves three in the club, while the subscription stays at 0 and 0 where plain subtraction
    // would give −1 and −30.
    subs[1].lockerCount = 0;
    subs[1].monthlyFee = 0;
    const { store } = await openStore({ ...seededSnapshot, [STORE_KEYS.subs]: JSON.stringify(subs) });
    await store.terminateLockerSubscription('CLUB-BE-0117', 'LKR-2402-001');
    expect(serials(store, 'CLUB-BE-0117')).toHaveLength(3);
    expect(subOf(store, 'CLUB-BE-0117')).toMatchObject({ lockerCount: 0, monthlyFee: 0 });
  });

  it('lists a club invoices newest first', async () => {
    const { store } = await seeded();
    const before = store.getClubMonthlyInvoices('CLUB-BE-0042');
    // Invoices are stored oldest first and new ones are appended; the getter turns that round for
    // a single club. Index 0 is thus the latest invoice throughout these tests.
    expect(before.map((i) => i.id)).toEqual([8, 7, 6, 5, 4, 3, 2].map((m) => `FAC-2026-0042-0${m}`));
    await store.orderLockers('CLUB-BE-0042', 1);
    expect(store.getClubMonthlyInvoices('CLUB-BE-0042')[0]?.id).toBe('FAC-2026-CMD-129');
    expect(store.getClubMonthlyInvoices('CLUB-BE-0117')).toHaveLength(7);
  });

  it.each([
    ['orderLockers', (s: DataService) => s.orderLockers('CLUB-BE-9999', 1)],
    ['cancelPendingOrder', (s: DataService) => s.cancelPendingOrder('CLUB-BE-9999', 'LKR-2401-001')],
    ['terminateLockerSubscription', (s: DataService) => s.terminateLockerSubscription('CLUB-BE-9999', 'LKR-2401-001')],
  ])('%s for an unknown club fails and writes nothing', async (_name, run) => {
    const { store, prefs } = await seeded();
    // The error has to name the club id, and the empty write log shows that the club is checked
    // before even the journal is written.
    await expect(run(store)).rejects.toThrowError('CLUB-BE-9999');
    expect(prefs.writes).toEqual([]);
    expect(store.subscriptions[0]?.lockerCount).toBe(6);
  });

  it('never gives an ordered locker a serial the club still holds', async () => {
    const { store } = await seeded();
    await store.orderLockers('CLUB-BE-0042', 2); // 007, 008
    await store.cancelPendingOrder('CLUB-BE-0042', 'LKR-240042-007'); // 7 lockers left, 008 among them
    await store.orderLockers('CLUB-BE-0042', 2);
    const all = serials(store, 'CLUB-BE-0042');
    // After the cancellation seven lockers remain, 008 among them. Numbering from the count alone
    // would hand out 008 a second time; the next serials have to be 009 and 010.
    expect(all.slice(6)).toEqual(['LKR-240042-008', 'LKR-240042-009', 'LKR-240042-010']);
    expect(new Set(all).size).toBe(all.length);
  });

  // The first serial belongs to another club and the second to none. Neither may lower the
  // subscription or bill a cancellation fee, and nothing is written, unlike `updateLockerStatus`,
  // which rewrites clubs in any case.
  it.each([
    ['cancelPendingOrder', (s: DataService) => s.cancelPendingOrder('CLUB-BE-0042', 'LKR-2402-001')],
    ['terminateLockerSubscription', (s: DataService) => s.terminateLockerSubscription('CLUB-BE-0042', 'LKR-X')],
  ])('%s with a serial the club does not hold changes nothing', async (_name, run) => {
    const { store, prefs } = await seeded();
    await run(store);
    expect(serials(store, 'CLUB-BE-0042')).toHaveLength(6);
    expect(subOf(store, 'CLUB-BE-0042')).toMatchObject({ lockerCount: 6, monthlyFee: 180 });
    expect(store.getClubMonthlyInvoices('CLUB-BE-0042')).toHaveLength(7);
    expect(prefs.writes).toEqual([]);
  });

  it('finishes its map changes before its first write, so overlapping orders get their own numbers', async () => {
    const { store, prefs } = await seeded();
    // Both orders start before either has finished. If the second worked from the same state as
    // the first, they would share number 129 and serial 007, and one would overwrite the other.
    await Promise.all([store.orderLockers('CLUB-BE-0042', 1), store.orderLockers('CLUB-BE-0042', 1)]);
    expect(
      store
        .getClubMonthlyInvoices('CLUB-BE-0042')
        .slice(0, 2)
        .map((i) => i.id),
    ).toEqual(['FAC-2026-CMD-130', 'FAC-2026-CMD-129']);
    expect(serials(store, 'CLUB-BE-0042').slice(6)).toEqual(['LKR-240042-007', 'LKR-240042-008']);
    expect(stored(prefs, STORE_KEYS.invoices)).toHaveLength(30);
  });

  it('runs operations in the order they were asked, whichever fetch code first', async () => {
    const { store, prefs } = await seeded();
    await Promise.all([
      store.terminateLockerSubscription('CLUB-BE-0042', 'LKR-2401-001'),
      store.updateLockerStatus('CLUB-BE-0042', 'LKR-2401-002', 'in_use'),
    ]);
    // All four writes of the termination come before the single one of the status change, so an
    // operation does not slip in between the writes of another.
    expect(prefs.writes).toEqual([...journaled(STORE_KEYS.clubs, STORE_KEYS.subs), STORE_KEYS.clubs]);
  });

  it('takes no effect and passes the error on when a write fails', async () => {
    const { store, prefs } = await seeded();
    // Refuses every write, the journal included, so the order fails at its first step and the
    // store's memory must show no trace of it.
    prefs.failWrites = true;
    await expect(store.orderLockers('CLUB-BE-0042', 1)).rejects.toThrow('storage is full');
    expect(serials(store, 'CLUB-BE-0042')).toHaveLength(6);
    expect(store.getClubMonthlyInvoices('CLUB-BE-0042')).toHaveLength(7);
  });

  it('runs the next operation after a refused one from what is stored', async () => {
    const { store, prefs } = await seeded();
    // Refuses invoices alone: the journal, clubs and subscriptions go through first, and since
    // those keys still accept writes, the order can be undone.
    prefs.refusedKeys.add(STORE_KEYS.invoices);
    const refused = store.orderLockers('CLUB-BE-0042', 2);
    const next = store.terminateLockerSubscription('CLUB-BE-0042', 'LKR-2401-001');
    await expect(refused).rejects.toThrow();
    await next;
    // The termination was queued before the order had failed, yet it counts from the restored six
    // lockers: 6 − 1 = 5 at 150. Starting from the refused order's state would give 7 at 210.
    expect(stored(prefs, STORE_KEYS.subs)[0]).toMatchObject({ lockerCount: 5, monthlyFee: 150 });
    expect(serials(store, 'CLUB-BE-0042')).toEqual(
      stored(prefs, STORE_KEYS.clubs)[0].lockers.map((l: { serial: string }) => l.serial),
    );
  });
});

describe('a cycle whose app was closed', () => {
  const START = new Date(2026, 7, 20, 10, 30).getTime();
  const SERIAL = 'LKR-2401-001';

  /** A store with a clock the test moves; `restart` opens a new one over what was stored. */
  async function clocked() {
    // Kept in an object so that moving `clock.now` changes the time for each store opened here,
    // including those started later.
    const clock = { now: START };
    const now = () => new Date(clock.now);
    const first = await openStore(seededSnapshot, { now });
    // Another start of the app over the same device storage.
    const restart = async () => {
      // Uses the same storage instance while the first store is still alive, so a test can have
      // the old screen and the new start act on one cycle.
      const store = new DataService({ openPreferences: async () => first.prefs, now });
      await store.init();
      return store;
    };
    return { clock, restart, ...first };
  }
  const lockerOf = (store: DataService) => store.clubs[0]!.lockers.find((l) => l.serial === SERIAL)!.status;
  const cyclesOf = (store: DataService) => store.users[0]!.cycleCount;

  it('is remembered, and a start before its end leaves it running', async () => {
    const { store, clock, restart } = await clocked();
    const cycle = await store.startCycle('CLUB-BE-0042', SERIAL, 'USR-001');
    expect(cycle).toMatchObject({ clubId: 'CLUB-BE-0042', serial: SERIAL, userId: 'USR-001', endsAt: START + 20_000 });
    // One millisecond before the end, 20,000 ms after the start, the cycle is not due yet and
    // nothing may be counted.
    clock.now = START + 19_999;
    const again = await restart();
    expect([lockerOf(again), cyclesOf(again), again.runningCycles]).toEqual(['in_use', 47, [cycle]]);
  });

  it('is finished once at the first start after its end, and its screen then counts nothing more', async () => {
    const { store, clock, restart, prefs } = await clocked();
    const cycle = await store.startCycle('CLUB-BE-0042', SERIAL, 'USR-001');
    // At exactly `endsAt` the cycle already counts as due, and the restart finishes it during
    // `init`: locker freed, count raised from 47 to 48, record removed.
    clock.now = START + 20_000;
    const again = await restart();
    expect([lockerOf(again), cyclesOf(again), again.runningCycles]).toEqual(['free', 48, []]);
    // The screen of the first app instance reaches its 15th tick afterwards.
    await again.finishCycle('CLUB-BE-0042', SERIAL, 'USR-001', cycle.id);
    expect(cyclesOf(again)).toBe(48);
    expect(stored(prefs, STORE_KEYS.users)[0].cycleCount).toBe(48);
    expect(await again.finishDueCycles()).toBe(0);
  });

  it('finished by its screen first, is not finished again by the store', async () => {
    const { store, clock, restart } = await clocked();
    const cycle = await store.startCycle('CLUB-BE-0042', SERIAL, 'USR-001');
    clock.now = START + 20_500;
    // The reverse order of the previous test. The screen finishes the cycle and removes its
    // record, so neither the store's own pass nor a restart finds anything due.
    await store.finishCycle('CLUB-BE-0042', SERIAL, 'USR-001', cycle.id);
    expect(await store.finishDueCycles()).toBe(0);
    const again = await restart();
    expect([lockerOf(again), cyclesOf(again)]).toEqual(['free', 48]);
  });

  // Finishing a cycle changes clubs, accounts and the list of running cycles. Each is refused in
  // turn, because a failure at any one of them must leave all three as they were.
  it.each([STORE_KEYS.clubs, STORE_KEYS.users, 'sorvani_cycles_v1'])(
    'is finished once by a retry after the store refused %s',
    async (refused) => {
      const { store, clock, prefs } = await clocked();
      const cycle = await store.startCycle('CLUB-BE-0042', SERIAL, 'USR-001');
      clock.now = START + 25_000;
      prefs.refusedKeys.add(refused);
      await expect(store.finishDueCycles()).rejects.toThrow('storage is full');
      await expect(store.finishCycle('CLUB-BE-0042', SERIAL, 'USR-001', cycle.id)).rejects.toThrow();
      // Memory has to stay on the old state as well. If the count rose before the failure, the
      // retry would raise it again.
      expect([lockerOf(store), cyclesOf(store), store.runningCycles]).toEqual(['in_use', 47, [cycle]]);
      prefs.refusedKeys.clear();
      // The result is the number of cycles finished. The screen's later call then finds its cycle
      // gone, and the count stays at 48.
      expect(await store.finishDueCycles()).toBe(1);
      await store.finishCycle('CLUB-BE-0042', SERIAL, 'USR-001', cycle.id);
      expect(stored(prefs, STORE_KEYS.users)[0].cycleCount).toBe(48);
      expect(stored(prefs, 'sorvani_cycles_v1')).toEqual([]);
    },
  );

  it('a refused write at start-up leaves the cycle for later, and the app still opens', async () => {
    const { store, clock, prefs } = await clocked();
    await store.startCycle('CLUB-BE-0042', SERIAL, 'USR-001');
    clock.now = START + 60_000;
    // A copy of the first device's texts whose writes are all refused. The cycle is long overdue,
    // but failing to finish it must not keep the app from opening.
    const full = new MemoryPreferences(Object.fromEntries(prefs.values));
    full.failWrites = true;
    const again = new DataService({ openPreferences: async () => full, now: () => new Date(clock.now) });
    await again.init();
    expect([lockerOf(again), again.runningCycles.length]).toEqual(['in_use', 1]);
    full.failWrites = false;
    expect(await again.finishDueCycles()).toBe(1);
    expect(cyclesOf(again)).toBe(48);
  });
});

describe('a second tab heard of late', () => {
  it('loses no order of either tab, and numbers every invoice once', async () => {
    const prefs = new MemoryPreferences(seededSnapshot);
    // The other tab shares the storage, but news of changes travels 50 ms late. This tab therefore
    // orders while its memory is out of date and has to work from what is stored.
    const late = prefs.openOtherTab({ deliveryDelayMs: 50 });
    const here = new DataService({ openPreferences: async () => prefs, now: () => FIXED_NOW });
    const there = new DataService({ openPreferences: async () => late, now: () => FIXED_NOW });
    await Promise.all([here.init(), there.init()]);
    await there.orderLockers('CLUB-BE-0117', 1);
    // This tab has not heard of it yet, and orders meanwhile.
    await here.orderLockers('CLUB-BE-0042', 2);
    await there.orderLockers('CLUB-BE-0042', 1);
    const ids = (stored(prefs, STORE_KEYS.invoices) as { id: string }[]).map((i) => i.id).slice(28);
    // Numbers follow the order in which the operations ran, whichever tab ran them. Working from
    // stale memory, this tab would have used 129 again.
    expect(ids).toEqual(['FAC-2026-CMD-129', 'FAC-2026-CMD-130', 'FAC-2026-CMD-131']);
    const serials = stored(prefs, STORE_KEYS.clubs)[0]
      .lockers.map((l: { serial: string }) => l.serial)
      .slice(6);
    expect(serials).toEqual(['LKR-240042-007', 'LKR-240042-008', 'LKR-240042-009']);
    // Waits until the delayed news arrives and this tab shows the other tab's last order without
    // having run anything itself.
    await vi.waitFor(() => expect(here.getClubMonthlyInvoices('CLUB-BE-0042')[0]?.id).toBe('FAC-2026-CMD-131'));
    // The first club gets 2 + 1 lockers on top of 6, making 9, and the second gets 1 on top of 4,
    // making 5.
    expect(here.subscriptions.map((s) => s.lockerCount)).toEqual([9, 5, 8, 4]);
  });
});

/** A tiny seeded random source, so each interleaving can be replayed. */
function seededRandom(seed: number): () => number {
  // A state of zero would stay zero through every shift and XOR below, so a seed of 0 is replaced
  // by 1.
  let state = seed >>> 0 || 1;
  return () => {
    state ^= state << 13;
    state ^= state >>> 17;
    state ^= state << 5;
    // The bitwise steps leave a signed 32-bit number. `>>> 0` makes it unsigned, and the division
    // brings it below 1, so that multiplying by a length and rounding down gives a valid index.
    return (state >>> 0) / 2 ** 32;
  };
}

/**
 * Two tabs over one storage whose every read and write waits for a scheduler: at each step it
 * lets one waiting access of either tab go on, chosen by the seed.
 */
async function interleaved(seed: number, { locking = true } = {}) {
  const prefs = new MemoryPreferences(seededSnapshot);
  const other = prefs.openOtherTab();
  const here = new DataService({ openPreferences: async () => prefs, now: () => FIXED_NOW });
  const there = new DataService({ openPreferences: async () => other, now: () => FIXED_NOW });
  // Both tabs finish starting up before the gate and the locking switch are set, so the seed
  // decides only the order of accesses made by the operations.
  await Promise.all([here.init(), there.init()]);
  prefs.locking = other.locking = locking;
  const waiting: (() => void)[] = [];
  // Each access waits on its own promise, whose resolver is queued here; calling that resolver
  // lets exactly this access go on.
  prefs.gate = other.gate = () => new Promise<void>((resolve) => waiting.push(resolve));
  const random = seededRandom(seed);
  // The operations have already started when they arrive as arguments, and their first accesses
  // may be waiting. The loop releases them one at a time until all have settled.
  const run = async (ops: Promise<unknown>[]) => {
    let settled = false;
    // `allSettled` lets a refused operation count as an outcome, so the other one is still run to
    // its end and the caller can inspect both results.
    const all = Promise.allSettled(ops).then((results) => {
      settled = true;
      return results;
    });
    while (!settled) {
      // Gives pending promise callbacks a turn before choosing, so that the released access can
      // lead to the next one and the choice covers all that are waiting.
      await new Promise((resolve) => setTimeout(resolve, 0));
      // With three waiting and a random value of 0.7, the index is 2, so the last one goes on.
      // `splice` also removes it, which prevents a second release.
      if (waiting.length > 0) waiting.splice(Math.floor(random() * waiting.length), 1)[0]!();
    }
    // Lifts the gate first and then releases what is left, so that reads begun on the side do not
    // hang after the operations have ended.
    prefs.gate = other.gate = null;
    while (waiting.length > 0) waiting.shift()!();
    return all;
  };
  return { prefs, here, there, run };
}

describe('two tabs interleaving at every access', () => {
  // Each seed is its own test with the seed in its title, so a failing interleaving can be run
  // again by itself.
  const SEEDS = Array.from({ length: 25 }, (_, i) => i + 1);
  const invoiceIds = (prefs: MemoryPreferences) =>
    (stored(prefs, STORE_KEYS.invoices) as { id: string }[]).slice(28).map((i) => i.id);

  it.each(SEEDS)('orders in one club and in two lose nothing, numbered once (seed %i)', async (seed) => {
    const { prefs, here, there, run } = await interleaved(seed);
    await run([
      here.orderLockers('CLUB-BE-0042', 1),
      there.orderLockers('CLUB-BE-0042', 2),
      there.orderLockers('CLUB-BE-0117', 1),
    ]);
    // Which order gets which number depends on the seed, hence the sorting. The set of three
    // numbers does not, and a duplicate or a lost invoice would change it.
    expect(invoiceIds(prefs).sort()).toEqual(['FAC-2026-CMD-129', 'FAC-2026-CMD-130', 'FAC-2026-CMD-131']);
    const clubs = stored(prefs, STORE_KEYS.clubs);
    expect([clubs[0].lockers.length, clubs[1].lockers.length]).toEqual([9, 5]);
    expect(stored(prefs, STORE_KEYS.subs).map((s: { lockerCount: number }) => s.lockerCount)).toEqual([9, 5, 8, 4]);
  });

  it.each(SEEDS)('a resolution and a new request both stand (seed %i)', async (seed) => {
    const { prefs, here, there, run } = await interleaved(seed);
    const request = new MaintenanceRequest('REQ-2', 'CLUB-BE-0042', 'F', 'LKR-2401-001', 'p', '2026-08-20', 'pending');
    // Both operations rewrite the whole requests and clubs lists, though they touch different
    // records. Working from an old copy, the later one would wipe out the other's change.
    await run([here.resolveRequest('REQ-001'), there.addMaintenanceRequest(request)]);
    const reqs = stored(prefs, STORE_KEYS.reqs);
    expect(reqs.map((r: { id: string; status: string }) => [r.id, r.status])).toEqual([
      ['REQ-001', 'resolved'],
      ['REQ-2', 'pending'],
    ]);
    const clubs = stored(prefs, STORE_KEYS.clubs);
    expect(clubs[0].lockers[0]).toMatchObject({ status: 'maintenance', maintenanceRequested: true });
    expect(clubs[1].lockers[2]).toMatchObject({ status: 'free', maintenanceRequested: false });
  });

  it.each(SEEDS)(
    'a cycle ends against a lock of the same locker: counted once, one cycle left (seed %i)',
    async (seed) => {
      const { prefs, here, there, run } = await interleaved(seed);
      // The lock itself runs alone; the other tab hears of it through the scheduler.
      const gate = prefs.gate;
      prefs.gate = null;
      const cycle = await here.startCycle('CLUB-BE-0042', 'LKR-2401-001', 'USR-001');
      prefs.gate = gate;
      // Two outcomes are legitimate. If the cycle ends first, the other tab can lock the freed
      // locker; if the lock is tried first, it is refused because the locker is in use.
      const results = await run([
        here.finishCycle('CLUB-BE-0042', 'LKR-2401-001', 'USR-001', cycle.id),
        there.startCycle('CLUB-BE-0042', 'LKR-2401-001', 'USR-002'),
      ]);
      const users = stored(prefs, STORE_KEYS.users);
      // The first account is counted once in both outcomes, and the second account's new cycle
      // adds nothing before it ends.
      expect(users[0].cycleCount).toBe(48);
      const running = stored(prefs, 'sorvani_cycles_v1') as { userId: string }[];
      const locked = results[1]?.status === 'fulfilled';
      // The result at index 1 belongs to `startCycle`, the second operation passed in. The running
      // list and the locker status must both agree with what that call answered.
      expect(running.map((c) => c.userId)).toEqual(locked ? ['USR-002'] : []);
      expect(stored(prefs, STORE_KEYS.clubs)[0].lockers[0].status).toBe(locked ? 'in_use' : 'free');
    },
  );

  // A control for the tests above: with locking off, at least one of the 25 seeds has to lose an
  // invoice. If none did, the scheduler would not be producing the dangerous overlaps and the
  // passing tests would prove little.
  it('without the lock shared by the tabs, some interleaving loses an order', async () => {
    let lost = 0;
    for (const seed of SEEDS) {
      const { prefs, here, there, run } = await interleaved(seed, { locking: false });
      await run([here.orderLockers('CLUB-BE-0042', 1), there.orderLockers('CLUB-BE-0117', 1)]);
      if (invoiceIds(prefs).length < 2) lost++;
    }
    expect(lost).toBeGreaterThan(0);
  });
});

describe('the journal of an operation over several collections', () => {
  /** What the device holds for the collections an order writes, read as a new start would. */
  async function restartView(values: Map<string, string>) {
    // Works on a copy of the map, because starting up may itself complete a journal and write. The
    // caller's storage has to stay as the interrupted operation left it.
    const store = new DataService({ openPreferences: async () => new MemoryPreferences(new Map(values)) });
    await store.init();
    return {
      serials: store.clubs[0]!.lockers.map((l) => l.serial),
      sub: store.subscriptions[0]!.lockerCount,
      invoices: store.getClubMonthlyInvoices('CLUB-BE-0042').map((i) => i.id),
    };
  }
  const order = (store: DataService) => store.orderLockers('CLUB-BE-0042', 2);

  // An order writes the journal, clubs, subscriptions, invoices, then clears the journal. From
  // each position on every write is refused, the undo's too: once the journal is written, the
  // order stands, and the journal completes it.
  it.each([
    [0, 'refused'],
    [1, 'done'],
    [2, 'done'],
    [3, 'done'],
    [4, 'done'],
    [5, 'done'],
  ])('storage full after %i writes: the order is %s, as before or as after, never between', async (through, answer) => {
    const before = await restartView(new Map(Object.entries(seededSnapshot)));
    const control = await seeded();
    await order(control.store);
    // Taken from an order that ran undisturbed, so the expected end state is not spelled out by
    // hand. Each case has to match this or the untouched snapshot, with no mixture allowed.
    const after = await restartView(control.prefs.values);

    const { store, prefs } = await seeded();
    // Lets the given number of writes through and refuses those after it. At 0 the journal itself
    // is refused and the order fails; at 4 only the clearing is refused, so the restart replays
    // data already written and must not add the lockers twice.
    prefs.refuseAfter(through);
    const outcome = await order(store).then(
      () => 'done',
      () => 'refused',
    );
    expect(outcome).toBe(answer);
    const restarted = await restartView(prefs.values);
    // What the operation answered is what the device keeps, and what this tab shows.
    expect(restarted).toEqual(outcome === 'done' ? after : before);
    // The running tab must show the same lockers as a restart would, including where the journal
    // was written but the collections were not.
    expect(store.clubs[0]!.lockers.map((l) => l.serial)).toEqual(restarted.serials);
  });

  it('opens on a device still full, showing the order its journal holds, and writes it once there is room', async () => {
    const { store, prefs } = await seeded();
    prefs.refuseAfter(2); // the journal and the clubs go through, then the device is full
    await order(store);
    const device = new MemoryPreferences(new Map(prefs.values));
    device.failWrites = true;
    const reopened = new DataService({ openPreferences: async () => device, now: () => FIXED_NOW });
    await expect(reopened.init()).resolves.toBeUndefined();
    // The subscriptions write was refused, so this 8 can only come from the journal, applied in
    // memory while the device still takes no writes.
    expect(reopened.subscriptions[0]!.lockerCount).toBe(8);
    expect(reopened.getClubMonthlyInvoices('CLUB-BE-0042')[0]!.id).toBe('FAC-2026-CMD-129');
    // The unfinished order has to be written before a new one may begin, so this one fails as long
    // as the device is full.
    await expect(reopened.orderLockers('CLUB-BE-0117', 1)).rejects.toThrow('storage is full');
    device.failWrites = false;
    await reopened.orderLockers('CLUB-BE-0117', 1);
    // Once there is room, both orders are stored: 6 + 2 for the first club and 4 + 1 for the
    // second, with consecutive invoice numbers.
    expect(stored(device, STORE_KEYS.subs).map((s: { lockerCount: number }) => s.lockerCount)).toEqual([8, 5, 8, 4]);
    expect((stored(device, STORE_KEYS.invoices) as { id: string }[]).slice(28).map((i) => i.id)).toEqual([
      'FAC-2026-CMD-129',
      'FAC-2026-CMD-130',
    ]);
  });

  it('with the undo let through, a refused write takes no effect at all', async () => {
    const { store, prefs } = await seeded();
    // Unlike a device that has become full, this refuses one key only. Clubs can be put back and
    // the journal cleared, so the order is rejected instead of being left for later completion.
    prefs.refusedKeys.add(STORE_KEYS.subs);
    await expect(order(store)).rejects.toThrow('storage is full');
    // Compares the raw text, so the undo has to restore exactly what stood there before, not
    // merely an equivalent list.
    expect(prefs.values.get(STORE_KEYS.clubs)).toBe(seededSnapshot[STORE_KEYS.clubs]);
    expect(prefs.values.get(JOURNAL_KEY)).toBe('');
  });

  it('finishes an operation a closed app left half written, before anything else', async () => {
    const { store, prefs } = await seeded();
    prefs.refuseAfter(3); // journal, clubs and subscriptions go through
    await order(store);
    expect(prefs.values.get(JOURNAL_KEY)).not.toBe('');
    // Lifts the limit. The storage still holds the half-written order, because the restart below
    // runs on a copy and does not complete it here.
    prefs.refuseAfter(null);
    const view = await restartView(prefs.values);
    expect(view.serials.slice(6)).toEqual(['LKR-240042-007', 'LKR-240042-008']);
    expect(view.invoices[0]).toBe('FAC-2026-CMD-129');
    // And this tab's next operation finishes it first, then goes on from it.
    await store.orderLockers('CLUB-BE-0042', 1);
    // Number 129 appears once: the pending order was completed, not run anew, and the next one
    // counted on from it.
    expect((stored(prefs, STORE_KEYS.invoices) as { id: string }[]).slice(28).map((i) => i.id)).toEqual([
      'FAC-2026-CMD-129',
      'FAC-2026-CMD-130',
    ]);
    expect(prefs.values.get(JOURNAL_KEY)).toBe('');
  });
});

describe('what another writer stores', () => {
  it('is kept aside when this tab cannot read it, before this tab writes the key again', async () => {
    const prefs = new MemoryPreferences(seededSnapshot);
    const store = new DataService({ openPreferences: async () => prefs, now: () => FIXED_NOW });
    await store.init();
    // Another writer leaves a text cut short under the clubs key.
    prefs.values.set(STORE_KEYS.clubs, '[{"id":"CLUB-BE-0042","na');
    await store.orderLockers('CLUB-BE-0042', 1);
    expect(prefs.values.get('sorvani_clubs_v2_unreadable')).toBe('[{"id":"CLUB-BE-0042","na');
    // The order builds on the clubs this tab still had, six lockers plus one, and does not fall
    // back to an empty list.
    expect(stored(prefs, STORE_KEYS.clubs)[0].lockers).toHaveLength(7);
  });

  it('never gives an invoice a number one set aside as unreadable carries', async () => {
    const invoices = JSON.parse(seededSnapshot[STORE_KEYS.invoices]!);
    const order = { ...invoices[0], id: 'FAC-2026-CMD-129' };
    // Its amount is text, so the record is skipped on loading, but its number may already have
    // been given out. Going by the 29 readable invoices alone, the next number would be 130 again.
    const unreadable = { ...invoices[0], id: 'FAC-2026-CMD-130', amountTtc: 'x' };
    const { store, prefs } = await openStore({
      ...seededSnapshot,
      [STORE_KEYS.invoices]: JSON.stringify([...invoices, order, unreadable]),
    });
    await store.orderLockers('CLUB-BE-0042', 1);
    await store.cancelPendingOrder('CLUB-BE-0042', 'LKR-240042-007');
    const ids = (stored(prefs, STORE_KEYS.invoices) as { id: string }[]).slice(28).map((i) => i.id);
    // Number 130 is missing here because that record now exists only in the backup; the order and
    // the cancellation take 131 and 132.
    expect(ids).toEqual(['FAC-2026-CMD-129', 'FAC-2026-CMD-131', 'FAC-2026-DEDIT-132']);
    // Also after a start that finds the unreadable one only in its backup.
    const restarted = await openStore(Object.fromEntries(prefs.values));
    await restarted.store.orderLockers('CLUB-BE-0117', 1);
    expect((stored(restarted.prefs, STORE_KEYS.invoices) as { id: string }[]).at(-1)?.id).toBe('FAC-2026-CMD-133');
  });
});

describe('a running cycle, the app left open', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  it.each([
    ['started in this tab', false],
    ['started in another tab', true],
  ])('%s is ended by the store at its end, counted once', async (_case, elsewhere) => {
    // Freezes the clock along with the timers. The stores here get no `now` of their own, so their
    // time and their timers move only when the test advances them.
    vi.useFakeTimers({ now: FIXED_NOW });
    const prefs = new MemoryPreferences(seededSnapshot);
    const store = new DataService({ openPreferences: async () => prefs });
    await store.init();
    // In the second case the cycle begins in a different store over the same storage. The store
    // under test has to learn of it and end it without any call from the test.
    const other = elsewhere ? new DataService({ openPreferences: async () => prefs.openOtherTab() }) : store;
    if (elsewhere) await other.init();
    await other.startCycle('CLUB-BE-0042', 'LKR-2401-001', 'USR-001');
    await vi.advanceTimersByTimeAsync(19_000);
    expect(store.clubs[0]!.lockers[0]!.status).toBe('in_use');
    // Completes the 20,000 ms. The asynchronous form lets promises settle between timers, which
    // the store needs for its reads and writes.
    await vi.advanceTimersByTimeAsync(1_000);
    expect(store.clubs[0]!.lockers[0]!.status).toBe('free');
    expect(store.users[0]!.cycleCount).toBe(48);
    // Leaves time for a late timer in either tab to fire. The count must remain 48, even where
    // both tabs knew of the cycle.
    await vi.advanceTimersByTimeAsync(30_000);
    expect(stored(prefs, STORE_KEYS.users)[0].cycleCount).toBe(48);
    expect(stored(prefs, 'sorvani_cycles_v1')).toEqual([]);
  });

  it('reopened before its end, is ended at its end', async () => {
    vi.useFakeTimers({ now: FIXED_NOW });
    const prefs = new MemoryPreferences(seededSnapshot);
    const first = new DataService({ openPreferences: async () => prefs });
    await first.init();
    await first.startCycle('CLUB-BE-0042', 'LKR-2401-001', 'USR-001');
    // Moves the date without firing timers, so the first store does not act during the jump, just
    // as a closed app would not.
    vi.setSystemTime(FIXED_NOW.getTime() + 16_000);
    // What the closed app left on the device, opened again.
    const device = new MemoryPreferences(new Map(prefs.values));
    const reopened = new DataService({ openPreferences: async () => device });
    await reopened.init();
    expect(reopened.clubs[0]!.lockers[0]!.status).toBe('in_use');
    // 16,000 plus 3,999 is one millisecond short of the end. The reopened store has to wait for
    // the 4,000 ms that remained, not for a full 20,000 from its own start.
    await vi.advanceTimersByTimeAsync(3_999);
    expect(reopened.clubs[0]!.lockers[0]!.status).toBe('in_use');
    await vi.advanceTimersByTimeAsync(1);
    expect(reopened.clubs[0]!.lockers[0]!.status).toBe('free');
    expect(stored(device, STORE_KEYS.users)[0].cycleCount).toBe(48);
  });
});
