/*
 * The screen lists the lockers of the current club and lets the athlete pick a free one. Tapping a
 * lockable tile stores the locker in the app state; the next render checks that stored choice
 * against the club's present lockers and derives both the highlighted tile and the bottom panel
 * from the result. Validating in the panel moves on to the NFC screen, which reads the same stored
 * choice.
 */
import { Nfc } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useAppState } from '../../state/app-state-context';
import { GlassButton } from '../../widgets/glass-button';
import { LockerTile } from '../../widgets/locker-tile';
import { ScreenLayout } from '../../widgets/screen-layout';
import { ScreenMessage } from '../../widgets/screen-message';
import { BackHeader } from '../../widgets/back-header';
import styles from './lockers-screen.module.css';
import { themeColors } from '../../theme/app-theme';
import { freeCount, isLockable } from '../../rules/locker-state';

export function SportifLockersScreen() {
  // The screen has to re-render when the store changes, otherwise a locker taken by someone else
  // would keep its panel.
  const appState = useAppState();
  const navigate = useNavigate();
  const club = appState.currentClub;

  if (!club) {
    return <ScreenMessage title="Aucun lieu choisi" message="Choisissez d’abord votre club depuis l’accueil." />;
  }

  // The session keeps an earlier choice, possibly from another club, and the club may have
  // changed since (a request, a termination, another athlete's lock): only a locker of this club
  // that is still free to lock may be validated here.
  const chosen = appState.selectedLocker;
  // Lockability is read from the club's own entry, not from the chosen object. With LKR-2401-002
  // chosen and then locked by another athlete, the serial matches but isLockable fails, so this is
  // null. LKR-2402-001 from another club matches no serial and is null too. The session's choice
  // itself is left untouched.
  const selected = chosen && club.lockers.some((l) => l.serial === chosen.serial && isLockable(l)) ? chosen : null;

  // Null when nothing valid is selected, which leaves the layout's bottom bar empty.
  const panel = selected && (
    <section className={styles.panel} aria-label="Casier sélectionné">
      <div className={styles.panelRow}>
        <div className={styles.panelTexts}>
          <span className={styles.panelLabel}>Casier selectionne</span>
          <span className={styles.serial}>{selected.serial}</span>
        </div>
        {/* The choice was made among free lockers. */}
        <span className={styles.freePill}>
          <span className={styles.freeDot} aria-hidden="true" />
          Libre
        </span>
      </div>
      <GlassButton
        label="Valider ce casier"
        icon={Nfc}
        onTap={() => void navigate('/sportif-nfc', { replace: true })}
        color={themeColors.primary}
        glowColor={themeColors.primary}
        fullWidth
        small={false}
      />
    </section>
  );

  return (
    <ScreenLayout bottomBar={panel}>
      <BackHeader
        title={club.name}
        subtitle={`${freeCount(club)} casiers libres`}
        backTo="/sportif-clubs"
        titleSize={20}
        className={styles.header}
      />

      <ul className={styles.grid} aria-label="Casiers">
        {club.lockers.map((locker) => (
          <li key={locker.serial}>
            <LockerTile
              locker={locker}
              selected={selected !== null && selected.serial === locker.serial}
              onTap={isLockable(locker) ? () => appState.selectLocker(locker) : undefined}
            />
          </li>
        ))}
      </ul>
    </ScreenLayout>
  );
}
