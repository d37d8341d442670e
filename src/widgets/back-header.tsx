import { ChevronLeft } from 'lucide-react';
import type { CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import styles from './back-header.module.css';

interface BackHeaderProps {
  readonly title: string;
  readonly subtitle?: string;
  /** Where the round back button goes; it replaces the screen like every move. */
  readonly backTo: string;
  readonly titleSize?: number;
  readonly className?: string;
}

/** The round back button beside a screen's title and subtitle. */
export function BackHeader({ title, subtitle, backTo, titleSize = 22, className }: BackHeaderProps) {
  const navigate = useNavigate();
  return (
    <header
      className={className ? `${styles.header} ${className}` : styles.header}
      style={{ '--back-header-title-size': `${titleSize}px` } as CSSProperties}
    >
      <button
        type="button"
        className={styles.back}
        aria-label="Retour"
        onClick={() => void navigate(backTo, { replace: true })}
      >
        <ChevronLeft size={22} aria-hidden="true" />
      </button>
      <div className={styles.titles}>
        <h1 className={styles.title}>{title}</h1>
        {subtitle !== undefined && <p className={styles.subtitle}>{subtitle}</p>}
      </div>
    </header>
  );
}
