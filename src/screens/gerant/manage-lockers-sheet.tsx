/*
 * Lists a club's lockers in a sheet, one row each, with a single button to end that locker.
 * Whether the locker still awaits installation decides the row's icon, text, button and callback
 * together. Nothing is changed here: a tap passes the serial to the parent, which does the rest.
 */
import { Ban, Box, CircleMinus, Truck } from 'lucide-react';
import type { Club, Locker } from '../../models/club';
import { FrameHeader, KeepWords, SheetFrame } from '../../widgets/frames';
import styles from './manage-lockers-sheet.module.css';

export interface ManageLockersSheetProps {
  readonly open: boolean;
  /** The club as it was when the sheet opened. */
  readonly club: Club;
  readonly onClose: () => void;
  /** The row's action: the screen closes the sheet, then asks for confirmation. */
  readonly onTerminate: (serial: string) => void;
  readonly onCancelOrder: (serial: string) => void;
}

/**
 * Takes its callback types from the sheet's props, so the two signatures cannot drift apart.
 */
function LockerRow({
  locker,
  onTerminate,
  onCancelOrder,
}: { locker: Locker } & Omit<ManageLockersSheetProps, 'open' | 'club' | 'onClose'>) {
  // The one switch for the whole row. The visible button texts repeat from row to row, so each
  // aria-label adds the serial to tell them apart.
  const pending = locker.isPendingInstallation;
  const Icon = pending ? Truck : Box;
  return (
    <li className={styles.row} data-pending={pending ? '' : undefined}>
      <span className={styles.icon} aria-hidden="true">
        <Icon size={20} />
      </span>
      <div className={styles.text}>
        <span className={styles.serial}>{locker.serial}</span>
        <span className={styles.line}>
          <KeepWords text={pending ? 'En livraison (48h-72h)' : 'Actif · 30 € HTVA/mois'} />
        </span>
      </div>
      {pending ? (
        <button
          type="button"
          className={styles.action}
          aria-label={`Annuler (60 €) la commande du casier ${locker.serial}`}
          onClick={() => onCancelOrder(locker.serial)}
        >
          <Ban size={14} aria-hidden="true" />
          Annuler (60 €)
        </button>
      ) : (
        <button
          type="button"
          className={styles.action}
          aria-label={`Résilier le casier ${locker.serial}`}
          onClick={() => onTerminate(locker.serial)}
        >
          <CircleMinus size={14} aria-hidden="true" />
          Résilier
        </button>
      )}
    </li>
  );
}

/** Every locker of the club with the way to end it: a cancellation before installation, a termination after. */
export function ManageLockersSheet({ open, club, onClose, onTerminate, onCancelOrder }: ManageLockersSheetProps) {
  // Rows are keyed by serial, so serials must be unique within a club. With no lockers the
  // subtitle reads "0 casier(s) au total" and the list is empty.
  return (
    <SheetFrame open={open} onClose={onClose} maxHeight="75%">
      <FrameHeader
        title="Gestion des Casiers"
        subtitle={`${club.lockers.length} casier(s) au total · 30 € HTVA/mois`}
        className={styles.header}
      />
      <ul className={styles.list} aria-label="Casiers du club">
        {club.lockers.map((locker) => (
          <LockerRow key={locker.serial} locker={locker} onTerminate={onTerminate} onCancelOrder={onCancelOrder} />
        ))}
      </ul>
    </SheetFrame>
  );
}
