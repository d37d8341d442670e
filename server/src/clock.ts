// Ids made of the time ("REQ-" + milliseconds) must stay distinct across processes: each process's
// clock never repeats a millisecond, and jumps ahead a little when another process took its id.
let lastMs = 0;

export function uniqueNow(): Date {
  lastMs = Math.max(Date.now(), lastMs + 1);
  return new Date(lastMs);
}

export function skipAhead(): void {
  lastMs = Math.max(Date.now(), lastMs) + 1 + Math.floor(Math.random() * 25);
}
