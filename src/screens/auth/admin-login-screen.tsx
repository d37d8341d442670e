/*
 * Shows the administrator's sign-in form and takes a submission through to the dashboard. `login`
 * claims the busy flag, awaits the check, and then either opens `/admin-home` or reports a
 * refusal, while the fields keep their text. Whatever follows the wait happens only if the screen
 * is still shown. When the build has no administrator, a note says beforehand that the sign-in
 * will be refused, but the form stays usable.
 */
import { Info, LockKeyhole, TriangleAlert } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useAppStateOnce } from '../../state/app-state-context';
import { errorText, signInAdmin } from '../../state/sign-in';
import { showAppToast } from '../../widgets/app-toast';
import { BackHeader } from '../../widgets/back-header';
import { SubmitButton } from '../../widgets/submit-button';
import { SubmitForm, useRefusal } from '../../widgets/submit-form';
import { PasswordField, TextField } from '../../widgets/text-field';
import { useBusy } from '../../widgets/use-busy';
import { useStillShown } from '../../widgets/use-still-shown';
import shared from './auth-screen.module.css';
import styles from './admin-login-screen.module.css';

export function AdminLoginScreen() {
  const appState = useAppStateOnce();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  // Never filled from the settings: the administrator types both every time.
  const [username, setUsername] = useState('');
  const [password, setPassword] = useState('');
  const { busy, start, stop } = useBusy();
  // `field` wires each input to its setter and its refused state, and `refuse` marks the named
  // fields; both use the same two names.
  const { refuse, field } = useRefusal<'username' | 'password'>();

  const login = async () => {
    // The form and its button both call `login`, and a person may tap again: a call made while
    // another is running ends here.
    if (!start()) return;
    let granted;
    try {
      // Only the values sent are trimmed; the fields still show exactly what was typed.
      granted = await signInAdmin(appState, username.trim(), password.trim());
    } catch (error) {
      // The person may have left during the check: a late failure then neither touches this
      // screen's state nor raises a toast elsewhere.
      if (!stillShown()) return;
      // Each path that stays on the screen must release the busy flag, or the button would remain
      // blocked.
      stop();
      // A check that throws is told with its own error text and marks no field, since the
      // credentials were not found to be wrong.
      showAppToast('error', 'Acces refuse', errorText(error));
      return;
    }
    if (!stillShown()) return;
    stop();
    if (!granted) {
      showAppToast('error', 'Acces refuse', 'Identifiants incorrects.');
      // Both fields are marked together, so the answer does not tell which of the two was wrong.
      refuse(['username', 'password'], 'Acces refuse', 'Identifiants incorrects.');
      return;
    }
    // Replaces the form's entry in the history, so going back from the dashboard does not return
    // to the sign-in.
    void navigate('/admin-home', { replace: true });
  };

  return (
    <main className={shared.screen}>
      <BackHeader title="Administration" subtitle="Acces restreint" backTo="/" titleSize={24} />

      <p className={`${shared.banner} ${styles.banner}`}>
        <TriangleAlert className={styles.bannerIcon} size={20} aria-hidden="true" />
        Acces reserve a Elias Varenne. Interface securisee.
      </p>

      {!appState.adminSignInPossible && (
        <p className={`${shared.banner} ${styles.banner}`} role="note">
          <Info className={styles.bannerIcon} size={20} aria-hidden="true" />
          Aucun administrateur n&apos;est configuré dans cette version de l&apos;application : la connexion sera
          refusée.
        </p>
      )}

      <SubmitForm onSubmit={() => void login()}>
        <div className={shared.fields}>
          <TextField
            label="Identifiant"
            kind="username"
            autoComplete="username"
            value={username}
            {...field('username', setUsername)}
          />
          <PasswordField autoComplete="current-password" value={password} {...field('password', setPassword)} />
        </div>

        <div className={shared.actions}>
          <SubmitButton
            label="Acceder au dashboard"
            busyLabel="Connexion..."
            icon={LockKeyhole}
            busy={busy}
            onSubmit={() => void login()}
          />
        </div>
      </SubmitForm>
    </main>
  );
}
