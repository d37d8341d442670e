/*
 * The screen locks the chosen locker when the athlete taps the disc or brings a tag near, then
 * counts down and opens the cycle screen. Both triggers go through onNfcTriggered, which switches
 * the display to locked at once, waits for the store to record the cycle, and then starts the
 * timer that navigates. If recording fails, the display and the guard are put back so another
 * attempt is possible. Since the athlete can leave during either wait, the screen checks that it
 * is still shown before it continues.
 */
import { COUNTDOWN_SECS } from '../../models/cycle-timing';
import { ArrowLeft, Lock, Nfc } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { haptics } from '../../platform/haptics';
import { stopNfcQuietly } from '../../platform/nfc';
import { LockerTakenError, LockerUnavailableError } from '../../rules/changes';
import { NotificationService } from '../../services/notification-service';
import { useAppStateOnce } from '../../state/app-state-context';
import { showAppToast, showStoreFailureToast } from '../../widgets/app-toast';
import { CountdownBar } from '../../widgets/countdown-bar';
import { NfcDisc, SerialPill } from '../../widgets/nfc-disc';
import { StageBody, StageLayout } from '../../widgets/stage-layout';
import { ScreenMessage } from '../../widgets/screen-message';
import { useNfcTagSession } from '../../widgets/use-nfc-tag-session';
import { useStillShown } from '../../widgets/use-still-shown';
import styles from './nfc-screen.module.css';

export function SportifNfcScreen() {
  const appState = useAppStateOnce();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  // Drives the display. It cannot act as the guard too, because a second trigger may arrive before
  // React has rendered the new value.
  const [locked, setLocked] = useState(false);
  // Set before any wait, so a second tag or tap finds it already true.
  const lockedRef = useRef(false);
  // Holds the pending navigation timer so that the cleanup on unmount can cancel it.
  const waitRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  const hasAthlete = appState.currentUser !== null;
  const serial = appState.selectedLocker?.serial ?? 'CASIER';

  // Shared by the disc and the tag session. It handles its own failures, which is why both callers
  // can drop the promise.
  const onNfcTriggered = useCallback(async () => {
    if (lockedRef.current) return;
    lockedRef.current = true;
    // Asked inside the tap itself: browsers only prompt on a person's gesture.
    NotificationService.instance.requestPermission();
    void haptics.heavy();
    // Shown before the lock is recorded, so the count-down bar starts now and may already be at 1
    // when a slow write ends.
    setLocked(true);
    try {
      await appState.startCycle();
    } catch (err) {
      // The athlete has left, so there is no display to put back and no message to show.
      if (!stillShown()) return;
      // Nothing was kept: back to waiting, so the athlete can try again.
      lockedRef.current = false;
      setLocked(false);
      // These two refusals concern the locker itself, so the advice is to choose another. Other
      // errors are reported as a store failure, where trying the same locker again can work.
      if (err instanceof LockerTakenError) {
        showAppToast('error', 'Casier indisponible', 'Ce casier vient d’être pris. Choisissez-en un autre.');
      } else if (err instanceof LockerUnavailableError) {
        showAppToast('error', 'Casier indisponible', 'Ce casier n’est plus disponible. Choisissez-en un autre.');
      } else {
        showStoreFailureToast('Verrouillage impossible');
      }
      return;
    }
    if (!stillShown()) return;
    // Started after the cycle is recorded, so the full delay follows the write: with 5 seconds and
    // a write that takes 7, the screen leaves 12 seconds after the tap.
    waitRef.current = setTimeout(() => {
      waitRef.current = null;
      if (!stillShown()) return;
      stopNfcQuietly();
      // Replaces the history entry, so going back from the cycle does not return to this locked
      // screen.
      navigate('/sportif-cycle', { replace: true });
    }, COUNTDOWN_SECS * 1000);
  }, [appState, navigate, stillShown]);

  // Passing false without an athlete keeps the NFC session from starting, because the hook has to
  // be called on every render.
  useNfcTagSession(hasAthlete, () => {
    void onNfcTriggered();
  });

  // The empty dependency list makes this cleanup run on unmount and not between renders, where it
  // would cancel a running count-down.
  useEffect(
    () => () => {
      if (waitRef.current !== null) clearTimeout(waitRef.current);
    },
    [],
  );

  // Placed after all the hooks, since React needs them called in the same order on every render.
  if (!hasAthlete) {
    return <ScreenMessage title="Aucun sportif connecté" message="Connectez-vous pour verrouiller un casier." />;
  }

  return (
    <StageLayout className={styles.screen} data-state={locked ? 'locked' : 'waiting'}>
      <header className={styles.header}>
        <button
          type="button"
          className={styles.back}
          aria-label="Retour"
          disabled={locked}
          onClick={() => navigate('/sportif-lockers', { replace: true })}
        >
          <ArrowLeft size={20} aria-hidden="true" />
        </button>
        <div>
          <h1 className={styles.title}>{locked ? 'Verrouillage NFC' : 'Scan NFC'}</h1>
          <p className={styles.subtitle}>{locked ? 'Casier sécurisé' : 'Rapprochez du casier'}</p>
        </div>
      </header>

      <StageBody className={styles.body}>
        <NfcDisc
          label="Verrouiller le casier"
          icon={locked ? Lock : Nfc}
          rings
          inactive={locked}
          onTap={() => void onNfcTriggered()}
          className={styles.disc}
        />

        <SerialPill serial={serial} className={styles.pill} />

        <div aria-live="polite">
          <p className={styles.mainText}>
            {locked ? 'Casier verrouillé !\nLancement du cycle...' : 'Rapprocher du casier'}
          </p>
          <p className={styles.secondText}>
            {locked
              ? 'Désinfection UV-C et séchage ventilé en préparation.'
              : 'Plaquez votre smartphone contre le casier.'}
          </p>
        </div>

        {locked && <CountdownBar prefix="Démarrage dans " label="Démarrage du cycle" />}
      </StageBody>
    </StageLayout>
  );
}
