// A build for a server: the small status of the device's tie to it, the refusals told, and the
// live stream followed while the app is shown.
import { useEffect } from 'react';
import { isOperationName, rowOf } from '../rules/operations';
import type { Refusal, SyncNotice } from '../services/sync/sync-store';
import { useAppState } from '../state/app-state-context';
import { showAppToast } from './app-toast';
import styles from './shared-bridge.module.css';

const LOCK_MESSAGES: Readonly<Record<string, string>> = {
  LOCKER_TAKEN: 'Ce casier vient d’être pris. Choisissez-en un autre.',
  LOCKER_UNAVAILABLE: 'Ce casier n’est plus disponible. Choisissez-en un autre.',
};

// Where an athlete is while a cycle that never started on the server runs on the phone.
const CYCLE_PATHS = new Set(['/sportif-nfc', '/sportif-cycle', '/sportif-done']);

export interface SharedBridgeProps {
  /**
   * A function rather than a value, so a handler subscribed earlier still reads the path of the
   * moment it runs.
   */
  readonly path: () => string;
  readonly navigate: (to: string) => void;
}

export function refusalText(refusal: Refusal): { title: string; message: string } {
  // The server's code picks the wording only for a refused 'startCycle'. With LOCKER_TAKEN the
  // toast says the locker was just taken; another code, or another type of operation, leaves this
  // undefined and the refusal's own message is shown.
  const message = refusal.type === 'startCycle' ? LOCK_MESSAGES[refusal.code] : undefined;
  // The name is checked before `rowOf` is asked, so a type outside the operations table gets the
  // general title.
  const title = isOperationName(refusal.type) ? rowOf(refusal.type).refusedTitle : 'Action refusée';
  return { title, message: message ?? refusal.message };
}

/**
 * There is no default case: under strict null checks, a notice kind added without its own case
 * here stops compiling, since the function could then return nothing.
 */
export function noticeText(notice: SyncNotice): { kind: string; title: string; message: string } {
  switch (notice.kind) {
    case 'keptApart':
      return {
        kind: 'info',
        title: 'Actions d’un autre compte',
        message:
          notice.count === 1
            ? '1 action d’un autre compte reste en attente sur ce téléphone.'
            : `${notice.count} actions d’un autre compte restent en attente sur ce téléphone.`,
      };
    case 'unreadable':
      return {
        kind: 'warning',
        title: 'Actions illisibles',
        message: 'Des actions en attente illisibles sont gardées à part sur ce téléphone.',
      };
    case 'endedElsewhere':
      return {
        kind: 'info',
        title: 'Session terminée',
        message:
          notice.by === 'signOut'
            ? 'Vous vous êtes déconnecté dans un autre onglet.'
            : 'Un autre compte s’est connecté dans un autre onglet.',
      };
  }
}

export function SharedBridge({ path, navigate }: SharedBridgeProps) {
  const appState = useAppState();
  const shared = appState.sync;
  const signedIn = appState.role !== null;

  // Depends on `path` and `navigate` by identity: a parent passing new functions at each render
  // makes the three subscriptions end and start again each time.
  useEffect(() => {
    if (!shared) return;
    const offRefusal = shared.onRefusal((refusal) => {
      const { title, message } = refusalText(refusal);
      showAppToast('error', title, message);
      // Only a person still on one of the cycle's screens is moved back to the lockers; elsewhere
      // the toast alone tells of the refusal.
      if (refusal.type === 'startCycle' && CYCLE_PATHS.has(path())) navigate('/sportif-lockers');
    });
    const offExpired = shared.onExpired(() => {
      showAppToast('error', 'Session expirée', 'Reconnectez-vous pour envoyer vos changements.');
      navigate('/role-select');
    });
    const offNotice = shared.onNotice((notice) => {
      const { kind, title, message } = noticeText(notice);
      showAppToast(kind, title, message);
      if (notice.kind === 'endedElsewhere') {
        // The store already let go of the session; the screens follow.
        appState.logout();
        navigate('/');
      }
    });
    return () => {
      offRefusal();
      offExpired();
      offNotice();
    };
  }, [shared, path, navigate, appState]);

  // `signedIn` is a boolean, so going from one role to another does not restart the stream, while
  // signing out runs the cleanup, which stops it.
  useEffect(() => {
    if (!shared || !signedIn) return;
    // Runs on return to the foreground and when the network comes back. The refresh is not
    // awaited, so the flush is called before its result is in.
    const catchUp = () => {
      void shared.refresh();
      shared.flush();
      shared.startFollowing();
    };
    const onVisibility = () => {
      if (document.visibilityState === 'visible') catchUp();
      else shared.stopFollowing();
    };
    const onOffline = () => shared.setOnline(false);
    // `visibilitychange` reports only later changes, so a page already visible has to start
    // following here.
    if (document.visibilityState === 'visible') shared.startFollowing();
    document.addEventListener('visibilitychange', onVisibility);
    window.addEventListener('online', catchUp);
    window.addEventListener('offline', onOffline);
    return () => {
      document.removeEventListener('visibilitychange', onVisibility);
      window.removeEventListener('online', catchUp);
      window.removeEventListener('offline', onOffline);
      shared.stopFollowing();
    };
  }, [shared, signedIn]);

  // Signed out, or with no sync, the text is empty and the pill goes, but the `role="status"`
  // element stays mounted: screen readers announce changes inside a live region more reliably than
  // a region inserted with its text.
  const text = shared && signedIn ? shared.statusText : '';
  return (
    <div className={styles.status} role="status">
      {text === '' ? null : <span className={styles.pill}>{text}</span>}
    </div>
  );
}
