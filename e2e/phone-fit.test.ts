import { type Page, expect, test } from '@playwright/test';
import { layoutFaults, shot } from './helpers';
import { type Look, ROADS } from './roads';

/*
 * Every screen, sheet and dialog of the three roads, on a large phone, a common one, the smallest
 * one still sold and a phone on its side, judged as a hand would: hit areas, overflow, cut texts, toasts over controls.
 * Views marked so are measured while a toast shows.
 */

const SIZES = [
  { width: 390, height: 844 },
  { width: 360, height: 780 },
  { width: 320, height: 568 },
  // A phone turned on its side.
  { width: 844, height: 390 },
] as const;

function looker(page: Page, width: number): { look: Look; faults: Record<string, string[]> } {
  const faults: Record<string, string[]> = {};
  const look: Look = async (name) => {
    if (name.endsWith('-toast'))
      await expect(page.locator('[role="status"] > [data-kind], [role="alert"] > [data-kind]')).toBeVisible();
    const found = await layoutFaults(page);
    if (found.length > 0) {
      faults[name] = found;
      // Seen at once in the run's output, even when a later step stops the test.
      console.log(`${width} ${name}:\n  ${found.join('\n  ')}`);
    }
    await shot(page, `fit-${width}-${name}`);
  };
  return { look, faults };
}

for (const size of SIZES) {
  test.describe(`${size.width} × ${size.height}`, () => {
    test.use({ viewport: size });
    test.setTimeout(180_000);

    for (const [title, walk] of ROADS)
      test(title, async ({ page }) => {
        const { look, faults } = looker(page, size.width);
        await walk(page, look);
        expect(faults).toEqual({});
      });
  });
}
