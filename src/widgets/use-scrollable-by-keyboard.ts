import { useCallback } from 'react';

const CONTROLS = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * A box that scrolls takes the keyboard's focus while part of its content lies beyond its last
 * control: focusing the controls never scrolls there, and the arrow keys scroll the box that holds
 * the focus. Inside a dialog or sheet it is a region named by the frame's title. Measured after
 * layout, whenever its size or its children's change. Returns the box's ref.
 */
export function useScrollableByKeyboard<T extends HTMLElement>(): (el: T | null) => (() => void) | undefined {
  return useCallback((el: T | null) => {
    if (!el || typeof ResizeObserver === 'undefined') return undefined;
    // The toolkit's own tabindex (a panel focused from script) comes back when the box no longer needs one.
    const own = el.getAttribute('tabindex');
    const landmark = el.matches('main, [role="dialog"], [role="alertdialog"]');
    const check = () => {
      const box = el.getBoundingClientRect();
      const controls = Array.from(el.querySelectorAll(CONTROLS)).filter((c) => c !== el);
      // How far down focusing the controls scrolls, and where the content ends.
      const reached = Math.max(
        box.top + el.clientHeight - el.scrollTop,
        ...controls.map((c) => c.getBoundingClientRect().bottom),
      );
      const end = Math.max(...Array.from(el.children, (c) => c.getBoundingClientRect().bottom));
      const needed = end - reached > 1;
      if (needed) el.tabIndex = 0;
      else if (own === null) el.removeAttribute('tabindex');
      else el.setAttribute('tabindex', own);
      if (landmark) return;
      const title = el.closest('[role="dialog"], [role="alertdialog"]')?.getAttribute('aria-labelledby');
      if (needed && title) {
        el.setAttribute('role', 'region');
        el.setAttribute('aria-labelledby', title);
      } else {
        el.removeAttribute('role');
        el.removeAttribute('aria-labelledby');
      }
    };
    // In a task of its own, after the frame that laid the box out: never part of a screen's first task.
    // `data-measuring` says a measure is due, so a check of the screen can wait for it.
    let pending = 0;
    const later = () => {
      el.setAttribute('data-measuring', '');
      pending ||= window.setTimeout(() => {
        pending = 0;
        check();
        el.removeAttribute('data-measuring');
      });
    };
    const sizes = new ResizeObserver(later);
    const watch = () => {
      sizes.disconnect();
      sizes.observe(el);
      for (const child of Array.from(el.children)) sizes.observe(child);
    };
    watch();
    const children = new MutationObserver(watch);
    children.observe(el, { childList: true });
    // A measure taken while an entrance moves the content is stale once it lands: no size changed then.
    el.addEventListener('animationend', later);
    el.addEventListener('transitionend', later);
    return () => {
      window.clearTimeout(pending);
      sizes.disconnect();
      children.disconnect();
      el.removeEventListener('animationend', later);
      el.removeEventListener('transitionend', later);
    };
  }, []);
}
