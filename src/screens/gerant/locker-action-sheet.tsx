/*
 * Shows a bottom sheet for one locker and lets the manager report a problem, ask for termination
 * or cancel an order. The locker's display state is worked out once on mount and selects both the
 * heading and the section rendered below it. The form and the fault button meet in one send
 * function, which builds a maintenance request, waits for the app state to store it, and then
 * closes the sheet with a toast. Failure keeps the sheet open with its text. Termination and
 * cancellation are merely handed to the parent by serial.
 */
import { CircleMinus, Send, TriangleAlert, Truck, Wrench } from 'lucide-react';
import { type FormEvent, type ReactNode, useId, useLayoutEffect, useRef, useState } from 'react';
import type { Club, Locker } from '../../models/club';
import { type LockerDisplayState, lockerDisplayState } from '../../rules/locker-state';
import { newMaintenanceRequest } from '../../rules/maintenance';
import { useAppStateOnce } from '../../state/app-state-context';
import { AppTheme } from '../../theme/app-theme';
import { showAppToast, showStoreFailureToast } from '../../widgets/app-toast';
import { FrameDescription, FrameTitle, KeepWords, SheetFrame } from '../../widgets/frames';
import { GlassButton } from '../../widgets/glass-button';
import { useKeyboardInset } from '../../widgets/use-keyboard-inset';
import { usePress } from '../../widgets/use-press';
import { useBusy } from '../../widgets/use-busy';
import { useStillShown } from '../../widgets/use-still-shown';
import styles from './locker-action-sheet.module.css';

/**
 * Prefills the field when the locker has no stored message. It is ordinary text that the manager
 * can edit, and it is sent as it stands if left alone.
 */
const FIRST_PROBLEM = 'Vérification équipement requise';
/**
 * Stands in at sending time for a blank problem, so an emptied field does not fall back to the
 * prefilled text.
 */
const DEFAULT_PROBLEM = 'Intervention technique demandée';

/** A badge that shows the stored status itself ("FREE") is in English. */
const HEADS: Record<LockerDisplayState, (locker: Locker) => { status: string; badge: string; english?: true }> = {
  pending: () => ({ status: 'Statut : Livraison & installation sous 48h-72h', badge: 'EN LIVRAISON' }),
  requested: () => ({ status: 'Statut : Demande de maintenance envoyée', badge: 'MAINTENANCE DEMANDÉE' }),
  fault: () => ({ status: 'Statut : Panne détectée', badge: 'PANNE SIGNALÉE' }),
  // The badge is built from the stored status rather than a French label: 'free', for instance,
  // gives "FREE" in the entry below.
  in_use: (l) => ({ status: 'Statut : En cours', badge: l.status.toUpperCase(), english: true }),
  free: (l) => ({ status: 'Statut : Libre', badge: l.status.toUpperCase(), english: true }),
};

/**
 * Names the section the request comes from. It decides where the problem text is read and which
 * toast title is shown.
 */
type SendPath = 'form' | 'fault';

/** The problem a request carries: the form's trimmed text, or the stored fault; never empty. */
export function requestProblem(path: SendPath, fieldText: string, locker: Locker): string {
  const problem = path === 'form' ? fieldText.trim() : (locker.maintenanceMsg ?? '');
  // Uses || because a blank field arrives here as '', which ?? would let through. So "   " is
  // trimmed to '' and becomes the default, while "  Tube UV-C faible  " is sent as "Tube UV-C
  // faible".
  return problem || DEFAULT_PROBLEM;
}

/**
 * A plain button even inside the form: type="button" keeps a tap from also submitting, so one tap
 * leads to one call of onTap. While busy it passes no handler to usePress, but it is not disabled;
 * aria-busy tells assistive technology about the wait.
 */
function RedButton({
  label,
  icon: Icon,
  outlined,
  busy,
  onTap,
}: {
  label: string;
  icon?: typeof Send;
  outlined?: boolean;
  busy?: boolean;
  onTap: () => void;
}) {
  const press = usePress(busy ? undefined : onTap);
  return (
    <button
      type="button"
      className={outlined ? styles.redOutlined : styles.redFilled}
      aria-busy={busy || undefined}
      {...press}
    >
      {Icon && <Icon size={18} aria-hidden="true" />}
      {label}
    </button>
  );
}

function TintedBox({ icon: Icon, heading, children }: { icon: typeof Send; heading: string; children: ReactNode }) {
  return (
    <div className={styles.box}>
      <Icon className={styles.boxIcon} size={22} aria-hidden="true" />
      <div className={styles.boxText}>
        <p className={styles.boxHeading}>{heading}</p>
        {children}
      </div>
    </div>
  );
}

function CloseButton({ onClose }: { onClose: () => void }) {
  const { primary } = AppTheme.dark.colors;
  return <GlassButton label="Fermer" onTap={onClose} color={primary} glowColor={primary} fullWidth small={false} />;
}

export interface LockerActionSheetProps {
  /** The club and locker as the dashboard showed them when the card was tapped. */
  readonly club: Club;
  readonly locker: Locker;
  readonly open: boolean;
  readonly onClose: () => void;
  /** Ask for the termination (or the cancellation) over the sheet, which stays open beneath. */
  readonly onTerminate: (serial: string) => void;
  readonly onCancelOrder: (serial: string) => void;
}

/**
 * What the manager can do about one locker. Mount a new one for each opening: its display
 * state and problem text are taken once, when it opens.
 */
export function LockerActionSheet({ club, locker, open, onClose, onTerminate, onCancelOrder }: LockerActionSheetProps) {
  const appState = useAppStateOnce();
  const stillShown = useStillShown();
  const fieldId = useId();
  // The setter is left out on purpose of the pattern: storing a request changes the locker's
  // status, and the section must not switch under the manager while the sheet is still mounted.
  const [state] = useState(() => lockerDisplayState(locker));
  const [problemText, setProblemText] = useState(() => locker.maintenanceMsg ?? FIRST_PROBLEM);
  // A second tap before React re-renders cannot store a second request.
  const { busy: sending, start, stop } = useBusy();
  // send() resumes after an await with the `open` of the render it started in, which would still
  // be true after a close. The ref gives it the current value, and the layout effect updates that
  // as soon as a render is committed.
  const openRef = useRef(open);
  useLayoutEffect(() => {
    openRef.current = open;
  }, [open]);
  const keyboardInset = useKeyboardInset(open);

  // Shared by the form and the fault button. It returns at once if a request is already under way,
  // and it catches a failed write itself, which is why callers can discard its promise with void.
  const send = async (path: SendPath) => {
    if (!start()) return;
    // Built before the await, so typing while the write is pending does not alter what is stored.
    const request = newMaintenanceRequest(club, locker, requestProblem(path, problemText, locker), new Date());
    try {
      await appState.addMaintenanceRequest(request);
    } catch {
      // Needed for another try, since start() would otherwise keep refusing. The success path does
      // not call it, so the button stays busy while the sheet closes. It comes before the
      // stillShown() check so that the flag is released either way.
      stop();
      if (!stillShown()) return;
      showStoreFailureToast('Envoi impossible');
      return;
    }
    // Closed meanwhile: the request stands and the dashboard shows it, without a word.
    if (!stillShown() || !openRef.current) return;
    onClose();
    showAppToast(
      'success',
      path === 'form' ? 'Demande enregistrée !' : 'Demande envoyée !',
      `Le casier ${locker.serial} est maintenant passé en : Maintenance demandée.`,
    );
  };

  const onSubmit = (event: FormEvent) => {
    // Without this, Enter in the field would make the browser submit the form and reload the page.
    // The form has no submit button, and browsers then submit on Enter only while it holds a
    // single text field; a second one would stop Enter from sending.
    event.preventDefault();
    void send('form');
  };

  // Shared by the requested, fault and form sections. A pending locker gets the cancellation
  // button in its place.
  const terminateLink = (
    <button type="button" className={styles.terminate} onClick={() => onTerminate(locker.serial)}>
      <CircleMinus size={16} aria-hidden="true" />
      <span className={styles.terminateText}>Résilier l'abonnement de ce casier (30 € HTVA/mois)</span>
    </button>
  );

  const { status, badge, english } = HEADS[state](locker);

  // The bottom padding is 24 px plus the keyboard inset, so an inset of 300 gives 324 and leaves
  // room to scroll the field clear of the keyboard. The state conditions exclude one another, so
  // one section is rendered at a time.
  return (
    <SheetFrame open={open} onClose={onClose}>
      <div className={styles.body} data-state={state} style={{ paddingBottom: 24 + keyboardInset }}>
        <div className={styles.titleRow}>
          <div className={styles.titles}>
            <FrameTitle className={styles.title}>
              <KeepWords text={`Casier ${locker.serial}`} />
            </FrameTitle>
            <FrameDescription className={styles.status}>{status}</FrameDescription>
          </div>
          <span className={styles.badge} lang={english ? 'en' : undefined}>
            {badge}
          </span>
        </div>

        {state === 'pending' && (
          <>
            <TintedBox icon={Truck} heading="Commande en cours d'acheminement">
              <p className={styles.boxText1}>
                Ce casier a été commandé. L'installation sur site intervient sous 48h à 72h par notre équipe technique
                partenaire. La facturation débutera le 1er du mois suivant.
              </p>
            </TintedBox>
            <RedButton label="Annuler la commande de ce casier" outlined onTap={() => onCancelOrder(locker.serial)} />
            <CloseButton onClose={onClose} />
          </>
        )}

        {state === 'requested' && (
          <>
            <TintedBox icon={Wrench} heading="Maintenance demandée">
              <p className={styles.boxText1}>{locker.maintenanceMsg ?? "Demande d'intervention en cours."}</p>
              <p className={styles.boxNote}>La demande a été transmise à notre équipe technique partenaire.</p>
            </TintedBox>
            {terminateLink}
            <CloseButton onClose={onClose} />
          </>
        )}

        {state === 'fault' && (
          <>
            <TintedBox icon={TriangleAlert} heading="Anomalie constatée">
              <p className={styles.boxText1}>{locker.maintenanceMsg ?? 'Dysfonctionnement technique signalé.'}</p>
              <p className={styles.boxNote}>
                <KeepWords text="Appuyez sur le bouton ci-dessous pour déclencher l'intervention de notre équipe technique." />
              </p>
            </TintedBox>
            <RedButton
              label="Envoyer une demande d'intervention"
              icon={Send}
              busy={sending}
              onTap={() => void send('fault')}
            />
            {terminateLink}
          </>
        )}

        {(state === 'in_use' || state === 'free') && (
          <>
            <form className={styles.form} onSubmit={onSubmit} noValidate>
              <label className={styles.fieldLabel} htmlFor={fieldId}>
                Signaler une anomalie / Demander une maintenance :
              </label>
              <input
                id={fieldId}
                className={styles.field}
                type="text"
                value={problemText}
                placeholder="Décrivez le problème (ex: tube UV-C, capteur...)"
                enterKeyHint="send"
                autoComplete="off"
                onChange={(event) => setProblemText(event.target.value)}
              />
              <RedButton label="Envoyer la demande d'intervention" busy={sending} onTap={() => void send('form')} />
            </form>
            {terminateLink}
          </>
        )}
      </div>
    </SheetFrame>
  );
}
