import { type Locator, type Page, expect, test } from '@playwright/test';
import { DEMO_EMAIL, checkAxe, gotoApp, installClock, lockerStatus, pauseClock, shot, tabTo } from './helpers';
import { TEST_ADMIN } from './test-build.mjs';

/*
 * Each role's road with the keyboard alone, as a person who cannot point walks it: every move
 * lands on the new screen's heading under a title of its own, Enter in a sign-in field sends it,
 * and after every step something other than the page's body holds the focus.
 */

const CLUB = 'Aspria Royal La Rasante';
const LOCKER = 'LKR-2403-002';
const CODE = 'FITBRUX-4207';

/** Fails when the focus stays on the page's body (or nowhere) after a step. */
async function expectFocusHeld(page: Page, step: string): Promise<void> {
  await expect
    .poll(() => page.evaluate(() => document.activeElement !== null && document.activeElement !== document.body), {
      message: `the focus fell to the page's body after ${step}`,
      timeout: 2_000,
    })
    .toBe(true);
}

/** Presses Shift+Tab until `target` has the focus, for a control before the one focused. */
async function shiftTabTo(page: Page, target: Locator, maxPresses = 40): Promise<void> {
  for (let i = 0; i < maxPresses; i++) {
    if (await target.evaluate((el) => el === document.activeElement)) return;
    await page.keyboard.press('Shift+Tab');
  }
  await expect(target).toBeFocused();
}

/** The walk of one road: each move is checked for where the focus went and what the page is called. */
function walker(page: Page) {
  let title = '';
  return {
    /** Opens the road's first screen; a start leaves the focus where the browser puts it. */
    async start(path: string, pageTitle: string) {
      await gotoApp(page, path);
      await expect(page).toHaveTitle(pageTitle);
      title = pageTitle;
    },
    /** Tabs to `target` (backwards with `back`) and presses `key` on it. */
    async press(target: Locator, step: string, { key = 'Enter', back = false } = {}) {
      await (back ? shiftTabTo(page, target) : tabTo(page, target));
      await page.keyboard.press(key);
      await expectFocusHeld(page, step);
    },
    /** The screen a move led to: its heading holds the focus, its title is its own. */
    async arrive(heading: string | RegExp, pageTitle: string) {
      await expect(page.getByRole('heading', { level: 1, name: heading })).toBeFocused();
      await expect(page, `a screen kept the title "${title}"`).toHaveTitle(pageTitle);
      expect(pageTitle).not.toBe(title);
      title = pageTitle;
      await expect.poll(() => page.evaluate(() => window.scrollY)).toBe(0);
      await checkAxe(page);
    },
  };
}

/** The field marked refused, its words tied to it, and the focus back in it. */
async function expectRefused(field: Locator, words: string): Promise<void> {
  await expect(field).toBeFocused();
  await expect(field).toHaveAttribute('aria-invalid', 'true');
  await expect(field).toHaveAccessibleDescription(new RegExp(words.replace(/[.*+?^${}()|[\]\\]/g, '\\$&')));
}

test('the athlete road by keyboard: sign-in, locker, cycle, unlock, home', async ({ page }) => {
  test.setTimeout(120_000);
  await installClock(page);
  const walk = walker(page);
  await walk.start('/', 'Sorvani');
  await walk.press(page.getByRole('button', { name: 'Commencer' }), '"Commencer"');
  await walk.arrive('Bienvenue', 'Bienvenue · Sorvani');
  await walk.press(page.getByRole('button', { name: /Je suis Sportif/ }), 'the athlete card');
  await walk.arrive('Connexion', 'Connexion · Sorvani');

  // A refusal sent by Enter in the password field comes back to the e-mail field.
  const email = page.getByLabel('Adresse e-mail');
  const password = page.getByLabel('Mot de passe');
  await tabTo(page, email);
  await page.keyboard.type('personne@demo.sorvani.be');
  await page.keyboard.press('Tab');
  await expect(password).toBeFocused();
  await page.keyboard.type('pas-le-bon');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert').getByText('Connexion échouée')).toBeVisible();
  await expectRefused(email, 'Email ou mot de passe incorrect.');
  await expect(password).toHaveAttribute('aria-invalid', 'true');
  await expect(page).toHaveURL(/\/sportif-login$/);

  await walk.press(page.getByRole('button', { name: 'Remplir automatiquement' }), 'the demonstration fill');
  await expect(email).toHaveValue(DEMO_EMAIL);
  await expect(email).not.toHaveAttribute('aria-invalid');
  await walk.press(password, 'Enter in the password field', { back: true });
  await expect(page).toHaveURL(/\/sportif-home$/);
  await walk.arrive('Lancer un cycle Sorvani', 'Accueil · Sorvani');
  // The current tab is marked as the page, and told apart by more than its colour: a heavier
  // label and a bar over it.
  const nav = page.getByRole('navigation', { name: 'Navigation sportif' });
  const look = (name: string) =>
    nav.getByRole('button', { name }).evaluate((tab) => ({
      current: tab.getAttribute('aria-current'),
      weight: getComputedStyle(tab.querySelector('span')!).fontWeight,
      bar: getComputedStyle(tab, '::before').content,
    }));
  expect(await look('Accueil')).toEqual({ current: 'page', weight: '800', bar: '""' });
  expect(await look('Casiers')).toEqual({ current: null, weight: '600', bar: 'none' });
  await shot(page, 'keyboard-athlete-home');

  await walk.press(page.getByRole('button', { name: 'Choisir mon lieu' }), '"Choisir mon lieu"');
  await walk.arrive('Choisir mon lieu', 'Choisir mon lieu · Sorvani');
  await walk.press(page.getByRole('button', { name: new RegExp(CLUB) }), 'the club');
  await walk.arrive(CLUB, 'Casiers · Sorvani');
  await walk.press(page.getByRole('button', { name: /N°002/ }), 'a free locker', { key: 'Space' });
  await walk.press(page.getByRole('button', { name: 'Valider ce casier' }), '"Valider ce casier"');
  await walk.arrive('Scan NFC', 'Scan NFC · Sorvani');

  await pauseClock(page);
  await walk.press(page.getByRole('button', { name: 'Verrouiller le casier' }), 'the lock disc', { key: 'Space' });
  await expect(page.getByRole('heading', { name: 'Verrouillage NFC' })).toBeVisible();
  await expect.poll(() => lockerStatus(page, LOCKER)).toBe('in_use');
  await page.clock.runFor(5_000);
  await walk.arrive('Cycle en cours', 'Cycle en cours · Sorvani');
  // The end is said through a live region already on the page, and empty, before it comes.
  const announcer = page.locator('div[aria-live="polite"]:not([role])');
  await expect(announcer).toHaveText('');
  await page.clock.runFor(15_000);
  await walk.arrive('Cycle terminé !', 'Cycle terminé · Sorvani');
  await expect(announcer).toHaveText('Cycle terminé !');

  await walk.press(page.getByRole('button', { name: 'Déverrouiller le casier' }), 'the unlock disc');
  await expect(page.getByRole('heading', { name: 'Déverrouillage porte...' })).toBeVisible();
  await page.clock.runFor(5_000);
  // The disc is disabled under the focus: the focus goes to the screen's heading.
  await expect(page.getByRole('button', { name: 'Déverrouiller le casier' })).toBeDisabled();
  await expectFocusHeld(page, 'the disc turning inert');
  await expect(page.getByRole('heading', { name: 'Casier déverrouillé !' })).toBeFocused();
  await shot(page, 'keyboard-athlete-unlocked');
  await walk.press(page.getByRole('button', { name: "Terminer & Retour à l'accueil" }), 'the way home');
  await walk.arrive('Lancer un cycle Sorvani', 'Accueil · Sorvani');
});

test('the manager road by keyboard: sign-in, the three tabs, a sheet closed by Escape', async ({ page }) => {
  test.setTimeout(90_000);
  const walk = walker(page);
  await walk.start('/', 'Sorvani');
  await walk.press(page.getByRole('button', { name: 'Commencer' }), '"Commencer"');
  await walk.arrive('Bienvenue', 'Bienvenue · Sorvani');
  await walk.press(page.getByRole('button', { name: /Je suis G[eé]rant/ }), 'the manager card');
  await walk.arrive('Espace Gérant Club', 'Espace Gérant Club · Sorvani');

  const code = page.getByLabel("Code d'accès Gérant :");
  await tabTo(page, code);
  await page.keyboard.type('NOPE-0000');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert').getByText('Code incorrect')).toBeVisible();
  await expectRefused(code, "Aucun club associé à ce code d'accès.");
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(CODE);
  await expect(code).not.toHaveAttribute('aria-invalid');
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/gerant-home$/);
  await walk.arrive('Casiers de Fitness First Bruxelles', 'Tableau de bord · Sorvani');

  // A sheet closed by Escape gives the focus back to the card that opened it.
  const card = page.getByRole('button', { name: /^LKR-2401-001/ });
  await walk.press(card, 'a locker card');
  await expect(page.getByRole('dialog', { name: 'Casier LKR-2401-001' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectFocusHeld(page, 'the sheet closing');
  await expect(card).toBeFocused();

  // Terminated, the locker leaves the list: the sheet and its confirmation close with their card gone.
  await walk.press(card, 'the locker card again');
  await walk.press(page.getByRole('button', { name: /Résilier l'abonnement de ce casier/ }), 'the termination');
  const confirmation = page.getByRole('alertdialog');
  await walk.press(confirmation.getByRole('button', { name: "Résilier l'abonnement" }), 'the confirmation');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expect(confirmation).toHaveCount(0);
  await expect(card).toHaveCount(0);
  await expectFocusHeld(page, 'the dialogs closing without their card');
  await expect(page.getByRole('heading', { level: 1, name: 'Casiers de Fitness First Bruxelles' })).toBeFocused();

  const nav = page.getByRole('navigation', { name: 'Navigation gérant' });
  await walk.press(nav.getByRole('button', { name: 'Abonnements' }), 'the "Abonnements" tab');
  await walk.arrive('Abonnements & Factures', 'Abonnements & Factures · Sorvani');
  await expect(nav.getByRole('button', { name: 'Abonnements' })).toHaveAttribute('aria-current', 'page');
  await walk.press(page.getByRole('button', { name: /^Gérer \(/ }), '"Gérer"');
  await expect(page.getByRole('dialog', { name: 'Gestion des Casiers' })).toBeVisible();
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toHaveCount(0);
  await expectFocusHeld(page, 'the manage sheet closing');

  await walk.press(nav.getByRole('button', { name: 'Profil' }), 'the "Profil" tab');
  await walk.arrive('Profil & Gestion', 'Profil & Gestion · Sorvani');
  await walk.press(nav.getByRole('button', { name: 'Casiers' }), 'the "Casiers" tab');
  await walk.arrive('Casiers de Fitness First Bruxelles', 'Tableau de bord · Sorvani');
});

test('the administrator road by keyboard: sign-in, requests, resolve, subscriptions', async ({ page }) => {
  test.setTimeout(90_000);
  const walk = walker(page);
  await walk.start('/', 'Sorvani');
  await walk.press(page.getByRole('button', { name: 'Acces administrateur' }), '"Acces administrateur"');
  await walk.arrive('Administration', 'Administration · Sorvani');

  const username = page.getByLabel('Identifiant');
  const password = page.getByLabel('Mot de passe');
  await tabTo(page, username);
  await page.keyboard.type(TEST_ADMIN.username);
  await page.keyboard.press('Tab');
  await page.keyboard.type('pas-le-bon');
  await page.keyboard.press('Enter');
  await expect(page.getByRole('alert').getByText('Acces refuse')).toBeVisible();
  await expectRefused(username, 'Identifiants incorrects.');
  await tabTo(page, password);
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(TEST_ADMIN.password);
  await page.keyboard.press('Enter');
  await expect(page).toHaveURL(/\/admin-home$/);
  await walk.arrive('Elias Varenne', 'Tableau de bord · Sorvani');

  await walk.press(page.getByRole('button', { name: /Demandes maintenance/ }), 'the requests figure');
  await walk.arrive('Demandes Maintenance', 'Demandes Maintenance · Sorvani');
  await walk.press(page.getByRole('button', { name: 'Marquer comme resolu' }), '"Marquer comme resolu"');
  await expect(page.getByText('0 en attente')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Marquer comme resolu' })).toHaveCount(0);
  await expectFocusHeld(page, 'the resolved request losing its button');
  await expect(page.getByRole('heading', { name: 'Demandes Maintenance' })).toBeFocused();
  await checkAxe(page);

  await walk.press(page.getByRole('button', { name: 'Retour' }), '"Retour"', { back: true });
  await walk.arrive('Elias Varenne', 'Tableau de bord · Sorvani');
  await walk.press(page.getByRole('button', { name: 'Abonnements' }), '"Abonnements"');
  await walk.arrive('Abonnements', 'Abonnements · Sorvani');
});
