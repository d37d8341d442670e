import { ChevronLeft, Nfc } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useAppState } from '../../state/app-state-context';
import { GlassButton } from '../../widgets/glass-button';
import { LockerTile } from '../../widgets/locker-tile';
import { ScreenMessage } from '../../widgets/screen-message';
import styles from './lockers-screen.module.css';

export function SportifLockersScreen() {
  const appState = useAppState();
  const navigate = useNavigate();
  const club = appState.currentClub;
  // Kept from an earlier choice until replaced, possibly from another club.
  const selected = appState.selectedLocker;

  if (!club) {
    return <ScreenMessage title="Aucun lieu choisi" message="Choisissez d’abord votre club depuis l’accueil." />;
  }

  return (
    <div className={styles.screen}>
      <main className={styles.content}>
        <header className={styles.header}>
          <button
            type="button"
            className={styles.back}
            aria-label="Retour"
            onClick={() => void navigate('/sportif-clubs', { replace: true })}
          >
            <ChevronLeft size={22} aria-hidden="true" />
          </button>
          <div className={styles.titles}>
            <h1 className={styles.title}>{club.name}</h1>
            <p className={styles.subtitle}>{club.freeCount} casiers libres</p>
          </div>
        </header>

        <ul className={styles.grid} aria-label="Casiers">
          {club.lockers.map((locker) => (
            <li key={locker.serial}>
              <LockerTile
                locker={locker}
                selected={selected !== null && selected.serial === locker.serial}
                onTap={locker.status === 'free' ? () => appState.selectLocker(locker) : undefined}
              />
            </li>
          ))}
        </ul>
      </main>

      {selected && (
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
            color="#2979FF"
            glowColor="#2979FF"
            fullWidth
            small={false}
          />
        </section>
      )}
    </div>
  );
}
