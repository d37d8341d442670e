/*
 * Draws a full-page message from its props, with a heading, a text and one button leading to '/'.
 * It keeps no state, and the button replaces the current history entry, so going back does not
 * return to the message.
 */
import { House, type LucideIcon, TriangleAlert } from 'lucide-react';
import { useNavigate } from 'react-router';
import { GlassButton } from './glass-button';
import styles from './screen-message.module.css';
import { themeColors } from '../theme/app-theme';

export interface ScreenMessageProps {
  title: string;
  message: string;
  /**
   * A component, not an element; it is hidden from assistive technology, so the texts must carry
   * the meaning alone.
   */
  icon?: LucideIcon;
}

/** Stands in for a screen that cannot show what it is for, with the way back home. */
export function ScreenMessage({ title, message, icon: Icon = TriangleAlert }: ScreenMessageProps) {
  const navigate = useNavigate();
  return (
    <main className={styles.screen}>
      <div className={styles.icon} aria-hidden="true">
        <Icon size={36} />
      </div>
      <h1 className={styles.title}>{title}</h1>
      <p className={styles.message}>{message}</p>
      <div className={styles.action}>
        <GlassButton
          label="Retour à l'accueil"
          icon={House}
          onTap={() => void navigate('/', { replace: true })}
          color={themeColors.primary}
          glowColor={themeColors.primary}
          fullWidth
          small={false}
        />
      </div>
    </main>
  );
}
