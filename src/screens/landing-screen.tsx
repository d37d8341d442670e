import { ArrowRight, type LucideIcon, Nfc, Sun, Wind } from 'lucide-react';
import { type CSSProperties, Suspense, lazy, useState } from 'react';
import { GhostButton, GlassButton } from '../widgets/glass-button';
import { useGoTo } from '../widgets/go-to';
import styles from './landing-screen.module.css';
import { themeColors } from '../theme/app-theme';

// The drawing itself, 1.5 KiB compressed and sharp at any density; index.html preloads it.
// logo.png stays the asset of the PDF and the notifications.
const logoUrl = `${import.meta.env.BASE_URL}assets/images/logo.svg`;

// The version history (and its dialog library) loads on the first tap of the logo, keeping it
// out of the code that the first screen waits for.
const loadChangelog = () => import('../widgets/changelog-dialog');
const ChangelogDialog = lazy(async () => ({ default: (await loadChangelog()).ChangelogDialog }));

interface FeatureBadgeProps {
  readonly icon: LucideIcon;
  readonly label: string;
  readonly color: string;
}

function FeatureBadge({ icon: Icon, label, color }: FeatureBadgeProps) {
  return (
    <li className={styles.badge} style={{ '--accent': color } as CSSProperties}>
      <Icon className={styles.badgeIcon} size={22} aria-hidden="true" />
      <span className={styles.badgeLabel}>{label}</span>
    </li>
  );
}

/** The first screen: what Sorvani does, and the two ways in. */
export function LandingScreen() {
  // Not the router's own hook: this screen shows before the router has loaded.
  const goTo = useGoTo();
  const [changelogOpen, setChangelogOpen] = useState(false);
  // Stays mounted once opened, so that closing can animate.
  const [changelogLoaded, setChangelogLoaded] = useState(false);

  return (
    <div className={styles.screen}>
      <main className={styles.content}>
        <h1 className={styles.logoHeading}>
          <button
            type="button"
            className={styles.logoButton}
            aria-haspopup="dialog"
            onPointerDown={() => void loadChangelog().catch(() => undefined)}
            onClick={() => {
              setChangelogLoaded(true);
              setChangelogOpen(true);
            }}
          >
            <img className={styles.logo} src={logoUrl} alt="Sorvani" width={660} height={660} fetchPriority="high" />
          </button>
        </h1>

        <p className={styles.tagline}>Desinfectez et sechez votre equipement sportif automatiquement en 15 minutes.</p>

        <ul className={styles.badges}>
          <FeatureBadge icon={Sun} label="UV-C" color={themeColors.magenta} />
          <FeatureBadge icon={Wind} label="Sechage" color={themeColors.inUse} />
          <FeatureBadge icon={Nfc} label="NFC" color={themeColors.primary} />
        </ul>

        <div className={styles.actions}>
          <div className={styles.start}>
            <GlassButton
              label="Commencer"
              icon={ArrowRight}
              onTap={() => goTo('/role-select')}
              color={themeColors.primary}
              glowColor={themeColors.primary}
              fullWidth
              small={false}
            />
          </div>
          <div className={styles.admin}>
            <GhostButton label="Acces administrateur" onTap={() => goTo('/admin-login')} fullWidth small={false} />
          </div>
        </div>
      </main>

      {changelogLoaded && (
        <Suspense fallback={null}>
          <ChangelogDialog open={changelogOpen} onClose={() => setChangelogOpen(false)} />
        </Suspense>
      )}
    </div>
  );
}
