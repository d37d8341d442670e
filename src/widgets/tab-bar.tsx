import type { LucideIcon } from 'lucide-react';
import { useNavigate } from 'react-router';
import styles from './tab-bar.module.css';

export interface Tab {
  readonly icon: LucideIcon;
  readonly label: string;
  /** Where a tap goes, replacing the screen; the active tab goes there too. */
  readonly path: string;
}

function NavTab({ tab: { icon: Icon, label }, active, onTap }: { tab: Tab; active: boolean; onTap: () => void }) {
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

/** A bottom bar of tabs spread evenly, the one at `currentIndex` shown as the current page. */
export function TabBar({ tabs, currentIndex, label }: { tabs: readonly Tab[]; currentIndex: number; label: string }) {
  const navigate = useNavigate();
  return (
    <nav className={styles.bar} aria-label={label}>
      {tabs.map((tab, index) => (
        <NavTab
          key={tab.path}
          tab={tab}
          active={index === currentIndex}
          onTap={() => void navigate(tab.path, { replace: true })}
        />
      ))}
    </nav>
  );
}
