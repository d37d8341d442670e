import type { LucideIcon } from 'lucide-react';
import styles from './nfc-disc.module.css';
import { PulsingRings } from './pulsing-rings';

/**
 * The round disc of the lock and unlock screens, tapped in place of a tag, in an area that the
 * pulsing rings fill. The screen gives its gradient and glow through `className`, and the
 * rings' colour through `--ring`. An `inactive` disc keeps its look but no longer reacts.
 */
export function NfcDisc({
  label,
  icon: Icon,
  rings,
  onTap,
  inactive = false,
  disabled = false,
  className,
}: {
  label: string;
  icon: LucideIcon;
  rings: boolean;
  onTap: () => void;
  inactive?: boolean;
  disabled?: boolean;
  className?: string;
}) {
  return (
    <div className={styles.area}>
      {rings && <PulsingRings />}
      <button
        type="button"
        className={`${styles.disc} ${className ?? ''}`}
        aria-label={label}
        aria-disabled={inactive || undefined}
        data-inactive={inactive || undefined}
        disabled={disabled}
        onClick={onTap}
      >
        <Icon size={44} aria-hidden="true" />
      </button>
    </div>
  );
}

/** The locker's serial in a monospaced pill under the disc. */
export function SerialPill({ serial, className }: { serial: string; className?: string }) {
  return <p className={`${styles.pill} ${className ?? ''}`}>{serial}</p>;
}
