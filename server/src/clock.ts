// The server's time, given to every path that reads it (sessions, throttling, cycles, the purge),
// so a test can step it instead of waiting.
export interface Clock {
  /** Milliseconds since 1970-01-01 UTC. */
  now(): number;
}

export const realClock: Clock = { now: () => Date.now() };

// Ids made of the time ("REQ-" + milliseconds) must stay distinct across processes: each clock's
// times never repeat a millisecond, and jump ahead a little when another process took an id. Kept
// per clock, so a stepped clock's times follow it and not another's.
const sequences = new WeakMap<Clock, { last: number; skips: number }>();
let skips = 0;

export function uniqueNow(clock: Clock): Date {
  const seq = sequences.get(clock) ?? { last: 0, skips };
  if (seq.skips !== skips) {
    seq.last = Math.max(clock.now(), seq.last) + 1 + Math.floor(Math.random() * 25);
    seq.skips = skips;
  } else {
    seq.last = Math.max(clock.now(), seq.last + 1);
  }
  sequences.set(clock, seq);
  return new Date(seq.last);
}

/** Another process took the id just made: every clock's next time jumps ahead once. */
export function skipAhead(): void {
  skips += 1;
}
