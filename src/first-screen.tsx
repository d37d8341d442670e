import { type ComponentType, useCallback, useState } from 'react';
import { LandingScreen } from './screens/landing-screen';
import type { AppState } from './state/app-state';
import { AppStateProvider } from './state/app-state-context';
import { AppToastHost } from './widgets/app-toast';
import { BackRule } from './widgets/back-stack';
import { GoToContext } from './widgets/go-to';

/** The router and the app above it: loaded on the first move, or at once on any path but "/". */
export const loadRoutedApp = () => Promise.all([import('./router'), import('./sorvani-app')]);

/**
 * The landing screen without the router, whose code is a quarter of the app's start: it is the
 * first screen of every start, and its two buttons are its only ways out. The first tap loads the
 * router (already fetched once the page has settled), moves it to the target, then hands over.
 */
export function FirstScreen({ appState }: { appState: AppState }) {
  const [RoutedApp, setRoutedApp] = useState<ComponentType<{ appState: AppState }> | null>(null);
  const goTo = useCallback((path: string) => {
    loadRoutedApp()
      .then(async ([{ appRouter, routerReady }, { SorvaniApp }]) => {
        await routerReady(appRouter);
        await appRouter.navigate(path, { replace: true });
        setRoutedApp(() => SorvaniApp);
      })
      // Offline before the code was cached: the landing stays as it was, and the next tap tries again.
      .catch(() => undefined);
  }, []);

  if (RoutedApp) return <RoutedApp appState={appState} />;
  return (
    <AppStateProvider appState={appState}>
      <GoToContext value={goTo}>
        <LandingScreen />
      </GoToContext>
      <AppToastHost />
      <BackRule />
    </AppStateProvider>
  );
}
