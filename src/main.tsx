// First: its request to the browser goes out before the rest of the code is evaluated.
import './platform/early-store-lock';
import './theme/theme.css';
import './theme/text-wrap.css';
import { StrictMode } from 'react';
import { createRoot } from 'react-dom/client';
import { FirstScreen, loadRoutedApp } from './first-screen';
import { onAppResume } from './platform/app-lifecycle';
import { NotificationService } from './services/notification-service';
import { MAY_SHARE } from './services/store/data-service';
import { AppState } from './state/app-state';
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
  if (!MAY_SHARE && window.location.pathname === '/') {
    // The device-only app's every start: the landing first, the router once the page has settled.
    root.render(
      <StrictMode>
        <FirstScreen appState={appState} />
      </StrictMode>,
    );
  } else {
    // A build for a server keeps its link's status and live stream above every screen, the first too.
    const [{ appRouter, routerReady }, { SorvaniApp }] = await loadRoutedApp();
    // A sign-in kept from a previous start opens on its home (a build for a server).
    if (MAY_SHARE && appState.resumedHome && window.location.pathname === '/')
      await appRouter.navigate(appState.resumedHome, { replace: true });
    // The router began loading the first screen when it was created; wait so the first frame shows it.
    await routerReady(appRouter);
    root.render(
      <StrictMode>
        <SorvaniApp appState={appState} />
      </StrictMode>,
    );
  }
  whenPageSettled(() => {
    // What a first visit fetched before this mark is what its first screen needed (npm run bench).
    performance.mark('sorvani-first-screen-settled');
    // Ready for the first tap, fetched once nothing of the first screen is still loading.
    loadRoutedApp().catch(() => undefined);
    // The offline worker's code, and its install of every file, never compete with the first screen.
    if (import.meta.env.PROD) {
      import('./platform/service-worker')
        .then(({ registerServiceWorker }) => registerServiceWorker(announceUpdate))
        .catch(() => undefined);
    }
  });
}

/**
 * Runs `then` once the first screen is painted, the page has loaded (its images and fonts too) and
 * the main thread is idle. The store's wait lets the load event come before the first frame, and
 * what is fetched before that frame competes with it.
 */
function whenPageSettled(then: () => void): void {
  const idle = () => {
    if ('requestIdleCallback' in window) requestIdleCallback(then, { timeout: 2000 });
    else setTimeout(then, 200);
  };
  afterFirstPaint(() => {
    if (document.readyState === 'complete') idle();
    else window.addEventListener('load', idle, { once: true });
  });
}

/** How long a page that paints no content (a hidden tab) waits before going on all the same. */
const FIRST_PAINT_WAIT_MS = 5000;

/** Runs `then` once the browser has shown the page's first text or image. */
function afterFirstPaint(then: () => void): void {
  let done = false;
  const finish = () => {
    if (done) return;
    done = true;
    observer?.disconnect();
    clearTimeout(timer);
    then();
  };
  const timer = setTimeout(finish, FIRST_PAINT_WAIT_MS);
  let observer: PerformanceObserver | null = null;
  if (typeof PerformanceObserver !== 'undefined' && PerformanceObserver.supportedEntryTypes?.includes('paint')) {
    // Told once the frame is on screen, not when it is drawn.
    observer = new PerformanceObserver((list) => {
      if (list.getEntriesByName('first-contentful-paint').length > 0) finish();
    });
    observer.observe({ type: 'paint', buffered: true });
  } else {
    requestAnimationFrame(() => setTimeout(finish, 0));
  }
}

/** A new version waits for the next start; the open screen carries on untouched. */
function announceUpdate(): void {
  showAppToast('info', 'Mise à jour disponible', "La nouvelle version s'ouvrira au prochain démarrage.");
}

void start();
