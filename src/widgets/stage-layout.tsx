import type { ComponentProps } from 'react';
import styles from './stage-layout.module.css';

/**
 * A screen of the phone's height that does not scroll and has no bar: the lock, cycle and
 * unlock screens. Its state goes in `data-*` attributes, which the screen's stylesheet reads.
 */
export function StageLayout({ className, ...props }: ComponentProps<'main'>) {
  return <main className={`${styles.screen} ${className ?? ''}`} {...props} />;
}

/** The stage's middle, taking the height left and centring what it holds. */
export function StageBody({ className, ...props }: ComponentProps<'div'>) {
  return <div className={`${styles.body} ${className ?? ''}`} {...props} />;
}
