/*
 * Walks the administrator's screens in a browser, from the welcome screen through sign-in,
 * dashboard and maintenance requests to the subscriptions. One function holds the steps and checks
 * and takes the way of activating a control as a parameter, so the touch test and the keyboard
 * test expect the same behaviour. Its steps build on each other: the request resolved midway is
 * what turns the dashboard's card from red to amber afterwards. A last test opens the same
 * addresses without signing in and expects no figures there.
 */
import { type Locator, type Page, expect, test } from '@playwright/test';
import { checkAxe, gotoApp, shot as takeShot, stored } from './helpers';
import { TEST_ADMIN } from './test-build.mjs';

const shot = (page: Page, name: string) => takeShot(page, `admin-${name}`);
/**
 * Computed styles report colours as rgb() strings and the comparison is by exact text, so the
 * expected values are written in that form.
 */
const AMBER = 'rgb(255, 215, 64)';
const RED = 'rgb(255, 82, 82)';

/**
 * A way to activate a control. When the promise resolves the control must have been activated,
 * since `road` checks the result straight after.
 */
type Move = (target: Locator) => Promise<void>;
const byTouch: Move = (target) => target.tap();

/** Tabs until `target` holds the focus, then presses Enter: the road without a pointer. */
function byKeyboard(page: Page): Move {
  return async (target) => {
    // The bound turns an unreachable control into a clear error. Focus is checked before each Tab,
    // so a control that already holds it gets Enter at once, and the last check comes after 29
    // Tabs.
    for (let i = 0; i < 30; i++) {
      if (await target.evaluate((el) => el === document.activeElement)) {
        await page.keyboard.press('Enter');
        return;
      }
      await page.keyboard.press('Tab');
    }
    throw new Error('The control never took the focus by Tab');
  };
}

/**
 * The way of entering text is chosen by identity: `byTouch` or null fills the field directly, and
 * any other move is handled as the keyboard.
 */
async function type(page: Page, move: Move | null, field: Locator, text: string): Promise<void> {
  if (move === byTouch || move === null) {
    await field.fill(text);
    return;
  }
  while (!(await field.evaluate((el) => el === document.activeElement))) await page.keyboard.press('Tab');
  // Typing inserts at the caret, so the old content is selected first and replaced. Without this
  // the second password would be added to the refused one if the field still held it.
  await page.keyboard.press('ControlOrMeta+A');
  await page.keyboard.type(text);
}

/**
 * Matched by part of its name, because the count and the emoji on the card change along the road.
 */
const fourthCard = (page: Page) => page.getByRole('button', { name: /Demandes maintenance/ });
/**
 * Picks the element whose whole text is digits, which passes over the label and the emoji. The
 * colour is read once, without retrying, so callers first wait for the card's text.
 */
const valueColour = (card: Locator) => card.getByText(/^\d+$/).evaluate((el) => getComputedStyle(el).color);

async function road(page: Page, move: Move, screenshots: boolean): Promise<void> {
  await gotoApp(page, '/');
  await move(page.getByRole('button', { name: 'Acces administrateur' }));
  await expect(page).toHaveURL(/\/admin-login$/);
  await expect(page.getByRole('heading', { name: 'Administration' })).toBeVisible();
  await expect(page.getByText('Acces reserve a Elias Varenne. Interface securisee.')).toBeVisible();
  await expect(page.getByLabel('Identifiant')).toHaveValue('');
  await expect(page.getByLabel('Mot de passe')).toHaveValue('');
  await checkAxe(page);
  if (screenshots) await shot(page, 'login');

  const username = page.getByLabel('Identifiant');
  const password = page.getByLabel('Mot de passe');
  const submit = page.getByRole('button', { name: 'Acceder au dashboard' });
  await type(page, move, username, TEST_ADMIN.username);
  // The username is right and only the password is wrong, so the refusal comes from the password
  // check.
  await type(page, move, password, 'pas-le-bon');
  await move(submit);
  await expect(page.getByText('Acces refuse', { exact: true })).toBeVisible();
  await expect(page.getByText('Identifiants incorrects.', { exact: true })).toBeVisible();
  await expect(page).toHaveURL(/\/admin-login$/);

  // Only the password is entered again: the username has to survive the refusal for this attempt
  // to succeed.
  await type(page, move, password, TEST_ADMIN.password);
  await move(submit);
  await expect(page).toHaveURL(/\/admin-home$/);
  await expect(page.getByRole('heading', { name: 'Elias Varenne' })).toBeVisible();
  // The pattern is anchored at its end only: the chart's name may begin with other words but must
  // finish with these six months and values.
  await expect(page.getByRole('img', { name: /Mar 18, Avr 18, Mai 18, Jun 18, Jul 22, Aou 22$/ })).toBeVisible();
  await expect(page.getByText('660€')).toBeVisible();
  await expect(fourthCard(page)).toContainText('🔴');
  await expect(fourthCard(page)).toContainText('1');
  expect(await valueColour(fourthCard(page))).toBe(RED);
  await checkAxe(page);
  if (screenshots) await shot(page, 'home-pending');

  await move(fourthCard(page));
  await expect(page).toHaveURL(/\/admin-requests$/);
  await expect(page.getByText('1 en attente')).toBeVisible();
  await checkAxe(page);
  if (screenshots) await shot(page, 'requests-pending');
  await move(page.getByRole('button', { name: 'Marquer comme resolu' }));
  await expect(page.getByText('La demande a ete traitee.')).toBeVisible();
  await expect(page.getByText('0 en attente')).toBeVisible();
  await expect(page.getByRole('listitem').getByText('Resolu')).toBeVisible();
  // Once resolved, the request offers no button, so it cannot be resolved a second time from here.
  await expect(page.getByRole('button', { name: 'Marquer comme resolu' })).toHaveCount(0);
  expect((await stored<{ status: string }>(page, 'sorvani_reqs_v2')).map((r) => r.status)).toEqual(['resolved']);
  await checkAxe(page);
  if (screenshots) await shot(page, 'requests-resolved');

  await move(page.getByRole('button', { name: 'Retour' }));
  await expect(page).toHaveURL(/\/admin-home$/);
  // The same card after the resolution: the count goes from 1 to 0, and the emoji and the colour
  // change with it.
  await expect(fourthCard(page)).toContainText('🔧');
  await expect(fourthCard(page)).toContainText('0');
  expect(await valueColour(fourthCard(page))).toBe(AMBER);
  await checkAxe(page);
  if (screenshots) await shot(page, 'home-none');

  await move(page.getByRole('button', { name: 'Abonnements' }));
  await expect(page).toHaveURL(/\/admin-subs$/);
  await expect(page.getByText('4 clubs · 660€/mois')).toBeVisible();
  await expect(page.getByRole('list', { name: 'Abonnements des clubs' }).getByRole('listitem')).toHaveCount(4);
  await checkAxe(page);
  if (screenshots) await shot(page, 'subs');
}

test('the administrator signs in, resolves the pending request and lists the subscriptions', async ({ page }) => {
  await road(page, byTouch, true);
});

test('the same road by keyboard alone', async ({ page }) => {
  // Screenshots stay with the touch run, as both runs would use the same names.
  await road(page, byKeyboard(page), false);
});

test('typed in a fresh session, the administrator screens show the way home, not the figures', async ({ page }) => {
  for (const path of ['/admin-home', '/admin-requests', '/admin-subs']) {
    await gotoApp(page, path);
    // This heading is awaited first because the zero counts below would also pass on a page that
    // has not rendered yet.
    await expect(page.getByRole('heading', { name: "Espace réservé à l'administration" })).toBeVisible();
    await expect(page.getByText('Casiers deployes')).toHaveCount(0);
    await expect(page.getByText('en attente')).toHaveCount(0);
    await expect(page.getByText('€/mois')).toHaveCount(0);
  }
  await checkAxe(page);
  await page.getByRole('button', { name: "Retour à l'accueil" }).tap();
  await expect(page.getByRole('button', { name: 'Acces administrateur' })).toBeVisible();
});
