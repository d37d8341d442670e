import { CircleMinus, type LucideIcon, TriangleAlert } from 'lucide-react';
import { type ReactNode, useRef } from 'react';
import type { AppState } from '../state/app-state';
import { useAppStateOnce } from '../state/app-state-context';
import { showAppToast, showStoreFailureToast } from './app-toast';
import { ConfirmFrame, FrameDescription, FrameTitle, KeepWords } from './frames';
import { useStillShown } from './use-still-shown';
import styles from './locker-confirm-dialogs.module.css';

/**
 * Asked about the locker `serial`; none means closed. Render it at the screen's own level (not
 * inside a sheet), so it outlives a sheet that closes with it and its toast reaches the screen.
 */
export interface LockerConfirmProps {
  readonly serial: string | null;
  /** Declining, a tap outside, Escape or the back action: the dialog alone closes. */
  readonly onClose: () => void;
  /** Confirming: called as the dialog closes, before the store is asked (a sheet beneath closes here). */
  readonly onConfirm?: () => void;
}

interface Outcome {
  readonly run: (appState: AppState, serial: string) => Promise<void>;
  readonly toast: (serial: string) => readonly [kind: string, title: string, message: string];
  readonly failureTitle: string;
}

function LockerConfirmDialog({
  serial,
  onClose,
  onConfirm,
  icon: Icon,
  title,
  question,
  details,
  keepLabel,
  confirmLabel,
  outcome,
}: LockerConfirmProps & {
  icon: LucideIcon;
  title: string;
  question: string;
  details: ReactNode;
  keepLabel: string;
  confirmLabel: string;
  outcome: Outcome;
}) {
  const appState = useAppStateOnce();
  const stillShown = useStillShown();
  // The dialog fades out after a confirmation: a second tap meanwhile must not act again.
  const confirmed = useRef<string | null>(null);

  const confirm = async () => {
    if (serial === null || confirmed.current === serial) return;
    confirmed.current = serial;
    onClose();
    onConfirm?.();
    try {
      await outcome.run(appState, serial);
      if (stillShown()) showAppToast(...outcome.toast(serial));
    } catch {
      if (stillShown()) showStoreFailureToast(outcome.failureTitle);
    } finally {
      confirmed.current = null;
    }
  };

  return (
    <ConfirmFrame open={serial !== null} onClose={onClose} className={styles.dialog}>
      <FrameTitle className={styles.title}>
        <Icon size={22} className={styles.titleIcon} aria-hidden="true" />
        {title}
      </FrameTitle>
      <FrameDescription className={styles.question}>
        <KeepWords text={`${question}${serial ?? ''} ?`} />
      </FrameDescription>
      {details}
      <div className={styles.actions}>
        <button type="button" className={styles.keep} onClick={onClose}>
          {keepLabel}
        </button>
        <button type="button" className={styles.confirm} onClick={() => void confirm()}>
          {confirmLabel}
        </button>
      </div>
    </ConfirmFrame>
  );
}

const TERMINATION: Outcome = {
  run: (appState, serial) => appState.terminateLockerSubscription(serial),
  toast: (serial) => [
    'info',
    'Abonnement résilié',
    `L'abonnement du casier ${serial} a été résilié (-30 € HTVA/mois dès le mois prochain).`,
  ],
  failureTitle: 'Résiliation impossible',
};

const CANCELLATION: Outcome = {
  run: (appState, serial) => appState.cancelPendingLockerOrder(serial),
  toast: (serial) => [
    'warning',
    'Commande annulée',
    `La commande du casier ${serial} a été annulée. L'indemnité forfaitaire de dédit (60,00 €) a été facturée.`,
  ],
  failureTitle: 'Annulation impossible',
};

/** Ends the subscription of an installed locker, once confirmed. */
export function ConfirmTerminateDialog(props: LockerConfirmProps) {
  return (
    <LockerConfirmDialog
      {...props}
      icon={CircleMinus}
      title="Résilier l'abonnement"
      question="Confirmer la résiliation de l'abonnement pour le casier "
      details={
        <ul className={styles.terms}>
          <li>• Prise d'effet : La résiliation prendra effet au 1er du mois suivant.</li>
          <li>• Montant déduit : -30,00 EUR HTVA / mois sur votre prochaine facture.</li>
          <li>
            • Enlèvement : Le casier sera désinstallé et récupéré par notre équipe technique partenaire sous 48h à 72h.
          </li>
        </ul>
      }
      keepLabel="Conserver l'abonnement"
      confirmLabel="Résilier l'abonnement"
      outcome={TERMINATION}
    />
  );
}

/** Cancels the order of a locker not yet installed, against the fee, once confirmed. */
export function ConfirmCancelOrderDialog(props: LockerConfirmProps) {
  return (
    <LockerConfirmDialog
      {...props}
      icon={TriangleAlert}
      title="Annulation de commande"
      question="Êtes-vous certain de vouloir annuler la commande du casier "
      details={
        <div className={styles.clause}>
          <p className={styles.clauseTitle}>Clause de dédit contractuelle :</p>
          <p>
            Pour protéger l'entreprise contre les coûts logistiques et techniques déjà engagés, toute annulation d'une
            commande validée entraîne l'application d'une indemnité forfaitaire de dédit de 60,00 €.
          </p>
        </div>
      }
      keepLabel="Conserver le casier"
      confirmLabel="Confirmer l'annulation (60 €)"
      outcome={CANCELLATION}
    />
  );
}
