import { useSyncExternalStore } from 'react';
import styles from './visually-hidden.module.css';

/*
 * One polite live region for the whole app, present from the start: a region that appears
 * already filled is not read, so a screen that says something on arrival says it here.
 */

let said: { readonly id: number; readonly text: string } | null = null;
let nextId = 1;
const listeners = new Set<() => void>();

/** Has screen readers read `text` once the current speech ends. */
export function announce(text: string): void {
  // A fresh node each time, so the same words said twice are read twice.
  said = { id: nextId++, text };
  for (const listener of listeners) listener();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => void listeners.delete(listener);
}

/** The region itself, mounted once above every screen. */
export function Announcer() {
  const current = useSyncExternalStore(
    subscribe,
    () => said,
    () => null,
  );
  return (
    <div className={styles.hidden} aria-live="polite" aria-atomic="true">
      {current && <p key={current.id}>{current.text}</p>}
    </div>
  );
}
