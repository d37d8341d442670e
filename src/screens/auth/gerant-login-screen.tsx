/*
 * Signs a club manager in with an access code. The code comes from the form's field or from a
 * demonstration row, and both ways meet in _validate, which trims it, asks signInManager for the
 * club and replaces the route with /gerant-home. An empty or unknown code gives a toast and a
 * refusal tied to the field, while a thrown error gives a toast alone. The checking ref lets one
 * request run at a time, and stillShown keeps a late answer from acting on a screen the user has
 * left.
 */
import { Building2, KeyRound, LogIn, ShieldCheck } from 'lucide-react';
import { type FormEvent, useId, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import { config } from '../../config';
import { SEED_CLUB_IDS } from '../../config-rules';
import { useAppStateOnce } from '../../state/app-state-context';
import { errorText, signInManager } from '../../state/sign-in';
import { AppTheme } from '../../theme/app-theme';
import { showAppToast } from '../../widgets/app-toast';
import { BackHeader } from '../../widgets/back-header';
import { GlassButton } from '../../widgets/glass-button';
import { RefusalMessage, useRefusal } from '../../widgets/submit-form';
import { usePress } from '../../widgets/use-press';
import { useScrollableByKeyboard } from '../../widgets/use-scrollable-by-keyboard';
import { useStillShown } from '../../widgets/use-still-shown';
import shared from './auth-screen.module.css';
import styles from './gerant-login-screen.module.css';
import { KeepWords } from '../../widgets/frames';

interface DemoClub {
  readonly name: string;
  readonly code: string;
}

// The screen's own names, in the seed's order; they do not follow later changes of the store.
const DEMO_NAMES = [
  'Fitness First Bruxelles',
  'Basic-Fit Liège Centre',
  'Aspria Royal La Rasante',
  'Gym Club Gand Centre',
];

/**
 * Names and ids are paired by position, so a reordered SEED_CLUB_IDS needs the same order in
 * DEMO_NAMES. With four names, an id at index 4 would be shown under the id itself. The code also
 * serves as the row's React key, so it has to differ from row to row.
 */
const _demoClubs: readonly DemoClub[] = SEED_CLUB_IDS.map((id, index) => ({
  name: DEMO_NAMES[index] ?? id,
  code: config.clubCodes[id] ?? '',
}));

const { primary } = AppTheme.dark.colors;

function DemoRow({ club, onTest }: { club: DemoClub; onTest: () => void }) {
  // The buttons share the text "Tester", so each one is described by its row's club name through
  // this id.
  const nameId = useId();
  const press = usePress(onTest);
  return (
    <li className={styles.demoRow}>
      <span className={styles.demoIcon} aria-hidden="true">
        <Building2 size={20} />
      </span>
      <span className={styles.demoText}>
        <span id={nameId} className={styles.demoName}>
          {club.name}
        </span>
        <span className={styles.demoCode}>
          Code : <span className={styles.mono}>{club.code}</span>
        </span>
      </span>
      <button type="button" className={styles.testButton} aria-describedby={nameId} {...press}>
        Tester
      </button>
    </li>
  );
}

export function GerantLoginScreen() {
  const appState = useAppStateOnce();
  const navigate = useNavigate();
  const fieldId = useId();
  const scroll = useScrollableByKeyboard<HTMLElement>();
  const [code, setCode] = useState('');
  // Asked after the await in _validate, since the user can go back while the request is running.
  const stillShown = useStillShown();
  // A second tap while the server answers the first sends nothing more.
  const checking = useRef(false);
  const { refuse, edited, fieldProps } = useRefusal<'code'>();
  const codeRefusal = fieldProps('code');
  const { invalid, describedBy, inputRef } = codeRefusal;

  // A demonstration row passes its code as given, because setCode only shows in the next render
  // and the code held by this closure is still the old one. The form and the main button pass
  // nothing and use the typed text.
  const _validate = async (given?: string) => {
    // Only a missing argument falls back to the typed text: a given '' stays '' and is refused as
    // empty. Typed as " CLUB-1234 ", the code is sent as "CLUB-1234".
    const entered = (given ?? code).trim();
    if (!entered) {
      showAppToast('error', 'Code requis', "Veuillez renseigner votre code d'accès club.");
      refuse(['code'], 'Code requis', "Veuillez renseigner votre code d'accès club.");
      return;
    }
    // Tested after the empty case, so an empty field still gets its message while a request is
    // running. A ref changes at once, where state would let two taps from the same render both
    // pass.
    if (checking.current) return;
    checking.current = true;
    let club;
    try {
      club = await signInManager(appState, entered);
    } catch (error) {
      // A failed request says nothing about the code itself, so the field is not marked.
      if (stillShown()) showAppToast('error', 'Connexion échouée', errorText(error));
      return;
    } finally {
      // Runs after the return in the catch block too, so the next try is possible whether the call
      // succeeded, found no club or threw.
      checking.current = false;
    }
    // Past this point come toasts, focus on the field and navigation, which must not happen over
    // another screen.
    if (!stillShown()) return;
    if (!club) {
      showAppToast('error', 'Code incorrect', "Aucun club associé à ce code d'accès.");
      refuse(['code'], 'Code incorrect', "Aucun club associé à ce code d'accès.");
      return;
    }
    showAppToast('success', 'Connexion réussie', `Bienvenue sur le portail ${club.name}`);
    // Replacing the entry keeps the browser's Back button from returning to the sign-in form.
    void navigate('/gerant-home', { replace: true });
  };

  const onSubmit = (event: FormEvent) => {
    // Without this the browser would submit the form itself and reload the page.
    event.preventDefault();
    void _validate();
  };

  // Filling the field from code does not fire its onChange, so the earlier refusal is cleared here
  // by hand. The code is then passed on directly, without waiting for the render that shows it.
  const test = (club: DemoClub) => {
    setCode(club.code);
    edited('code');
    void _validate(club.code);
  };

  return (
    <div className={`${shared.screen} ${styles.screen}`}>
      <BackHeader
        title="Espace Gérant Club"
        subtitle="Identifiant & code d'accès unique"
        backTo="/role-select"
        titleSize={22}
      />

      <main ref={scroll} className={styles.scroll}>
        <p className={shared.banner}>
          <ShieldCheck className={shared.bannerIcon} size={20} aria-hidden="true" />
          <KeepWords
            text={
              config.showDemo
                ? 'Saisissez votre code club sécurisé ou choisissez un club de démonstration ci-dessous.'
                : 'Saisissez votre code club sécurisé.'
            }
          />
        </p>

        <form className={styles.form} onSubmit={onSubmit} noValidate>
          <label className={styles.caption} htmlFor={fieldId}>
            Code d'accès Gérant :
          </label>
          <div className={styles.codeField}>
            <KeyRound className={styles.codeIcon} size={20} aria-hidden="true" />
            <input
              id={fieldId}
              ref={inputRef}
              className={styles.codeInput}
              type="text"
              value={code}
              placeholder={config.showDemo ? `EX: ${_demoClubs[0]?.code ?? ''}` : 'EX: CLUB-1234'}
              // A typing aid only: the code reaches the store as typed, trimmed.
              autoCapitalize="characters"
              autoComplete="off"
              autoCorrect="off"
              spellCheck={false}
              enterKeyHint="go"
              aria-invalid={invalid || undefined}
              aria-describedby={describedBy}
              onChange={(event) => {
                setCode(event.target.value);
                // A changed code is no longer the refused one, so its mark and message go at the
                // first keystroke.
                edited('code');
              }}
            />
          </div>
          <RefusalMessage refusal={codeRefusal} />
          <GlassButton
            label="Accéder au Dashboard Gérant"
            icon={LogIn}
            onTap={() => void _validate()}
            color={primary}
            glowColor={primary}
            fullWidth
            small={false}
          />
        </form>

        {config.showDemo && (
          <section className={styles.demo} aria-labelledby="gerant-demo-caption">
            <h2 id="gerant-demo-caption" className={styles.demoCaption}>
              Clubs partenaires disponibles (Démo) :
            </h2>
            <ul className={styles.demoList}>
              {_demoClubs.map((club) => (
                <DemoRow key={club.code} club={club} onTest={() => test(club)} />
              ))}
            </ul>
          </section>
        )}
      </main>
    </div>
  );
}
