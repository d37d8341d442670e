import { expect, test } from '@playwright/test';
import { gotoApp, layoutFaults } from './helpers';

// The manager's banner keeps "ci-dessous" whole: on every phone width it still reads in its order.
for (const width of [360, 390, 430]) {
  test(`the manager's sign-in banner reads in its order at ${width} px`, async ({ page }) => {
    await page.setViewportSize({ width, height: 800 });
    await gotoApp(page, '/gerant-login');
    const banner = page.getByText(/^Saisissez votre code club sécurisé/);
    await expect(banner).toBeVisible();
    expect(await layoutFaults(page)).toEqual([]);
    // Word by word, each stands after the one before it: on its line, or on a later one.
    const order = await banner.evaluate((p) => {
      const words: { text: string; top: number; left: number; right: number }[] = [];
      const walker = document.createTreeWalker(p, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        for (const match of (node.textContent ?? '').matchAll(/\S+/g)) {
          const range = document.createRange();
          range.setStart(node, match.index);
          range.setEnd(node, match.index + match[0].length);
          const box = range.getClientRects()[0]!;
          words.push({ text: match[0], top: Math.round(box.top), left: box.left, right: box.right });
        }
      }
      return words.filter((w, i) => {
        const before = words[i - 1];
        return before && !(w.top > before.top + 1 || (Math.abs(w.top - before.top) <= 1 && w.left >= before.right - 1));
      });
    });
    expect(order.map((w) => w.text)).toEqual([]);
  });
}
