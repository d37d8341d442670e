/*
 * Drives the app in a browser through start-up, first moves and the ways these can fail: an
 * unknown path, a script that cannot load, storage that refuses writes, a notched phone. Each test
 * gets a fresh page and context, so blocks and stored data do not carry over. Blocks, init
 * scripts, listeners and insets are set before the navigation, because they must already hold
 * while the app starts. The start button serves throughout as the sign that the landing screen is
 * up.
 */
import { expect, test } from '@playwright/test';
import { expectNoSeriousAxe, gotoApp, ROUTES, storageKey } from './helpers';

/**
 * `as const` keeps the role a literal type, which getByRole asks for; a plain string would not
 * compile.
 */
const start = { role: 'button', name: 'Commencer' } as const;

test('an unknown path shows the router’s own error screen', async ({ page }) => {
  await gotoApp(page, '/pas-une-page');
  await expect(page.getByRole('heading', { name: 'Unexpected Application Error!' })).toBeVisible();
  await expect(page.getByRole('heading', { name: '404 Not Found' })).toBeVisible();
  // Not our per-screen boundary, which offers the way home.
  await expect(page.getByRole('button', { name: "Retour à l'accueil" })).toHaveCount(0);
});

test('after a move the browser’s back does not return to the earlier screen', async ({ page }) => {
  await gotoApp(page, '/');
  // Read after the first load, so only the moves below can change it: from 2, three pushed entries
  // would give 5.
  const startLength = await page.evaluate(() => history.length);

  await page.getByRole(start.role, { name: start.name }).click();
  await expect(page).toHaveURL(/\/role-select$/);
  await page.getByRole('button', { name: 'Retour' }).click();
  await expect(page.getByRole(start.role, { name: start.name })).toBeVisible();
  await page.getByRole(start.role, { name: start.name }).click();
  await expect(page).toHaveURL(/\/role-select$/);

  // Each move replaced the entry instead of adding one.
  expect(await page.evaluate(() => history.length)).toBe(startLength);
  await page.goBack();
  await expect(page).not.toHaveURL(/:\d+\/$/);
  await expect(page.getByRole(start.role, { name: start.name })).toHaveCount(0);
});

test('a screen whose code cannot load shows a French message and the way home', async ({ page }) => {
  // Matches a script such as /home-screen-Ab12.js. The other screens' scripts still load, so the
  // way home works further down.
  await page.route(/\/home-screen-[\w-]+\.js$/, (route) => route.abort());
  await gotoApp(page, '/sportif-home');
  await expect(page.getByRole('heading', { name: "Cet écran n'a pas pu s'afficher" })).toBeVisible();
  await expectNoSeriousAxe(page);

  await page.getByRole('button', { name: "Retour à l'accueil" }).click();
  await expect(page).toHaveURL(/:\d+\/$/);
  await expect(page.getByRole(start.role, { name: start.name })).toBeVisible();
});

test('the landing screen has no serious accessibility fault', async ({ page }) => {
  await gotoApp(page, '/');
  await expect(page.getByRole(start.role, { name: start.name })).toBeVisible();
  await expect(page.locator('html')).toHaveAttribute('lang', 'fr');
  await expect(page).toHaveTitle('Sorvani');
  await expectNoSeriousAxe(page);
});

test('the first screen appears only once the store holds its seed data', async ({ page }) => {
  await gotoApp(page, '/');
  await expect(page.getByRole(start.role, { name: start.name })).toBeVisible();
  // Read once, without retrying: data written after the button appears could be missed. The keys
  // are built here and passed in, since the page function cannot reach imports.
  const stored = await page.evaluate(
    (keys) => keys.map((key) => localStorage.getItem(key)),
    ['sorvani_clubs_v2', 'sorvani_users_v2', 'sorvani_reqs_v2', 'sorvani_subs_v2', 'sorvani_invoices_v2'].map(
      storageKey,
    ),
  );
  // A missing key becomes 'null', which parses to null and fails the check.
  for (const text of stored) expect(JSON.parse(text ?? 'null')).toBeInstanceOf(Array);
  expect(JSON.parse(stored[0] ?? '[]')).toHaveLength(4);
});

test('before any script runs the page is already dark', async ({ page }) => {
  // Without the scripts and the stylesheet, only the inline style of index.html is left.
  await page.route(/\.(js|css)$/, (route) => route.abort());
  await page.goto('/');
  const colours = await page.evaluate(() => [
    getComputedStyle(document.documentElement).backgroundColor,
    getComputedStyle(document.body).backgroundColor,
  ]);
  // Both must be painted: a body without its own background would read rgba(0, 0, 0, 0).
  expect(colours).toEqual(['rgb(8, 12, 20)', 'rgb(8, 12, 20)']);
});

test('without usable storage start-up says so and can try again', async ({ page }) => {
  // Storage refuses writes until the test lifts the block, as in a locked-down private window.
  await page.addInitScript(() => {
    const w = window as { storageBlocked?: boolean; refusedWrites?: number };
    w.refusedWrites = 0;
    const setItem = Storage.prototype.setItem;
    Storage.prototype.setItem = function (this: Storage, key: string, value: string) {
      // An unset flag counts as blocked, so writes are refused from the very first script.
      if (w.storageBlocked !== false) {
        w.refusedWrites = (w.refusedWrites ?? 0) + 1;
        throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
      }
      // The native method needs its Storage as `this`; a bare call would throw.
      setItem.call(this, key, value);
    };
  });
  await gotoApp(page, '/');
  await expect(page.getByRole('heading', { name: 'Stockage local indisponible' })).toBeVisible();
  await expectNoSeriousAxe(page);

  const refusedWrites = () => page.evaluate(() => (window as { refusedWrites?: number }).refusedWrites);
  const refusedAtFirst = await refusedWrites();
  await page.getByRole('button', { name: 'Réessayer' }).click();
  // The heading looks the same before and after a failed retry, so a growing count is what proves
  // a new attempt. Polled, because the click may return before the write.
  await expect.poll(refusedWrites).toBeGreaterThan(refusedAtFirst ?? 0);
  await expect(page.getByRole('heading', { name: 'Stockage local indisponible' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Réessayer' })).toBeEnabled();

  // Flag and count live on this window. A reload would block writes again, so the retry must
  // succeed within the same document.
  await page.evaluate(() => {
    (window as { storageBlocked?: boolean }).storageBlocked = false;
  });
  await page.getByRole('button', { name: 'Réessayer' }).click();
  await expect(page.getByRole(start.role, { name: start.name })).toBeVisible();
});

test.describe('a screen opened directly with nobody signed in still shows itself', () => {
  // The athlete's screens and the role choice; the manager's and administrator's are gated by role.
  for (const path of ROUTES.filter((route) => route === '/role-select' || route.startsWith('/sportif-'))) {
    test(path, async ({ page }) => {
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      await gotoApp(page, path);
      await expect(page.locator('#root button').first()).toBeVisible();
      // An error caught by the screen's boundary may never reach `pageerror`, so its message is
      // looked for too.
      await expect(page.getByText("Cet écran n'a pas pu s'afficher")).toHaveCount(0);
      expect(errors).toEqual([]);
    });
  }
});

test('on a notched phone each screen keeps clear of the insets once, and fills the screen without scrolling', async ({
  page,
  context,
}) => {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setSafeAreaInsetsOverride', { insets: { top: 47, bottom: 34, left: 0, right: 0 } });
  const check = async (heading: string) => {
    const top = await page
      .getByRole('heading', { name: heading })
      .first()
      .evaluate((el) => el.getBoundingClientRect().top);
    expect(top).toBeGreaterThanOrEqual(47);
    // A heading at 70 passes; with the top inset applied twice it would sit at 117, past the limit
    // of 107.
    expect(top).toBeLessThan(47 + 60);
    expect(await page.evaluate(() => document.documentElement.scrollHeight - innerHeight)).toBeLessThanOrEqual(0);
  };
  await gotoApp(page, '/');
  await page.getByRole(start.role, { name: start.name }).click();
  await check('Bienvenue');
  await page.getByRole('button', { name: /Je suis Sportif/ }).click();
  await check('Connexion');
  await page.getByRole('button', { name: 'Remplir automatiquement' }).click();
  await page.getByRole('button', { name: 'Se connecter' }).click();
  await expect(page).toHaveURL(/\/sportif-home$/);
  const bar = await page.getByRole('navigation').evaluate((el) => el.getBoundingClientRect().bottom);
  // The bar reaches the bottom of an 844 px viewport; kept above the inset instead, it would end
  // at 810.
  expect(bar).toBe(844);
});
