import './theme/theme.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { onAppResume } from './platform/app-lifecycle';
import { appRouter, routerReady } from './router';
import { NotificationService } from './services/notification-service';
import { SorvaniApp } from './sorvani-app';
import { AppState, MAY_SHARE } from './state/app-state';
import { showAppToast } from './widgets/app-toast';
import { StartupError } from './widgets/startup-error';

const container = document.getElementById('root');
if (!container) throw new Error('index.html lacks the #root element');
const root = createRoot(container);
let failedAttempts = 0;

/**
 * Start-up: the notification service is prepared beside the store, never awaited, so no
 * permission prompt holds back the first screen; until it renders, the page shows only the
 * dark background.
 */
async function start(): Promise<void> {
  void NotificationService.instance.init();
  const appState = new AppState();
  try {
    await appState.init();
  } catch {
    // The preferences store could not be opened: say so and offer another attempt.
    failedAttempts++;
    root.render(<StartupError key={failedAttempts} onRetry={start} />);
    return;
  }
  // A cycle whose time ran out while the app was in the background ends when it returns.
  onAppResume(() => void appState.finishDueCycles().catch(() => undefined));
  // A sign-in kept from a previous start opens on its home (a build for a server).
  if (MAY_SHARE && appState.resumedHome && window.location.pathname === '/')
    await appRouter.navigate(appState.resumedHome, { replace: true });
  // The router began loading the first screen when it was created; wait so the first frame shows it.
  await routerReady();
  root.render(
    <StrictMode>
      <SorvaniApp appState={appState} />
    </StrictMode>,
  );
  // The offline worker's code loads only after the first screen, never before it.
  if (import.meta.env.PROD) {
    import('./platform/service-worker')
      .then(({ registerServiceWorker }) => registerServiceWorker(announceUpdate))
      .catch(() => undefined);
  }
}

/** A new version waits for the next start; the open screen carries on untouched. */
function announceUpdate(): void {
  showAppToast('info', 'Mise à jour disponible', "La nouvelle version s'ouvrira au prochain démarrage.");
}

void start();
