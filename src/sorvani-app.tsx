import { Suspense, lazy } from 'react';
import { RouterProvider } from 'react-router';
import { appRouter } from './router';
import { MAY_SHARE } from './services/store/data-service';
import type { AppState } from './state/app-state';
import { AppStateProvider } from './state/app-state-context';
import { Announcer } from './widgets/announcer';
import { AppToastHost } from './widgets/app-toast';
import { BackRule } from './widgets/back-stack';
import { FocusInView } from './widgets/focus-in-view';
import { GoToContext } from './widgets/go-to';

// Its code loads only in a build for a server.
const SharedBridge = MAY_SHARE
  ? lazy(async () => ({ default: (await import('./widgets/shared-bridge')).SharedBridge }))
  : null;
const path = () => appRouter.state.location.pathname;
const go = (to: string) => void appRouter.navigate(to, { replace: true });

/**
 * The root: the session above every screen, the screens by route, the toast host over them, the
 * live region they speak through, the back rule, the focus kept in view.
 */
export function SorvaniApp({ appState }: { appState: AppState }) {
  return (
    <AppStateProvider appState={appState}>
      <GoToContext value={go}>
        <RouterProvider router={appRouter} />
      </GoToContext>
      <AppToastHost />
      <Announcer />
      {SharedBridge && appState.sync && (
        <Suspense>
          <SharedBridge path={path} navigate={go} />
        </Suspense>
      )}
      <BackRule />
      <FocusInView />
    </AppStateProvider>
  );
}
