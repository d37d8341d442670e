import {
  type CSSProperties,
  type FocusEvent as ReactFocusEvent,
  type KeyboardEvent as ReactKeyboardEvent,
  type PointerEvent as ReactPointerEvent,
  useCallback,
  useEffect,
  useLayoutEffect,
  useRef,
  useState,
  useSyncExternalStore,
} from 'react';
import styles from './app-toast.module.css';
import { themeColors } from '../theme/app-theme';

type ToastKind = 'success' | 'error' | 'warning' | 'info';

const KINDS: Record<ToastKind, { glyph: string; accent: string }> = {
  success: { glyph: '✅', accent: themeColors.free },
  error: { glyph: '❌', accent: themeColors.error },
  warning: { glyph: '⚠️', accent: themeColors.inUse },
  info: { glyph: 'ℹ️', accent: themeColors.primary },
};

interface QueuedToast {
  readonly id: number;
  readonly kind: ToastKind;
  readonly title: string;
  readonly message: string;
}

/** How long one toast stays, as the platform's transient messages do. */
const TOAST_DURATION_MS = 4000;
/** Drag distances past which a toast is swiped away. */
const SWIPE_SIDEWAYS_PX = 60;
const SWIPE_DOWN_PX = 32;
/** The toast's inset from the edge plus a little air before what it keeps clear of. */
const TOAST_GAP_PX = 24;

// Module-level queue, so any code can post a toast without a handle on the host.
let queue: readonly QueuedToast[] = [];
let nextId = 1;
let mountedHosts = 0;
const listeners = new Set<() => void>();

function emit() {
  for (const listener of listeners) listener();
}

function toKind(kind: string): ToastKind {
  return Object.hasOwn(KINDS, kind) ? (kind as ToastKind) : 'info';
}

function sameToast(a: QueuedToast, b: QueuedToast): boolean {
  return a.kind === b.kind && a.title === b.title && a.message === b.message;
}

/**
 * Queues a toast; it shows once every toast asked for before it has left, so the last asked for
 * is the last shown. A repeat of the one shown, with nothing waiting, takes its place for a full
 * time again; a repeat of one still waiting moves to the end, so a burst of the same refusal
 * shows it once.
 */
export function showAppToast(kind: string, title: string, message: string): void {
  const toast = { id: nextId++, kind: toKind(kind), title, message };
  const [shown, ...waiting] = queue;
  if (shown && waiting.length === 0 && sameToast(shown, toast)) {
    // A fresh id restarts the host's timer and plays the toast in again, so the repeat is seen and announced.
    queue = [toast];
  } else if (shown) {
    queue = [shown, ...waiting.filter((entry) => !sameToast(entry, toast)), toast];
  } else {
    queue = [toast];
  }
  emit();
}

/** The device refused to store what an action changed: nothing was kept, and the action may be tried again. */
export function showStoreFailureToast(title: string): void {
  showAppToast('error', title, "L'enregistrement sur l'appareil a échoué. Réessayez.");
}

function dismissToast(id: number) {
  if (queue[0]?.id !== id) return;
  queue = queue.slice(1);
  emit();
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => {
    listeners.delete(listener);
  };
}

function currentToast(): QueuedToast | null {
  return queue[0] ?? null;
}

/** The one place toasts appear; mount it once, above the router. */
export function AppToastHost() {
  const toast = useSyncExternalStore(subscribe, currentToast, currentToast);

  useEffect(() => {
    mountedHosts += 1;
    return () => {
      mountedHosts -= 1;
      // Deferred so a remount in the same tick (strict mode) keeps the queue; with no host
      // left at all (a torn-down test tree) nothing could ever show them.
      void Promise.resolve().then(() => {
        if (mountedHosts === 0 && queue.length > 0) {
          queue = [];
          emit();
        }
      });
    };
  }, []);

  // Held under the pointer, a finger or the focus, a toast keeps what is left of its time.
  const [held, setHeld] = useState(false);
  const left = useRef({ id: 0, ms: TOAST_DURATION_MS });
  useEffect(() => {
    if (!toast) return;
    if (left.current.id !== toast.id) left.current = { id: toast.id, ms: TOAST_DURATION_MS };
    if (held) return;
    const started = Date.now();
    const timer = setTimeout(() => dismissToast(toast.id), left.current.ms);
    return () => {
      clearTimeout(timer);
      left.current.ms = Math.max(0, left.current.ms - (Date.now() - started));
    };
  }, [toast, held]);

  const bar = toast && <ToastBar key={toast.id} toast={toast} onHold={setHeld} />;
  return (
    <>
      <div role="status" aria-live="polite" aria-atomic="true">
        {toast && toast.kind !== 'error' && bar}
      </div>
      {toast?.kind === 'error' && (
        <div role="alert" aria-atomic="true">
          {bar}
        </div>
      )}
    </>
  );
}

/** The height of the bar at the foot of the screen shown (0 without one); a toast rises above it. */
let bottomBarHeight = 0;
const shownBars = new Set<HTMLElement>();

/**
 * Told by the screen's layout. Set on each shown toast rather than on the root: a property
 * changed on the root restyles the whole page, in the frame that shows a new screen.
 */
export function setBottomBarHeight(px: number): void {
  if (px === bottomBarHeight) return;
  bottomBarHeight = px;
  for (const bar of shownBars) bar.style.setProperty('--bottom-bar-height', `${px}px`);
}

/**
 * Publishes the room a shown toast takes, so screens and frames keep their controls clear of it,
 * and keeps the toast above the screen's bottom bar.
 */
function placeBar(bar: HTMLDivElement | null) {
  const root = document.documentElement.style;
  root.setProperty('--toast-room', `${(bar?.offsetHeight ?? 0) + TOAST_GAP_PX}px`);
  if (bar) {
    shownBars.add(bar);
    bar.style.setProperty('--bottom-bar-height', `${bottomBarHeight}px`);
  }
  return () => {
    root.removeProperty('--toast-room');
    if (bar) shownBars.delete(bar);
  };
}

function ToastBar({ toast, onHold }: { toast: QueuedToast; onHold: (held: boolean) => void }) {
  const { glyph, accent } = KINDS[toast.kind];
  const drag = useRef<{ pointerId: number; x: number; y: number } | null>(null);
  const [offset, setOffset] = useState({ x: 0, y: 0 });
  const [hovered, setHovered] = useState(false);
  const [focused, setFocused] = useState(false);
  const [pressing, setPressing] = useState(false);
  // Where the focus came from, to give it back when the toast leaves under it.
  const cameFrom = useRef<HTMLElement | null>(null);
  const barRef = useRef<HTMLDivElement | null>(null);
  const dragging = offset.x !== 0 || offset.y !== 0;
  const held = hovered || focused || pressing;
  const refBar = useCallback((el: HTMLDivElement | null) => {
    barRef.current = el;
    return placeBar(el);
  }, []);

  useEffect(() => {
    onHold(held);
  }, [held, onHold]);
  // Before the bar leaves the page, while it can still tell whether it holds the focus.
  useLayoutEffect(
    () => () => {
      onHold(false);
      const back = cameFrom.current;
      if (barRef.current?.contains(document.activeElement) && back?.isConnected) back.focus({ preventScroll: true });
    },
    [onHold],
  );

  const onFocus = (e: ReactFocusEvent<HTMLDivElement>) => {
    if (!focused && e.relatedTarget instanceof HTMLElement && !e.currentTarget.contains(e.relatedTarget))
      cameFrom.current = e.relatedTarget;
    setFocused(true);
  };
  const onBlur = (e: ReactFocusEvent<HTMLDivElement>) => {
    if (!(e.relatedTarget instanceof Node && e.currentTarget.contains(e.relatedTarget))) setFocused(false);
  };
  const onKeyDown = (e: ReactKeyboardEvent<HTMLDivElement>) => {
    if (e.key !== 'Escape') return;
    // The screen's own Escape (closing a sheet, going back) is not meant.
    e.stopPropagation();
    e.preventDefault();
    dismissToast(toast.id);
  };

  const onPointerDown = (e: ReactPointerEvent<HTMLDivElement>) => {
    if (drag.current || (e.pointerType === 'mouse' && e.button !== 0)) return;
    drag.current = { pointerId: e.pointerId, x: e.clientX, y: e.clientY };
    e.currentTarget.setPointerCapture?.(e.pointerId);
    setPressing(true);
  };
  const onPointerMove = (e: ReactPointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start || start.pointerId !== e.pointerId) return;
    // Sideways either way, or downwards only: the bar leaves by the nearest edge.
    setOffset({ x: e.clientX - start.x, y: Math.max(0, e.clientY - start.y) });
  };
  const onPointerUp = (e: ReactPointerEvent<HTMLDivElement>) => {
    const start = drag.current;
    if (!start || start.pointerId !== e.pointerId) return;
    drag.current = null;
    setPressing(false);
    const dx = e.clientX - start.x;
    const dy = e.clientY - start.y;
    if (Math.abs(dx) >= SWIPE_SIDEWAYS_PX || dy >= SWIPE_DOWN_PX) {
      dismissToast(toast.id);
    } else {
      setOffset({ x: 0, y: 0 });
    }
  };
  const onPointerCancel = () => {
    drag.current = null;
    setPressing(false);
    setOffset({ x: 0, y: 0 });
  };

  return (
    <div
      ref={refBar}
      className={styles.toast}
      data-kind={toast.kind}
      // Reached by the keyboard, it holds still and Escape sends it away: a swipe is not the only way.
      tabIndex={0}
      data-dragging={dragging ? '' : undefined}
      style={
        {
          '--toast-accent': accent,
          translate: dragging ? `${offset.x}px ${offset.y}px` : undefined,
        } as CSSProperties
      }
      onPointerDown={onPointerDown}
      onPointerMove={onPointerMove}
      onPointerUp={onPointerUp}
      onPointerCancel={onPointerCancel}
      onPointerEnter={(e) => e.pointerType === 'mouse' && setHovered(true)}
      onPointerLeave={() => setHovered(false)}
      onFocus={onFocus}
      onBlur={onBlur}
      onKeyDown={onKeyDown}
    >
      <span className={styles.icon} aria-hidden="true">
        {glyph}
      </span>
      <div className={styles.text}>
        <p className={styles.title}>{toast.title}</p>
        <p className={styles.message}>{toast.message}</p>
      </div>
    </div>
  );
}
