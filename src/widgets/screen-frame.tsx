import { type ReactNode, useEffect, useLayoutEffect, useRef } from 'react';
import { useLocation } from 'react-router';
import { type FocusSpot, cannotHoldFocus, nearestControl, spotOf } from './focus-rules';
import styles from './screen-frame.module.css';

/** The page title of a screen named `name`; the landing, named by none, is the app itself. */
export function pageTitle(name: string | null): string {
  return name ? `${name} · Sorvani` : 'Sorvani';
}

// Whether the person last used keys rather than a pointer: the browser rings a heading focused
// by script after a tap too, when the control tapped has left the page.
let byKeys = false;
let watching = false;
function watchInputKind(): void {
  if (watching) return;
  watching = true;
  document.addEventListener('keydown', () => (byKeys = true), { capture: true, passive: true });
  document.addEventListener('pointerdown', () => (byKeys = false), { capture: true, passive: true });
}

/** The screen's own heading, made focusable by script only (not a Tab stop). */
function headingOf(frame: HTMLElement): HTMLElement | null {
  const heading = frame.querySelector<HTMLElement>('h1');
  if (!heading) return null;
  if (!heading.hasAttribute('tabindex')) heading.tabIndex = -1;
  heading.classList.add(styles.heading!);
  heading.toggleAttribute('data-by-keys', byKeys);
  return heading;
}

/**
 * What every routed screen shares: its page title, opening at its top with the focus on its
 * heading, so a screen reader says where the move led; and the focus never left on the page's
 * body when the control holding it goes (removed, disabled, a dialog closed whose trigger left).
 * The first screen of a start leaves the focus where the browser put it.
 */
export function ScreenFrame({ title, children }: { title: string; children: ReactNode }) {
  const frame = useRef<HTMLDivElement>(null);
  // React Router gives the entry of a start the key "default"; every move gets a fresh one.
  const entered = useLocation().key !== 'default';

  useLayoutEffect(() => {
    document.title = title;
  }, [title]);

  useLayoutEffect(() => {
    watchInputKind();
    // The page's own scroll is the previous screen's; a new screen's boxes start at their top.
    if (window.scrollY !== 0) window.scrollTo(0, 0);
    const heading = frame.current && headingOf(frame.current);
    if (entered) heading?.focus({ preventScroll: true });
  }, [entered]);

  useKeptFocus(frame);

  return (
    <div ref={frame} className={styles.frame}>
      {children}
    </div>
  );
}

/**
 * Watches the control holding the focus; once it can no longer hold it and the focus fell to
 * the body, moves the focus to the control nearest to it on the screen, else to the heading.
 */
function useKeptFocus(frame: React.RefObject<HTMLDivElement | null>) {
  useEffect(() => {
    const root = frame.current;
    if (!root) return;
    let held: { el: Element; spot: FocusSpot } | null = null;
    const remember = (event: FocusEvent) => {
      const el = event.target;
      if (!(el instanceof Element) || el === document.body) return;
      // Searched up to the screen's main part, whose own landing is its heading; from outside
      // the screen (a dialog, a toast), the heading is the only fair one.
      const main = el.closest('main');
      const top = main && root.contains(main) ? main : root;
      held = { el, spot: root.contains(el) ? spotOf(el, top) : { chain: [el], after: [], before: [] } };
    };
    const check = () => {
      if (!held) return;
      const active = document.activeElement;
      const onBody = !active || active === document.body;
      // A disabled control may still be reported as active while it no longer takes keys.
      if (!onBody && active !== held.el) return;
      if (!cannotHoldFocus(held.el)) {
        // On the body while the control is fine: a tap on the page's background, the person's
        // choice, which the control leaving later does not undo.
        if (onBody) held = null;
        return;
      }
      const next = nearestControl(held.spot) ?? headingOf(root);
      next?.focus({ preventScroll: true });
    };
    // Removal and disabling may come as a mutation, a focus leaving, or both; a microtask lets the
    // browser settle the focus first and is not held back by a test's fake clock.
    const soon = () => queueMicrotask(check);
    const observer = new MutationObserver(soon);
    observer.observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      // A class or style may hide the control as well.
      attributeFilter: ['disabled', 'inert', 'hidden', 'class', 'style'],
    });
    document.addEventListener('focusin', remember);
    document.addEventListener('focusout', soon);
    return () => {
      observer.disconnect();
      document.removeEventListener('focusin', remember);
      document.removeEventListener('focusout', soon);
    };
  }, [frame]);
}
