/*
 * Lets the user pick a number of lockers, sends the order through the app state, then swaps the
 * form for a confirmation inside the same dialog. The dialog component holds the state and passes
 * values and callbacks down to the form and confirmation views, which keep none. Two refs work
 * beside that state: one numbers the openings, the other blocks a second order while one is
 * running. Closing advances the number and lifts the block, so an outcome that arrives later
 * counts as stale and is dropped. A failure keeps the form on screen under a bar that clears
 * itself.
 */
import { ArrowRight, CircleCheck, CircleCheckBig, Info, Minus, Plus, Receipt, ShoppingCart } from 'lucide-react';
import { useEffect, useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { Club } from '../models/club';
import { formatAmount, lockerPrices } from '../rules/money';
import { useAppStateOnce } from '../state/app-state-context';
import { AppTheme } from '../theme/app-theme';
import { DialogFrame, FrameHeader, FrameTitle } from './frames';
import { GhostButton, GlassButton } from './glass-button';
import { useStillShown } from './use-still-shown';
import styles from './order-locker-dialog.module.css';

/** How long the red bar stays, as the platform's transient messages do. */
const ERROR_BAR_MS = 4000;

const { colors } = AppTheme.dark;

const perMonth = (amount: number) => `${formatAmount(amount)} EUR / mois`;

export interface OrderLockerDialogProps {
  /**
   * Owned by the parent: the dialog only asks for a change through onClose, and resets itself when
   * this turns true.
   */
  readonly open: boolean;
  /** The club the order is for; only its name is read, for the confirmation. */
  readonly club: Club;
  readonly onClose: () => void;
}

/**
 * Orders lockers for the session's club. Each opening starts at one locker on the form; an
 * order still running when the dialog closes is placed all the same, without a word.
 */
/** Our own refusals speak French; anything else comes from the device refusing the write. */
const FRENCH_ERRORS = new Set(['ServerError', 'LockerTakenError', 'LockerUnavailableError', 'UnknownClubError']);
/**
 * Compared with the error's message by strict equality, so it must match the thrown text to the
 * letter; otherwise the storage message is shown instead.
 */
const NO_CLUB = 'Aucun club connecté';
const STORAGE_FULL = "Espace de stockage de l'appareil plein : rien n'a été commandé.";

/**
 * Picks the text by the error's name first, then by the one known message. An Error named
 * LockerTakenError shows its own message; a TypeError, or a thrown value that is not an Error,
 * shows STORAGE_FULL.
 */
function failureText(e: unknown): string {
  if (e instanceof Error && (FRENCH_ERRORS.has(e.name) || e.message === NO_CLUB)) return e.message;
  return STORAGE_FULL;
}

export function OrderLockerDialog({ open, club, onClose }: OrderLockerDialogProps) {
  const appState = useAppStateOnce();
  const navigate = useNavigate();
  const stillShown = useStillShown();
  const [quantity, setQuantity] = useState(1);
  const [submitting, setSubmitting] = useState(false);
  const [done, setDone] = useState(false);
  const [error, setError] = useState<string | null>(null);
  // Which opening is on screen: an order's outcome only reaches the opening that placed it.
  const opening = useRef(0);
  // A ref rather than state, because it changes at once: a second tap that comes before the
  // re-render still sees the old submitting value, but finds this already true.
  const busy = useRef(false);
  const scroll = useRef<HTMLDivElement>(null);
  // The confirmation keeps the form's height: the tap's click, sent after the view changed,
  // then lands inside the panel rather than outside it, which would close the dialog.
  const [formHeight, setFormHeight] = useState<number | undefined>(undefined);
  const [wasOpen, setWasOpen] = useState(open);

  // Adjusting state during render makes React render again before it shows anything, so a reopened
  // dialog never flashes the previous confirmation or error. The reset waits for the opening, so
  // closing leaves the view as it was. A dialog mounted already open skips this and relies on the
  // initial values.
  if (open !== wasOpen) {
    setWasOpen(open);
    if (open) {
      setQuantity(1);
      setSubmitting(false);
      setDone(false);
      setError(null);
      setFormHeight(undefined);
    }
  }

  // Also runs on mount when the dialog starts closed, so the first opening may be number 1 rather
  // than 0; only equality between two readings matters.
  useEffect(() => {
    if (open) return;
    opening.current += 1;
    busy.current = false;
  }, [open]);

  // Each new error starts its own timer and the cleanup cancels the former one. Retrying clears
  // the error first, so the same text failing twice still changes the state and gets its full
  // time.
  useEffect(() => {
    if (error === null) return;
    const timer = setTimeout(() => setError(null), ERROR_BAR_MS);
    return () => clearTimeout(timer);
  }, [error]);

  const handleConfirm = async () => {
    if (busy.current) return;
    busy.current = true;
    // Taken before the await. If this reads 1 and the dialog closes while the order runs, the ref
    // becomes 2 and the outcome no longer matches.
    const mine = opening.current;
    setSubmitting(true);
    setError(null);
    const current = () => mine === opening.current && stillShown();
    try {
      await appState.orderNewLockers(quantity);
      if (!current()) return;
      // Must be read before setDone takes effect, while the form is still what fills the box.
      setFormHeight(scroll.current?.offsetHeight);
      setSubmitting(false);
      setDone(true);
    } catch (e) {
      if (!current()) return;
      setSubmitting(false);
      setError(`Erreur lors de la commande : Exception: ${failureText(e)}`);
    } finally {
      // Runs after the early returns too. Without the test, an old order ending late would lift
      // the block held by a newer opening's order; the closing has already released the old one.
      if (mine === opening.current) busy.current = false;
    }
  };

  // Closes before moving. Replacing the history entry means that going back does not return to the
  // screen the dialog was opened from.
  const toSubs = () => {
    onClose();
    void navigate('/gerant-subs', { replace: true });
  };

  // The error bar sits beside the scrolling box, not in it, so it does not scroll away and is not
  // counted in the height kept for the confirmation.
  return (
    <DialogFrame open={open} onClose={onClose} className={styles.dialog}>
      <div ref={scroll} className={styles.scroll}>
        {done ? (
          <SuccessView
            quantity={quantity}
            clubName={club.name}
            minHeight={formHeight}
            onSubs={toSubs}
            onClose={onClose}
          />
        ) : (
          <OrderForm
            quantity={quantity}
            submitting={submitting}
            onQuantity={setQuantity}
            onConfirm={() => void handleConfirm()}
            onCancel={onClose}
          />
        )}
      </div>
      {error !== null && (
        <p role="alert" className={styles.errorBar}>
          {error}
        </p>
      )}
    </DialogFrame>
  );
}

/**
 * Without onTap the button is marked aria-disabled instead of disabled, so it can keep the focus:
 * stepping from 2 down to 1 with the keyboard leaves the user on the minus button rather than on
 * the page's body.
 */
function QtyButton({ icon: Icon, label, onTap }: { icon: typeof Plus; label: string; onTap?: () => void }) {
  return (
    <button
      type="button"
      className={styles.qtyButton}
      aria-label={label}
      aria-disabled={onTap ? undefined : true}
      data-inert={onTap ? undefined : ''}
      onClick={onTap}
    >
      <Icon size={18} aria-hidden="true" />
    </button>
  );
}

function PriceRow({ label, value }: { label: string; value: string }) {
  return (
    <div className={styles.priceRow}>
      <dt>{label}</dt>
      <dd>{value}</dd>
    </div>
  );
}

function OrderForm({
  quantity,
  submitting,
  onQuantity,
  onConfirm,
  onCancel,
}: {
  quantity: number;
  submitting: boolean;
  onQuantity: (quantity: number) => void;
  onConfirm: () => void;
  onCancel: () => void;
}) {
  // Worked out again on each render from the quantity alone. The unit price and the 21% in the
  // labels below are fixed text, so a change of rates has to be made there as well.
  const { htva: subtotal, tva: tvaAmount, ttc: totalTtc } = lockerPrices(quantity);
  return (
    <>
      <FrameHeader icon={ShoppingCart} title="Commander un casier" subtitle="Nouvel abonnement Sorvani" />
      <div className={styles.body}>
        <div className={styles.quantityBox}>
          <div>
            <p className={styles.quantityLabel} id="order-quantity-label">
              Quantité de casiers
            </p>
            <p className={styles.unitPrice}>30,00 EUR HTVA / mois par unité</p>
          </div>
          <div className={styles.stepper} role="group" aria-labelledby="order-quantity-label">
            <QtyButton
              icon={Minus}
              label="Retirer un casier"
              onTap={quantity >= 2 ? () => onQuantity(quantity - 1) : undefined}
            />
            <output className={styles.quantity} aria-live="polite">
              {quantity}
            </output>
            <QtyButton icon={Plus} label="Ajouter un casier" onTap={() => onQuantity(quantity + 1)} />
          </div>
        </div>

        <dl className={styles.priceBox}>
          <PriceRow label="Sous-total HTVA" value={perMonth(subtotal)} />
          <PriceRow label="TVA (21%)" value={perMonth(tvaAmount)} />
          <div className={styles.totalRow}>
            <dt>Total TTC / mois</dt>
            <dd>{perMonth(totalTtc)}</dd>
          </div>
        </dl>

        <div className={styles.conditions}>
          <p className={styles.conditionsTitle}>
            <Info size={16} aria-hidden="true" />
            Conditions contractuelles
          </p>
          <p>• Livraison & installation : Sous 48h à 72h par notre équipe technique partenaire.</p>
          <p>• Prise d'effet : L'abonnement débute le 1er du mois suivant.</p>
          <p>
            • Clause de dédit : Pour protéger l'entreprise contre les coûts logistiques et techniques déjà engagés,
            toute annulation d'une commande validée entraîne l'application d'une indemnité forfaitaire de dédit de 60,00
            €.
          </p>
        </div>

        <div className={styles.actions}>
          <div className={styles.cancel}>
            {/* The row's two cells (one part, two parts) set the widths. */}
            <GhostButton label="Annuler" onTap={submitting ? undefined : onCancel} fullWidth small={false} />
          </div>
          <div className={styles.confirm}>
            <GlassButton
              label={submitting ? 'Validation...' : 'Confirmer & Commander'}
              icon={CircleCheck}
              onTap={submitting ? undefined : onConfirm}
              color={colors.free}
              glowColor={colors.free}
              fullWidth
              small={false}
            />
          </div>
        </div>
      </div>
    </>
  );
}

function SuccessView({
  quantity,
  clubName,
  minHeight,
  onSubs,
  onClose,
}: {
  quantity: number;
  clubName: string;
  minHeight: number | undefined;
  onSubs: () => void;
  onClose: () => void;
}) {
  // An undefined minHeight sets no style, and the view then takes its natural height.
  return (
    <div className={styles.success} style={{ minHeight }}>
      <span className={styles.successIcon} aria-hidden="true">
        <CircleCheckBig size={44} />
      </span>
      <FrameTitle className={styles.successTitle}>Commande validée avec succès !</FrameTitle>
      <p className={styles.successText}>
        {`${quantity} nouveau(x) casier(s) commandé(s) pour ${clubName}.`}
        <br />
        Livraison et installation sous 48h à 72h.
      </p>
      <div className={styles.billing}>
        <p className={styles.billingTitle}>
          <Receipt size={16} aria-hidden="true" />
          Facturation mensuelle
        </p>
        <p>
          La facture concernant la commande de vos nouveaux casiers sera disponible en début de mois avec les autres
          casiers (facturation débutant le 1er du mois suivant).
        </p>
      </div>
      <div className={styles.successActions}>
        <GlassButton
          label="Voir mes abonnements & factures"
          icon={ArrowRight}
          onTap={onSubs}
          color={colors.primary}
          glowColor={colors.primary}
          fullWidth
          small={false}
        />
        <GhostButton label="Fermer" onTap={onClose} fullWidth small={false} />
      </div>
    </div>
  );
}

/** The manager's button that opens this dialog, the same wherever it stands. */
export function OrderLockersButton({ label, onTap }: { label: string; onTap: () => void }) {
  return (
    <GlassButton
      label={label}
      icon={Plus}
      onTap={onTap}
      color={colors.primary}
      glowColor={colors.primary}
      fullWidth
      small={false}
    />
  );
}
