/*
 * Greets the signed-in athlete and offers the way into a new cycle, with a short list of the steps
 * below it. The greeting opens the version history, the avatar leads to the profile and the main
 * button to the choice of a place. The one piece of state kept here is whether the history dialog
 * is open; the athlete comes from the app state, and without one a message replaces the whole
 * screen. The list and the dialog are mounted after the first frame.
 */
import { CircleCheck, LockOpen, type LucideIcon, MapPin, Nfc } from 'lucide-react';
import { useState } from 'react';
import { useNavigate } from 'react-router';
import { useAppState } from '../../state/app-state-context';
import { ChangelogDialog } from '../../widgets/changelog-dialog';
import { GlassButton } from '../../widgets/glass-button';
import { ScreenLayout } from '../../widgets/screen-layout';
import { ScreenMessage } from '../../widgets/screen-message';
import { SportifBottomNav } from '../../widgets/sportif-bottom-nav';
import { AfterFirstFrame } from '../../widgets/after-first-frame';
import styles from './home-screen.module.css';
import { themeColors } from '../../theme/app-theme';

/**
 * `number` is shown on the card and also serves as the React key, so it has to be unique within
 * the list.
 */
interface Step {
  number: 1 | 2 | 3 | 4;
  icon: LucideIcon;
  title: string;
  subtitle: string;
}

/**
 * The array's order is the order on screen, while the numbers are written by hand: moving a step
 * means renumbering it too.
 */
const STEPS: readonly Step[] = [
  { number: 1, icon: MapPin, title: 'Choisissez votre lieu', subtitle: 'Votre salle de sport ou club partenaire' },
  { number: 2, icon: LockOpen, title: 'Sélectionnez un casier', subtitle: 'Parmi les casiers libres disponibles' },
  { number: 3, icon: Nfc, title: 'Connexion NFC', subtitle: 'Rapprochez le téléphone du casier' },
  { number: 4, icon: CircleCheck, title: 'Récupérez vos affaires', subtitle: 'Propres et sèches en 15 minutes' },
];

/**
 * `icon` is renamed to a capitalised `Icon` because JSX takes a lowercase tag for an HTML element.
 * The number is hidden from assistive technology, as the ordered list already gives the position.
 */
function StepCard({ number, icon: Icon, title, subtitle }: Step) {
  return (
    <li className={styles.step} data-step={number}>
      <span className={styles.stepIcon} aria-hidden="true">
        <Icon size={22} />
      </span>
      <span className={styles.stepText}>
        <span className={styles.stepTitle}>{title}</span>
        <span className={styles.stepSubtitle}>{subtitle}</span>
      </span>
      <span className={styles.stepNumber} aria-hidden="true">
        {number}
      </span>
    </li>
  );
}

export function SportifHomeScreen() {
  const appState = useAppState();
  const navigate = useNavigate();
  const [changelogOpen, setChangelogOpen] = useState(false);
  const user = appState.currentUser;

  // Below the hooks, which must run on each render, and above the first use of `user`, which is
  // known to be set from here on.
  if (!user) {
    return <ScreenMessage title="Aucun sportif connecté" message="Connectez-vous pour accéder à vos casiers." />;
  }

  // The dialog is mounted with the steps, one frame late, but its open flag lives in this
  // component: a tap on the greeting before then is kept, and the dialog opens when it mounts. The
  // avatar's label leaves out the initials when they are empty, as it would otherwise begin with a
  // comma. Both links replace the current history entry, so Back does not lead through home again.
  return (
    <ScreenLayout bottomBar={<SportifBottomNav currentIndex={0} />} contentClassName={styles.content}>
      <header className={styles.header}>
        <button type="button" className={styles.greeting} aria-haspopup="dialog" onClick={() => setChangelogOpen(true)}>
          <span className={styles.hello}>Bonjour 👋</span>
          <span className={styles.name}>
            {user.name} <span className={styles.surname}>{user.surname}</span>
          </span>
        </button>
        <button
          type="button"
          className={styles.avatar}
          // Its name starts with what it shows, so a voice command naming the initials finds it.
          aria-label={user.initials ? `${user.initials}, Mon Profil` : 'Mon Profil'}
          onClick={() => void navigate('/sportif-profile', { replace: true })}
        >
          {user.initials}
        </button>
      </header>

      <section className={styles.hero} aria-labelledby="home-hero-title">
        <h1 id="home-hero-title" className={styles.heroTitle}>
          Lancer un cycle Sorvani
        </h1>
        <p className={styles.heroText}>
          Désinfection UV-C + séchage automatique en <strong>15 min</strong>.
        </p>
        <GlassButton
          label="Choisir mon lieu"
          icon={MapPin}
          onTap={() => void navigate('/sportif-clubs', { replace: true })}
          color={themeColors.primary}
          glowColor={themeColors.primary}
          fullWidth
          small={false}
        />
      </section>

      <AfterFirstFrame>
        <h2 className={styles.stepsHeading}>Comment ça marche</h2>
        <ol className={styles.steps}>
          {STEPS.map((step) => (
            <StepCard key={step.number} {...step} />
          ))}
        </ol>
        <ChangelogDialog open={changelogOpen} onClose={() => setChangelogOpen(false)} />
      </AfterFirstFrame>
    </ScreenLayout>
  );
}
