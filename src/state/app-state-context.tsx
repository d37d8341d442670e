import { type ReactNode, createContext, useContext, useSyncExternalStore } from 'react';
import type { AppState } from './app-state';

const AppStateContext = createContext<AppState | null>(null);

export function AppStateProvider({ appState, children }: { appState: AppState; children: ReactNode }) {
  return <AppStateContext.Provider value={appState}>{children}</AppStateContext.Provider>;
}

/** Reads the session once, for screens that only act on it. */
export function useAppStateOnce(): AppState {
  const appState = useContext(AppStateContext);
  if (!appState) throw new Error('AppStateProvider is missing above this screen');
  return appState;
}

/** Reads the session and rebuilds the screen on every notification. */
export function useAppState(): AppState {
  const appState = useAppStateOnce();
  useSyncExternalStore(
    (listener) => appState.subscribe(listener),
    () => appState.version,
  );
  return appState;
}
