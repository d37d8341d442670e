import { useCallback, useLayoutEffect, useRef } from 'react';

/**
 * Tells an async handler whether its screen is still on display once the wait is over.
 * Set in a layout effect so it is already true when any passive effect starts work.
 */
export function useStillShown(): () => boolean {
  const shown = useRef(false);
  useLayoutEffect(() => {
    shown.current = true;
    return () => {
      shown.current = false;
    };
  }, []);
  return useCallback(() => shown.current, []);
}
