/*
 * Walks the athlete's screens from sign-in to the unlocked locker, checking both what is shown and
 * what the storage holds. Shared steps run in a fixed order: choose a locker, pause the clock,
 * trigger the lock by tap or tag, run the cycle, trigger the unlocking, return home. The clock is
 * installed before sign-in and paused before the lock, so the 5-second waits and the 15-second
 * cycle pass only when a step runs it. Further tests cover registration, a refused sign-in and a
 * series of screenshots.
 */
import { type Page, expect, test } from '@playwright/test';
import {
  DEMO_EMAIL,
  type TestWindow,
  bringTag,
  checkAxe,
  fakeNfcReader,
  installClock,
  lockerStatus,
  openAthleteSignIn,
  pauseClock,
  shot as takeShot,
  signInAsDemoAthlete,
  spyOnNotifications,
  stored,
} from './helpers';

const CLUB = 'Aspria Royal La Rasante';
const LOCKER = 'LKR-2403-002';
const REGISTER_EMAIL = 'gaspard.rouvier@demo.sorvani.be';
/**
 * Searched for in the browser's storage after a registration, which must contain neither of them
 * as plain text.
 */
const PASSWORDS = ['sechage247', 'rouvier2026'];

/**
 * Names the fields these tests rely on; the index signature leaves the rest of the record
 * reachable as unknown values.
 */
interface StoredUser {
  id: string;
  email: string;
  cycleCount: number;
  totalMinutes: number;
  co2Saved: number;
  [key: string]: unknown;
}

const shot = (page: Page, name: string, settle?: 'all' | 'transitions') => takeShot(page, `athlete-${name}`, settle);

/** Home → club search → the club → a free locker, up to the lock screen. */
async function chooseLocker(page: Page, check = true): Promise<void> {
  await page.getByRole('button', { name: 'Choisir mon lieu' }).tap();
  await expect(page.getByRole('heading', { name: 'Choisir mon lieu' })).toBeVisible();
  await expect(page.getByText('4 structures disponibles')).toBeVisible();
  const clubs = page.getByRole('list', { name: 'Clubs partenaires' }).getByRole('button');
  await expect(clubs).toHaveCount(4);
  // Each fill replaces the previous search, so the list goes from 4 clubs to 2 and then to 1. The
  // capitals in the second search also show that case is ignored, since the club's name is written
  // in mixed case.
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
  // The grid lists all 8 lockers but makes buttons of the 6 free ones. With 1 under maintenance,
  // that leaves 1 in use.
  const grid = page.getByRole('list', { name: 'Casiers' });
  await expect(grid.getByRole('listitem')).toHaveCount(8);
  // Lockers in use or under maintenance are not offered.
  await expect(grid.getByRole('button')).toHaveCount(6);
  // Nothing can be confirmed until a tile is chosen, so the button must be absent here and is
  // tapped only after the selection below.
  await expect(page.getByRole('button', { name: 'Valider ce casier' })).toHaveCount(0);
  const tile = grid.getByRole('button', { name: /N°002/ });
  await tile.tap();
  // The selection is checked twice: as a pressed state, which assistive technology can read, and
  // by the serial in the panel, which proves that the right locker was picked.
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
  // Expects a paused clock and a lock that has just been triggered; the trigger itself is left to
  // the caller. The clock then runs 1 + 4 seconds for the countdown and 6 + 1 + 8 seconds for the
  // cycle.
  await expect(page.getByRole('heading', { name: 'Verrouillage NFC' })).toBeVisible();
  await expect(page.getByText('Casier sécurisé')).toBeVisible();
  await expect(page.getByText('Casier verrouillé !\nLancement du cycle...')).toBeVisible();
  await expect(page.getByText('Démarrage dans 5s...')).toBeVisible();
  // The locker is being taken from this point, so the screen cannot be left during the countdown.
  await expect(page.getByRole('button', { name: 'Retour' })).toBeDisabled();
  // The cycle starts before the 5-second wait does.
  await expect.poll(() => lockerStatus(page, LOCKER)).toBe('in_use');
  if (check) await checkAxe(page);
  // One second alone shows that the countdown moves by seconds; the 4 that follow complete the 5
  // and open the cycle screen.
  await page.clock.runFor(1_000);
  await expect(page.getByText('Démarrage dans 4s...')).toBeVisible();
  await page.clock.runFor(4_000);

  await expect(page).toHaveURL(/\/sportif-cycle$/);
  await expect(page.getByRole('heading', { name: 'Cycle en cours' })).toBeVisible();
  await expect(page.getByText('DÉMO')).toBeVisible();
  await expect(page.getByText('0:15')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Phase 1 : Désinfection UV-C' })).toBeVisible();
  if (check) await checkAxe(page);
  // Tests both sides of the phase change. After 6 seconds 0:09 is left and phase 1 still shows;
  // the seventh second brings 0:08 and phase 2.
  await page.clock.runFor(6_000);
  await expect(page.getByText('0:09')).toBeVisible();
  await expect(page.getByRole('heading', { name: 'Phase 1 : Désinfection UV-C' })).toBeVisible();
  await page.clock.runFor(1_000);
  await expect(page.getByRole('heading', { name: 'Phase 2 : Séchage' })).toBeVisible();
  await expect(page.getByText('0:08')).toBeVisible();
  await expect(page.getByText('Air chaud pulsé à 45°C pour préserver les textiles')).toBeVisible();
  if (check) await checkAxe(page);
  // The last 8 seconds: 7 have passed, and 7 + 8 makes the full 15.
  await page.clock.runFor(8_000);

  await expect(page).toHaveURL(/\/sportif-done$/);
  await expect(page.getByRole('heading', { name: 'Cycle terminé !' })).toBeVisible();
  // Read once rather than polled: the locker must already be free in the storage when the finished
  // screen appears.
  expect(await lockerStatus(page, LOCKER)).toBe('free');
}

/**
 * The caller triggers the unlocking by tap or tag beforehand, with the clock still paused;
 * otherwise the countdown could have left 5s before it is checked.
 */
async function expectUnlocking(page: Page, check = true): Promise<void> {
  await expect(page.getByRole('heading', { name: 'Déverrouillage porte...' })).toBeVisible();
  await expect(page.getByText('Communication sécurisée avec la serrure connectée...')).toBeVisible();
  await expect(page.getByText('Ouverture dans 5s...')).toBeVisible();
  if (check) await checkAxe(page);
  await page.clock.runFor(5_000);
  await expect(page.getByRole('heading', { name: 'Casier déverrouillé !' })).toBeVisible();
}

/**
 * Starts on the unlocked screen, so axe examines that one before the tap leaves it. The home
 * screen's own check is left to the caller.
 */
async function finishAtHome(page: Page, check = true): Promise<void> {
  if (check) await checkAxe(page);
  await page.getByRole('button', { name: "Terminer & Retour à l'accueil" }).tap();
  await expect(page).toHaveURL(/\/sportif-home$/);
  await expect(page.getByRole('heading', { name: 'Lancer un cycle Sorvani' })).toBeVisible();
}

/**
 * Expects exactly one cycle on top of the seeded 47. The 720 minutes are 48 times 15, and the CO2
 * figure is compared to 10 decimals because sums of decimal fractions are not exact in floating
 * point.
 */
async function expectCycleCounted(page: Page): Promise<void> {
  const user = (await stored<StoredUser>(page, 'sorvani_users_v2')).find((u) => u.id === 'USR-001');
  expect(user?.cycleCount).toBe(48);
  expect(user?.totalMinutes).toBe(720);
  expect(user?.co2Saved).toBeCloseTo(2.145, 10);
}

test('the whole road with taps: sign-in, locker, cycle, notification, unlock, home', async ({ page, context }) => {
  // axe on every screen takes a while.
  test.setTimeout(90_000);
  // The permission, the spy and the clock are all set up before sign-in opens the app, so the page
  // finds them in place from its start.
  await context.grantPermissions(['notifications']);
  // The recorded list is later compared as a whole, so a second notification for the same cycle
  // would fail the test as well as a missing one.
  await spyOnNotifications(page);
  await installClock(page);

  await signInAsDemoAthlete(page);
  await chooseLocker(page);
  // Time stops just before the lock. Otherwise the countdown would run on during the axe checks,
  // and the exact seconds expected afterwards would be missed.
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

  await signInAsDemoAthlete(page, false);
  await chooseLocker(page, false);
  await pauseClock(page);
  // Takes the place of the tap on the lock button. The steps that follow are the same as in the
  // tapped road, so both triggers must lead to the same result.
  await bringTag(page, 1, 'reading');
  await lockAndRunCycle(page, false);

  // A tag that cannot be read was still brought near: it unlocks too.
  await bringTag(page, 2, 'readingerror');
  await expectUnlocking(page, false);
  await finishAtHome(page, false);
  await expectCycleCounted(page);
});

test('registration with the demonstration fill stores a new account and signs it in', async ({ page }) => {
  await openAthleteSignIn(page, false);
  await page.getByRole('button', { name: "S'inscrire / Créer un compte" }).tap();
  await expect(page.getByRole('heading', { name: 'Inscription' })).toBeVisible();
  await checkAxe(page);

  await page.getByRole('button', { name: 'Préremplir en démo' }).tap();
  await expect(page.getByLabel('Prénom')).toHaveValue('Gaspard');
  // The match must be exact: labels are otherwise matched by substring without regard to case, and
  // "Prénom" also contains "nom".
  await expect(page.getByLabel('Nom', { exact: true })).toHaveValue('Rouvier');
  await page.getByRole('button', { name: 'Créer mon compte' }).tap();

  await expect(page).toHaveURL(/\/sportif-home$/);
  await expect(page.getByRole('status')).toContainText('Compte créé !');
  await expect(page.getByRole('status')).toContainText('Bienvenue sur Sorvani, Gaspard.');
  await expect(page.getByRole('button', { name: /Bonjour 👋\s*Gaspard Rouvier/ })).toBeVisible();
  await checkAxe(page);

  const users = await stored<StoredUser>(page, 'sorvani_users_v2');
  // Two accounts are seeded, so the new one is the third and stands at the end of the list.
  expect(users).toHaveLength(3);
  expect(users[2]).toMatchObject({ name: 'Gaspard', surname: 'Rouvier', email: REGISTER_EMAIL, cycleCount: 0 });
  // Joins the values of every key, so a password would be found wherever it had been stored,
  // without naming the keys.
  const everything = await page.evaluate(() => Object.values(localStorage).join('\n'));
  for (const password of PASSWORDS) expect(everything).not.toContain(password);
});

test('wrong credentials keep the athlete on the sign-in screen with "Connexion échouée"', async ({ page }) => {
  await openAthleteSignIn(page, false);
  await page.getByLabel('Adresse e-mail').fill(DEMO_EMAIL);
  await page.getByLabel('Mot de passe').fill('pas-le-bon');
  await page.getByRole('button', { name: 'Se connecter' }).tap();

  // A refusal is announced with the alert role, while the successful registration above uses the
  // status role.
  const toast = page.getByRole('alert');
  await expect(toast).toContainText('Connexion échouée');
  await expect(toast).toContainText('Email ou mot de passe incorrect.');
  await expect(page).toHaveURL(/\/sportif-login$/);
  // The typed password stays in its field after the refusal, so it can be corrected rather than
  // entered afresh.
  await expect(page.getByLabel('Mot de passe')).toHaveValue('pas-le-bon');
  await checkAxe(page);
});

test('screenshots of every screen of the athlete road', async ({ page }) => {
  await installClock(page);
  await openAthleteSignIn(page, false);
  await page.getByRole('button', { name: 'Remplir automatiquement' }).tap();
  await shot(page, 'sign-in');

  await page.getByRole('button', { name: "S'inscrire / Créer un compte" }).tap();
  await page.getByRole('button', { name: 'Préremplir en démo' }).tap();
  await shot(page, 'registration');
  // On the registration screen this button leads back to sign-in; the button of the same name
  // tapped further down submits the credentials.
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
  // Paused only after the waiting screen has been captured, and before the lock, so the countdown
  // stands still at 5s for the next picture.
  await pauseClock(page);
  await page.getByRole('button', { name: 'Verrouiller le casier' }).tap();
  await expect(page.getByText('Démarrage dans 5s...')).toBeVisible();
  await shot(page, 'lock-locked', 'transitions');
  // Waits until the start of the cycle has reached the storage before the clock moves on, so the
  // countdown is not run through ahead of it.
  await expect.poll(() => lockerStatus(page, LOCKER)).toBe('in_use');
  await page.clock.runFor(5_000);
  await expect(page.getByText('0:15')).toBeVisible();
  // Three seconds in, 0:12 is left and phase 1 shows. Seven more make 10, which leaves 0:05 in
  // phase 2, and the final 5 end the cycle.
  await page.clock.runFor(3_000);
  await expect(page.getByText('0:12')).toBeVisible();
  await shot(page, 'cycle-phase-1');
  await page.clock.runFor(7_000);
  await expect(page.getByText('0:05')).toBeVisible();
  await shot(page, 'cycle-phase-2');

  await page.clock.runFor(5_000);
  await expect(page.getByRole('heading', { name: 'Cycle terminé !' })).toBeVisible();
  await shot(page, 'unlock-finished');
  // The instruction to hold the phone against the locker is itself a button, and tapping it starts
  // the unlocking just as the labelled button does in the first test.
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
