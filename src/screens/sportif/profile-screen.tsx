/*
 * The screen shows the signed-in athlete's initials, name and email, followed by a card of status
 * lines and a sign-out button. The identity comes from the app state, while the status lines are
 * constants that do not depend on the athlete. Without an athlete, a message replaces the whole
 * page, including the navigation bar.
 */
import { type LucideIcon, Shield, ShieldCheck, createLucideIcon } from 'lucide-react';
import { useAppStateOnce } from '../../state/app-state-context';
import { ScreenLayout } from '../../widgets/screen-layout';
import { ScreenMessage } from '../../widgets/screen-message';
import { SignOutButton } from '../../widgets/sign-out-button';
import { SportifBottomNav } from '../../widgets/sportif-bottom-nav';
import { BackHeader } from '../../widgets/back-header';
import styles from './profile-screen.module.css';

// A padlock with a clock: unlimited access, at any hour. Lucide has no such glyph.
const LockClock = createLucideIcon('lock-clock', [
  ['path', { d: 'M11 22H5a2 2 0 0 1-2-2v-7a2 2 0 0 1 2-2h12', key: 'body' }],
  ['path', { d: 'M7 11V7a5 5 0 0 1 10 0v4', key: 'shackle' }],
  ['circle', { cx: '17', cy: '17', r: '5', key: 'dial' }],
  ['path', { d: 'M17 15v2l1.5 1', key: 'hands' }],
]);

/**
 * The label also serves as the React key in the list, so two rows must not share one.
 */
interface InfoRow {
  icon: LucideIcon;
  label: string;
  value: string;
  /**
   * Written to the row's data-tone attribute, where the stylesheet can select on it. A new tone
   * needs a matching style there.
   */
  tone: 'green' | 'blue' | 'magenta';
}

// The same for every athlete.
const INFO_ROWS: readonly InfoRow[] = [
  { icon: ShieldCheck, label: 'Statut du compte', value: 'Membre Actif', tone: 'green' },
  { icon: LockClock, label: 'Accès Casier Connecté', value: 'Illimité', tone: 'blue' },
  { icon: Shield, label: 'Technologie UV-C & Séchage', value: 'Activée', tone: 'magenta' },
];

/**
 * The icon is renamed with a capital letter because JSX treats a lower-case tag as an HTML element
 * and not as a component.
 */
function ProfileInfoRow({ icon: Icon, label, value, tone }: InfoRow) {
  return (
    <li className={styles.row} data-tone={tone}>
      <Icon className={styles.rowIcon} size={20} aria-hidden="true" />
      <span className={styles.rowLabel}>{label}</span>
      <span className={styles.rowValue}>{value}</span>
    </li>
  );
}

export function SportifProfileScreen() {
  const appState = useAppStateOnce();
  const user = appState.currentUser;

  // Also covers the moment after signing out, when currentUser is null: the lines below read the
  // user's fields without checking.
  if (!user) {
    return <ScreenMessage title="Aucun sportif connecté" message="Connectez-vous pour voir votre profil." />;
  }

  // Index 2 is the profile entry of the bottom bar, the one marked as the current page.
  return (
    <ScreenLayout bottomBar={<SportifBottomNav currentIndex={2} />} contentClassName={styles.content}>
      <BackHeader title="Mon Profil" backTo="/sportif-home" />

      <div className={styles.identity}>
        <span className={styles.avatar} aria-hidden="true">
          {user.initials}
        </span>
        <p className={styles.fullName}>
          {user.name} {user.surname}
        </p>
        <p className={styles.email}>{user.email}</p>
      </div>

      <ul className={styles.card}>
        {INFO_ROWS.map((row) => (
          <ProfileInfoRow key={row.label} {...row} />
        ))}
      </ul>

      <div className={styles.signOut}>
        <SignOutButton />
      </div>
    </ScreenLayout>
  );
}
