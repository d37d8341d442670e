import type { ReactNode } from 'react';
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
  return (
    <div className={styles.screen} data-bar={bottomBar ? '' : undefined}>
      <main className={`${styles.content} ${contentClassName ?? ''}`}>{children}</main>
      {bottomBar}
    </div>
  );
}
