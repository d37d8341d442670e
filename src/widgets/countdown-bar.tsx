import { COUNTDOWN_SECS } from '../models/cycle-timing';
import { useEffect, useState } from 'react';
import styles from './countdown-bar.module.css';

/**
 * A 5-second bar with "<prefix>N s..." under it, N going 5 … 1 and staying at 1 once the bar
 * is full. It starts when it is shown.
 */
export function CountdownBar({ prefix, label }: { prefix: string; label: string }) {
  const [elapsed, setElapsed] = useState(0);

  useEffect(() => {
    let ticks = 0;
    const timer = setInterval(() => {
      ticks += 1;
      setElapsed(ticks);
      if (ticks >= COUNTDOWN_SECS) clearInterval(timer);
    }, 1000);
    return () => clearInterval(timer);
  }, []);

  const shown = Math.max(1, COUNTDOWN_SECS - elapsed);
  return (
    <div className={styles.countdown}>
      <div
        className={styles.track}
        role="progressbar"
        aria-label={label}
        aria-valuemin={0}
        aria-valuemax={COUNTDOWN_SECS}
        aria-valuenow={elapsed}
      >
        <span className={styles.fill} />
      </div>
      <p className={styles.countdownText}>{`${prefix}${shown}s...`}</p>
    </div>
  );
}
