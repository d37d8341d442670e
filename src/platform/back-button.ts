import { Capacitor } from '@capacitor/core';

/** The system back button of a phone app; the web's back arrives as the browser's popstate instead. */
export interface BackButton {
  /**
   * Takes over the button: `onBack` runs on each press, told whether the web view has an
   * earlier page. Returns the release, after which the platform's own behaviour is back.
   */
  listen(onBack: (canGoBack: boolean) => void): () => void;
  /** Leaves the app, as the button does on its own when there is nothing to go back to. */
  exitApp(): void;
}

const webBackButton: BackButton = {
  listen: () => () => undefined,
  exitApp: () => undefined,
};

// Loaded on first use only, so the web build never carries the plugin in its first screen.
const nativeBackButton: BackButton = {
  listen(onBack) {
    const handle = import('@capacitor/app').then(({ App }) =>
      App.addListener('backButton', ({ canGoBack }) => onBack(canGoBack)),
    );
    handle.catch(() => undefined);
    return () => {
      handle.then((h) => h.remove()).catch(() => undefined);
    };
  },
  exitApp() {
    import('@capacitor/app').then(({ App }) => App.exitApp()).catch(() => undefined);
  },
};

let service: BackButton | null = null;

function current(): BackButton {
  service ??= Capacitor.isNativePlatform() ? nativeBackButton : webBackButton;
  return service;
}

export const backButton: BackButton = {
  listen: (onBack) => current().listen(onBack),
  exitApp: () => current().exitApp(),
};

/** Replaces the platform's button, for tests. */
export function setBackButton(replacement: BackButton | null): void {
  service = replacement;
}
