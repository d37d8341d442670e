import { type Page, expect, test } from '@playwright/test';
import {
  gotoApp,
  installClock,
  lockAndOpenCycle,
  lockerStatus,
  openLockScreen,
  shot,
  signInAsDemoAthlete,
  signInAsFirstClub,
  stored,
} from './helpers';
import { TEST_ADMIN } from './test-build.mjs';

// Every test works in two or three pages of one context: one localStorage, its storage events
// and its Web Locks, as tabs of one phone browser. The fake clock is the context's too.
const CLUB = 'Fitness First Bruxelles';
const LOCKER = 'LKR-2401-001';

const card = (page: Page, serial: string) => page.getByRole('button', { name: new RegExp(`^${serial}`) });
const cyclesOf = async (page: Page) =>
  (await stored<{ id: string; cycleCount: number }>(page, 'sorvani_users_v2')).find((u) => u.id === 'USR-001')
    ?.cycleCount;

async function signInAsAdmin(page: Page): Promise<void> {
  await gotoApp(page, '/');
  await page.getByRole('button', { name: 'Acces administrateur' }).tap();
  await page.getByLabel('Identifiant').fill(TEST_ADMIN.username);
  await page.getByLabel('Mot de passe').fill(TEST_ADMIN.password);
  await page.getByRole('button', { name: 'Acceder au dashboard' }).tap();
  await expect(page).toHaveURL(/\/admin-home$/);
}

/** On the manager's dashboard, files a request on `serial` with the sheet's own text. */
async function fileRequest(page: Page, serial: string): Promise<void> {
  await card(page, serial).tap();
  await page.getByRole('button', { name: "Envoyer la demande d'intervention" }).tap();
  await expect(page.getByText('Demande enregistrée !')).toBeVisible();
  await expect(card(page, serial)).toContainText('Maintenance demandée');
}

test('two orders confirmed at the same instant in two tabs are both kept, numbered in sequence', async ({
  context,
}) => {
  const tabs = [await context.newPage(), await context.newPage()];
  const orderDialog = (page: Page) => page.getByRole('dialog', { name: 'Commander un casier' });
  for (const page of tabs) {
    // A page behind another draws no frames: the one worked in comes to the front.
    await page.bringToFront();
    await signInAsFirstClub(page);
    await page.getByRole('button', { name: 'Abonnements' }).tap();
    await page.getByRole('region', { name: 'Contrat' }).getByRole('button', { name: 'Commander' }).tap();
    await expect(orderDialog(page)).toBeVisible();
  }

  // A tap on the page behind waits for its frames and lands a second or two late; Enter on the
  // focused buttons reaches both tabs within milliseconds.
  await Promise.all(
    tabs.map((page) => orderDialog(page).getByRole('button', { name: 'Confirmer & Commander' }).press('Enter')),
  );

  for (const page of tabs) {
    await page.bringToFront();
    await page.getByRole('button', { name: 'Voir mes abonnements & factures' }).tap();
    const august = page.getByRole('list', { name: 'Factures de Août 2026' });
    await expect(august.getByRole('listitem')).toHaveCount(3);
    await expect(august).toContainText('FAC-2026-CMD-129');
    await expect(august).toContainText('FAC-2026-CMD-130');
  }
  const [first] = tabs;
  await first!.getByRole('button', { name: 'Casiers', exact: true }).tap();
  for (const serial of ['LKR-240042-007', 'LKR-240042-008'])
    await expect(card(first!, serial)).toContainText('Livraison en cours (48h-72h)');
});

test('a request filed in one tab makes the other refuse to lock that locker, and drops it from the choice', async ({
  context,
}) => {
  const manager = await context.newPage();
  const athlete = await context.newPage();
  await athlete.bringToFront();
  await signInAsDemoAthlete(athlete, false);
  await openLockScreen(athlete, CLUB, /N°001/);

  await manager.bringToFront();
  await signInAsFirstClub(manager);
  await fileRequest(manager, LOCKER);

  await athlete.bringToFront();
  await athlete.getByRole('button', { name: 'Verrouiller le casier' }).tap();
  await expect(athlete.getByRole('alert')).toContainText('Casier indisponible');
  await expect(athlete).toHaveURL(/\/sportif-nfc$/);
  await expect(athlete.getByRole('heading', { name: 'Scan NFC' })).toBeVisible();
  await shot(athlete, 'interleavings-lock-refused');
  expect(await lockerStatus(athlete, LOCKER)).toBe('maintenance');
  expect(await stored(athlete, 'sorvani_cycles_v1')).toEqual([]);

  await athlete.getByRole('button', { name: 'Retour' }).tap();
  await expect(athlete).toHaveURL(/\/sportif-lockers$/);
  const grid = athlete.getByRole('list', { name: 'Casiers' });
  await expect(grid.getByText('N°001')).toBeVisible();
  await expect(grid.getByRole('button', { name: /N°001/ })).toHaveCount(0);
  await expect(athlete.getByRole('region', { name: 'Casier sélectionné' })).toHaveCount(0);
  await expect(athlete.getByRole('button', { name: 'Valider ce casier' })).toHaveCount(0);
});

test('a request resolved during a cycle leaves the locker in use until the cycle ends, counted once', async ({
  context,
}) => {
  const athlete = await context.newPage();
  const manager = await context.newPage();
  const admin = await context.newPage();
  // Installed before any page opens, so every page runs on the test's time.
  await installClock(athlete);
  // The other roles sign in first, while the clock still runs.
  await manager.bringToFront();
  await signInAsFirstClub(manager);
  await admin.bringToFront();
  await signInAsAdmin(admin);
  await admin.getByRole('button', { name: /Demandes maintenance/ }).tap();
  await expect(admin.getByText('1 en attente')).toBeVisible();

  await athlete.bringToFront();
  await signInAsDemoAthlete(athlete, false);
  await openLockScreen(athlete, CLUB, /N°001/);
  await lockAndOpenCycle(athlete, LOCKER);

  await manager.bringToFront();
  await expect(card(manager, LOCKER)).toContainText('En cours');
  await fileRequest(manager, LOCKER);

  await admin.bringToFront();
  await expect(admin.getByText('2 en attente')).toBeVisible();
  await admin
    .getByRole('listitem')
    .filter({ hasText: LOCKER })
    .getByRole('button', { name: 'Marquer comme resolu' })
    .tap();
  await expect(admin.getByText('1 en attente')).toBeVisible();

  await manager.bringToFront();
  await expect(card(manager, LOCKER)).toContainText('En cours');
  expect(await lockerStatus(manager, LOCKER)).toBe('in_use');
  // The cycle ends 20 s after the lock; the clock stands 5 s after it.
  await manager.clock.runFor(14_000);
  await expect(card(manager, LOCKER)).toContainText('En cours');
  expect([await lockerStatus(manager, LOCKER), await cyclesOf(manager)]).toEqual(['in_use', 47]);

  await manager.clock.runFor(1_000);
  await expect(card(manager, LOCKER)).toContainText('Libre');
  await athlete.bringToFront();
  await expect(athlete.getByRole('heading', { name: 'Cycle terminé !' })).toBeVisible();
  // Three tabs each end the cycle on time; it counts once, and no later tick counts it again.
  await athlete.clock.runFor(30_000);
  expect([await lockerStatus(athlete, LOCKER), await cyclesOf(athlete)]).toEqual(['free', 48]);
  expect(await stored(athlete, 'sorvani_cycles_v1')).toEqual([]);
});

test('a cycle reopened 4 s before its end and left open ends on time, counted once', async ({ context }) => {
  const first = await context.newPage();
  await installClock(first);
  await signInAsDemoAthlete(first, false);
  await openLockScreen(first, CLUB, /N°001/);
  await lockAndOpenCycle(first, LOCKER);
  const [cycle] = await stored<{ endsAt: number }>(first, 'sorvani_cycles_v1');
  const endsAt = cycle!.endsAt;
  // The phone's browser drops the tab in the middle of the cycle.
  await first.close();

  const later = await context.newPage();
  await later.clock.pauseAt(endsAt - 4_000);
  await gotoApp(later, '/');
  await expect(later.getByRole('button', { name: 'Commencer' })).toBeVisible();
  expect(await later.evaluate(() => Date.now())).toBe(endsAt - 4_000);
  expect(await lockerStatus(later, LOCKER)).toBe('in_use');

  await later.clock.runFor(3_000);
  // A store that ended the cycle early would have written by now.
  await later.waitForTimeout(500);
  expect([await lockerStatus(later, LOCKER), await cyclesOf(later)]).toEqual(['in_use', 47]);

  await later.clock.runFor(2_000);
  await expect.poll(() => lockerStatus(later, LOCKER)).toBe('free');
  expect(await cyclesOf(later)).toBe(48);
  expect(await stored(later, 'sorvani_cycles_v1')).toEqual([]);
  await later.clock.runFor(30_000);
  expect(await cyclesOf(later)).toBe(48);
});
