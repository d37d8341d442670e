import type { LucideIcon } from 'lucide-react';
import {
  type CSSProperties,
  type KeyboardEvent,
  type MouseEvent,
  type PointerEvent,
  useLayoutEffect,
  useRef,
  useState,
} from 'react';
import styles from './glass-button.module.css';

export interface GlassButtonProps {
  label: string;
  icon?: LucideIcon;
  /** Absent: the button still gives press feedback but does nothing. */
  onTap?: () => void;
  color: string;
  glowColor: string;
  fullWidth: boolean;
  small: boolean;
}

export interface GhostButtonProps {
  label: string;
  icon?: LucideIcon;
  onTap?: () => void;
  fullWidth: boolean;
  small: boolean;
}

/**
 * Press state and activation shared by both buttons: pressed on pointer down, the action on
 * release inside, nothing when the pointer leaves or the gesture is cancelled (a scroll).
 * Keyboard activation comes as a native click without a pointer sequence before it.
 */
function usePress(onTap: (() => void) | undefined) {
  const [pressed, setPressed] = useState(false);
  const activePointer = useRef<number | null>(null);
  // A click that follows a pointer sequence was already handled (or refused) on pointer up.
  const pointerClickPending = useRef(false);

  const release = (e: PointerEvent<HTMLButtonElement>) => {
    if (activePointer.current !== e.pointerId) return false;
    activePointer.current = null;
    setPressed(false);
    return true;
  };

  return {
    pressed,
    handlers: {
      onPointerDown(e: PointerEvent<HTMLButtonElement>) {
        if (e.pointerType === 'mouse' && e.button !== 0) return;
        if (activePointer.current !== null) return;
        activePointer.current = e.pointerId;
        pointerClickPending.current = true;
        // Touch captures the pointer implicitly (on the element under the finger, maybe the
        // label); without releasing it, sliding off the button goes unseen.
        for (const el of [e.target, e.currentTarget]) {
          if (el instanceof Element && el.hasPointerCapture?.(e.pointerId)) el.releasePointerCapture(e.pointerId);
        }
        setPressed(true);
      },
      onPointerUp(e: PointerEvent<HTMLButtonElement>) {
        if (release(e)) onTap?.();
      },
      onPointerLeave(e: PointerEvent<HTMLButtonElement>) {
        release(e);
      },
      onPointerCancel(e: PointerEvent<HTMLButtonElement>) {
        release(e);
      },
      onKeyDown(_e: KeyboardEvent<HTMLButtonElement>) {
        pointerClickPending.current = false;
      },
      onClick(_e: MouseEvent<HTMLButtonElement>) {
        if (pointerClickPending.current) {
          pointerClickPending.current = false;
          return;
        }
        onTap?.();
      },
    },
  };
}

/** Shrinks the label's font until it fits on one line in the room the button gives it. */
function useFitLabel(label: string, small: boolean) {
  const labelRef = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = labelRef.current;
    if (!el) return;
    const fit = () => {
      el.style.fontSize = '';
      const natural = el.scrollWidth;
      const room = el.clientWidth;
      if (room <= 0 || natural <= room) return;
      const base = parseFloat(getComputedStyle(el).fontSize);
      el.style.fontSize = `${Math.floor(((base * room) / natural) * 10) / 10}px`;
    };
    fit();
    if (typeof ResizeObserver === 'undefined') return;
    // Watch the button, not the label, whose own size follows the font we set.
    const observer = new ResizeObserver(fit);
    observer.observe(el.parentElement ?? el);
    return () => observer.disconnect();
  }, [label, small]);
  return labelRef;
}

function classes(...names: (string | false | undefined)[]) {
  return names.filter(Boolean).join(' ');
}

/** Primary action: a gradient pill with a glow. */
export function GlassButton({ label, icon: Icon, onTap, color, glowColor, fullWidth, small }: GlassButtonProps) {
  const { pressed, handlers } = usePress(onTap);
  const labelRef = useFitLabel(label, small);
  return (
    <button
      type="button"
      className={classes(styles.button, styles.glass, small && styles.small, fullWidth && styles.fullWidth)}
      data-pressed={pressed ? '' : undefined}
      style={{ '--button-color': color, '--button-glow': glowColor } as CSSProperties}
      {...handlers}
    >
      {Icon && <Icon className={styles.icon} size={small ? 16 : 18} aria-hidden="true" />}
      <span ref={labelRef} className={styles.label}>
        {label}
      </span>
    </button>
  );
}

/** Secondary action: a dark pill with a thin light border. */
export function GhostButton({ label, icon: Icon, onTap, fullWidth, small }: GhostButtonProps) {
  const { pressed, handlers } = usePress(onTap);
  const labelRef = useFitLabel(label, small);
  return (
    <button
      type="button"
      className={classes(styles.button, styles.ghost, small && styles.small, fullWidth && styles.fullWidth)}
      data-pressed={pressed ? '' : undefined}
      {...handlers}
    >
      {Icon && <Icon className={styles.icon} size={16} aria-hidden="true" />}
      <span ref={labelRef} className={styles.label}>
        {label}
      </span>
    </button>
  );
}
