/*
 * Scripts three walks through the app, which ROADS pairs with titles for a test to loop over. A
 * walk brings up a view, often waits for a sign that it is there, then awaits `look` before moving
 * on, so the callback may take its time but must leave the page as it found it. State builds up
 * inside a walk (an account, a request, an order), so later steps depend on earlier ones and
 * cannot be freely reordered. The walks assert only that they got where they meant to; judging a
 * view is left to the callback.
 */
import { type Page, expect } from '@playwright/test';
import { installClock, lockAndOpenCycle, storageKey, signInAsDemoAthlete, signInAsFirstClub, gotoApp } from './helpers';
import { TEST_ADMIN } from './test-build.mjs';

/*
 * Every screen, sheet and dialog of the three roads, walked as a person would, with long names
 * and texts where a person may type them. `look` is called on each view, named; a name ending in
 * "-toast" is a view measured while a toast shows.
 */

export type Look = (name: string) => Promise<void>;

/**
 * The first name has no space, so it can wrap only at its hyphens; the surname mixes spaces,
 * hyphens and a typographic apostrophe.
 */
const LONG_NAME = 'Marie-Bénédicte-Anne-Laure-Christine-Françoise';
const LONG_SURNAME = 'de La Tour d’Auvergne-Lauraguais-Montmorency-Luxembourg';
const LONG_PROBLEM =
  'Le ventilateur de séchage fait un bruit métallique continu et la porte ne se referme plus correctement depuis lundi matin, merci de passer vite.';

/** Escape until no dialog or sheet is left, as each closes only the one on top. */
export async function closeAll(page: Page): Promise<void> {
  // count() does not wait, so a caller must have seen its dialog open first; otherwise the count
  // is 0 and nothing is closed.
  const frames = page.locator('[role="dialog"], [role="alertdialog"]');
  // With a confirmation over a sheet, the count starts at 2: Escape, wait for 1, Escape, wait for
  // 0. Without the wait, the second key could reach the dialog that is still closing.
  for (let open = await frames.count(); open > 0; open -= 1) {
    await page.keyboard.press('Escape');
    await expect(frames).toHaveCount(open - 1);
  }
}

/** A screen is looked at once it is there: a screen's code may still be on its way after the tap. */
const heading = (page: Page, name: string) => expect(page.getByRole('heading', { name, exact: true })).toBeVisible();

/** The entry screens and the athlete's road, a registration and a whole cycle included. */
export async function walkAthlete(page: Page, look: Look): Promise<void> {
  // The clock goes in before the first load so that the page's timers are created on it; the
  // runFor calls further down depend on that.
  await installClock(page);
  await gotoApp(page, '/');
  await expect(page.getByRole('button', { name: 'Commencer' })).toBeVisible();
  await look('landing');
  await page.getByRole('button', { name: 'Sorvani' }).tap();
  await expect(page.getByRole('dialog', { name: 'Journal des Versions' })).toBeVisible();
  await look('changelog');
  await closeAll(page);
  await page.getByRole('button', { name: 'Commencer' }).tap();
  await expect(page.getByRole('heading', { name: 'Bienvenue' })).toBeVisible();
  await look('role-select');
  await page.getByRole('button', { name: /Je suis Sportif/ }).tap();
  await heading(page, 'Connexion');
  await look('athlete-login');
  await page.getByLabel('Adresse e-mail').fill('personne@demo.sorvani.be');
  await page.getByLabel('Mot de passe').fill('pas-le-bon');
  await page.getByRole('button', { name: 'Se connecter' }).tap();
  // Nothing is awaited here: the "-toast" ending tells the callback that a toast is due, and
  // waiting for it is the callback's part.
  await look('athlete-login-refused-toast');
  await page.getByRole('button', { name: "S'inscrire / Créer un compte" }).tap();
  await heading(page, 'Inscription');
  await look('athlete-register');
  await page.getByLabel('Prénom').fill(LONG_NAME);
  // exact keeps "Nom" from matching "Prénom" too.
  await page.getByLabel('Nom', { exact: true }).fill(LONG_SURNAME);
  await page.getByLabel('Adresse e-mail').fill('marie.longue@demo.sorvani.be');
  await page.getByLabel('Mot de passe').fill('sechage-long-2026');
  await page.getByRole('button', { name: 'Créer mon compte' }).tap();
  await expect(page).toHaveURL(/\/sportif-home$/);
  await look('athlete-home-long-name');
  await page.getByRole('button', { name: 'Mon Profil' }).tap();
  await expect(page).toHaveURL(/\/sportif-profile$/);
  await heading(page, 'Mon Profil');
  await look('athlete-profile-long-name');
  // The new account served only for the long names; it signs out so that the demonstration athlete
  // can walk the cycle.
  await page.getByRole('button', { name: 'Se déconnecter' }).tap();

  await signInAsDemoAthlete(page, false);
  await look('athlete-home');
  await page.getByRole('button', { name: 'Choisir mon lieu' }).tap();
  await heading(page, 'Choisir mon lieu');
  await look('athlete-clubs');
  await page.getByRole('button', { name: /Aspria Royal La Rasante/ }).tap();
  await page.getByRole('button', { name: /N°002/ }).tap();
  await look('athlete-lockers');
  await page.getByRole('button', { name: 'Valider ce casier' }).tap();
  await expect(page.getByRole('heading', { name: 'Scan NFC' })).toBeVisible();
  await look('athlete-nfc');
  // The serial must be that of the locker picked above, N°002 of this club; change one and the
  // other has to follow.
  await lockAndOpenCycle(page, 'LKR-2403-002');
  await look('athlete-cycle');
  // Fires the page's timers for fifteen seconds without waiting that long, which ends the cycle
  // and brings the next screen by itself.
  await page.clock.runFor(15_000);
  await expect(page).toHaveURL(/\/sportif-done$/);
  await look('athlete-done');
  await page.getByRole('button', { name: 'Déverrouiller le casier' }).tap();
  await page.clock.runFor(5_000);
  await expect(page.getByRole('heading', { name: 'Casier déverrouillé !' })).toBeVisible();
  await look('athlete-unlocked');
  await page.getByRole('button', { name: "Terminer & Retour à l'accueil" }).tap();
  await page.getByRole('button', { name: 'Mon Profil' }).tap();
  await heading(page, 'Mon Profil');
  await look('athlete-profile');
}

/** The manager's screens, sheets and dialogs, with toasts over them. */
export async function walkManager(page: Page, look: Look): Promise<void> {
  await gotoApp(page, '/gerant-login');
  await look('gerant-login');
  await signInAsFirstClub(page);
  await expect(page.getByText('Bienvenue sur le portail Fitness First Bruxelles')).toBeVisible();
  await look('gerant-home-toast');
  await page.getByRole('button', { name: /^LKR-2401-001/ }).tap();
  const free = page.getByRole('dialog', { name: 'Casier LKR-2401-001' });
  await expect(free).toBeVisible();
  // This name promises a toast as well, and toasts go after a while, so a slow step added since
  // the sign-in could leave the callback waiting for one that has gone.
  await look('gerant-sheet-free-toast');
  await free.getByLabel('Signaler une anomalie / Demander une maintenance :').fill(LONG_PROBLEM);
  await free.getByRole('button', { name: "Envoyer la demande d'intervention" }).tap();
  // Sending the request closes the sheet, and it must be gone before the next view, or the list
  // would be measured with the sheet still over it.
  await expect(free).toHaveCount(0);
  await look('gerant-home-request-toast');
  await page.getByRole('button', { name: /^LKR-2401-001/ }).tap();
  await expect(page.getByRole('dialog', { name: 'Casier LKR-2401-001' })).toBeVisible();
  await look('gerant-sheet-requested');
  await closeAll(page);
  for (const serial of ['LKR-2401-003', 'LKR-2401-004']) {
    // The ^ ties the serial to the start of the card's accessible name, so a button that mentions
    // it further on does not match.
    await page.getByRole('button', { name: new RegExp(`^${serial}`) }).tap();
    await expect(page.getByRole('dialog', { name: `Casier ${serial}` })).toBeVisible();
    await look(`gerant-sheet-${serial}`);
    await closeAll(page);
  }
  await page.getByRole('button', { name: /^LKR-2401-002/ }).tap();
  await page.getByRole('button', { name: "Résilier l'abonnement de ce casier (30 € HTVA/mois)" }).tap();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await look('gerant-confirm-terminate');
  // Escape leaves the confirmation unanswered, so the locker is not terminated and stays in the
  // club's list for the rest of the walk.
  await closeAll(page);
  await page.getByRole('button', { name: /TABLEAU DE BORD/ }).tap();
  await expect(page.getByRole('dialog', { name: 'Journal des Versions' })).toBeVisible();
  await look('gerant-changelog');
  await closeAll(page);

  await page.getByRole('button', { name: 'Abonnements' }).tap();
  await expect(page).toHaveURL(/\/gerant-subs$/);
  await heading(page, 'Abonnements & Factures');
  await look('gerant-subs');
  await page.getByRole('region', { name: 'Contrat' }).getByRole('button', { name: 'Commander' }).tap();
  const order = page.getByRole('dialog', { name: 'Commander un casier' });
  // Each tap asks for one more locker, taking the quantity into two digits. Ordering several also
  // means that cancelling one later does not use up the whole order.
  for (let i = 0; i < 11; i++) await order.getByRole('button', { name: 'Ajouter un casier' }).tap();
  await look('gerant-order-form');
  await order.getByRole('button', { name: 'Confirmer & Commander' }).tap();
  await expect(page.getByRole('dialog', { name: 'Commande validée avec succès !' })).toBeVisible();
  await look('gerant-order-done');
  await page.getByRole('button', { name: 'Voir mes abonnements & factures' }).tap();
  await page.getByRole('button', { name: /^Gérer \(/ }).tap();
  await expect(page.getByRole('dialog', { name: 'Gestion des Casiers' })).toBeVisible();
  await look('gerant-manage-lockers');
  // Several rows can carry this button, and a tap on more than one match is an error in strict
  // mode, hence first().
  await page
    .getByRole('button', { name: /^Annuler \(60 €\)/ })
    .first()
    .tap();
  await expect(page.getByRole('alertdialog')).toBeVisible();
  await look('gerant-confirm-cancel');
  // Scoped to the confirmation, so that no button of the sheet beneath can be the one tapped.
  await page
    .getByRole('alertdialog')
    .getByRole('button', { name: /Confirmer/ })
    .tap();
  await expect(page.getByRole('alertdialog')).toHaveCount(0);
  await expect(page.getByText('Commande annulée', { exact: true })).toBeVisible();
  await look('gerant-subs-after-cancel');

  await page.getByRole('button', { name: 'Casiers', exact: true }).tap();
  await page
    .getByRole('group', { name: 'Filtrer les casiers' })
    .getByRole('button', { name: /En livraison/ })
    .tap();
  // Which locker comes first under the filter is not fixed here, so both the card and its sheet
  // are matched by the serial's prefix alone.
  await page.getByRole('button', { name: /^LKR-/ }).first().tap();
  await expect(page.getByRole('dialog', { name: /^Casier LKR-/ })).toBeVisible();
  await look('gerant-sheet-pending');
  await closeAll(page);

  await page.getByRole('navigation').getByRole('button', { name: 'Profil' }).tap();
  await expect(page).toHaveURL(/\/gerant-profile$/);
  await heading(page, 'Profil & Gestion');
  await look('gerant-profile');
  await page.getByRole('button', { name: 'Voir mes factures (PDF)' }).tap();
  await expect(page.getByRole('dialog', { name: 'Mes Factures' })).toBeVisible();
  await look('gerant-invoices');
}

/** The administrator's screens, with a long problem text. */
export async function walkAdmin(page: Page, look: Look): Promise<void> {
  // Stored in place of any typed request, so the administrator's list opens with one pending entry
  // whose problem text is long.
  const request = {
    id: 'REQ-002',
    clubId: 'CLUB-BE-0042',
    clubName: 'Fitness First Bruxelles',
    lockerSerial: 'LKR-2401-002',
    problem: LONG_PROBLEM,
    date: '2026-08-12',
    status: 'pending',
  };
  // Must come before the first load: an init script runs ahead of the page's own scripts. The
  // function is sent to the browser as text and cannot see variables of this file, so the key and
  // value travel as its argument.
  await page.addInitScript(
    ([key, value]) => {
      // The script runs again on each page load; the null check keeps a reload from overwriting
      // what the app has stored since, such as a resolved request.
      if (localStorage.getItem(key) === null) localStorage.setItem(key, value);
    },
    [storageKey('sorvani_reqs_v2'), JSON.stringify([request])] as const,
  );
  await gotoApp(page, '/admin-login');
  await look('admin-login');
  await page.getByLabel('Identifiant').fill(TEST_ADMIN.username);
  await page.getByLabel('Mot de passe').fill(TEST_ADMIN.password);
  await page.getByRole('button', { name: 'Acceder au dashboard' }).tap();
  await expect(page).toHaveURL(/\/admin-home$/);
  await look('admin-home');
  await page.getByRole('button', { name: /Demandes maintenance/ }).tap();
  await heading(page, 'Demandes Maintenance');
  await look('admin-requests');
  await page.getByRole('button', { name: 'Retour' }).tap();
  await page.getByRole('button', { name: 'Abonnements' }).tap();
  await heading(page, 'Abonnements');
  await look('admin-subs');
}

/**
 * A walk added here is picked up by any test that loops over the list. The first item becomes a
 * test title, so it must be unique; `as const` keeps each pair a tuple, so the second item stays
 * callable.
 */
export const ROADS = [
  ['entry and athlete screens', walkAthlete],
  ['manager screens, sheets and dialogs, with toasts over them', walkManager],
  ['administrator screens, with a long problem text', walkAdmin],
] as const;
