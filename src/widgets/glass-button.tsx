import type { LucideIcon } from 'lucide-react';
import { type CSSProperties, useLayoutEffect, useRef } from 'react';
import { buttonInk } from '../theme/app-theme';
import styles from './glass-button.module.css';
import { usePress } from './use-press';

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

/** The share of its own size a label may shrink to: below it, the label wraps instead. */
const FLOOR = 0.8;
/** A page laid out narrower than the narrowest phone is zoomed in: there labels keep their size. */
const NARROWEST_PHONE = 320;

/**
 * Shrinks the label's font until it fits on one line in the room the button gives it, down to a
 * floor; a label still too long at the floor wraps. Zoomed in, or with larger text, a label is
 * never smaller than at 100 %.
 */
function useFitLabel(label: string, small: boolean) {
  const labelRef = useRef<HTMLSpanElement>(null);
  useLayoutEffect(() => {
    const el = labelRef.current;
    if (!el) return;
    const fit = () => {
      el.style.fontSize = '';
      el.removeAttribute('data-wrap');
      const natural = el.scrollWidth;
      const room = el.clientWidth;
      if (room <= 0 || natural <= room) return;
      const base = parseFloat(getComputedStyle(el).fontSize);
      const floor = document.documentElement.clientWidth < NARROWEST_PHONE ? base : base * FLOOR;
      const fitted = Math.floor(((base * room) / natural) * 10) / 10;
      // Glyphs do not scale quite linearly: a step smaller while the fitted size still overflows.
      for (let size = fitted; size >= floor; size -= 0.5) {
        el.style.fontSize = `${size}px`;
        if (el.scrollWidth <= el.clientWidth) return;
      }
      if (floor < base) el.style.fontSize = `${floor}px`;
      el.setAttribute('data-wrap', '');
    };
    if (typeof ResizeObserver === 'undefined') {
      fit();
      return;
    }
    // Its first report comes once the button is laid out, before that frame is painted: measured
    // there, not here, the new screen's layout is not forced inside React's commit, one long task.
    // Watch the button, not the label, whose own size follows the font we set.
    const observer = new ResizeObserver(fit);
    observer.observe(el.parentElement ?? el);
    // A font that arrives later changes the label's width, not the button's.
    const fonts = typeof document.fonts === 'undefined' ? null : document.fonts;
    fonts?.addEventListener('loadingdone', fit);
    return () => {
      observer.disconnect();
      fonts?.removeEventListener('loadingdone', fit);
    };
  }, [label, small]);
  return labelRef;
}

function classes(...names: (string | false | undefined)[]) {
  return names.filter(Boolean).join(' ');
}

/** Primary action: a gradient pill with a glow. */
export function GlassButton({ label, icon: Icon, onTap, color, glowColor, fullWidth, small }: GlassButtonProps) {
  const press = usePress(onTap);
  const labelRef = useFitLabel(label, small);
  // The colour asked for stays on the button; the gradient is drawn in its shade for the label.
  const ink = buttonInk(color);
  return (
    <button
      type="button"
      className={classes(styles.button, styles.glass, small && styles.small, fullWidth && styles.fullWidth)}
      style={
        {
          '--button-color': color,
          '--button-fill': ink.fill,
          '--button-label': ink.label,
          '--button-glow': glowColor,
        } as CSSProperties
      }
      {...press}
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
  const press = usePress(onTap);
  const labelRef = useFitLabel(label, small);
  return (
    <button
      type="button"
      className={classes(styles.button, styles.ghost, small && styles.small, fullWidth && styles.fullWidth)}
      {...press}
    >
      {Icon && <Icon className={styles.icon} size={16} aria-hidden="true" />}
      <span ref={labelRef} className={styles.label}>
        {label}
      </span>
    </button>
  );
}
