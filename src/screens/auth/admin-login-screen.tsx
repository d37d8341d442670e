import { LockKeyhole, TriangleAlert } from 'lucide-react';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { useAppStateOnce } from '../../state/app-state-context';
import { AppTheme } from '../../theme/app-theme';
import { showAppToast } from '../../widgets/app-toast';
import { BackHeader } from '../../widgets/back-header';
import { GlassButton } from '../../widgets/glass-button';
import { TextField } from '../../widgets/text-field';
import { useStillShown } from '../../widgets/use-still-shown';
import shared from './auth-screen.module.css';
import styles from './admin-login-screen.module.css';

const { primary } = AppTheme.dark.colors;

export function AdminLoginScreen() {
  const appState = useAppStateOnce();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  // Never filled from the settings: the administrator types both every time.
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const [busy, setBusy] = useState(false);
  // Set at once, before React re-renders, so a second tap cannot start a second check.
  const busyRef = useRef(false);

  const login = async () => {
    if (busyRef.current) return;
    busyRef.current = true;
    setBusy(true);
    // A check that fails counts as a refusal, so the button never stays busy.
    const granted = await appState.dataService.loginAdmin(username.trim(), password.trim()).catch(() => false);
    if (!stillShown()) return;
    busyRef.current = false;
    setBusy(false);
    if (!granted) {
      showAppToast('error', 'Acces refuse', 'Identifiants incorrects.');
      return;
    }
    appState.loginAsAdmin();
    void navigate('/admin-home', { replace: true });
  };

  return (
    <main className={shared.screen}>
      <BackHeader title="Administration" subtitle="Acces restreint" backTo="/" titleSize={24} />

      <p className={`${shared.banner} ${styles.banner}`}>
        <TriangleAlert className={styles.bannerIcon} size={20} aria-hidden="true" />
        Acces reserve a Elias Varenne. Interface securisee.
      </p>

      <div className={shared.fields}>
        <TextField
          label="Identifiant"
          kind="username"
          autoComplete="username"
          value={username}
          onChange={setUsername}
        />
        <TextField
          label="Mot de passe"
          kind="password"
          autoComplete="current-password"
          value={password}
          onChange={setPassword}
        />
      </div>

      <div className={shared.actions}>
        <GlassButton
          label={busy ? 'Connexion...' : 'Acceder au dashboard'}
          icon={LockKeyhole}
          onTap={busy ? undefined : () => void login()}
          color={primary}
          glowColor={primary}
          fullWidth
          small={false}
        />
      </div>
    </main>
  );
}
