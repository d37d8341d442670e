/*
 * Shows the club's contract figures and its invoices for a chosen month, and starts orders,
 * terminations and cancellations. Club, subscriptions and invoices are read from the app state on
 * each render, and local state holds the month and what is open. Managing lockers takes two steps:
 * the sheet reports a serial, then closes as the matching confirmation opens. One PDF helper,
 * created by the screen, serves every invoice card.
 */
import {
  CalendarDays,
  CirclePlus,
  Gavel,
  Package,
  Receipt,
  Shield,
  ShoppingCartPlus,
  SlidersHorizontal,
} from 'lucide-react';
import { useEffect, useState } from 'react';
import type { Club } from '../../models/club';
import type { Invoice } from '../../models/invoice';
import { type InvoiceKind, invoiceKind } from '../../rules/invoices';
import { formatAmount, monthlyFee } from '../../rules/money';
import { BILLING_MONTHS, CURRENT_BILLING_MONTH, invoicesOfMonth } from '../../rules/months';
import { subscribedLockers } from '../../rules/orders';
import { prefetchInvoicePdf } from '../../services/invoice/invoice-pdf-service';
import { useAppState } from '../../state/app-state-context';
import { BackHeader } from '../../widgets/back-header';
import { GhostButton } from '../../widgets/glass-button';
import { type InvoicePdf, InvoicePdfButtons, useInvoicePdf } from '../../widgets/invoice-pdf-actions';
import { ConfirmCancelOrderDialog, ConfirmTerminateDialog } from '../../widgets/locker-confirm-dialogs';
import { OrderLockerDialog, OrderLockersButton } from '../../widgets/order-locker-dialog';
import { ScreenLayout } from '../../widgets/screen-layout';
import { ScreenMessage } from '../../widgets/screen-message';
import { GerantNav } from './gerant-nav';
import { ManageLockersSheet } from './manage-lockers-sheet';
import styles from './subs-screen.module.css';
import { KeepWords } from '../../widgets/frames';

/**
 * The Record type demands an entry for each InvoiceKind, so a new kind fails type checking until
 * it is given a look here. The first icon heads the card, and stripIcon sits beside the detail
 * line.
 */
const KIND_LOOK: Record<InvoiceKind, { icon: typeof Receipt; badge: string; stripIcon: typeof Receipt }> = {
  cancellationFee: { icon: Gavel, badge: 'DÉDIT 60 €', stripIcon: Shield },
  order: { icon: ShoppingCartPlus, badge: 'PAYÉE', stripIcon: Package },
  subscription: { icon: Receipt, badge: 'PAYÉE', stripIcon: Package },
};

/**
 * Returns a dt and dd pair in a div, so it must be placed directly inside a dl.
 */
function InfoCol({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.infoCol}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

/**
 * The kind, derived from the invoice, selects the icons and badge, and reaches the stylesheet
 * through data-kind. It also changes the detail line: a cancellation fee reads "Frais de dédit",
 * while other kinds show the count, such as "3 casier(s)". The pdf object comes from the screen,
 * so the cards share its state.
 */
function InvoiceCard({ invoice, pdf }: { invoice: Invoice; pdf: InvoicePdf }) {
  const kind = invoiceKind(invoice);
  const { icon: Icon, badge, stripIcon: StripIcon } = KIND_LOOK[kind];
  return (
    <li className={styles.invoice} data-kind={kind}>
      <div className={styles.invoiceTop}>
        <span className={styles.invoiceIcon} aria-hidden="true">
          <Icon size={20} />
        </span>
        <div className={styles.invoiceText}>
          <p className={styles.invoiceMonth}>
            <KeepWords text={invoice.month} />
          </p>
          <p className={styles.invoiceId}>
            <KeepWords text={`${invoice.id} · ${invoice.date}`} />
          </p>
        </div>
        <span className={styles.badge}>{badge}</span>
      </div>
      <div className={styles.strip}>
        <span className={styles.stripLine}>
          <StripIcon size={14} aria-hidden="true" />
          {kind === 'cancellationFee' ? 'Frais de dédit' : `${invoice.lockerCount} casier(s)`}
        </span>
        <span className={styles.amounts}>
          {`${formatAmount(invoice.amountHtva)} € HTVA  ·  `}
          <strong>{`${formatAmount(invoice.amountTtc)} € TTC`}</strong>
        </span>
      </div>
      <InvoicePdfButtons invoice={invoice} label="Télécharger Facture PDF" pdf={pdf} />
    </li>
  );
}

/**
 * Kind and serial travel together in one value, so the two confirmations cannot both be asked for
 * at once. Null means that no question is open.
 */
type Asked = { readonly kind: 'terminate' | 'cancel'; readonly serial: string } | null;

export function GerantSubsScreen() {
  const appState = useAppState();
  const pdf = useInvoicePdf();
  // Typed as string so that any label from the month chips can be stored, whatever narrower type
  // the starting constant may have.
  const [month, setMonth] = useState<string>(CURRENT_BILLING_MONTH);
  const [ordering, setOrdering] = useState(false);
  // The club as it was when the manage sheet was last opened. It stays set after closing, which
  // keeps the sheet mounted; `managing` alone says whether it is open. Null until the first
  // opening, so the sheet is not rendered before then.
  const [managed, setManaged] = useState<Club | null>(null);
  const [managing, setManaging] = useState(false);
  const [asked, setAsked] = useState<Asked>(null);

  // Placed above the return for a missing club, because hooks must run in the same order on each
  // render.
  useEffect(() => prefetchInvoicePdf(), []);

  const club = appState.currentClub;
  if (!club) {
    return <ScreenMessage title="Aucun club connecté" message="Connectez-vous avec le code d'accès de votre club." />;
  }

  const data = appState.dataService;
  // Filtered anew on each render, so tapping a month chip needs to do no more than set `month`. A
  // month without invoices gives an empty list, which is shown as a sentence naming that month.
  const invoices = invoicesOfMonth(data.getClubMonthlyInvoices(club.id), month);
  const subscriptions = data.subscriptions;
  const subscription = subscriptions.find((s) => s.clubId === club.id);
  // The contract's locker count and monthly fee both come from this number, so they agree with
  // each other. The label of the manage button counts club.lockers instead, and the two counts
  // need not be equal.
  const subscribed = subscribedLockers(club, subscriptions);

  // Takes a new snapshot at each opening, so changes made since the last one show up. React
  // batches both updates, and the sheet first renders open with the right club.
  const openManage = () => {
    setManaged(club);
    setManaging(true);
  };
  // The sheet closes before its confirmation opens: declining comes back to this screen.
  const askFromSheet = (kind: 'terminate' | 'cancel') => (serial: string) => {
    // The outer call fixes the kind during render, and the sheet later supplies the serial. Both
    // updates land in the same render, so the sheet gets open={false} as the dialog gets its
    // serial.
    setManaging(false);
    setAsked({ kind, serial });
  };
  // Serves both confirmations, since each derives its serial from `asked` and gets null when the
  // kind is not its own. For a 'cancel' question, the termination dialog therefore stays closed.
  const closeAsked = () => setAsked(null);

  // The order dialog can be opened from the icon in the header or from the contract's button; both
  // set the same flag. The dialogs sit after the page content and stay mounted while closed, apart
  // from the manage sheet, which waits for its first opening.
  return (
    <ScreenLayout bottomBar={<GerantNav currentIndex={1} />} contentClassName={styles.content}>
      <div className={styles.headerRow}>
        <BackHeader
          title="Abonnements & Factures"
          subtitle="30,00 EUR HTVA / mois par casier"
          backTo="/gerant-home"
          titleSize={20}
          className={styles.header}
        />
        <button
          type="button"
          className={styles.orderIcon}
          aria-label="Commander un casier"
          title="Commander un casier"
          onClick={() => setOrdering(true)}
        >
          <CirclePlus size={26} aria-hidden="true" />
        </button>
      </div>

      <section className={styles.contract} aria-label="Contrat">
        <div className={styles.contractTop}>
          <h2 className={styles.clubName}>{club.name}</h2>
          <span className={styles.active}>CONTRAT ACTIF</span>
        </div>
        <hr className={styles.divider} />
        <dl className={styles.infoCols}>
          <InfoCol label="Casiers souscrits" value={`${subscribed} unités`} />
          <InfoCol label="Souscription" value={subscription ? subscription.startDate : '01/02/2026'} />
          <InfoCol label="Mensualité HTVA" value={`${monthlyFee(subscribed)} EUR`} />
        </dl>
        <div className={styles.contractActions}>
          {/* Two cells of equal width hold the buttons. */}
          <OrderLockersButton label="Commander" onTap={() => setOrdering(true)} />
          <GhostButton
            label={`Gérer (${club.lockers.length})`}
            icon={SlidersHorizontal}
            onTap={openManage}
            fullWidth
            small={false}
          />
        </div>
      </section>

      <h2 className={styles.sectionTitle}>
        <CalendarDays size={18} aria-hidden="true" />
        Factures mensuelles
      </h2>
      <p className={styles.sectionHint}>Sélectionnez un mois pour consulter les factures associées.</p>

      <div className={styles.chips} role="group" aria-label="Mois">
        {BILLING_MONTHS.map((label) => (
          <button
            key={label}
            type="button"
            className={styles.chip}
            aria-pressed={label === month}
            onClick={() => setMonth(label)}
          >
            {label}
          </button>
        ))}
      </div>

      {invoices.length === 0 ? (
        <p className={styles.empty}>{`Aucune facture pour ${month}`}</p>
      ) : (
        <ul className={styles.invoices} aria-label={`Factures de ${month}`}>
          {invoices.map((invoice) => (
            <InvoiceCard key={invoice.id} invoice={invoice} pdf={pdf} />
          ))}
        </ul>
      )}

      <OrderLockerDialog open={ordering} club={club} onClose={() => setOrdering(false)} />
      {managed && (
        <ManageLockersSheet
          open={managing}
          club={managed}
          onClose={() => setManaging(false)}
          onTerminate={askFromSheet('terminate')}
          onCancelOrder={askFromSheet('cancel')}
        />
      )}
      <ConfirmTerminateDialog serial={asked?.kind === 'terminate' ? asked.serial : null} onClose={closeAsked} />
      <ConfirmCancelOrderDialog serial={asked?.kind === 'cancel' ? asked.serial : null} onClose={closeAsked} />
    </ScreenLayout>
  );
}
