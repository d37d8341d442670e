import { LogOut } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useAppStateOnce } from '../state/app-state-context';
import { themeColors } from '../theme/app-theme';
import { GlassButton } from './glass-button';
import { SignOutDialog } from './sign-out-dialog';

/**
 * Ends the session, whichever role it is, and goes back to the landing screen. In a build for a
 * server, with the person's changes still waiting, it asks first.
 */
export function SignOutButton() {
  const appState = useAppStateOnce();
  const navigate = useNavigate();
  const [asking, setAsking] = useState(false);
  const signOut = () => {
    appState.logout();
    void navigate('/', { replace: true });
  };
  const tap = () => {
    if ((appState.sync?.pending ?? 0) > 0) setAsking(true);
    else signOut();
  };
  return (
    <>
      <GlassButton
        label="Se déconnecter"
        icon={LogOut}
        onTap={tap}
        color={themeColors.error}
        glowColor={themeColors.error}
        fullWidth
        small={false}
      />
      {appState.sync && <SignOutDialog open={asking} onClose={() => setAsking(false)} onSignOut={signOut} />}
    </>
  );
}
