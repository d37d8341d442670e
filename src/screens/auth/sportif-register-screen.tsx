/*
 * Creates an athlete account from a first name, surname, e-mail and password. register trims the
 * four values, refuses the blank ones on their own fields, and only then turns busy and awaits
 * registerAthlete. Success greets the athlete and replaces the route with /sportif-home, while a
 * failure releases the form and shows a toast. FIELDS and the list of values share one order,
 * which links a blank value to its field and fixes what registerAthlete receives.
 */
import { Check, UserPlus, WandSparkles } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { config } from '../../config';
import { useAppStateOnce } from '../../state/app-state-context';
import { errorText, registerAthlete } from '../../state/sign-in';
import { showAppToast } from '../../widgets/app-toast';
import { GhostButton } from '../../widgets/glass-button';
import { SubmitButton } from '../../widgets/submit-button';
import { SubmitForm, useRefusal } from '../../widgets/submit-form';
import { PasswordField, TextField } from '../../widgets/text-field';
import { useBusy } from '../../widgets/use-busy';
import { useStillShown } from '../../widgets/use-still-shown';
import { BackHeader } from '../../widgets/back-header';
import shared from './auth-screen.module.css';
import styles from './sportif-register-screen.module.css';

/** The four fields, in the order of the values registered. */
const FIELDS = ['name', 'surname', 'email', 'password'] as const;
/**
 * Derived from FIELDS, so useRefusal accepts exactly these names and a new entry there extends the
 * type by itself.
 */
type Field = (typeof FIELDS)[number];

export function SportifRegisterScreen() {
  const appState = useAppStateOnce();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const [name, setName] = useState('');
  const [surname, setSurname] = useState('');
  const [email, setEmail] = useState('');
  const [password, setPassword] = useState('');
  const { busy, isBusy, start, stop } = useBusy();
  const { refuse, edited, field } = useRefusal<Field>();

  const register = async () => {
    // Only asks, without turning busy: the refusal below can then return with no stop() to
    // remember.
    if (isBusy()) return;
    // The order must match FIELDS, since the filter below pairs them by index and the greeting
    // takes values[0] as the first name. The const assertion keeps this a tuple of four rather
    // than an array of unknown length.
    const values = [name.trim(), surname.trim(), email.trim(), password.trim()] as const;
    if (values.some((value) => value === '')) {
      showAppToast('error', 'Champs incomplets', 'Veuillez remplir tous les champs.');
      refuse(
        FIELDS.filter((_, i) => values[i] === ''),
        'Champs incomplets',
        'Veuillez remplir tous les champs.',
      );
      return;
    }
    // Its result can be ignored because isBusy() was asked above and nothing is awaited in
    // between.
    start();
    try {
      // The account exists now, whether or not this screen is still open.
      await registerAthlete(appState, values);
      if (!stillShown()) return;
      // The form stays busy on this path: the screen is about to be replaced, and releasing it
      // would allow a second registration in the meantime.
      showAppToast('success', 'Compte créé !', `Bienvenue sur Sorvani, ${values[0]}.`);
      void navigate('/sportif-home', { replace: true });
    } catch (error) {
      // Once the athlete has left, a failure is dropped without a toast.
      if (!stillShown()) return;
      // Comes before the toast so the form can be sent again with the values still in it.
      stop();
      showAppToast(
        'error',
        'Inscription impossible',
        errorText(error, 'Votre compte n’a pas pu être enregistré. Réessayez.'),
      );
    }
  };

  // Fills the form without sending it. Names are fixed here, while the e-mail and password come
  // from the configuration.
  const fillDemo = () => {
    setName('Gaspard');
    setSurname('Rouvier');
    setEmail(config.demoRegister.email);
    setPassword(config.demoRegister.password);
    // Values set from code skip the fields' change handlers, so each mark is cleared here. forEach
    // also passes the index and the array, which a second parameter added to edited would receive.
    FIELDS.forEach(edited);
  };

  return (
    <main className={shared.screen}>
      <BackHeader title="Inscription" subtitle="Créez votre compte Sportif" backTo="/sportif-login" titleSize={24} />

      <p className={shared.banner}>
        <UserPlus className={shared.bannerIcon} size={20} aria-hidden="true" />
        Accédez à tous les casiers connectés Sorvani dans vos clubs.
      </p>

      <SubmitForm onSubmit={() => void register()}>
        <div className={shared.fields}>
          <div className={styles.names}>
            <TextField
              label="Prénom"
              kind="name"
              autoComplete="given-name"
              placeholder="Bast"
              value={name}
              {...field('name', setName)}
            />
            <TextField
              label="Nom"
              kind="name"
              autoComplete="family-name"
              placeholder="Lemoal"
              value={surname}
              {...field('surname', setSurname)}
            />
          </div>
          <TextField
            label="Adresse e-mail"
            kind="email"
            autoComplete="email"
            placeholder="prenom.nom@exemple.be"
            value={email}
            {...field('email', setEmail)}
          />
          <PasswordField
            autoComplete="new-password"
            placeholder="••••••••"
            value={password}
            {...field('password', setPassword)}
          />
        </div>

        <div className={shared.actions}>
          <SubmitButton
            label="Créer mon compte"
            busyLabel="Création du compte..."
            icon={Check}
            busy={busy}
            onSubmit={() => void register()}
          />
          {config.showDemo && (
            <GhostButton label="Préremplir en démo" icon={WandSparkles} onTap={fillDemo} fullWidth small />
          )}
        </div>
      </SubmitForm>

      <button
        type="button"
        className={styles.toLogin}
        onClick={() => void navigate('/sportif-login', { replace: true })}
      >
        Vous avez déjà un compte ? <strong>Se connecter</strong>
      </button>
    </main>
  );
}
