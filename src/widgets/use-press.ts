import { type PointerEvent, useRef, useState } from 'react';

/**
 * Props to spread on a `button`. `data-pressed` is present while a pointer is down on it, for
 * the stylesheet's press feedback.
 */
export interface PressProps {
  'data-pressed': '' | undefined;
  onPointerDown: (e: PointerEvent<HTMLElement>) => void;
  onPointerUp: (e: PointerEvent<HTMLElement>) => void;
  onPointerLeave: (e: PointerEvent<HTMLElement>) => void;
  onPointerCancel: (e: PointerEvent<HTMLElement>) => void;
  onKeyDown: () => void;
  onClick: () => void;
}

/**
 * The one press behaviour of every pressable: pressed on pointer down, the action on a release
 * inside, nothing when the pointer slides off or a scroll takes the gesture (pointercancel).
 * Keyboard activation comes as a native click without a pointer sequence before it.
 */
export function usePress(onTap: (() => void) | undefined): PressProps {
  const [pressed, setPressed] = useState(false);
  const activePointer = useRef<number | null>(null);
  // A click that follows a pointer sequence was already handled (or refused) on pointer up.
  const pointerClickPending = useRef(false);
  // The action ran on this touch's release: its click would land on whatever the action put
  // under the finger (a card behind a sheet that closed, the backdrop of a dialog that opened).
  const touchActed = useRef(false);

  const release = (e: PointerEvent<HTMLElement>) => {
    if (activePointer.current !== e.pointerId) return false;
    activePointer.current = null;
    setPressed(false);
    return true;
  };

  return {
    'data-pressed': pressed ? '' : undefined,
    onPointerDown(e) {
      if (e.pointerType === 'mouse' && e.button !== 0) return;
      if (activePointer.current !== null) return;
      activePointer.current = e.pointerId;
      pointerClickPending.current = true;
      touchActed.current = false;
      if (e.pointerType === 'touch') {
        // Native and on the element itself: it still hears the touch's end if the action removed it.
        e.currentTarget.addEventListener(
          'touchend',
          (end) => {
            if (touchActed.current && end.cancelable) end.preventDefault();
            touchActed.current = false;
          },
          { once: true, passive: false },
        );
      }
      // Touch captures the pointer implicitly, on the element under the finger (maybe a label
      // or an icon inside); while held, sliding off the button goes unseen.
      for (const el of [e.target, e.currentTarget]) {
        if (el instanceof Element && el.hasPointerCapture?.(e.pointerId)) el.releasePointerCapture(e.pointerId);
      }
      setPressed(true);
    },
    onPointerUp(e) {
      if (!release(e) || !onTap) return;
      touchActed.current = e.pointerType === 'touch';
      onTap();
    },
    onPointerLeave: release,
    onPointerCancel: release,
    onKeyDown() {
      pointerClickPending.current = false;
    },
    onClick() {
      if (pointerClickPending.current) {
        pointerClickPending.current = false;
        return;
      }
      onTap?.();
    },
  };
}
