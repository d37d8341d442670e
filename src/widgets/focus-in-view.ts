import { useEffect } from 'react';

/**
 * A control that takes the keyboard's focus is brought fully into view: the browser's own scroll
 * leaves one half shown at the edge of a scrolling row. Its `scroll-margin` (in the theme) keeps
 * the focus ring clear of the edge. Taps are left alone, on what the finger already sees.
 */
export function FocusInView() {
  useEffect(() => {
    const onFocusIn = (event: FocusEvent) => {
      const target = event.target;
      if (!(target instanceof Element) || target === document.body || !target.matches(':focus-visible')) return;
      // After the browser's own scroll, in the next frame, so no layout is forced here.
      requestAnimationFrame(() => {
        if (document.activeElement === target) target.scrollIntoView({ block: 'nearest', inline: 'nearest' });
      });
    };
    document.addEventListener('focusin', onFocusIn);
    return () => document.removeEventListener('focusin', onFocusIn);
  }, []);
  return null;
}
