// The server's time, given to every path that reads it (sessions, throttling, cycles, the purge),
// so a test can step it instead of waiting.
export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
}

export const realClock: Clock = { now: () => Date.now() };

// Ids made of the time ("REQ-" + milliseconds) must stay distinct across processes: each process's
// clock never repeats a millisecond, and jumps ahead a little when another process took its id.
let lastMs = 0;

export function uniqueNow(clock: Clock): Date {
  lastMs = Math.max(clock.now(), lastMs + 1);
  return new Date(lastMs);
}

export function skipAhead(): void {
  lastMs += 1 + Math.floor(Math.random() * 25);
}
