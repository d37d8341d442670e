/*
 * Checks when the app asks for notification permission: not on the landing, not through sign-in or
 * on the way to the lock screen, but once, at the tap that locks. A counter kept on the window
 * holds the tally and is read back after each stage of the walk, next to the browser's own
 * permission state at the start.
 */
import { type Page, expect, test } from '@playwright/test';
import { gotoApp, openLockScreen, signInAsDemoAthlete } from './helpers';

type PromptWindow = Window & { __permissionPrompts?: number };

/** Counts the page's permission prompts; each one still reaches the browser. */
async function countPrompts(page: Page): Promise<void> {
  // Must be set up before the first navigation, as an init script runs only in documents created
  // after it. Each full load puts the count back to 0.
  await page.addInitScript(() => {
    const w = window as PromptWindow;
    w.__permissionPrompts = 0;
    const real = Notification.requestPermission.bind(Notification);
    Notification.requestPermission = (...args) => {
      w.__permissionPrompts = (w.__permissionPrompts ?? 0) + 1;
      return real(...args);
    };
  });
}

const prompts = (page: Page) => page.evaluate(() => (window as PromptWindow).__permissionPrompts);

test('the first screen never waits for the notification prompt, which comes with the lock tap', async ({ page }) => {
  await countPrompts(page);
  await gotoApp(page, '/');
  // Before, the landing waited for the browser to settle the prompt, some 2 s in headless Chromium.
  await expect(page.getByRole('button', { name: 'Commencer' })).toBeVisible({ timeout: 1_500 });
  expect(await page.evaluate(() => Notification.permission)).toBe('default');
  expect(await prompts(page)).toBe(0);

  await signInAsDemoAthlete(page, false);
  await openLockScreen(page, 'Aspria Royal La Rasante', /N°002/);
  expect(await prompts(page)).toBe(0);

  await page.getByRole('button', { name: 'Verrouiller le casier' }).tap();
  await expect(page.getByRole('heading', { name: 'Verrouillage NFC' })).toBeVisible();
  expect(await prompts(page)).toBe(1);
});
