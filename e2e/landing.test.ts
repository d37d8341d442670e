/*
 * Drives the landing screen in a real browser, along with the places it leads to: the role choice,
 * the sign-in routes and the version history dialog. Every test but the role-card one starts with
 * openLanding, which hands over a screen that has rendered. Besides what shows, the tests check
 * the address and the browser's history, since the dialog opens and closes without changing the
 * URL. The last test only writes images to disk and compares them with nothing.
 */
import { type Page, expect, test } from '@playwright/test';
import { expectNoSeriousAxe, gotoApp, settleAnimations } from './helpers';

/**
 * Stands for the landing screen as a whole: seeing it proves the screen is up, a count of zero
 * proves it has gone.
 */
const TAGLINE = 'Desinfectez et sechez votre equipement sportif automatiquement en 15 minutes.';

/**
 * Waits for a control of the screen itself, because a screenshot or a single key press does not
 * wait for the app to render.
 */
async function openLanding(page: Page) {
  await gotoApp(page, '/');
  await expect(page.getByRole('button', { name: 'Commencer' })).toBeVisible();
}

test('the landing screen leads to the role choice, and its back button returns to it', async ({ page }) => {
  await openLanding(page);
  await expect(page.getByText(TAGLINE)).toBeVisible();
  // Without exact, getByText matches any part of a text in any case, so "NFC" could also hit a
  // longer sentence and strict mode would fail on two matches.
  for (const badge of ['UV-C', 'Sechage', 'NFC']) await expect(page.getByText(badge, { exact: true })).toBeVisible();
  await expectNoSeriousAxe(page);

  await page.getByRole('button', { name: 'Commencer' }).tap();
  await expect(page).toHaveURL(/\/role-select$/);
  await expect(page.getByRole('heading', { name: 'Bienvenue' })).toBeVisible();
  await expect(page.getByText('Selectionnez votre profil')).toBeVisible();
  await expect(page.getByRole('button', { name: /Je suis Sportif/ })).toBeVisible();
  await expect(page.getByRole('button', { name: /Je suis Gerant/ })).toBeVisible();
  // A count of zero passes at once on a blank page, so the headings and cards above must be seen
  // first.
  await expect(page.getByText(/administrat/i)).toHaveCount(0);
  await expectNoSeriousAxe(page);

  await page.getByRole('button', { name: 'Retour' }).tap();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText(TAGLINE)).toBeVisible();
});

test('the role cards open the athlete and manager sign-in routes', async ({ page }) => {
  for (const [card, path] of [
    [/Je suis Sportif/, /\/sportif-login$/],
    [/Je suis Gerant/, /\/gerant-login$/],
  ] as const) {
    // Each pass loads the role choice anew, as the card before left the page on a sign-in route.
    await gotoApp(page, '/role-select');
    await page.getByRole('button', { name: card }).tap();
    await expect(page).toHaveURL(path);
  }
});

test('the logo opens the version history, which scrolls inside and closes', async ({ page }) => {
  await openLanding(page);
  const logo = page.getByRole('button', { name: 'Sorvani' });

  await logo.tap();
  const dialog = page.getByRole('dialog', { name: 'Journal des Versions' });
  await expect(dialog).toBeVisible();
  await expect(dialog.getByText('Historique des évolutions Sorvani')).toBeVisible();
  const cards = dialog.getByRole('listitem');
  await expect(cards).toHaveCount(22);
  // The newest version comes first, so a new entry changes both the count and this line, while the
  // last card stays.
  await expect(cards.first()).toContainText('v1.22.0');
  await expect(cards.last()).toContainText('v1.0.0');
  await expectNoSeriousAxe(page);

  // Focus stays in the dialog: from its last control, the trap's guard hands it to the first.
  for (let i = 0; i < 6; i += 1) {
    await page.keyboard.press('Tab');
    // Polled because the guard may move the focus just after the key press. contains() is also
    // true for the dialog element itself.
    await expect.poll(() => dialog.evaluate((el) => el.contains(document.activeElement))).toBe(true);
  }

  // The list scrolls while the header and the closing button stay put.
  await cards.last().scrollIntoViewIfNeeded();
  await expect(cards.last()).toBeInViewport();
  // If the whole dialog scrolled instead of its list, bringing the last card into view would push
  // this heading out.
  await expect(dialog.getByRole('heading', { name: 'Journal des Versions' })).toBeInViewport();
  await expect(dialog.getByRole('button', { name: 'Fermer le Journal' })).toBeInViewport();

  await dialog.getByRole('button', { name: 'Fermer le Journal' }).tap();
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText(TAGLINE)).toBeVisible();

  // Reopened, it starts from the top again; Escape closes it too.
  await logo.tap();
  await expect(dialog.getByRole('listitem').first()).toBeInViewport();
  await page.keyboard.press('Escape');
  await expect(dialog).toBeHidden();
});

test("the browser's back closes the version history and nothing else, then leaves the app", async ({ page }) => {
  await openLanding(page);
  const dialog = page.getByRole('dialog', { name: 'Journal des Versions' });
  const logo = page.getByRole('button', { name: 'Sorvani' });

  await logo.tap();
  await expect(dialog).toBeVisible();
  // The address is the same before and after, so this back must undo a history entry that belongs
  // to the open dialog, not a route.
  await page.goBack();
  await expect(dialog).toBeHidden();
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText(TAGLINE)).toBeVisible();

  // Closed by its own button, it leaves nothing behind: one back leaves the app.
  await logo.tap();
  await expect(dialog).toBeVisible();
  await dialog.getByRole('button', { name: 'Fermer le Journal' }).tap();
  await expect(dialog).toBeHidden();
  // Going back in history is asynchronous. Pressing back before the dialog's mark has left the
  // current entry could use up that entry and stay in the app.
  await expect.poll(() => page.evaluate(() => window.history.state?.sorvaniFrame)).toBeUndefined();
  await page.goBack();
  // A new Playwright page starts on about:blank, so a single back reaches it only when nothing is
  // left above the landing entry.
  await expect(page).toHaveURL('about:blank');
});

test('"Acces administrateur" leaves the landing screen', async ({ page }) => {
  await openLanding(page);
  await page.getByRole('button', { name: 'Acces administrateur' }).tap();
  await expect(page).toHaveURL(/\/admin-login$/);
  await expect(page.getByText(TAGLINE)).toHaveCount(0);
});

test('screenshots of the landing screen, the role choice and the version history', async ({ page }) => {
  // Set before the page loads, so the first render already sees the reduced-motion preference.
  await page.emulateMedia({ reducedMotion: 'reduce' });
  await openLanding(page);
  await settleAnimations(page);
  await page.screenshot({ path: 'screenshots/landing.png' });

  await page.getByRole('button', { name: 'Sorvani' }).tap();
  await expect(page.getByRole('dialog')).toBeVisible();
  await settleAnimations(page);
  await page.screenshot({ path: 'screenshots/version-history.png' });
  await page.keyboard.press('Escape');
  await expect(page.getByRole('dialog')).toBeHidden();

  await page.getByRole('button', { name: 'Commencer' }).tap();
  await expect(page.getByRole('heading', { name: 'Bienvenue' })).toBeVisible();
  await settleAnimations(page);
  await page.screenshot({ path: 'screenshots/role-select.png' });
});
