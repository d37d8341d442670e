/*
 * Puts the app through faults and checks that it reports them and recovers: a storage that refuses
 * writes, stored values that cannot be read, and two tabs working on the same data. The tests of
 * refused writes share one pattern: prepare the switchable storage before the app loads, fill it
 * just before the action, expect an alert and unchanged records, then free it and expect the retry
 * to take effect once. They also collect page errors from the start and expect none at the end.
 * The tabs of the last group share one context and therefore one storage.
 */
import { type Page, expect, test } from '@playwright/test';
import {
  gotoApp,
  installClock,
  lockAndOpenCycle,
  lockerStatus,
  openAthleteSignIn,
  openLockScreen,
  pauseClock,
  ROUTES,
  signInAsDemoAthlete,
  signInAsFirstClub,
  storageKey,
  stored,
} from './helpers';
import { TEST_ADMIN } from './test-build.mjs';

/**
 * The flag lives on the page's window, so a full page load starts again with a storage that
 * accepts writes.
 */
type FullWindow = Window & { __storageFull?: boolean };

/** While `setFull(page, true)`, every write to the storage throws as a full device's does. */
async function fillableStorage(page: Page): Promise<void> {
  // An init script runs before the page's own scripts at each load, so this must be called before
  // the app is first opened.
  await page.addInitScript(() => {
    const real = Storage.prototype.setItem;
    // A plain function, not an arrow, because `this` has to be the storage being written to; it is
    // handed on to the real method.
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      // Throws before the real method is called, so a refused write leaves the old value in place.
      // Reading and removing are not affected.
      if ((window as FullWindow).__storageFull)
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      real.call(this, key, value);
    };
  });
}
/**
 * The callback runs inside the page and cannot see the test's variables, so the value is passed as
 * an argument.
 */
const setFull = (page: Page, full: boolean) => page.evaluate((f) => ((window as FullWindow).__storageFull = f), full);

/** Collects what a person must never meet: uncaught errors and unhandled rejections. */
function watchErrors(page: Page): string[] {
  // The returned array keeps filling after the return. Tests call this before opening the app,
  // because errors raised before the listener is attached are not collected, and compare the array
  // at the end.
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

const CLUB = 'Aspria Royal La Rasante';
const LOCKER = 'LKR-2403-002';
/**
 * Gives the demonstration account's cycle count, or undefined when the account is absent, which
 * fails the comparison instead of throwing.
 */
const cycles = async (page: Page) =>
  (await stored<{ id: string; cycleCount: number }>(page, 'sorvani_users_v2')).find((u) => u.id === 'USR-001')
    ?.cycleCount;

test.describe('a full device', () => {
  test('a refused lock is reported, changes nothing, and locks once when tried again', async ({ page }) => {
    const errors = watchErrors(page);
    await fillableStorage(page);
    await installClock(page);
    await signInAsDemoAthlete(page, false);
    await openLockScreen(page, CLUB, /N°002/);
    // Holds the countdown still after the successful lock, so the locker stays in use while the
    // storage is examined.
    await pauseClock(page);
    // Filled only once the lock screen is reached, so that the lock is the step refused and not
    // the sign-in or the choice before it.
    await setFull(page, true);
    await page.getByRole('button', { name: 'Verrouiller le casier' }).tap();
    await expect(page.getByRole('alert')).toContainText('Verrouillage impossible');
    expect(await lockerStatus(page, LOCKER)).toBe('free');

    await setFull(page, false);
    await page.getByRole('button', { name: 'Verrouiller le casier' }).tap();
    await expect.poll(() => lockerStatus(page, LOCKER)).toBe('in_use');
    // A single stored cycle shows that the refused attempt left none behind.
    expect(await stored(page, 'sorvani_cycles_v1')).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  test('a refused end of cycle is reported, and the retry counts it once', async ({ page }) => {
    const errors = watchErrors(page);
    await fillableStorage(page);
    await installClock(page);
    await signInAsDemoAthlete(page, false);
    await openLockScreen(page, CLUB, /N°002/);
    await lockAndOpenCycle(page, LOCKER);
    await setFull(page, true);
    await page.clock.runFor(15_000);
    await expect(page.getByRole('alert')).toContainText('Fin de cycle non enregistrée');
    // Both halves of the end are checked together: the locker stays in use and the count stays at
    // 47, so a refused end must not be recorded by half.
    expect([await lockerStatus(page, LOCKER), await cycles(page)]).toEqual(['in_use', 47]);

    await setFull(page, false);
    await page.getByRole('button', { name: 'Réessayer' }).tap();
    await expect(page.getByRole('heading', { name: 'Cycle terminé !' })).toBeVisible();
    // The retry completes both halves: the locker is free and the count goes from 47 to 48, not
    // 49.
    expect([await lockerStatus(page, LOCKER), await cycles(page)]).toEqual(['free', 48]);
    expect(errors).toEqual([]);
  });

  test('a refused registration is reported, and the retry stores one account', async ({ page }) => {
    const errors = watchErrors(page);
    await fillableStorage(page);
    await openAthleteSignIn(page, false);
    await page.getByRole('button', { name: "S'inscrire / Créer un compte" }).tap();
    await page.getByRole('button', { name: 'Préremplir en démo' }).tap();
    await setFull(page, true);
    await page.getByRole('button', { name: 'Créer mon compte' }).tap();
    await expect(page.getByRole('alert')).toContainText('Inscription impossible');
    expect(await stored(page, 'sorvani_users_v2')).toHaveLength(2);

    await setFull(page, false);
    // The form is not filled again: the entries have to survive the refusal for this second
    // attempt to succeed.
    await page.getByRole('button', { name: 'Créer mon compte' }).tap();
    await expect(page).toHaveURL(/\/sportif-home$/);
    expect(await stored(page, 'sorvani_users_v2')).toHaveLength(3);
    expect(errors).toEqual([]);
  });

  test('a refused resolution is reported, the card keeps its button, and the retry resolves once', async ({ page }) => {
    const errors = watchErrors(page);
    await fillableStorage(page);
    await gotoApp(page, '/');
    await page.getByRole('button', { name: 'Acces administrateur' }).tap();
    await page.getByLabel('Identifiant').fill(TEST_ADMIN.username);
    await page.getByLabel('Mot de passe').fill(TEST_ADMIN.password);
    await page.getByRole('button', { name: 'Acceder au dashboard' }).tap();
    await page.getByRole('button', { name: /Demandes maintenance/ }).tap();
    await expect(page).toHaveURL(/\/admin-requests$/);
    await setFull(page, true);
    await page.getByRole('button', { name: 'Marquer comme resolu' }).tap();
    await expect(page.getByRole('alert')).toContainText('Demande non résolue');
    // The button is still there because the request is still pending, and it serves for the retry.
    await expect(page.getByRole('button', { name: 'Marquer comme resolu' })).toBeVisible();

    await setFull(page, false);
    await page.getByRole('button', { name: 'Marquer comme resolu' }).tap();
    await expect(page.getByRole('button', { name: 'Marquer comme resolu' })).toHaveCount(0);
    const requests = await stored<{ id: string; status: string }>(page, 'sorvani_reqs_v2');
    // The whole list is compared, so an added request would fail; `objectContaining` leaves the
    // other fields of the record free.
    expect(requests).toEqual([expect.objectContaining({ id: 'REQ-001', status: 'resolved' })]);
    expect(errors).toEqual([]);
  });
});

/** From the manager's dashboard, the order dialog for one locker, up to its confirmation. */
async function orderOneLocker(page: Page): Promise<void> {
  await page.getByRole('button', { name: 'Abonnements' }).tap();
  // Button names match by substring, so the search is narrowed to the contract region, and the
  // confirmation below to its dialog.
  await page.getByRole('region', { name: 'Contrat' }).getByRole('button', { name: 'Commander' }).tap();
  await page
    .getByRole('dialog', { name: 'Commander un casier' })
    .getByRole('button', { name: 'Confirmer & Commander' })
    .tap();
}

/**
 * Counts only the invoices whose id contains CMD. There are none before an order, so the result is
 * the number of orders that went through.
 */
const orderInvoices = async (page: Page) =>
  (await stored<{ id: string }>(page, 'sorvani_invoices_v2')).filter((i) => i.id.includes('CMD')).length;

test('a refused order shows the dialog’s red bar, and the retry orders once', async ({ page }) => {
  const errors = watchErrors(page);
  await fillableStorage(page);
  await signInAsFirstClub(page);
  await setFull(page, true);
  await orderOneLocker(page);
  // The dialog stays open after the refusal, and the retry confirms in it without starting the
  // order again.
  const dialog = page.getByRole('dialog', { name: 'Commander un casier' });
  // The browser's own (English) refusal is named in French.
  await expect(page.getByRole('alert')).toHaveText(
    "Erreur lors de la commande : Exception: Espace de stockage de l'appareil plein : rien n'a été commandé.",
  );
  expect(await orderInvoices(page)).toBe(0);

  await setFull(page, false);
  await dialog.getByRole('button', { name: 'Confirmer & Commander' }).tap();
  await expect(page.getByRole('dialog', { name: 'Commande validée avec succès !' })).toBeVisible();
  expect(await orderInvoices(page)).toBe(1);
  const clubs = await stored<{ id: string; lockers: unknown[] }>(page, 'sorvani_clubs_v2');
  // One order brings the club to 7 lockers; had the refused attempt also added one, there would be
  // 8.
  expect(clubs[0]!.lockers).toHaveLength(7);
  expect(errors).toEqual([]);
});

/** Bad values over a seeded store: a null among the accounts, a club with a mistyped key, cut invoices. */
async function storeBadValues(page: Page): Promise<void> {
  // The app is opened once first so that it seeds its storage; the spoiling below rewrites those
  // seeded values.
  await gotoApp(page, '/');
  await page.evaluate(
    ([usersKey, clubsKey, invoicesKey]) => {
      const users = JSON.parse(localStorage.getItem(usersKey)!);
      localStorage.setItem(usersKey, JSON.stringify([...users, null]));
      const clubs = JSON.parse(localStorage.getItem(clubsKey)!);
      const { name, ...rest } = clubs[0];
      // Puts the name back under a mistyped key, so the record lacks its required field. The
      // computed `__proto__` key creates an ordinary own property, which JSON.stringify writes
      // out; the plain form would set the prototype and leave nothing in the text.
      clubs[0] = { ...rest, nmae: name, ['__proto__']: { polluted: true } };
      localStorage.setItem(clubsKey, JSON.stringify(clubs));
      // Keeps only the first 100 characters, which leaves text that no longer parses as JSON.
      localStorage.setItem(invoicesKey, localStorage.getItem(invoicesKey)!.slice(0, 100));
    },
    [storageKey('sorvani_users_v2'), storageKey('sorvani_clubs_v2'), storageKey('sorvani_invoices_v2')] as const,
  );
}

test('with bad values stored, every route shows a screen and the valid records survive a cycle', async ({ page }) => {
  test.setTimeout(90_000);
  const errors = watchErrors(page);
  await storeBadValues(page);
  for (const path of ROUTES) {
    await gotoApp(page, path);
    await expect(page.locator('#root')).not.toBeEmpty();
    await expect(page.locator('h1, h2').first()).toBeVisible();
  }
  // Compared here as well as at the end, so that an error raised by opening a route is not
  // mistaken for one from the cycle.
  expect(errors).toEqual([]);

  await installClock(page);
  await signInAsDemoAthlete(page, false);
  await openLockScreen(page, CLUB, /N°002/);
  await lockAndOpenCycle(page, LOCKER);
  await page.clock.runFor(15_000);
  await expect(page.getByRole('heading', { name: 'Cycle terminé !' })).toBeVisible();

  // The type allows null because a bad entry may still be present; it would then show as undefined
  // among the ids and fail the comparison.
  const users = await stored<{ id: string } | null>(page, 'sorvani_users_v2');
  expect(users.map((u) => u?.id)).toEqual(['USR-001', 'USR-002']);
  // Of the four seeded clubs, the one without a valid name is dropped and the other three keep
  // their order.
  expect((await stored<{ id: string }>(page, 'sorvani_clubs_v2')).map((c) => c.id)).toEqual([
    'CLUB-BE-0117',
    'CLUB-BE-0208',
    'CLUB-BE-0331',
  ]);
  expect(await cycles(page)).toBe(48);
  // What could not be read is kept aside, not destroyed.
  const backups = await page.evaluate(() => Object.keys(localStorage).filter((k) => k.endsWith('_unreadable')));
  // Sorted because the order of storage keys is not guaranteed. The list is exact: one backup for
  // each of the three spoiled values and none for the rest, under the prefix the stored keys
  // carry.
  expect(backups.sort()).toEqual(
    ['sorvani_clubs_v2_unreadable', 'sorvani_invoices_v2_unreadable', 'sorvani_users_v2_unreadable'].map(
      (k) => `CapacitorStorage.${k}`,
    ),
  );
  expect(errors).toEqual([]);
});

test.describe('two tabs', () => {
  test('a cycle finished in one tab and an order placed in the other are both kept, and shown at once', async ({
    context,
  }) => {
    // The clock is the context's, shared by both pages: the cycle runs in real time here.
    test.setTimeout(60_000);
    const athlete = await context.newPage();
    const manager = await context.newPage();
    // A page behind another draws no frames: the one a person works in comes to the front.
    await athlete.bringToFront();
    await signInAsDemoAthlete(athlete, false);
    // This locker belongs to the first club, the one the manager signs in to. Both tabs therefore
    // change the same club record, where one write could overwrite the other.
    await openLockScreen(athlete, 'Fitness First Bruxelles', /N°001/);
    await athlete.getByRole('button', { name: 'Verrouiller le casier' }).tap();
    await expect.poll(() => lockerStatus(athlete, 'LKR-2401-001')).toBe('in_use');
    // The 5-second countdown runs in real time here, so the wait is given more than that.
    await expect(athlete.getByRole('heading', { name: 'Cycle en cours' })).toBeVisible({ timeout: 10_000 });

    await manager.bringToFront();
    await signInAsFirstClub(manager);
    await expect(manager.getByText('LKR-2401-001')).toBeVisible();
    await orderOneLocker(manager);
    await expect(manager.getByRole('dialog', { name: 'Commande validée avec succès !' })).toBeVisible();
    await manager.getByRole('button', { name: 'Voir mes abonnements & factures' }).tap();
    // Returns to the list of lockers, so that the tab is already showing it when the cycle ends in
    // the other one.
    await manager.getByRole('button', { name: 'Casiers' }).tap();

    await athlete.bringToFront();
    // Allows for the whole 15-second cycle in real time, with a margin.
    await expect(athlete.getByRole('heading', { name: 'Cycle terminé !' })).toBeVisible({ timeout: 25_000 });

    const clubs = await stored<{ id: string; lockers: { serial: string; status: string }[] }>(
      athlete,
      'sorvani_clubs_v2',
    );
    // The ordered locker and the freed one must both be in the same club record: if either tab had
    // saved an outdated copy, one of the two changes would be gone.
    expect(clubs[0]!.lockers.map((l) => l.serial)).toContain('LKR-240042-007');
    expect(clubs[0]!.lockers[0]).toMatchObject({ serial: 'LKR-2401-001', status: 'free' });
    expect(await cycles(athlete)).toBe(48);
    expect(await orderInvoices(athlete)).toBe(1);
    // The manager's dashboard shows the freed locker without a reload.
    await expect(manager.getByRole('button', { name: /LKR-2401-001/ })).toContainText('Libre');
  });

  test('a locker locked in one tab is no longer offered in the other', async ({ context }) => {
    const first = await context.newPage();
    const second = await context.newPage();
    // This tab reaches the grid before the other one locks, so what it shows afterwards can only
    // come from an update, not from a first load.
    await signInAsDemoAthlete(second, false);
    await second.getByRole('button', { name: 'Choisir mon lieu' }).tap();
    await second.getByRole('button', { name: new RegExp(CLUB) }).tap();
    const grid = second.getByRole('list', { name: 'Casiers' });
    // Seeing the locker offered first gives the final check its meaning, as a count of zero would
    // also pass on an empty grid.
    await expect(grid.getByRole('button', { name: /N°002/ })).toBeVisible();

    await first.bringToFront();
    await signInAsDemoAthlete(first, false);
    await openLockScreen(first, CLUB, /N°002/);
    await first.getByRole('button', { name: 'Verrouiller le casier' }).tap();
    await expect.poll(() => lockerStatus(first, LOCKER)).toBe('in_use');

    // Nothing is done in this tab in between: the expectation retries until the button disappears
    // without a reload.
    await expect(grid.getByRole('button', { name: /N°002/ })).toHaveCount(0);
  });
});
