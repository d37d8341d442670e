import { House, Lock, type LucideIcon, User } from 'lucide-react';
import { useNavigate } from 'react-router';
import styles from './sportif-bottom-nav.module.css';

const TABS: readonly { icon: LucideIcon; label: string; path: string }[] = [
  { icon: House, label: 'Accueil', path: '/sportif-home' },
  // A locker is always reached through the choice of a club.
  { icon: Lock, label: 'Casiers', path: '/sportif-clubs' },
  { icon: User, label: 'Profil', path: '/sportif-profile' },
];

function NavTab({
  icon: Icon,
  label,
  active,
  onTap,
}: {
  icon: LucideIcon;
  label: string;
  active: boolean;
  onTap: () => void;
}) {
  return (
    <button
      type="button"
      className={styles.tab}
      data-active={active || undefined}
      aria-current={active ? 'page' : undefined}
      onClick={onTap}
    >
      <Icon size={22} aria-hidden="true" />
      <span className={styles.label}>{label}</span>
    </button>
  );
}

/** The athlete's three tabs: 0 home, 1 club list, 2 profile. */
export function SportifBottomNav({ currentIndex }: { currentIndex: number }) {
  const navigate = useNavigate();
  return (
    <nav className={styles.bar} aria-label="Navigation sportif">
      {TABS.map((tab, index) => (
        <NavTab
          key={tab.path}
          icon={tab.icon}
          label={tab.label}
          active={index === currentIndex}
          onTap={() => void navigate(tab.path, { replace: true })}
        />
      ))}
    </nav>
  );
}
