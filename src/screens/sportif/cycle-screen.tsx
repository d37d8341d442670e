/*
 * Counts the cycle down one second per tick and, at the last one, posts a notification and stores
 * the end of the cycle before opening the unlock screen. An interval started by an effect raises
 * the elapsed count, and the ring, the bars, the phase text and the time left are worked out from
 * that number at render. Moving on waits for the store, so a refused write keeps the athlete here
 * with a button that runs the storing step again. Without a signed-in athlete no interval starts
 * and a message is shown instead.
 */
import { CYCLE_SECS } from '../../models/cycle-timing';
import { RotateCcw, Sun, Wind } from 'lucide-react';
import { useCallback, useEffect, useEffectEvent, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { NotificationService } from '../../services/notification-service';
import { useAppStateOnce } from '../../state/app-state-context';
import { showStoreFailureToast } from '../../widgets/app-toast';
import { SubmitButton } from '../../widgets/submit-button';
import { StageBody, StageLayout } from '../../widgets/stage-layout';
import { ScreenMessage } from '../../widgets/screen-message';
import { useStillShown } from '../../widgets/use-still-shown';
import styles from './cycle-screen.module.css';

const TOTAL_SECS = CYCLE_SECS;
// The first phase ends after tick 6, while its bar is drawn over the first half of the cycle.
const LAST_UV_TICK = 6;
/**
 * Half of a 15 s cycle, written out as a number. Neither this nor `LAST_UV_TICK` follows
 * `CYCLE_SECS`, so a change of the cycle's length has to touch all three.
 */
const HALF = 7.5;

const RING_SIZE = 220;
const RING_STROKE = 14;
/**
 * SVG draws a stroke centred on the circle's edge, so half of its width falls outside the radius.
 * (220 - 14) / 2 = 103 keeps the outer rim exactly within the box.
 */
const RING_RADIUS = (RING_SIZE - RING_STROKE) / 2;
/**
 * The circumference, about 647, serves as the dash length, so a single dash covers the whole ring.
 */
const RING_LENGTH = 2 * Math.PI * RING_RADIUS;
// The track and the arc over it are the same circle.
const RING_CIRCLE = { cx: RING_SIZE / 2, cy: RING_SIZE / 2, r: RING_RADIUS, strokeWidth: RING_STROKE } as const;

function clamp01(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** "m:ss" of the seconds left. */
export function timeLeft(totalSecs: number, elapsed: number): string {
  // Expects whole seconds and `elapsed` no greater than `totalSecs`, since a negative rest would
  // not format as a time. The interval stops at the total, which keeps the screen within that
  // range.
  const r = totalSecs - elapsed;
  return `${Math.floor(r / 60)}:${String(r % 60).padStart(2, '0')}`;
}

export function SportifCycleScreen() {
  const appState = useAppStateOnce();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const [elapsed, setElapsed] = useState(0);
  const [saving, setSaving] = useState(false);
  const [failed, setFailed] = useState(false);
  // Same count as the state, kept for the interval: its callback closes over the `elapsed` of the
  // render that started it, while the ref gives the current value. It also lets a restarted effect
  // carry on from where the count stood.
  const elapsedRef = useRef(0);

  const hasAthlete = appState.currentUser !== null;
  // Ticks 0 to 6 belong to the first phase, 7 to 15 to the second.
  const uvPhase = elapsed <= LAST_UV_TICK;

  const finishCycle = useCallback(async () => {
    // On a retry `failed` is still set, so the button stays in place and turns busy. After a
    // success `saving` is left on, because the screen is about to be replaced.
    setSaving(true);
    try {
      // A refused write leaves the cycle unfinished in the store, so a retry counts it once.
      await appState.finishCycle();
    } catch {
      // The athlete may have left while the write was pending; the failure is then dropped without
      // a toast over another screen.
      if (!stillShown()) return;
      setSaving(false);
      setFailed(true);
      showStoreFailureToast('Fin de cycle non enregistrée');
      return;
    }
    // Replacing the history entry keeps Back from returning to a cycle that is already over.
    if (stillShown()) navigate('/sportif-done', { replace: true });
  }, [appState, navigate, stillShown]);

  // An effect event sees the values of the latest render without being a dependency, so a new
  // `finishCycle` does not restart the interval. The notification belongs here and not in
  // `finishCycle`, which the retry button calls too: there it would be posted again with each
  // retry.
  const endCycle = useEffectEvent(() => {
    const lockerLabel = appState.selectedLocker?.serial ?? 'LKR-01';
    const clubLabel = appState.currentClub?.name ?? 'Club Sportif';
    // A notification that fails is ignored, and storing the end does not wait for it.
    NotificationService.instance.showCycleFinishedNotification(clubLabel, lockerLabel).catch(() => undefined);
    void finishCycle();
  });

  useEffect(() => {
    // Should the effect run again once the count has reached the total, this check prevents a
    // second end of the same cycle.
    if (!hasAthlete || elapsedRef.current >= TOTAL_SECS) return;
    const timer = setInterval(() => {
      elapsedRef.current += 1;
      setElapsed(elapsedRef.current);
      if (elapsedRef.current < TOTAL_SECS) return;
      // Cleared before the end is handled, so the count stays at the total while the write is
      // pending or after it fails.
      clearInterval(timer);
      endCycle();
    }, 1000);
    return () => clearInterval(timer);
  }, [hasAthlete]);

  if (!hasAthlete) {
    return <ScreenMessage title="Aucun sportif connecté" message="Connectez-vous pour suivre votre cycle." />;
  }

  const progress = clamp01(elapsed / TOTAL_SECS);
  // Filled by halves of the cycle, not by phase: tick 6 gives 6 / 7.5 = 0.8, then the change of
  // phase at tick 7 takes the bar straight to full.
  const uvFill = uvPhase ? clamp01(elapsed / HALF) : 1;
  // At tick 7 the value is (7 - 7.5) / 7.5, below zero, and the clamp holds the bar empty. Tick 8
  // gives about 0.07 and tick 15 exactly 1.
  const dryFill = uvPhase ? 0 : clamp01((elapsed - HALF) / HALF);
  const left = timeLeft(TOTAL_SECS, elapsed);
  const PhaseIcon = uvPhase ? Sun : Wind;

  // The arc is uncovered by shrinking the dash offset: at tick 3 of 15 the offset is 80% of the
  // circumference, so a fifth of the ring shows. The drawing and the bars are hidden from
  // assistive technology, since the progressbar attributes and the phase card already carry the
  // same facts as text.
  return (
    <StageLayout className={styles.screen} data-phase={uvPhase ? 'uv' : 'dry'}>
      <header className={styles.header}>
        <h1 className={styles.title}>Cycle en cours</h1>
        <span className={styles.demo}>
          <span className={styles.dot} aria-hidden="true" />
          DÉMO
        </span>
      </header>

      <StageBody className={styles.body}>
        <div
          className={styles.ring}
          role="progressbar"
          aria-label="Progression du cycle"
          aria-valuemin={0}
          aria-valuemax={TOTAL_SECS}
          aria-valuenow={elapsed}
          aria-valuetext={`${left} restant`}
        >
          <svg width={RING_SIZE} height={RING_SIZE} viewBox={`0 0 ${RING_SIZE} ${RING_SIZE}`} aria-hidden="true">
            <circle className={styles.ringTrack} {...RING_CIRCLE} />
            <circle
              className={styles.ringValue}
              {...RING_CIRCLE}
              strokeDasharray={RING_LENGTH}
              strokeDashoffset={RING_LENGTH * (1 - progress)}
            />
          </svg>
          <div className={styles.ringCentre}>
            <span className={styles.timeLeft}>{left}</span>
            <span className={styles.remaining}>restant</span>
          </div>
        </div>

        <div className={styles.phaseBars} aria-hidden="true">
          <span className={`${styles.bar} ${styles.uvBar}`}>
            <span className={styles.barFill} style={{ transform: `scaleX(${uvFill})` }} />
          </span>
          <span className={`${styles.bar} ${styles.dryBar}`}>
            <span className={styles.barFill} style={{ transform: `scaleX(${dryFill})` }} />
          </span>
        </div>

        <section className={styles.phaseCard} aria-live="polite">
          <span className={styles.phaseIcon}>
            <PhaseIcon size={24} aria-hidden="true" />
          </span>
          <div>
            <h2 className={styles.phaseTitle}>{uvPhase ? 'Phase 1 : Désinfection UV-C' : 'Phase 2 : Séchage'}</h2>
            <p className={styles.phaseText}>
              {uvPhase
                ? '99.9% des bactéries et odeurs éliminées'
                : 'Air chaud pulsé à 45°C pour préserver les textiles'}
            </p>
          </div>
        </section>

        {failed && (
          <div className={styles.retry}>
            <SubmitButton
              label="Réessayer"
              busyLabel="Enregistrement..."
              icon={RotateCcw}
              busy={saving}
              onSubmit={() => void finishCycle()}
            />
          </div>
        )}
      </StageBody>
    </StageLayout>
  );
}
