/**
 * Starts `n` calls at the same moment (each waits on one promise, released once all are made) and
 * answers all their results, in call order: for the guards that must let one through, once.
 */
export async function concurrently<T>(n: number, call: (i: number) => Promise<T>): Promise<T[]> {
  let release!: () => void;
  const start = new Promise<void>((resolve) => (release = resolve));
  const calls = Array.from({ length: n }, (_, i) => start.then(() => call(i)));
  release();
  return Promise.all(calls);
}
