import { RouterProvider } from 'react-router';
import { appRouter } from './router';
import type { AppState } from './state/app-state';
import { AppStateProvider } from './state/app-state-context';
import { AppToastHost } from './widgets/app-toast';

/** The root: the session above every screen, the screens by route, and the toast host over them. */
export function SorvaniApp({ appState }: { appState: AppState }) {
  return (
    <AppStateProvider appState={appState}>
      <RouterProvider router={appRouter} />
      <AppToastHost />
    </AppStateProvider>
  );
}
