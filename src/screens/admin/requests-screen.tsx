/*
 * Shows the maintenance requests held by the app state's data service and lets the pending ones be
 * marked as resolved. The list is read from that service at render; the screen's own state is just
 * the set of ids being resolved. A tap puts the id in the set, waits for the store, takes the id
 * out and reports the outcome in a toast. While an id is in the set, its card gets no tap handler.
 */
import { Check } from 'lucide-react';
import { useState } from 'react';
import { pendingRequestCount } from '../../rules/fleet';
import type { MaintenanceRequest } from '../../models/maintenance-request';
import { useAppState } from '../../state/app-state-context';
import { AppTheme } from '../../theme/app-theme';
import { showAppToast, showStoreFailureToast } from '../../widgets/app-toast';
import { BackHeader } from '../../widgets/back-header';
import { GlassButton } from '../../widgets/glass-button';
import { ScreenLayout } from '../../widgets/screen-layout';
import { useStillShown } from '../../widgets/use-still-shown';
import styles from './requests-screen.module.css';

const { free } = AppTheme.dark.colors;

/**
 * The button exists for pending requests alone; any other status, whatever it is, shows the
 * resolved mark instead.
 */
function RequestCard({ request, onResolve }: { request: MaintenanceRequest; onResolve?: () => void }) {
  const pending = request.status === 'pending';
  return (
    <li className={styles.card} data-pending={pending ? '' : undefined}>
      <div className={styles.firstLine}>
        <span className={styles.club}>{request.clubName}</span>
        <span className={styles.date}>{request.date}</span>
      </div>
      <span className={styles.serial}>{request.lockerSerial}</span>
      <p className={styles.problem}>{request.problem}</p>
      {pending ? (
        <GlassButton
          label="Marquer comme resolu"
          icon={Check}
          onTap={onResolve}
          color={free}
          glowColor={free}
          fullWidth
          small
        />
      ) : (
        <span className={styles.resolved}>
          <Check size={14} aria-hidden="true" />
          Resolu
        </span>
      )}
    </li>
  );
}

export function AdminRequestsScreen() {
  const appState = useAppState();
  const stillShown = useStillShown();
  // Requests whose resolution is under way: their button ignores further taps meanwhile.
  const [resolving, setResolving] = useState<ReadonlySet<string>>(new Set());
  const requests = appState.dataService.maintenanceRequests;

  const resolve = async (id: string) => {
    // The updater works on the latest set, so two requests resolved at the same time keep both
    // ids.
    setResolving((ids) => new Set(ids).add(id));
    let failed = false;
    try {
      await appState.resolveRequest(id);
    } catch {
      // Noted rather than reported here, so that the id leaves the set in both cases and the
      // button works again for a retry.
      failed = true;
    }
    // Once the screen has been left, success and failure alike end without a toast.
    if (!stillShown()) return;
    setResolving((ids) => {
      // A copy is needed: React skips the render when the state is the same object, and the button
      // would stay inert.
      const next = new Set(ids);
      next.delete(id);
      return next;
    });
    if (failed) showStoreFailureToast('Demande non résolue');
    else showAppToast('success', 'Resolu', 'La demande a ete traitee.');
  };

  return (
    <ScreenLayout contentClassName={styles.content}>
      <BackHeader
        title="Demandes Maintenance"
        subtitle={`${pendingRequestCount(requests)} en attente`}
        backTo="/admin-home"
      />
      {requests.length === 0 ? (
        <p className={styles.empty}>Aucune demande</p>
      ) : (
        <ul className={styles.list} aria-label="Demandes">
          {requests.map((request) => (
            <RequestCard
              key={request.id}
              request={request}
              onResolve={resolving.has(request.id) ? undefined : () => void resolve(request.id)}
            />
          ))}
        </ul>
      )}
    </ScreenLayout>
  );
}
