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

/**
 * The control nearest to where a lost element was: within the closest ancestor still shown
 * that holds one, the first control after the lost spot, or else the last one before it (the
 * first one when the spot itself is gone).
 * `chain` is the lost element's ancestors as they were, nearest first, up to the screen's own
 * root (excluded): at the screen's level the heading is the better landing, so null.
 */
export function nearestControl(chain: readonly Element[]): HTMLElement | null {
  for (let i = 1; i < chain.length; i++) {
    const box = chain[i]!;
    if (cannotHoldFocus(box)) continue;
    const spot = chain[i - 1]!;
    const controls = Array.from(box.querySelectorAll(FOCUSABLE)).filter(canTakeFocus);
    if (controls.length === 0) continue;
    if (!spot.isConnected) return controls[0]!;
    const follows = (c: Element) =>
      !spot.contains(c) && (spot.compareDocumentPosition(c) & Node.DOCUMENT_POSITION_FOLLOWING) !== 0;
    return controls.find(follows) ?? controls.at(-1)!;
  }
  return null;
}
