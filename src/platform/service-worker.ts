import { Capacitor } from '@capacitor/core';
import { Workbox } from 'workbox-window';
import { onAppResume } from './app-lifecycle';

/**
 * Registers the offline worker of a production build in a browser (native apps carry their
 * files). A new version installs in the background and waits: it takes over only when every
 * window of the app has closed, so `onUpdateWaiting` only tells the person, once per page.
 * Never rejects: without a worker the app still runs online.
 */
export async function registerServiceWorker(onUpdateWaiting: () => void, production = import.meta.env.PROD) {
  if (!production || Capacitor.isNativePlatform() || !('serviceWorker' in navigator)) return;
  const workbox = new Workbox(`${import.meta.env.BASE_URL}sw.js`, { scope: import.meta.env.BASE_URL });
  let announced = false;
  workbox.addEventListener('waiting', () => {
    if (announced) return;
    announced = true;
    onUpdateWaiting();
  });
  try {
    await workbox.register();
  } catch {
    // A browser that refuses workers (private mode, policy) keeps the online behaviour.
    return;
  }
  // An app left open for days never navigates: look for a new version when it comes back to view.
  onAppResume(() => void workbox.update().catch(() => undefined));
}
