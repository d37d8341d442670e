import { LockOpen, Timer, Wrench } from 'lucide-react';
import type { Locker } from '../models/club';
import styles from './locker-tile.module.css';
import { usePress } from './use-press';

type Tone = 'selected' | 'free' | 'in-use' | 'maintenance' | 'other';

function toneOf(locker: Locker, selected: boolean): Tone {
  if (selected) return 'selected';
  switch (locker.status) {
    case 'free':
      return 'free';
    case 'in_use':
      return 'in-use';
    case 'maintenance':
      return 'maintenance';
    default:
      return 'other';
  }
}

function StatusIcon({ status }: { status: string }) {
  if (status === 'free') return <LockOpen size={20} />;
  if (status === 'in_use') return <Timer size={20} />;
  return <Wrench size={20} />;
}

// Spoken in place of the colour, which carries the status on screen.
function statusWords(status: string): string {
  if (status === 'free') return 'libre';
  if (status === 'in_use') return 'en cours d’utilisation';
  if (status === 'maintenance') return 'en maintenance';
  return 'indisponible';
}

/** "N°" and what follows the serial's last hyphen ("LKR-2401-003" is N°003). */
function lockerNumber(serial: string): string {
  return `N°${serial.slice(serial.lastIndexOf('-') + 1)}`;
}

export interface LockerTileProps {
  locker: Locker;
  selected: boolean;
  /** Absent when the locker cannot be chosen. */
  onTap?: () => void;
}

export function LockerTile({ locker, selected, onTap }: LockerTileProps) {
  const press = usePress(onTap);
  const tone = toneOf(locker, selected);
  const content = (
    <>
      <span className={styles.iconBox} aria-hidden="true">
        <StatusIcon status={locker.status} />
      </span>
      <span className={styles.number}>{lockerNumber(locker.serial)}</span>
      <span className={styles.dot} aria-hidden="true" />
      <span className={styles.hidden}>, {statusWords(locker.status)}</span>
    </>
  );
  const shared = {
    className: styles.tile,
    'data-tone': tone,
    'data-shimmer': locker.status === 'in_use' || undefined,
  };

  // Only a free or a selected locker reacts to touch; the others are plain pictures.
  if (locker.status !== 'free' && !selected) {
    return <div {...shared}>{content}</div>;
  }
  return (
    <button type="button" {...shared} aria-pressed={selected} {...press}>
      {content}
    </button>
  );
}
