import { type Page, expect, test } from '@playwright/test';
import { expectNoSeriousAxe, gotoApp, settleAnimations, storageKey } from './helpers';

const CLUB = 'Aspria Royal La Rasante';
const LOCKER = 'LKR-2403-002';
const DEMO_EMAIL = 'bastien.lemoal@demo.sorvani.be';
const REGISTER_EMAIL = 'gaspard.rouvier@demo.sorvani.be';
const PASSWORDS = ['sechage247', 'rouvier2026'];

interface StoredUser {
  id: string;
  email: string;
  cycleCount: number;
  totalMinutes: number;
  co2Saved: number;
  [key: string]: unknown;
}

interface StoredClub {
  id: string;
  lockers: { serial: string; status: string }[];
}

type Posted = { title: string; body: string };
type Timers = Pick<Window, 'setTimeout' | 'clearTimeout'>;
type TestWindow = Window & {
  __notifications?: Posted[];
  __nfcReaders?: EventTarget[];
  __realTimers?: Timers;
  __heldTimers?: Timers;
};

/** Installs the page's fake clock, keeping the browser's own timers aside for axe. */
async function installClock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    (window as TestWindow).__realTimers = { setTimeout: window.setTimeout, clearTimeout: window.clearTimeout };
  });
  await page.clock.install();
}

/**
 * axe schedules its own work with timers, which a paused clock would never fire: it runs on
 * the browser's real ones, while the app's timers stay where the test holds them.
 */
async function checkAxe(page: Page): Promise<void> {
  await page.evaluate(() => {
    const w = window as TestWindow;
    if (!w.__realTimers) return;
    w.__heldTimers = { setTimeout: window.setTimeout, clearTimeout: window.clearTimeout };
    Object.assign(window, w.__realTimers);
  });
  try {
    await expectNoSeriousAxe(page);
  } finally {
    await page.evaluate(() => {
      const w = window as TestWindow;
      if (w.__heldTimers) Object.assign(window, w.__heldTimers);
    });
  }
}

/** Records every notification the page posts, keeping the real permission and its request. */
async function spyOnNotifications(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as TestWindow;
    const Real = window.Notification;
    const posted: Posted[] = [];
    w.__notifications = posted;
    class Spy extends Real {
      constructor(title: string, options?: NotificationOptions) {
        posted.push({ title, body: options?.body ?? '' });
        super(title, options);
      }
    }
    Object.defineProperty(Spy, 'permission', { get: () => Real.permission });
    Object.defineProperty(Spy, 'requestPermission', { value: Real.requestPermission.bind(Real) });
    window.Notification = Spy;
  });
}

/** A Web NFC reader that never finds a tag by itself: the test brings one near. */
async function fakeNfcReader(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const w = window as TestWindow;
    const readers: EventTarget[] = [];
    w.__nfcReaders = readers;
    class FakeNdefReader extends EventTarget {
      constructor() {
        super();
        readers.push(this);
      }
      scan(): Promise<void> {
        return Promise.resolve();
      }
    }
    Object.defineProperty(window, 'NDEFReader', { value: FakeNdefReader, configurable: true });
  });
}

/** Waits for the screen's own reader (the `count`-th made), then brings a tag to it. */
async function bringTag(page: Page, count: number, event: 'reading' | 'readingerror'): Promise<void> {
  await expect.poll(() => page.evaluate(() => (window as TestWindow).__nfcReaders?.length ?? 0)).toBe(count);
  await page.evaluate(([index, type]) => (window as TestWindow).__nfcReaders?.[index]?.dispatchEvent(new Event(type)), [
    count - 1,
    event,
  ] as const);
}

async function stored<T>(page: Page, key: string): Promise<T[]> {
  return JSON.parse((await page.evaluate((k) => localStorage.getItem(k), storageKey(key))) ?? '[]') as T[];
}

async function lockerStatus(page: Page, serial: string): Promise<string | undefined> {
  const clubs = await stored<StoredClub>(page, 'sorvani_clubs_v2');
  return clubs.flatMap((club) => club.lockers).find((locker) => locker.serial === serial)?.status;
}

/** Stops the page's clock where it is, so only `runFor` moves the timers from here on. */
async function pauseClock(page: Page): Promise<void> {
  await page.clock.pauseAt((await page.evaluate(() => Date.now())) + 1_000);
}

/**
 * Count-down bars fill by CSS over 5 real seconds, whatever the page's clock: on those screens
 * only the colour transitions are waited for, and the shot is taken at the trigger.
 */
async function shot(page: Page, name: string, settle: 'all' | 'transitions' = 'all'): Promise<void> {
  if (settle === 'all') await settleAnimations(page);
  else
    await page.waitForFunction(() =>
      document.getAnimations().every((a) => !(a instanceof CSSTransition) || a.playState !== 'running'),
    );
  await page.screenshot({ path: `screenshots/athlete-${name}.png` });
}

async function openSignIn(page: Page, check: boolean): Promise<void> {
  await gotoApp(page, '/');
  await expect(page.getByRole('button', { name: 'Commencer' })).toBeVisible();
  if (check) await checkAxe(page);
  await page.getByRole('button', { name: 'Commencer' }).tap();
  await expect(page.getByRole('heading', { name: 'Bienvenue' })).toBeVisible();
  if (check) await checkAxe(page);
  await page.getByRole('button', { name: /Je suis Sportif/ }).tap();
  await expect(page.getByRole('heading', { name: 'Connexion' })).toBeVisible();
  await expect(page.getByText('Espace Sportif')).toBeVisible();
  if (check) await checkAxe(page);
}

async function signInWithDemo(page: Page, check = true): Promise<void> {
  await openSignIn(page, check);
  await page.getByRole('button', { name: 'Remplir automatiquement' }).tap();
  await expect(page.getByLabel('Adresse e-mail')).toHaveValue(DEMO_EMAIL);
  await page.getByRole('button', { name: 'Se connecter' }).tap();
  await expect(page).toHaveURL(/\/sportif-home$/);
  await expect(page.getByRole('button', { name: /Bonjour 👋\s*Bastien Lemoal/ })).toBeVisible();
  if (check) await checkAxe(page);
}

/** Home → club search → the club → a free locker, up to the lock screen. */
async function chooseLocker(page: Page, check = true): Promise<void> {
  await page.getByRole('button', { name: 'Choisir mon lieu' }).tap();
  await expect(page.getByRole('heading', { name: 'Choisir mon lieu' })).toBeVisible();
  await expect(page.getByText('4 structures disponibles')).toBeVisible();
  const clubs = page.getByRole('list', { name: 'Clubs partenaires' }).getByRole('button');
  await expect(clubs).toHaveCount(4);
  await page.getByPlaceholder('Rechercher...').fill('bruxelles');
  await expect(clubs).toHaveCount(2);
  await page.getByPlaceholder('Rechercher...').fill('RASANTE');
  await expect(clubs).toHaveCount(1);
  await expect(clubs.first()).toContainText(CLUB);
  await expect(clubs.first()).toContainText('6 libres');
  await expect(clubs.first()).toContainText('1 maintenance');
  if (check) await checkAxe(page);

  await clubs.first().tap();
  await expect(page).toHaveURL(/\/sportif-lockers$/);
  await expect(page.getByRole('heading', { name: CLUB })).toBeVisible();
  await expect(page.getByText('6 casiers libres')).toBeVisible();
  const grid = page.getByRole('list', { name: 'Casiers' });
  await expect(grid.getByRole('listitem')).toHaveCount(8);
  // Lockers in use or under maintenance are not offered.
  await expect(grid.getByRole('button')).toHaveCount(6);
  await expect(page.getByRole('button', { name: 'Valider ce casier' })).toHaveCount(0);
  const tile = grid.getByRole('button', { name: /N°002/ });
  await tile.tap();
  await expect(tile).toHaveAttribute('aria-pressed', 'true');
  const panel = page.getByRole('region', { name: 'Casier sélectionné' });
  await expect(panel).toContainText('Casier selectionne');
  await expect(panel).toContainText(LOCKER);
  await expect(panel).toContainText('Libre');
  if (check) await checkAxe(page);

  await page.getByRole('button', { name: 'Valider ce casier' }).tap();
  await expect(page).toHaveURL(/\/sportif-nfc$/);
  await expect(page.getByRole('heading', { name: 'Scan NFC' })).toBeVisible();
  await expect(page.getByText('Rapprochez du casier')).toBeVisible();
  await expect(page.getByText(LOCKER, { exact: true })).toBeVisible();
  await expect(page.getByText('Rapprocher du casier', { exact: true })).toBeVisible();
  if (check) await checkAxe(page);
}

/** From the trigger on the lock screen to the unlock screen, running the page's clock. */
async function lockAndRunCycle(page: Page, check = true): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Verrouillage NFC' })).toBeVisible();
  await expect(page.getByText('Casier sécurisé')).toBeVisible();
  await expect(page.getByText('Casier verrouillé !\nLancement du cycle...')).toBeVisible();
  await expect(page.getByText('Démarrage dans 5s...')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retour' })).toBeDisabled();
  // The cycle starts before the 5-second wait does.
  await expect.poll(() => lockerStatus(page, LOCKER)).toBe('in_use');
  if (check) await checkAxe(page);
  await page.clock.runFor(1_000);
  await expect(page.getByText('Démarrage dans 4s...')).toBeVisible();
  await page.clock.runFor(4_000);

  await expect(page).toHaveURL(/\/sportif-cycle$/);
  await expect(page.getByRole('heading', { name: 'Cycle en cours' })).toBeVisible();
  await expect(page.getByText('DÉMO')).toBeVisible();
  await expect(page.getByText('0:15')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Phase 1 : Désinfection UV-C' })).toBeVisible();
  if (check) await checkAxe(page);
  await page.clock.runFor(6_000);
  await expect(page.getByText('0:09')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Phase 1 : Désinfection UV-C' })).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(page.getByRole('heading', { name: 'Phase 2 : Séchage' })).toBeVisible();
  await expect(page.getByText('0:08')).toBeVisible();
  await expect(page.getByText('Air chaud pulsé à 45°C pour préserver les textiles')).toBeVisible();
  if (check) await checkAxe(page);
  await page.clock.runFor(8_000);

  await expect(page).toHaveURL(/\/sportif-done$/);
  await expect(page.getByRole('heading', { name: 'Cycle terminé !' })).toBeVisible();
  expect(await lockerStatus(page, LOCKER)).toBe('free');
}

async function expectUnlocking(page: Page, check = true): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Déverrouillage porte...' })).toBeVisible();
  await expect(page.getByText('Communication sécurisée avec la serrure connectée...')).toBeVisible();
  await expect(page.getByText('Ouverture dans 5s...')).toBeVisible();
  if (check) await checkAxe(page);
  await page.clock.runFor(5_000);
  await expect(page.getByRole('heading', { name: 'Casier déverrouillé !' })).toBeVisible();
}

async function finishAtHome(page: Page, check = true): Promise<void> {
  if (check) await checkAxe(page);
  await page.getByRole('button', { name: "Terminer & Retour à l'accueil" }).tap();
  await expect(page).toHaveURL(/\/sportif-home$/);
  await expect(page.getByRole('heading', { name: 'Lancer un cycle Sorvani' })).toBeVisible();
}

async function expectCycleCounted(page: Page): Promise<void> {
  const user = (await stored<StoredUser>(page, 'sorvani_users_v2')).find((u) => u.id === 'USR-001');
  expect(user?.cycleCount).toBe(48);
  expect(user?.totalMinutes).toBe(720);
  expect(user?.co2Saved).toBeCloseTo(2.145, 10);
}

test('the whole road with taps: sign-in, locker, cycle, notification, unlock, home', async ({ page, context }) => {
  // axe on every screen takes a while.
  test.setTimeout(90_000);
  await context.grantPermissions(['notifications']);
  await spyOnNotifications(page);
  await installClock(page);

  await signInWithDemo(page);
  await chooseLocker(page);
  await pauseClock(page);
  await page.getByRole('button', { name: 'Verrouiller le casier' }).tap();
  await lockAndRunCycle(page);

  // Posted at the 15th tick, without the screen waiting for it.
  await expect
    .poll(() => page.evaluate(() => (window as TestWindow).__notifications ?? []))
    .toEqual([
      {
        title: 'Cycle Sorvani terminé ! ⚡',
        body: `Vos équipements sont désinfectés & secs dans le casier ${LOCKER} (${CLUB}). Prêt à déverrouiller.`,
      },
    ]);
  await expect(page.getByText(LOCKER, { exact: true })).toBeVisible();
  await checkAxe(page);

  await page.getByRole('button', { name: 'Déverrouiller le casier' }).tap();
  await expectUnlocking(page);
  await finishAtHome(page);
  await checkAxe(page);
  await expectCycleCounted(page);
});

test('a second road locks and unlocks with NFC tags instead of taps', async ({ page }) => {
  await fakeNfcReader(page);
  await installClock(page);

  await signInWithDemo(page, false);
  await chooseLocker(page, false);
  await pauseClock(page);
  await bringTag(page, 1, 'reading');
  await lockAndRunCycle(page, false);

  // A tag that cannot be read was still brought near: it unlocks too.
  await bringTag(page, 2, 'readingerror');
  await expectUnlocking(page, false);
  await finishAtHome(page, false);
  await expectCycleCounted(page);
});

test('registration with the demonstration fill stores a new account and signs it in', async ({ page }) => {
  await openSignIn(page, false);
  await page.getByRole('button', { name: "S'inscrire / Créer un compte" }).tap();
  await expect(page.getByRole('heading', { name: 'Inscription' })).toBeVisible();
  await checkAxe(page);

  await page.getByRole('button', { name: 'Préremplir en démo' }).tap();
  await expect(page.getByLabel('Prénom')).toHaveValue('Gaspard');
  await expect(page.getByLabel('Nom', { exact: true })).toHaveValue('Rouvier');
  await page.getByRole('button', { name: 'Créer mon compte' }).tap();

  await expect(page).toHaveURL(/\/sportif-home$/);
  await expect(page.getByRole('status')).toContainText('Compte créé !');
  await expect(page.getByRole('status')).toContainText('Bienvenue sur Sorvani, Gaspard.');
  await expect(page.getByRole('button', { name: /Bonjour 👋\s*Gaspard Rouvier/ })).toBeVisible();
  await checkAxe(page);

  const users = await stored<StoredUser>(page, 'sorvani_users_v2');
  expect(users).toHaveLength(3);
  expect(users[2]).toMatchObject({ name: 'Gaspard', surname: 'Rouvier', email: REGISTER_EMAIL, cycleCount: 0 });
  const everything = await page.evaluate(() => Object.values(localStorage).join('\n'));
  for (const password of PASSWORDS) expect(everything).not.toContain(password);
});

test('wrong credentials keep the athlete on the sign-in screen with "Connexion échouée"', async ({ page }) => {
  await openSignIn(page, false);
  await page.getByLabel('Adresse e-mail').fill(DEMO_EMAIL);
  await page.getByLabel('Mot de passe').fill('pas-le-bon');
  await page.getByRole('button', { name: 'Se connecter' }).tap();

  const toast = page.getByRole('alert');
  await expect(toast).toContainText('Connexion échouée');
  await expect(toast).toContainText('Email ou mot de passe incorrect.');
  await expect(page).toHaveURL(/\/sportif-login$/);
  await expect(page.getByLabel('Mot de passe')).toHaveValue('pas-le-bon');
  await checkAxe(page);
});

test('screenshots of every screen of the athlete road', async ({ page }) => {
  await installClock(page);
  await openSignIn(page, false);
  await page.getByRole('button', { name: 'Remplir automatiquement' }).tap();
  await shot(page, 'sign-in');

  await page.getByRole('button', { name: "S'inscrire / Créer un compte" }).tap();
  await page.getByRole('button', { name: 'Préremplir en démo' }).tap();
  await shot(page, 'registration');
  await page.getByRole('button', { name: 'Se connecter' }).tap();

  await page.getByRole('button', { name: 'Remplir automatiquement' }).tap();
  await page.getByRole('button', { name: 'Se connecter' }).tap();
  await expect(page.getByRole('heading', { name: 'Lancer un cycle Sorvani' })).toBeVisible();
  await shot(page, 'home');

  await page.getByRole('button', { name: 'Choisir mon lieu' }).tap();
  await expect(page.getByText('4 structures disponibles')).toBeVisible();
  await shot(page, 'clubs');
  await page.getByRole('button', { name: new RegExp(CLUB) }).tap();
  await page.getByRole('button', { name: /N°002/ }).tap();
  await expect(page.getByRole('button', { name: 'Valider ce casier' })).toBeVisible();
  await shot(page, 'lockers');

  await page.getByRole('button', { name: 'Valider ce casier' }).tap();
  await expect(page.getByRole('heading', { name: 'Scan NFC' })).toBeVisible();
  await shot(page, 'lock-waiting');
  await pauseClock(page);
  await page.getByRole('button', { name: 'Verrouiller le casier' }).tap();
  await expect(page.getByText('Démarrage dans 5s...')).toBeVisible();
  await shot(page, 'lock-locked', 'transitions');
  await expect.poll(() => lockerStatus(page, LOCKER)).toBe('in_use');
  await page.clock.runFor(5_000);
  await expect(page.getByText('0:15')).toBeVisible();
  await page.clock.runFor(3_000);
  await expect(page.getByText('0:12')).toBeVisible();
  await shot(page, 'cycle-phase-1');
  await page.clock.runFor(7_000);
  await expect(page.getByText('0:05')).toBeVisible();
  await shot(page, 'cycle-phase-2');

  await page.clock.runFor(5_000);
  await expect(page.getByRole('heading', { name: 'Cycle terminé !' })).toBeVisible();
  await shot(page, 'unlock-finished');
  await page.getByRole('button', { name: 'Plaquez le téléphone contre le casier.' }).tap();
  await expect(page.getByText('Ouverture dans 5s...')).toBeVisible();
  await shot(page, 'unlock-unlocking', 'transitions');
  await page.clock.runFor(5_000);
  await expect(page.getByRole('heading', { name: 'Casier déverrouillé !' })).toBeVisible();
  await shot(page, 'unlock-unlocked');

  await page.getByRole('button', { name: "Terminer & Retour à l'accueil" }).tap();
  await page.getByRole('button', { name: 'Mon Profil' }).tap();
  await expect(page.getByText('Membre Actif')).toBeVisible();
  await shot(page, 'profile');
});
