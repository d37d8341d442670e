import { type ReactNode, useLayoutEffect, useRef } from 'react';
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
