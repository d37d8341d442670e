import { type ReactNode, useEffect, useState } from 'react';

/**
 * Shows its children from the frame after the one that first shows the screen: a screen's first
 * frame (its style, layout and text, all new) is one task, and what lies below the fold need not
 * lengthen it. The children are the same either way; only their first frame waits.
 */
export function AfterFirstFrame({ children }: { readonly children: ReactNode }) {
  const [shown, setShown] = useState(false);
  useEffect(() => {
    if (shown) return;
    let timer: ReturnType<typeof setTimeout> | undefined;
    const frame = requestAnimationFrame(() => {
      timer = setTimeout(() => setShown(true), 0);
    });
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  }, [shown]);
  return shown ? children : null;
}
