import { LockKeyhole } from 'lucide-react';
import { type ReactNode, useSyncExternalStore } from 'react';
import type { SessionRole } from '../state/app-state';
import { useAppStateOnce } from '../state/app-state-context';
import { ScreenMessage } from './screen-message';

const REFUSALS: Record<Exclude<SessionRole, 'sportif'>, { title: string; message: string }> = {
  gerant: {
    title: 'Espace réservé aux gérants',
    message: "Connectez-vous avec le code d'accès de votre club pour ouvrir cet écran.",
  },
  admin: {
    title: "Espace réservé à l'administration",
    message: 'Connectez-vous avec les identifiants administrateur pour ouvrir cet écran.',
  },
};

/** Shows its screen only in a session whose last sign-in had this role; anyone else gets the way home. */
export function RoleGate({ role, children }: { role: keyof typeof REFUSALS; children: ReactNode }) {
  const appState = useAppStateOnce();
  // Rebuilt only when the role changes, not on every change of the session.
  const current = useSyncExternalStore(
    (listener) => appState.subscribe(listener),
    () => appState.role,
  );
  if (current === role) return children;
  const { title, message } = REFUSALS[role];
  return <ScreenMessage title={title} message={message} icon={LockKeyhole} />;
}
