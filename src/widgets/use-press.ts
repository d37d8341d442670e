import { type MouseEvent, type PointerEvent, useRef, useState } from 'react';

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
  onClick: (e: MouseEvent<HTMLElement>) => void;
}

/**
 * When a touch last acted on release. The browser sends that tap's click after the release, to
 * whatever lies under the finger by then: a button the action has just put there must ignore it.
 */
let touchActedAt = Number.NEGATIVE_INFINITY;
const GHOST_CLICK_MS = 600;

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
      // Touch captures the pointer implicitly, on the element under the finger (maybe a label
      // or an icon inside); while held, sliding off the button goes unseen.
      for (const el of [e.target, e.currentTarget]) {
        if (el instanceof Element && el.hasPointerCapture?.(e.pointerId)) el.releasePointerCapture(e.pointerId);
      }
      setPressed(true);
    },
    onPointerUp(e) {
      if (!release(e)) return;
      if (onTap && e.pointerType !== 'mouse') touchActedAt = e.timeStamp;
      onTap?.();
    },
    onPointerLeave: release,
    onPointerCancel: release,
    onKeyDown() {
      pointerClickPending.current = false;
    },
    onClick(e) {
      if (pointerClickPending.current) {
        pointerClickPending.current = false;
        return;
      }
      // A pointer's click (a keyboard's has no detail) without a press here: another tap's.
      if (e.detail > 0 && e.timeStamp - touchActedAt < GHOST_CLICK_MS) return;
      onTap?.();
    },
  };
}
