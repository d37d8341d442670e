import type { Clock } from '../src/clock';

/** A server clock that stands still until a test steps it. */
export interface TestClock extends Clock {
  advance(ms: number): void;
}

export function testClock(start = Date.UTC(2026, 4, 4, 9, 0, 0)): TestClock {
  let ms = start;
  return {
    now: () => ms,
    advance: (by) => {
      ms += by;
    },
  };
}

/** A clock standing at one moment, for a call that must see time as it will be. */
export const clockAt = (ms: number): Clock => ({ now: () => ms });
