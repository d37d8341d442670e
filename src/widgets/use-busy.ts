import { useCallback, useRef, useState } from 'react';

/**
 * Work a tap starts, one at a time: `start` refuses while it runs. The ref is set at once, before
 * React re-renders, so a second tap cannot start it twice; `busy` is what the screen shows.
 */
export function useBusy() {
  const [busy, setBusy] = useState(false);
  const running = useRef(false);
  const isBusy = useCallback(() => running.current, []);
  const start = useCallback(() => {
    if (running.current) return false;
    running.current = true;
    setBusy(true);
    return true;
  }, []);
  const stop = useCallback(() => {
    running.current = false;
    setBusy(false);
  }, []);
  return { busy, isBusy, start, stop };
}
