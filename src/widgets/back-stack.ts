import { useCallback, useEffect, useLayoutEffect, useRef } from 'react';
import { backButton } from '../platform/back-button';

/**
 * The back rule: the back action (the browser's back, Android's back button) closes the open
 * dialog or sheet on top, and nothing else; with none open it does what it did without them.
 *
 * Screens replace one another, so the history holds no screens. While a frame is open, one
 * extra entry of the same address sits on top of the app's own; going back consumes it and
 * closes the top frame. When the last frame closes by other means, the entry is taken back.
 */

interface Frame {
  close(): void;
}

const MARK = 'sorvaniFrame';
const frames: Frame[] = [];

let installs = 0;
/** Our extra entry is the current one. */
let guarded = false;
/** Our own step back, taking the extra entry away, is on its way. */
let ownPop = false;
/** The latest replacement made over the extra entry, to carry onto the entry beneath it. */
let lastReplace: Parameters<History['replaceState']> | null = null;
let realReplaceState: History['replaceState'] | null = null;

function topFrame(): Frame | undefined {
  return frames.at(-1);
}

function pushGuard(): void {
  if (installs === 0 || guarded || ownPop) return;
  const state: unknown = window.history.state;
  window.history.pushState({ ...(typeof state === 'object' ? state : null), [MARK]: true }, '');
  guarded = true;
}

function dropGuard(): void {
  if (!guarded) return;
  guarded = false;
  ownPop = true;
  window.history.back();
}

function sync(): void {
  if (frames.length > 0) {
    pushGuard();
    return;
  }
  // A frame that leaves and comes straight back (a remount) keeps its entry.
  queueMicrotask(() => {
    if (frames.length === 0) dropGuard();
  });
}

/** Closes the frame on top; false when none is open. */
export function closeTopFrame(): boolean {
  const top = topFrame();
  if (!top) return false;
  top.close();
  return true;
}

function onPopState(event: PopStateEvent): void {
  const ours = ownPop || guarded || (event.state as Record<string, unknown> | null)?.[MARK] === true;
  if (!ours) return; // no frame involved: the router and the browser act as usual
  // The router must not see it: for it, the address never changed.
  event.stopImmediatePropagation();
  // A screen that replaced the address over the extra entry keeps that address.
  if (lastReplace && realReplaceState) realReplaceState.apply(window.history, lastReplace);
  lastReplace = null;
  if (ownPop) {
    ownPop = false;
  } else if (guarded) {
    guarded = false;
    closeTopFrame();
    return; // the closing frame leaves the stack later and puts a new entry back if others remain
  } else {
    // Forward onto an old extra entry: it stands for a frame that is no longer there.
    guarded = true;
  }
  sync();
}

function onNativeBack(canGoBack: boolean): void {
  if (closeTopFrame()) return;
  if (canGoBack) window.history.back();
  else backButton.exitApp();
}

/** Listens to both back actions until the returned release is called. */
export function installBackRule(): () => void {
  installs++;
  if (installs === 1) {
    // Capture runs before the router's own listener, so a consumed entry never reaches it.
    window.addEventListener('popstate', onPopState, { capture: true });
    const history = window.history;
    realReplaceState = history.replaceState;
    const real = realReplaceState;
    history.replaceState = function replaceState(...args: Parameters<History['replaceState']>) {
      real.apply(history, args);
      if (guarded || ownPop) lastReplace = args;
    };
  }
  const release = backButton.listen(onNativeBack);
  sync();
  return () => {
    release();
    installs--;
    if (installs > 0) return;
    window.removeEventListener('popstate', onPopState, { capture: true });
    if (realReplaceState) window.history.replaceState = realReplaceState;
    realReplaceState = null;
  };
}

/** Mounted once above the screens: the back rule holds while it is. */
export function BackRule(): null {
  useEffect(() => installBackRule(), []);
  return null;
}

/**
 * Puts an open frame on the stack. Returns whether it is the top one, the only one that the
 * back action, Escape or a tap outside may close.
 */
export function useFrameOnStack(open: boolean, onClose: () => void): () => boolean {
  const closeRef = useRef(onClose);
  const frameRef = useRef<Frame | null>(null);
  useLayoutEffect(() => {
    closeRef.current = onClose;
  });
  useEffect(() => {
    if (!open) return;
    const frame: Frame = { close: () => closeRef.current() };
    frameRef.current = frame;
    frames.push(frame);
    sync();
    return () => {
      frameRef.current = null;
      frames.splice(frames.indexOf(frame), 1);
      sync();
    };
  }, [open]);
  return useCallback(() => frameRef.current !== null && topFrame() === frameRef.current, []);
}
