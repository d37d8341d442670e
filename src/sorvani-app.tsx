import { RouterProvider } from 'react-router';
import { appRouter } from './router';
import type { AppState } from './state/app-state';
import { AppStateProvider } from './state/app-state-context';
import { AppToastHost } from './widgets/app-toast';
import { BackRule } from './widgets/back-stack';

/** The root: the session above every screen, the screens by route, the toast host over them, the back rule. */
export function SorvaniApp({ appState }: { appState: AppState }) {
  return (
    <AppStateProvider appState={appState}>
      <RouterProvider router={appRouter} />
      <AppToastHost />
      <BackRule />
    </AppStateProvider>
  );
}
