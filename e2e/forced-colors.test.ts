/*
 * Turns forced colours on, signs in as the demo athlete and checks two screens, the home and the
 * locker list, for a chosen control filled with the system Highlight colour and a visible edge on
 * every shown control. drawnControls reads computed styles inside the page and hands back plain
 * data, which expectStatesDrawn judges once the page has settled. The test ends by moving the
 * focus with Tab and comparing the ring with the same Highlight value.
 */
import { type Page, expect, test } from '@playwright/test';
import { settleAnimations, shot, signInAsDemoAthlete } from './helpers';

interface Drawn {
  name: string;
  chosen: boolean;
  /** Its fill, `none` where it does not show. */
  fill: string;
  bounded: boolean;
}

/**
 * Every visible button, tab and button-like control as forced colours draw it. A boundary shows
 * when all four border sides or the outline are drawn in a colour other than the Canvas, or when
 * the fill differs from the Canvas.
 */
function drawnControls(page: Page): Promise<{ system: Record<string, string>; controls: Drawn[] }> {
  return page.evaluate(() => {
    const probe = document.createElement('div');
    document.body.append(probe);
    const system: Record<string, string> = {};
    for (const name of ['Canvas', 'Highlight']) {
      // The browser resolves the system colour keyword to a concrete colour string, in the same
      // form as the computed fills it is later compared with.
      probe.style.backgroundColor = name;
      system[name] = getComputedStyle(probe).backgroundColor;
    }
    probe.remove();
    // "rgb(255, 255, 255)" gives [255, 255, 255] and "rgba(0, 0, 0, 0)" gives [0, 0, 0, 0]; a
    // string without numbers gives [].
    const channels = (colour = '') => colour.match(/[\d.]+/g)?.map(Number) ?? [];
    const canvas = channels(system.Canvas).slice(0, 3).join();
    // Shown: not see-through, and not the Canvas itself, however translucent.
    const seen = (colour: string) => {
      // An opaque colour is written without a fourth number, so alpha falls back to 1; a
      // transparent black has alpha 0 and does not count, though its channels differ from a white
      // Canvas.
      const [r, g, b, alpha = 1] = channels(colour);
      return alpha > 0 && [r, g, b].join() !== canvas;
    };
    const controls = Array.from(document.querySelectorAll('button, [role="button"], [role="tab"]'))
      .filter((el) => {
        const r = el.getBoundingClientRect();
        // The 1 px floor leaves out controls shrunk to a dot for screen readers only.
        return el.checkVisibility({ visibilityProperty: true, opacityProperty: true }) && r.width > 1 && r.height > 1;
      })
      .map((el) => {
        const s = getComputedStyle(el);
        const sides = (['Top', 'Right', 'Bottom', 'Left'] as const).map((side) => {
          const width = parseFloat(s.getPropertyValue(`border-${side.toLowerCase()}-width`));
          const style = s.getPropertyValue(`border-${side.toLowerCase()}-style`);
          const colour = s.getPropertyValue(`border-${side.toLowerCase()}-color`);
          return width > 0 && style !== 'none' && style !== 'hidden' && seen(colour) ? colour : 'none';
        });
        const outline =
          parseFloat(s.outlineWidth) > 0 && s.outlineStyle !== 'none' && seen(s.outlineColor) ? s.outlineColor : 'none';
        const fill = seen(s.backgroundColor) ? s.backgroundColor : 'none';
        return {
          name: (el.getAttribute('aria-label') ?? (el as HTMLElement).innerText).replace(/\s+/g, ' ').trim(),
          chosen:
            el.getAttribute('aria-pressed') === 'true' ||
            el.getAttribute('aria-current') === 'page' ||
            el.getAttribute('aria-selected') === 'true',
          fill,
          bounded: sides.every((side) => side !== 'none') || outline !== 'none' || fill !== 'none',
        };
      });
    return { system, controls };
  });
}

/** The chosen control alone is in the selection colours; every control shows its edge. */
async function expectStatesDrawn(page: Page, chosenName: RegExp, among: RegExp): Promise<void> {
  await settleAnimations(page);
  const { system, controls } = await drawnControls(page);
  // Comparing names rather than a count makes a failure print which controls lack an edge.
  expect(controls.filter((c) => !c.bounded).map((c) => c.name)).toEqual([]);
  const group = controls.filter((c) => among.test(c.name));
  const chosen = group.filter((c) => c.chosen);
  // A one-item list checks number and name together: no chosen control, or two, fails here.
  expect(chosen.map((c) => c.name)).toEqual([expect.stringMatching(chosenName)]);
  expect(chosen[0]?.fill).toBe(system.Highlight);
  const others = group.filter((c) => !c.chosen);
  // Without this, an empty group would let the loop below pass with nothing checked.
  expect(others.length).toBeGreaterThan(0);
  for (const other of others) expect(other.fill, other.name).not.toBe(system.Highlight);
}

test('in forced colours the current tab and the chosen locker stand out, and every button shows its edge', async ({
  page,
}) => {
  await page.emulateMedia({ forcedColors: 'active' });
  await signInAsDemoAthlete(page, false);
  await expectStatesDrawn(page, /^Accueil$/, /^(Accueil|Casiers|Profil)$/);
  await shot(page, 'forced-colors-home');

  await page.getByRole('button', { name: 'Choisir mon lieu' }).tap();
  await page.getByRole('list', { name: 'Clubs partenaires' }).getByRole('button').first().tap();
  await expect(page).toHaveURL(/\/sportif-lockers$/);
  const tile = page.getByRole('list', { name: 'Casiers' }).getByRole('button').nth(1);
  await tile.tap();
  await expect(tile).toHaveAttribute('aria-pressed', 'true');
  // A focus outline would count as a boundary in drawnControls, so the tile is judged without it.
  await tile.evaluate((el: HTMLElement) => el.blur());
  await expect(tile).not.toBeFocused();
  await expectStatesDrawn(page, /^N°\d+ , libre$/, /^N°\d+ , /);
  await shot(page, 'forced-colors-lockers');

  // The keyboard's ring, in the selection colour too.
  await page.keyboard.press('Tab');
  const { system } = await drawnControls(page);
  const ring = await page.evaluate(() => {
    const el = document.activeElement;
    // With nothing focused the result is null, which fails the comparison below.
    if (!el || el === document.body) return null;
    const s = getComputedStyle(el);
    return { width: parseFloat(s.outlineWidth) > 0, style: s.outlineStyle, colour: s.outlineColor };
  });
  expect(ring).toEqual({ width: true, style: 'solid', colour: system.Highlight });
});
