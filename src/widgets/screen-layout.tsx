import { type ReactNode, useLayoutEffect, useRef } from 'react';
import styles from './screen-layout.module.css';

/**
 * A screen of the phone's height: its content scrolls under the top inset, and the bar below
 * it (a tab bar, an action panel) stays in place. The bar pays the bottom inset itself, so its
 * background reaches the screen's edge.
 */
export function ScreenLayout({
  children,
  bottomBar,
  contentClassName,
}: {
  children: ReactNode;
  bottomBar?: ReactNode;
  /** The content's own layout (a column, another top gap). */
  contentClassName?: string;
}) {
  const bar = useRef<HTMLDivElement>(null);
  const content = useRef<HTMLElement>(null);
  useBottomBarHeight(bar);
  useScrollableByKeyboard(content);
  return (
    <div className={styles.screen} data-bar={bottomBar ? '' : undefined}>
      <main ref={content} className={`${styles.content} ${contentClassName ?? ''}`}>
        {children}
      </main>
      {bottomBar && (
        <div ref={bar} className={styles.bar}>
          {bottomBar}
        </div>
      )}
    </div>
  );
}

/** Publishes the bar's height, so a toast rises above the bar instead of covering its controls. */
function useBottomBarHeight(bar: React.RefObject<HTMLDivElement | null>) {
  useLayoutEffect(() => {
    const el = bar.current;
    const root = document.documentElement;
    if (!el) return;
    const publish = () => root.style.setProperty('--bottom-bar-height', `${el.offsetHeight}px`);
    publish();
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(publish);
    observer?.observe(el);
    return () => {
      observer?.disconnect();
      root.style.removeProperty('--bottom-bar-height');
    };
  });
}

const CONTROLS = 'a[href], button, input, select, textarea, [tabindex]:not([tabindex="-1"])';

/**
 * The content takes the keyboard's focus while part of it lies beyond its last control: focusing
 * the controls would never scroll there, and the arrow keys scroll the box that holds the focus.
 * Measured after layout, as its size or its children change.
 */
function useScrollableByKeyboard(ref: React.RefObject<HTMLElement | null>) {
  useLayoutEffect(() => {
    const el = ref.current;
    if (!el || typeof ResizeObserver === 'undefined') return;
    const check = () => {
      const box = el.getBoundingClientRect();
      const controls = Array.from(el.querySelectorAll(CONTROLS)).filter((c) => c !== el);
      // How far down focusing the controls scrolls, and where the content ends.
      const reached = Math.max(
        box.top + el.clientHeight - el.scrollTop,
        ...controls.map((c) => c.getBoundingClientRect().bottom),
      );
      const end = Math.max(...Array.from(el.children, (c) => c.getBoundingClientRect().bottom));
      if (end - reached > 1) el.tabIndex = 0;
      else el.removeAttribute('tabindex');
    };
    const sizes = new ResizeObserver(check);
    const watch = () => {
      sizes.disconnect();
      sizes.observe(el);
      for (const child of Array.from(el.children)) sizes.observe(child);
    };
    watch();
    const children = new MutationObserver(watch);
    children.observe(el, { childList: true });
    return () => {
      sizes.disconnect();
      children.disconnect();
    };
  }, [ref]);
}
