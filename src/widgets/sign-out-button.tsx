import { LogOut } from 'lucide-react';
import { useNavigate } from 'react-router';
import { useAppStateOnce } from '../state/app-state-context';
import { themeColors } from '../theme/app-theme';
import { GlassButton } from './glass-button';

/** Ends the session, whichever role it is, and goes back to the landing screen. */
export function SignOutButton() {
  const appState = useAppStateOnce();
  const navigate = useNavigate();
  const signOut = () => {
    appState.logout();
    void navigate('/', { replace: true });
  };
  return (
    <GlassButton
      label="Se déconnecter"
      icon={LogOut}
      onTap={signOut}
      color={themeColors.error}
      glowColor={themeColors.error}
      fullWidth
      small={false}
    />
  );
}
