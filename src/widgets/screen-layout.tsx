import { type ReactNode, useLayoutEffect, useRef } from 'react';
import { setBottomBarHeight } from './app-toast';
import { useScrollableByKeyboard } from './use-scrollable-by-keyboard';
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
  const content = useScrollableByKeyboard<HTMLElement>();
  useBottomBarHeight(bar);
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

/** Screens shown with a bar: while one is, the toasts keep clear of its height. */
let barsShown = 0;

/**
 * Publishes the bar's height, so a toast rises above the bar instead of covering its controls.
 * Measured by the observer once the browser has laid the screen out: read in React's commit, it
 * would lay the new screen out there, in the same task.
 */
function useBottomBarHeight(bar: React.RefObject<HTMLDivElement | null>) {
  useLayoutEffect(() => {
    const el = bar.current;
    if (!el) return;
    barsShown++;
    const publish = () => setBottomBarHeight(el.offsetHeight);
    const observer = typeof ResizeObserver === 'undefined' ? null : new ResizeObserver(publish);
    if (observer) observer.observe(el);
    else publish();
    return () => {
      observer?.disconnect();
      barsShown--;
      // A screen that takes over in the same commit keeps the height as it is.
      queueMicrotask(() => {
        if (barsShown === 0) setBottomBarHeight(0);
      });
    };
  });
}
