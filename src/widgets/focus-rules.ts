/*
 * Where the focus goes when the element holding it leaves: pure DOM look-ups, no React, so the
 * screen frame and its tests share one answer.
 */

const FOCUSABLE =
  'button, a[href], input:not([type="hidden"]), select, textarea, [tabindex]:not([tabindex="-1"]), [contenteditable="true"]';

/** The element can no longer hold the focus: gone from the page, disabled, inert or not rendered. */
export function cannotHoldFocus(el: Element): boolean {
  if (!el.isConnected) return true;
  if (el.matches(':disabled') || el.closest('[inert]')) return true;
  // Not in jsdom: there a detached or disabled element is all it can tell.
  if (typeof el.checkVisibility === 'function') return !el.checkVisibility({ visibilityProperty: true });
  return false;
}

/** A control that a person could Tab to now. */
function canTakeFocus(el: Element): el is HTMLElement {
  return el instanceof HTMLElement && !cannotHoldFocus(el) && el.getAttribute('aria-hidden') !== 'true';
}

/** The element and its ancestors up to, not including, `stop`, nearest first. */
export function ancestorsBelow(el: Element, stop: Element): Element[] {
  const chain: Element[] = [];
  for (let node: Element | null = el; node && node !== stop; node = node.parentElement) chain.push(node);
  return chain;
}

/** The controls in `box` that could take the focus now, in document order. */
export function controlsIn(box: Element): HTMLElement[] {
  return Array.from(box.querySelectorAll(FOCUSABLE)).filter(canTakeFocus);
}

/** Where a focused element stood: its ancestors, nearest first, and the controls around it then. */
export interface FocusSpot {
  readonly chain: readonly Element[];
  /** The controls after it, nearest first. */
  readonly after: readonly Element[];
  /** The controls before it, nearest first. */
  readonly before: readonly Element[];
}

/** The spot of `el` in `top` (the part of the screen searched for a replacement). */
export function spotOf(el: Element, top: Element): FocusSpot {
  const controls = Array.from(top.querySelectorAll(FOCUSABLE));
  const index = controls.indexOf(el);
  return {
    chain: ancestorsBelow(el, top),
    after: index < 0 ? [] : controls.slice(index + 1),
    before: index < 0 ? [] : controls.slice(0, index).reverse(),
  };
}

/**
 * The control nearest to where a lost element stood: within its closest ancestor still shown
 * that holds one, the first that came after it, else the nearest before it. Null when none
 * holds one below the searched part, whose own landing is its heading.
 */
export function nearestControl({ chain, after, before }: FocusSpot): HTMLElement | null {
  for (const box of chain.slice(1)) {
    if (cannotHoldFocus(box)) continue;
    // Never a field: on a phone, its focus would open the keyboard unasked.
    const controls = controlsIn(box).filter((c) => !c.matches('input, textarea, select'));
    if (controls.length === 0) continue;
    const near = [...after, ...before].find((c): c is HTMLElement => controls.includes(c as HTMLElement));
    return near ?? controls[0]!;
  }
  return null;
}
