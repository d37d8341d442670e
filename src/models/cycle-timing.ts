// The demonstration cycle: the lock screen counts down before the cycle screen's own ticks.

/** Seconds the lock and unlock screens count down. */
export const COUNTDOWN_SECS = 5;

/** Ticks of the cycle screen, one a second. */
export const CYCLE_SECS = 15;

/** From the lock to the end of the cycle, in milliseconds. */
export const CYCLE_RUN_MS = (COUNTDOWN_SECS + CYCLE_SECS) * 1000;
