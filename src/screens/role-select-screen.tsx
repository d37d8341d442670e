/*
 * Lets a visitor choose between the athlete and manager sign-ins, or return to the landing page.
 * The choices live in a constant table; the screen turns each entry into a card, and a tap on it
 * leads to the path of that entry. Each move replaces the history entry, so this screen does not
 * stay behind in the history.
 */
import { Building2, ChevronLeft, ChevronRight, Dumbbell, type LucideIcon } from 'lucide-react';
import type { CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import { usePress } from '../widgets/use-press';
import styles from './role-select-screen.module.css';
import { themeColors } from '../theme/app-theme';

interface RoleCardProps {
  readonly title: string;
  readonly subtitle: string;
  readonly icon: LucideIcon;
  /**
   * Start colour first, end colour second: they become the CSS variables --from and --to in that
   * order.
   */
  readonly gradient: readonly [string, string];
  readonly onTap: () => void;
}

function RoleCard({ title, subtitle, icon: Icon, gradient, onTap }: RoleCardProps) {
  // The tap goes through the press hook, not a plain onClick, which gives the card its pressed
  // mark and makes it act on release. Its props are spread last on the button, so they win over an
  // attribute of the same name written before them.
  const press = usePress(onTap);
  const [from, to] = gradient;
  return (
    <button type="button" className={styles.card} style={{ '--from': from, '--to': to } as CSSProperties} {...press}>
      <span className={styles.iconTile} aria-hidden="true">
        <Icon size={28} color={themeColors.white} />
      </span>
      <span className={styles.cardText}>
        <span className={styles.cardTitle}>{title}</span>
        <span className={styles.cardSubtitle}>{subtitle}</span>
      </span>
      <ChevronRight className={styles.chevron} size={22} aria-hidden="true" />
    </button>
  );
}

function NavHeader({ onBack }: { readonly onBack: () => void }) {
  return (
    <header className={styles.header}>
      <button type="button" className={styles.back} aria-label="Retour" onClick={onBack}>
        <ChevronLeft size={22} aria-hidden="true" />
      </button>
      <div>
        <h1 className={styles.title}>Bienvenue</h1>
        <p className={styles.subtitle}>Selectionnez votre profil</p>
      </div>
    </header>
  );
}

/**
 * The const assertion keeps each gradient a pair, as RoleCard requires. The path doubles as the
 * React key and must stay unique, and entrance must name a class of the stylesheet. Both are split
 * off before the rest is spread into the card.
 */
const ROLES = [
  {
    title: 'Je suis Sportif',
    subtitle: 'Accedez a vos casiers et lancez un cycle de desinfection.',
    icon: Dumbbell,
    gradient: [themeColors.primary, themeColors.secondary],
    path: '/sportif-login',
    entrance: 'first',
  },
  {
    title: 'Je suis Gerant',
    subtitle: 'Gerez vos casiers et administrez vos abonnements.',
    icon: Building2,
    gradient: [themeColors.free, themeColors.greenDark],
    path: '/gerant-login',
    entrance: 'second',
  },
] as const;

/** Athlete or club manager: each opens its own sign-in. The administrator enters from the landing screen only. */
export function RoleSelectScreen() {
  const navigate = useNavigate();
  // Returns a handler and does not navigate itself, so go('/') can be called while rendering and
  // moves only when tapped.
  const go = (path: string) => () => void navigate(path, { replace: true });

  return (
    <div className={styles.screen}>
      <NavHeader onBack={go('/')} />
      <main className={styles.cards}>
        {ROLES.map(({ path, entrance, ...role }) => (
          <div key={path} className={`${styles.enter} ${styles[entrance]}`}>
            <RoleCard {...role} onTap={go(path)} />
          </div>
        ))}
      </main>
    </div>
  );
}
