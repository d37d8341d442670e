/*
 * Signs an athlete in with an e-mail and a password. The form and its button both call login,
 * which takes the busy state, awaits signInAthlete and then either replaces the route with
 * /sportif-home or shows why it could not. Wrong credentials mark both fields, whereas a thrown
 * error only shows its own text in a toast. With config.showDemo on, a panel can fill the two
 * fields from the seeded account.
 */
import { ArrowRight, User, UserPlus } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { config } from '../../config';
import { useAppStateOnce } from '../../state/app-state-context';
import { errorText, signInAthlete } from '../../state/sign-in';
import { showAppToast } from '../../widgets/app-toast';
import { GhostButton } from '../../widgets/glass-button';
import { SubmitButton } from '../../widgets/submit-button';
import { SubmitForm, useRefusal } from '../../widgets/submit-form';
import { PasswordField, TextField } from '../../widgets/text-field';
import { useBusy } from '../../widgets/use-busy';
import { BackHeader } from '../../widgets/back-header';
import { useStillShown } from '../../widgets/use-still-shown';
import shared from './auth-screen.module.css';
import styles from './sportif-login-screen.module.css';

export function SportifLoginScreen() {
  const appState = useAppStateOnce();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, start, stop } = useBusy();
  const { refuse, edited, field } = useRefusal<'email' | 'password'>();
  // The seeded athlete USR-001.
  const demo = config.seedUsers[0];

  const login = async () => {
    // Both the form and the button lead here, so a call that start() turns down ends before a
    // second request is sent.
    if (!start()) return;
    let user;
    try {
      // Both values are trimmed, the password too, so " secret1 " is sent as "secret1".
      // Registration trims the same way, and the two must stay alike or an account made there
      // could not be opened here.
      user = await signInAthlete(appState, email.trim(), password.trim());
    } catch (error) {
      // The server was out of reach or refused to try: its own words, never "incorrect".
      if (!stillShown()) return;
      // Releases the form so that the athlete can try again.
      stop();
      showAppToast('error', 'Connexion échouée', errorText(error));
      return;
    }
    // Checked before anything visible happens: an answer that arrives after the screen was left
    // must not raise a toast or change the route.
    if (!stillShown()) return;
    stop();
    // No user means the credentials did not match. Both fields are marked, and the message does
    // not tell which of the two was wrong.
    if (!user) {
      showAppToast('error', 'Connexion échouée', 'Email ou mot de passe incorrect.');
      refuse(['email', 'password'], 'Connexion échouée', 'Email ou mot de passe incorrect.');
      return;
    }
    // Takes the sign-in's place in the history, so Back does not lead to it again.
    void navigate('/sportif-home', { replace: true });
  };

  // Only fills the fields; the athlete still has to send the form. Setting state does not pass
  // through the fields' change handlers, so the marks of an earlier refusal are cleared here, one
  // call for each field.
  const fillDemo = () => {
    setEmail(demo.email);
    setPassword(demo.password);
    edited('email');
    edited('password');
  };

  return (
    <main className={shared.screen}>
      <BackHeader title="Connexion" subtitle="Espace Sportif" backTo="/role-select" titleSize={24} />

      <p className={shared.banner}>
        <User className={shared.bannerIcon} size={20} aria-hidden="true" />
        Connectez-vous pour accéder à vos casiers Sorvani.
      </p>

      <SubmitForm onSubmit={() => void login()}>
        <div className={shared.fields}>
          <TextField
            label="Adresse e-mail"
            kind="email"
            autoComplete="email"
            value={email}
            {...field('email', setEmail)}
          />
          <PasswordField autoComplete="current-password" value={password} {...field('password', setPassword)} />
        </div>

        <div className={shared.actions}>
          <SubmitButton
            label="Se connecter"
            busyLabel="Connexion..."
            icon={ArrowRight}
            busy={busy}
            onSubmit={() => void login()}
          />
          <GhostButton
            label="S'inscrire / Créer un compte"
            icon={UserPlus}
            onTap={() => void navigate('/sportif-register', { replace: true })}
            fullWidth
            small={false}
          />
        </div>
      </SubmitForm>

      {/* A build for a server shows it only for a demonstration server. */}
      {config.showDemo && (
        <section className={styles.demo} aria-labelledby="sportif-demo-caption">
          <h2 id="sportif-demo-caption" className={styles.demoCaption}>
            COMPTE DE DÉMONSTRATION
          </h2>
          <p className={styles.demoEmail}>{demo.email}</p>
          <p className={styles.demoPassword}>Mot de passe : {demo.password}</p>
          <div className={styles.demoFill}>
            <GhostButton label="Remplir automatiquement" onTap={fillDemo} fullWidth={false} small />
          </div>
        </section>
      )}
    </main>
  );
}
