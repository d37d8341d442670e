import { Capacitor } from '@capacitor/core';

/** How much of the bottom of the screen the on-screen keyboard covers, in CSS pixels. */
export interface KeyboardWatcher {
  /** Calls `onInset` with the covered height each time it changes (0 when hidden); returns the release. */
  listen(onInset: (inset: number) => void): () => void;
}

/**
 * The web: the visual viewport shrinks under the keyboard while the layout viewport (which
 * fixed sheets follow) may not; the difference is what the keyboard hides.
 */
const webKeyboard: KeyboardWatcher = {
  listen(onInset) {
    const viewport = window.visualViewport;
    if (!viewport) return () => undefined;
    const update = () => {
      onInset(Math.max(0, Math.round(window.innerHeight - viewport.height - viewport.offsetTop)));
    };
    update();
    viewport.addEventListener('resize', update);
    viewport.addEventListener('scroll', update);
    return () => {
      viewport.removeEventListener('resize', update);
      viewport.removeEventListener('scroll', update);
    };
  },
};

/**
 * Phones: the plugin tells the keyboard's height. Where the web view itself was resized for
 * the keyboard, only the part still covered counts, so content is not lifted twice.
 */
const nativeKeyboard: KeyboardWatcher = {
  listen(onInset) {
    let keyboardHeight = 0;
    let fullHeight = window.innerHeight;
    const update = () => onInset(Math.max(0, Math.round(keyboardHeight - (fullHeight - window.innerHeight))));
    const onResize = () => {
      if (keyboardHeight === 0) fullHeight = window.innerHeight;
      update();
    };
    window.addEventListener('resize', onResize);
    // Loaded on first use only, so the web build never carries the plugin in its first screen.
    const handles = import('@capacitor/keyboard').then(({ Keyboard }) =>
      Promise.all([
        Keyboard.addListener('keyboardWillShow', ({ keyboardHeight: height }) => {
          keyboardHeight = height;
          update();
        }),
        Keyboard.addListener('keyboardWillHide', () => {
          keyboardHeight = 0;
          update();
        }),
      ]),
    );
    handles.catch(() => undefined);
    return () => {
      window.removeEventListener('resize', onResize);
      handles.then((list) => list.forEach((h) => void h.remove())).catch(() => undefined);
    };
  },
};

let service: KeyboardWatcher | null = null;

function current(): KeyboardWatcher {
  service ??= Capacitor.isNativePlatform() ? nativeKeyboard : webKeyboard;
  return service;
}

export const keyboard: KeyboardWatcher = {
  listen: (onInset) => current().listen(onInset),
};

/** Replaces the platform's keyboard, for tests. */
export function setKeyboard(replacement: KeyboardWatcher | null): void {
  service = replacement;
}
