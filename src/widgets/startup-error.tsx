import { HardDrive, RotateCw } from 'lucide-react';
import { useState } from 'react';
import { GlassButton } from './glass-button';
// Laid out like the screens' own fallback message, in the error tone.
import styles from './screen-message.module.css';
import { themeColors } from '../theme/app-theme';

export interface StartupErrorProps {
  /** Runs start-up again; settles once it has either shown the app or failed again. */
  onRetry: () => Promise<void>;
}

/** Shown instead of the app when the device's storage cannot be opened at start-up. */
export function StartupError({ onRetry }: StartupErrorProps) {
  const [retrying, setRetrying] = useState(false);

  const retry = () => {
    if (retrying) return;
    setRetrying(true);
    // A failed attempt renders a fresh copy of this screen; a good one replaces it.
    void onRetry().catch(() => setRetrying(false));
  };

  return (
    <main className={styles.screen} aria-busy={retrying}>
      <div className={styles.icon} data-tone="error" aria-hidden="true">
        <HardDrive size={36} />
      </div>
      <h1 className={styles.title}>Stockage local indisponible</h1>
      <p className={styles.message}>
        Sorvani garde ses données sur cet appareil, mais son stockage local ne peut pas être ouvert. Vérifiez que le
        navigateur autorise l'enregistrement des données de site (il est souvent bloqué en navigation privée), puis
        réessayez.
      </p>
      <div className={styles.action}>
        <GlassButton
          label={retrying ? 'Nouvel essai…' : 'Réessayer'}
          icon={RotateCw}
          onTap={retry}
          color={themeColors.primary}
          glowColor={themeColors.primary}
          fullWidth
          small={false}
        />
      </div>
    </main>
  );
}
