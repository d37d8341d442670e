import AxeBuilder from '@axe-core/playwright';
import { type Page, expect } from '@playwright/test';

/** Opens a path of the app and waits until start-up has rendered something into #root. */
export async function gotoApp(page: Page, path = '/'): Promise<void> {
  await page.goto(path);
  await page.locator('#root > *').first().waitFor({ state: 'attached' });
}

/**
 * Waits for entrance animations to end, so checks such as colour contrast see the final
 * look; looping animations (pulses, shimmers) are left running.
 */
export async function settleAnimations(page: Page, timeout = 5_000): Promise<void> {
  await page
    .waitForFunction(
      () =>
        document.getAnimations().every((animation) => {
          const end = animation.effect?.getComputedTiming().endTime ?? 0;
          return animation.playState !== 'running' || !Number.isFinite(Number(end));
        }),
      undefined,
      { timeout },
    )
    .catch(() => undefined);
}

/** Fails on any serious or critical axe violation of the current page, naming each one. */
export async function expectNoSeriousAxe(page: Page): Promise<void> {
  await settleAnimations(page);
  const results = await new AxeBuilder({ page }).analyze();
  const serious = results.violations.filter((v) => v.impact === 'serious' || v.impact === 'critical');
  const report = serious.map(
    (v) => `${v.impact} ${v.id}: ${v.help}\n    ${v.nodes.map((n) => n.target.join(' ')).join('\n    ')}`,
  );
  expect(report, `axe violations on ${page.url()}`).toEqual([]);
}

/** The key under which Capacitor Preferences keeps a value in the browser's localStorage. */
export function storageKey(key: string): string {
  return `CapacitorStorage.${key}`;
}
