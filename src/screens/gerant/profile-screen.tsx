/*
 * Shows the connected club's name, address and locker counts, and gives access to ordering,
 * invoices and sign-out. The club is read from the app state on each render, while two local flags
 * decide whether the order dialog and the invoices sheet are open. Without a club, a message
 * replaces the whole screen.
 */
import { Building2, CircleCheck, Lock, type LucideIcon, MapPin, Receipt, ShoppingBag } from 'lucide-react';
import { useEffect, useState } from 'react';
import { prefetchInvoicePdf } from '../../services/invoice/invoice-pdf-service';
import { useAppState } from '../../state/app-state-context';
import { BackHeader } from '../../widgets/back-header';
import { GhostButton } from '../../widgets/glass-button';
import { InvoicesSheet } from '../../widgets/invoices-sheet';
import { OrderLockerDialog, OrderLockersButton } from '../../widgets/order-locker-dialog';
import { ScreenLayout } from '../../widgets/screen-layout';
import { ScreenMessage } from '../../widgets/screen-message';
import { SignOutButton } from '../../widgets/sign-out-button';
import { GerantNav } from './gerant-nav';
import styles from './profile-screen.module.css';
import { freeCount } from '../../rules/locker-state';

/**
 * Takes its value as ready text, so callers add the unit or convert the number themselves: 7
 * lockers are passed as "7 unités".
 */
function InfoRow({ icon: Icon, label, value }: { icon: LucideIcon; label: string; value: string }) {
  return (
    <li className={styles.row}>
      <Icon className={styles.rowIcon} size={18} aria-hidden="true" />
      <span className={styles.rowLabel}>{label}</span>
      <span className={styles.rowValue}>{value}</span>
    </li>
  );
}

export function GerantProfileScreen() {
  const appState = useAppState();
  // The two overlays have separate flags and stay in the tree while closed. Each is opened by its
  // button and closed by its own onClose.
  const [ordering, setOrdering] = useState(false);
  const [invoicesOpen, setInvoicesOpen] = useState(false);

  // Runs once per mount, ahead of any tap on an invoice. The arrow returns the call's result,
  // which React takes as the effect's cleanup, so prefetchInvoicePdf must return nothing or a
  // function.
  useEffect(() => prefetchInvoicePdf(), []);

  const club = appState.currentClub;
  // This return has to stay below the hooks above. React needs the same hooks in the same order on
  // each render, and the club can appear or go while the screen is mounted.
  if (!club) {
    return <ScreenMessage title="Aucun club connecté" message="Connectez-vous avec le code d'accès de votre club." />;
  }

  return (
    <ScreenLayout bottomBar={<GerantNav currentIndex={2} />} contentClassName={styles.content}>
      <BackHeader title="Profil & Gestion" backTo="/gerant-home" />

      <div className={styles.identity}>
        <span className={styles.tile} aria-hidden="true">
          <Building2 size={40} />
        </span>
        <h2 className={styles.name}>{club.name}</h2>
        <p className={styles.city}>{club.city}</p>
        <p className={styles.id}>{club.id}</p>
      </div>

      <ul className={styles.card} aria-label="Informations du club">
        <InfoRow icon={MapPin} label="Adresse" value={club.address} />
        <InfoRow icon={Lock} label="Casiers total" value={`${club.lockers.length} unités`} />
        <InfoRow icon={CircleCheck} label="Casiers libres" value={String(freeCount(club))} />
      </ul>

      <section className={styles.ordering} aria-labelledby="gerant-ordering-title">
        <p className={styles.orderingTitle} id="gerant-ordering-title">
          <ShoppingBag size={18} aria-hidden="true" />
          Abonnements & Équipements
        </p>
        <p className={styles.orderingText}>
          Souscrivez de nouveaux casiers (30 € HTVA/mois) livrés et installés sous 48h à 72h.
        </p>
        <div className={styles.orderingActions}>
          <OrderLockersButton label="Commander un nouveau casier" onTap={() => setOrdering(true)} />
          <GhostButton
            label="Voir mes factures (PDF)"
            icon={Receipt}
            onTap={() => setInvoicesOpen(true)}
            fullWidth
            small={false}
          />
        </div>
      </section>

      <div className={styles.signOut}>
        <SignOutButton />
      </div>

      <OrderLockerDialog open={ordering} club={club} onClose={() => setOrdering(false)} />
      <InvoicesSheet open={invoicesOpen} onClose={() => setInvoicesOpen(false)} />
    </ScreenLayout>
  );
}
