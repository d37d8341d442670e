import { type Browser, type BrowserContextOptions, type Page, expect, test } from '@playwright/test';
import { layoutFaults, settleAnimations, shot, signInAsFirstClub } from './helpers';
import { type Look, ROADS } from './roads';

/*
 * Every screen, sheet and dialog of the three roads with twice the text and twice the zoom, as a
 * person with low vision sets their phone: nothing scrolls sideways, no text is cut or ends in "…"
 * with no way to read the rest, and no button's label is smaller than on the same phone at 100 %.
 *
 * The app sizes its text in px, which a browser's default font size does not reach: what does is
 * text zoom (Android's system font size in the app's WebView, a browser's "zoom text only"), which
 * multiplies every font size. It is emulated by doubling each font size of the page's stylesheets
 * as they arrive. Browser zoom keeps CSS sizes and halves the layout viewport's CSS width, the
 * device pixels per CSS pixel doubling: 195 × 422 at 4 for a 390 × 844 phone at 2.
 */

// Each test walks a road twice, in two browsers: one after the other, they leave the other files' workers their pace.
test.describe.configure({ mode: 'default' });

const PHONE = { viewport: { width: 390, height: 844 }, deviceScaleFactor: 2 };

const MODES = [
  { name: '200 % text', viewport: PHONE.viewport, deviceScaleFactor: 2, textZoom: true },
  { name: '200 % zoom', viewport: { width: 195, height: 422 }, deviceScaleFactor: 4, textZoom: false },
] as const;

type Sizes = Record<string, number>;

/** Doubles every font size of the page's stylesheets, as each one arrives. */
function doubleText(): void {
  const done = new WeakSet<CSSStyleSheet>();
  const scale = (rules: CSSRuleList) => {
    for (const rule of Array.from(rules)) {
      if (rule instanceof CSSStyleRule) {
        const size = rule.style.getPropertyValue('font-size');
        const priority = rule.style.getPropertyPriority('font-size');
        if (size.endsWith('px')) rule.style.setProperty('font-size', `${parseFloat(size) * 2}px`, priority);
        else if (size.includes('var(')) rule.style.setProperty('font-size', `calc(${size} * 2)`, priority);
      }
      if ('cssRules' in rule) scale((rule as CSSGroupingRule).cssRules);
    }
  };
  const run = () => {
    for (const sheet of Array.from(document.styleSheets)) {
      if (done.has(sheet)) continue;
      try {
        scale(sheet.cssRules);
        done.add(sheet);
      } catch {
        // Not loaded yet: its load event runs this again.
      }
    }
  };
  new MutationObserver(run).observe(document, { childList: true, subtree: true });
  document.addEventListener('load', run, true);
}

/** The smallest font size of each visible control's label, by its text, in the dialog on top if any. */
async function labelSizes(page: Page): Promise<Sizes> {
  return page.evaluate(() => {
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !el.closest('[inert]');
    const frames = Array.from(document.querySelectorAll('[role="dialog"], [role="alertdialog"]')).filter(shown);
    const scope: ParentNode = frames.at(-1) ?? document;
    const sizes: Record<string, number> = {};
    for (const control of Array.from(scope.querySelectorAll('button, a[href], [role="button"], [role="tab"]'))) {
      if (!shown(control)) continue;
      const name = ((control as HTMLElement).innerText || control.getAttribute('aria-label') || '')
        .replace(/\s+/g, ' ')
        .trim();
      const walker = document.createTreeWalker(control, NodeFilter.SHOW_TEXT);
      for (let node = walker.nextNode(); node; node = walker.nextNode()) {
        const owner = node.parentElement;
        if (!owner || !node.textContent?.trim() || !shown(owner)) continue;
        const size = parseFloat(getComputedStyle(owner).fontSize);
        sizes[name] = Math.min(sizes[name] ?? Infinity, size);
      }
    }
    return sizes;
  });
}

/** Texts that end in "…" or are clamped, and texts of a fixed panel that neither it nor a box in it scrolls to. */
async function lostTexts(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const faults: string[] = [];
    const vh = window.innerHeight;
    const shown = (el: Element) =>
      el.checkVisibility({ opacityProperty: true, visibilityProperty: true }) && !el.closest('[inert]');
    const text = (el: Element) => `"${((el as HTMLElement).innerText || '').replace(/\s+/g, ' ').trim().slice(0, 40)}"`;
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      if (!shown(el)) continue;
      const s = getComputedStyle(el);
      if (s.textOverflow === 'ellipsis' && el.scrollWidth > el.clientWidth + 1)
        faults.push(`text ${text(el)} ends in …`);
      const clamp = s.getPropertyValue('-webkit-line-clamp');
      if (clamp && clamp !== 'none' && el.scrollHeight > el.clientHeight + 1) faults.push(`text ${text(el)} clamped`);
    }
    // A box that scrolls texts past its last control takes the focus itself, or the keyboard never gets there.
    const controls = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';
    const textBottom = (el: Element) => {
      let bottom = -Infinity;
      const texts = document.createTreeWalker(el, NodeFilter.SHOW_TEXT);
      for (let node = texts.nextNode(); node; node = texts.nextNode()) {
        if (!node.textContent?.trim()) continue;
        // Text for screen readers only, drawn nowhere, is no text to scroll to.
        const box = node.parentElement?.getBoundingClientRect();
        if (box && box.width <= 1 && box.height <= 1) continue;
        const range = document.createRange();
        range.selectNodeContents(node);
        bottom = Math.max(bottom, range.getBoundingClientRect().bottom);
      }
      return bottom;
    };
    for (const el of Array.from(document.body.querySelectorAll('*'))) {
      const s = getComputedStyle(el);
      if (!shown(el) || !(s.overflowY === 'auto' || s.overflowY === 'scroll')) continue;
      if (el.scrollHeight <= el.clientHeight + 1 || (el as HTMLElement).tabIndex >= 0) continue;
      const top = el.getBoundingClientRect().top;
      const bottoms = Array.from(el.querySelectorAll(controls), (c) => c.getBoundingClientRect().bottom);
      if (textBottom(el) > Math.max(top + el.clientHeight - el.scrollTop, ...bottoms) + 1)
        faults.push(`box ${text(el)} scrolls texts past its last control and takes no focus`);
    }
    const scrolls = (el: Element) => {
      const s = getComputedStyle(el);
      return (s.overflowY === 'auto' || s.overflowY === 'scroll') && el.scrollHeight > el.clientHeight + 1;
    };
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const owner = node.parentElement;
      if (!owner || !node.textContent?.trim() || !shown(owner)) continue;
      const range = document.createRange();
      range.selectNodeContents(node);
      const box = range.getBoundingClientRect();
      if (box.height === 0 || (box.top >= -1 && box.bottom <= vh + 1)) continue;
      // Out of the view: a box around it or the page must scroll to it; a fixed panel does not
      // move with the page.
      let reachable: boolean | undefined;
      for (let a: Element | null = owner; a && a !== document.body && reachable === undefined; a = a.parentElement) {
        if (scrolls(a)) reachable = true;
        else if (getComputedStyle(a).position === 'fixed') reachable = false;
      }
      reachable ??= box.top + window.scrollY >= -1;
      if (!reachable) faults.push(`text "${node.textContent.trim().slice(0, 40)}" out of reach`);
    }
    return [...new Set(faults)];
  });
}

async function contextFor(browser: Browser, options: BrowserContextOptions, textZoom: boolean) {
  const { baseURL, locale } = test.info().project.use;
  const context = await browser.newContext({ baseURL, locale, isMobile: true, hasTouch: true, ...options });
  if (textZoom) await context.addInitScript(doubleText);
  return context;
}

/** The label sizes of each view of a road on the phone at 100 %. */
async function sizesAt100(browser: Browser, walk: (page: Page, look: Look) => Promise<void>) {
  const context = await contextFor(browser, PHONE, false);
  const page = await context.newPage();
  const sizes: Record<string, Sizes> = {};
  await walk(page, async (name) => {
    await settleAnimations(page);
    sizes[name] = await labelSizes(page);
  });
  await context.close();
  return sizes;
}

for (const mode of MODES) {
  test.describe(mode.name, () => {
    test.setTimeout(300_000);

    for (const [title, walk] of ROADS)
      test(title, async ({ browser }) => {
        const before = await sizesAt100(browser, walk);
        const context = await contextFor(browser, mode, mode.textZoom);
        const page = await context.newPage();
        const faults: Record<string, string[]> = {};
        const tag = mode.textZoom ? 'text' : 'zoom';
        await walk(page, async (name) => {
          if (name.endsWith('-toast'))
            await expect(page.locator('[role="status"] > [data-kind], [role="alert"] > [data-kind]')).toBeVisible();
          // Twice the text in the same width: a word wider than its box breaks rather than being cut, but never into letters.
          const found = await layoutFaults(page, { magnified: true });
          // Whether a box takes the focus is measured after layout: a screen still arriving during the checks
          // above (a route loaded on demand) is measured before its boxes are judged.
          await settleAnimations(page);
          found.push(...(await lostTexts(page)));
          const sizes = await labelSizes(page);
          for (const [label, size] of Object.entries(before[name] ?? {}))
            if (sizes[label] !== undefined && sizes[label] < size - 0.05)
              found.push(`label "${label.slice(0, 40)}" ${sizes[label]} px, ${size} px at 100 %`);
          if (found.length > 0) {
            faults[name] = found;
            console.log(`${tag} ${name}:\n  ${found.join('\n  ')}`);
          }
          await shot(page, `zoom-${tag}-${name}`);
        });
        await context.close();
        expect(faults).toEqual({});
      });
  });
}

/** Where the focused control is not wholly in view: cut by a box around it, off the screen, or under a toast. */
async function focusOutOfView(page: Page): Promise<string | null> {
  // The focus-in rule scrolls in the frame after the focus moves.
  await page.evaluate(() => new Promise((done) => requestAnimationFrame(() => requestAnimationFrame(done))));
  await settleAnimations(page);
  return page.evaluate(() => {
    const el = document.activeElement;
    if (!el || el === document.body) return null;
    const r = el.getBoundingClientRect();
    const name = `${el.tagName.toLowerCase()} "${((el as HTMLElement).innerText || el.getAttribute('aria-label') || '').trim().slice(0, 30)}"`;
    const outside = (c: DOMRect) =>
      r.left < c.left - 1 || r.top < c.top - 1 || r.right > c.right + 1 || r.bottom > c.bottom + 1;
    if (outside(new DOMRect(0, 0, document.documentElement.clientWidth, window.innerHeight)))
      return `${name} off the screen`;
    for (let a = el.parentElement; a && a !== document.body; a = a.parentElement) {
      const s = getComputedStyle(a);
      // The screen's own scrolling box is the one that focuses it: a control larger than it is the exception.
      if (
        (s.overflowX !== 'visible' || s.overflowY !== 'visible') &&
        outside(a.getBoundingClientRect()) &&
        a.clientHeight > r.height
      )
        return `${name} cut by ${a.tagName.toLowerCase()}.${a.className}`;
    }
    for (const toast of Array.from(
      document.querySelectorAll('[role="status"] > [data-kind], [role="alert"] > [data-kind]'),
    )) {
      // The toast's own close button is the one control meant to lie on it.
      if (toast.contains(el)) continue;
      const t = toast.getBoundingClientRect();
      if (t.left < r.right && r.left < t.right && t.top < r.bottom && r.top < t.bottom) return `${name} under a toast`;
    }
    return null;
  });
}

test.describe('the keyboard on the smallest phone', () => {
  test.use({ viewport: { width: 320, height: 568 } });

  test('brings each control it focuses wholly into view, clear of the toast, along its rows of tabs and months', async ({
    page,
  }) => {
    const faults: string[] = [];
    const walk = async (screen: string, presses: number) => {
      for (let i = 0; i < presses; i++) {
        await page.keyboard.press('Tab');
        const fault = await focusOutOfView(page);
        if (fault) faults.push(`${screen}: ${fault}`);
      }
    };
    await signInAsFirstClub(page);
    await expect(page.getByText('Bienvenue sur le portail Fitness First Bruxelles')).toBeVisible();
    await walk('gerant-home', 16);
    await page.getByRole('button', { name: 'Abonnements' }).tap();
    await expect(page).toHaveURL(/\/gerant-subs$/);
    await walk('gerant-subs', 24);
    expect(faults).toEqual([]);
  });
});
