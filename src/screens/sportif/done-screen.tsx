/*
 * Leads the athlete from the finished cycle to the open locker in three stages: finished,
 * unlocking, unlocked. A tap on the disc, a tap on the hint or an NFC tag enters the same
 * callback, which moves the stage on and starts a five-second wait; the end of that wait opens the
 * last stage and stops the reader. The stage is kept twice, in a ref that guards the callback and
 * in state that picks the texts, the icon and the bottom area, so both have to be moved together.
 */
import { CircleCheck, House, LockOpen, Nfc } from 'lucide-react';
import { useCallback, useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { haptics } from '../../platform/haptics';
import { stopNfcQuietly } from '../../platform/nfc';
import { useAppStateOnce } from '../../state/app-state-context';
import { announce } from '../../widgets/announcer';
import { CountdownBar } from '../../widgets/countdown-bar';
import { GlassButton } from '../../widgets/glass-button';
import { NfcDisc, SerialPill } from '../../widgets/nfc-disc';
import { StageBody, StageLayout } from '../../widgets/stage-layout';
import { ScreenMessage } from '../../widgets/screen-message';
import { useNfcTagSession } from '../../widgets/use-nfc-tag-session';
import { useStillShown } from '../../widgets/use-still-shown';
import styles from './done-screen.module.css';
import { themeColors } from '../../theme/app-theme';

/**
 * Stages go forward in this order, and nothing here leads back to an earlier one.
 */
type Stage = 'finished' | 'unlocking' | 'unlocked';

/**
 * Typed as a full record, so a new stage does not compile until it has its texts. The title is
 * used twice, as the heading and as the spoken announcement.
 */
const TEXTS: Record<Stage, { title: string; text: string }> = {
  finished: {
    title: 'Cycle terminé !',
    text: 'Votre équipement sportif a été purifié par UV-C et séché. Rapprochez votre téléphone du casier pour déverrouiller.',
  },
  unlocking: {
    title: 'Déverrouillage porte...',
    text: 'Communication sécurisée avec la serrure connectée...',
  },
  unlocked: {
    title: 'Casier déverrouillé !',
    text: 'Vous pouvez maintenant ouvrir la porte et récupérer vos équipements propres et secs.',
  },
};

const DISC_ICON = { finished: CircleCheck, unlocking: Nfc, unlocked: LockOpen } as const;

export function SportifDoneScreen() {
  const appState = useAppStateOnce();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const [stage, setStage] = useState<Stage>('finished');
  // Moves before any wait, so only the first trigger gets through.
  const stageRef = useRef<Stage>('finished');
  // Handle of the running wait, or null when there is none, for the clean-up on unmount.
  const waitRef = useRef<ReturnType<typeof setTimeout> | null>(null);

  const hasAthlete = appState.currentUser !== null;
  const serial = appState.selectedLocker?.serial;

  const onUnlockTriggered = useCallback(() => {
    // Turns away triggers during the wait as well as after it, so a second one neither restarts
    // the five seconds nor repeats the haptics.
    if (stageRef.current !== 'finished') return;
    stageRef.current = 'unlocking';
    void haptics.heavy();
    setStage('unlocking');
    // `CountdownBar` is given no duration below, so this delay has to agree with the 5 to 1 it
    // counts down.
    waitRef.current = setTimeout(() => {
      waitRef.current = null;
      if (!stillShown()) return;
      void haptics.medium();
      // Once the locker is open a tag has nothing left to start, so listening ends here and not at
      // unmount.
      stopNfcQuietly();
      stageRef.current = 'unlocked';
      setStage('unlocked');
    }, 5000);
  }, [stillShown]);

  // A tag takes the same path as a tap. One that still comes in after the unlock is dropped here;
  // one during the wait is dropped by the check in `onUnlockTriggered`.
  useNfcTagSession(hasAthlete, () => {
    if (stageRef.current !== 'unlocked') onUnlockTriggered();
  });

  // Empty dependencies make this run on unmount and not between stages, where it would cancel the
  // wait it is meant to guard. The handle is read from the ref at that moment.
  useEffect(
    () => () => {
      if (waitRef.current !== null) clearTimeout(waitRef.current);
    },
    [],
  );

  // The end of the cycle, then each step of the unlock, said through the region that was there
  // before; the text under the title is read on from the heading.
  useEffect(() => {
    if (hasAthlete) announce(TEXTS[stage].title);
  }, [hasAthlete, stage]);

  // Has to stay below the hooks, since React needs the same hooks in the same order on each
  // render.
  if (!hasAthlete) {
    return <ScreenMessage title="Aucun sportif connecté" message="Connectez-vous pour déverrouiller un casier." />;
  }

  const { title, text } = TEXTS[stage];
  // The disc is `inactive` during the wait and `disabled` only once unlocked. The bottom area
  // shows one thing per stage: the hint, then the count-down, then the button home, which replaces
  // this screen in the history so that Back does not reopen it.
  return (
    <StageLayout className={styles.screen} data-stage={stage}>
      <StageBody className={styles.body}>
        <NfcDisc
          label="Déverrouiller le casier"
          icon={DISC_ICON[stage]}
          rings={stage === 'unlocking'}
          inactive={stage === 'unlocking'}
          disabled={stage === 'unlocked'}
          onTap={onUnlockTriggered}
          className={styles.disc}
        />

        {serial !== undefined && <SerialPill serial={serial} className={styles.pill} />}

        <h1 className={styles.title}>{title}</h1>
        <p className={styles.text}>{text}</p>
      </StageBody>

      <div className={styles.bottom}>
        {stage === 'finished' && (
          <button type="button" className={styles.hint} onClick={onUnlockTriggered}>
            <Nfc size={20} aria-hidden="true" />
            Plaquez le téléphone contre le casier.
          </button>
        )}
        {stage === 'unlocking' && <CountdownBar prefix="Ouverture dans " label="Ouverture du casier" />}
        {stage === 'unlocked' && (
          <div className={styles.finish}>
            <GlassButton
              label="Terminer & Retour à l'accueil"
              icon={House}
              onTap={() => navigate('/sportif-home', { replace: true })}
              color={themeColors.primary}
              glowColor={themeColors.primary}
              fullWidth
              small={false}
            />
          </div>
        )}
      </div>
    </StageLayout>
  );
}
