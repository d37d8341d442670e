/*
 * Shows a manager the connected club's lockers as counters, filter tabs and cards. Counts and list
 * are worked out from the current club on each render, so the selected filter is the only part of
 * the listing kept in state. Tapping a card opens an action sheet for that locker, and the sheet
 * can hand a serial to one of two confirmation dialogs, whose confirmation closes the sheet.
 * Without a current club, a message takes the place of the whole dashboard.
 */
import {
  ArrowRight,
  Building2,
  ChevronRight,
  CircleX,
  Info,
  LockOpen,
  type LucideIcon,
  Timer,
  TriangleAlert,
  Truck,
  Wrench,
} from 'lucide-react';
import { useRef, useState } from 'react';
import { useNavigate } from 'react-router';
import type { Club, Locker } from '../../models/club';
import {
  type LockerDisplayState,
  lockerDisplayState,
  freeCount,
  inUseCount,
  maintCount,
  pendingCount,
  type DashboardFilter,
  DASHBOARD_FILTERS,
} from '../../rules/locker-state';
import { useAppState } from '../../state/app-state-context';
import { ChangelogDialog } from '../../widgets/changelog-dialog';
import { KeepWords } from '../../widgets/frames';
import { ConfirmCancelOrderDialog, ConfirmTerminateDialog } from '../../widgets/locker-confirm-dialogs';
import { ScreenLayout } from '../../widgets/screen-layout';
import { ScreenMessage } from '../../widgets/screen-message';
import { GerantNav } from './gerant-nav';
import { LockerActionSheet } from './locker-action-sheet';
import styles from './home-screen.module.css';

type FilterKey = DashboardFilter;

/**
 * What a card shows for one display state: the icon at its start, the text of its pill and the
 * icon at its end.
 */
interface CardLook {
  readonly icon: LucideIcon;
  readonly pill: string;
  readonly trailing: LucideIcon;
}

/**
 * Typed as a Record over the display states, so a state added to the rules does not compile until
 * it has a look here.
 */
const LOOKS: Record<LockerDisplayState, CardLook> = {
  pending: { icon: Truck, pill: 'Livraison en cours (48h-72h)', trailing: CircleX },
  requested: { icon: Wrench, pill: 'Maintenance demandée', trailing: Info },
  fault: { icon: TriangleAlert, pill: 'Panne signalée', trailing: ArrowRight },
  in_use: { icon: Timer, pill: 'En cours', trailing: ChevronRight },
  free: { icon: LockOpen, pill: 'Libre', trailing: ChevronRight },
};

/**
 * Three boxes are shown even at zero; the delivery box appears only while something is on order.
 * The tone goes into data-tone for the stylesheet, and the label is the React key, so labels must
 * differ.
 */
function Counters({ club }: { club: Club }) {
  const boxes = [
    { label: 'LIBRES', count: freeCount(club), tone: 'free' },
    { label: 'EN COURS', count: inUseCount(club), tone: 'in_use' },
    { label: 'MAINTENANCE', count: maintCount(club), tone: 'fault' },
    ...(pendingCount(club) > 0 ? [{ label: 'LIVRAISON', count: pendingCount(club), tone: 'pending' }] : []),
  ];
  return (
    <ul className={styles.counters} aria-label="Compteurs des casiers">
      {boxes.map((box) => (
        <li key={box.label} className={styles.counter} data-tone={box.tone}>
          <span className={styles.count}>{box.count}</span>
          <span className={styles.counterLabel}>{box.label}</span>
        </li>
      ))}
    </ul>
  );
}

/**
 * One button of the filter group. Tapping the active tab sends the same key again, so a filter
 * cannot be switched off, only exchanged for another.
 */
function _Tab({
  label,
  filterKey,
  selected,
  onTap,
}: {
  label: string;
  filterKey: FilterKey;
  selected: FilterKey;
  onTap: (key: FilterKey) => void;
}) {
  // Also reported through aria-pressed, so the selection does not depend on colour alone.
  const active = filterKey === selected;
  return (
    <button type="button" className={styles.tab} aria-pressed={active} onClick={() => onTap(filterKey)}>
      {label}
    </button>
  );
}

function _LockerCard({ locker, onTap }: { locker: Locker; onTap: () => void }) {
  // Computed once and used for the icon, the pill, the data-state attribute and the notes, so the
  // parts of a card cannot disagree.
  const state = lockerDisplayState(locker);
  const { icon: Icon, pill, trailing: Trailing } = LOOKS[state];
  // Only a requested or faulty locker shows its maintenance text; in another state it is withheld
  // even if the locker carries one. A null here hides the hint line as well as the message.
  const message = state === 'requested' || state === 'fault' ? locker.maintenanceMsg : null;
  return (
    <li>
      <button type="button" className={styles.card} data-state={state} aria-haspopup="dialog" onClick={onTap}>
        <span className={styles.cardRow}>
          <span className={styles.cardIcon} aria-hidden="true">
            <Icon size={22} />
          </span>
          <span className={styles.cardText}>
            <span className={styles.serial}>{locker.serial}</span>
            <span className={styles.pill}>
              <KeepWords text={pill} />
            </span>
          </span>
          <Trailing className={styles.trailing} size={state === 'fault' ? 16 : 20} aria-hidden="true" />
        </span>
        {state === 'pending' && (
          <span className={styles.note}>
            <Info size={14} aria-hidden="true" />
            En cours d'acheminement · Appuyer pour annuler la commande
          </span>
        )}
        {message !== null && (
          <>
            <span className={styles.message}>
              <Icon size={14} aria-hidden="true" />
              {message}
            </span>
            <span className={styles.hint}>
              {state === 'requested'
                ? 'Statut : Maintenance demandée · Appuyer pour détails'
                : "Appuyer pour envoyer la demande d'intervention →"}
            </span>
          </>
        )}
      </button>
    </li>
  );
}

/**
 * What the sheet was opened with. The club and locker are those of the render in which the card
 * was tapped.
 */
interface OpenSheet {
  /** A new sheet for every opening, so its problem text starts again. */
  readonly id: number;
  readonly club: Club;
  readonly locker: Locker;
}

/** The club's lockers by status; a card opens the locker's action sheet. */
export function GerantHomeScreen() {
  const appState = useAppState();
  const navigate = useNavigate();
  const [filter, setFilter] = useState<FilterKey>('all');
  const [changelogOpen, setChangelogOpen] = useState(false);
  // Kept apart from sheetOpen: closing only turns that flag off, so the sheet stays mounted and
  // still has its club and locker while it closes.
  const [sheet, setSheet] = useState<OpenSheet | null>(null);
  const [sheetOpen, setSheetOpen] = useState(false);
  // The serial the terminate dialog is asking about, or null when there is none. Dismissing the
  // dialog resets it and leaves the sheet as it was; confirming closes the sheet.
  const [terminating, setTerminating] = useState<string | null>(null);
  // The same arrangement for cancelling an order, held separately so each dialog has its own
  // serial.
  const [cancelling, setCancelling] = useState<string | null>(null);
  // A ref, because counting an opening needs no render of its own.
  const openings = useRef(0);
  const club = appState.currentClub;

  // Has to stay below the hooks: React needs them called in the same order on each render, with or
  // without a club.
  if (!club) {
    return <ScreenMessage title="Aucun club connecté" message="Connectez-vous avec le code d'accès de votre club." />;
  }

  // The count and a closing bracket are added when the tab is drawn, so 'Libres (' with 3 becomes
  // "Libres (3)". The delivery tab follows the same condition as the delivery counter.
  const tabs: { prefix: string; count: number; key: FilterKey }[] = [
    { prefix: 'Tous (', count: club.lockers.length, key: 'all' },
    { prefix: 'Libres (', count: freeCount(club), key: 'free' },
    { prefix: 'En cours (', count: inUseCount(club), key: 'in_use' },
    { prefix: 'Maintenance (', count: maintCount(club), key: 'maintenance' },
    ...(pendingCount(club) > 0
      ? [{ prefix: 'En livraison (', count: pendingCount(club), key: 'pending' as const }]
      : []),
  ];
  // The tabs take their numbers from the count functions and the list goes through this predicate,
  // so both must agree on which lockers a key covers.
  const listed = club.lockers.filter(DASHBOARD_FILTERS[filter]);

  const openSheet = (locker: Locker) => {
    // The counter is raised before use, giving 1 for the first opening and 2 for the next. As the
    // id is the sheet's React key, reopening even the same locker mounts a new sheet with fresh
    // state.
    setSheet({ id: ++openings.current, club, locker });
    setSheetOpen(true);
  };

  return (
    <ScreenLayout bottomBar={<GerantNav currentIndex={0} />} contentClassName={styles.content}>
      {/* First, so that from the focus it takes on arrival the next Tab reaches the title block. */}
      <h1 className={styles.srOnly}>{`Casiers de ${club.name}`}</h1>
      <header className={styles.header}>
        <button type="button" className={styles.identity} aria-haspopup="dialog" onClick={() => setChangelogOpen(true)}>
          <span className={styles.kicker}>TABLEAU DE BORD</span>
          <span className={styles.clubName}>{club.name}</span>
          <span className={styles.clubId}>{`${club.id} · ${club.city}`}</span>
        </button>
        <button
          type="button"
          className={styles.building}
          aria-label="Profil du club"
          onClick={() => void navigate('/gerant-profile', { replace: true })}
        >
          <Building2 size={24} aria-hidden="true" />
        </button>
      </header>

      <Counters club={club} />

      <div className={styles.tabs} role="group" aria-label="Filtrer les casiers">
        {tabs.map((tab) => (
          <_Tab
            key={tab.key}
            label={`${tab.prefix}${tab.count})`}
            filterKey={tab.key}
            selected={filter}
            onTap={setFilter}
          />
        ))}
      </div>

      {listed.length === 0 ? (
        <p className={styles.empty}>Aucun casier dans cette catégorie</p>
      ) : (
        <ul className={styles.list} aria-label="Casiers">
          {listed.map((locker) => (
            <_LockerCard key={locker.serial} locker={locker} onTap={() => openSheet(locker)} />
          ))}
        </ul>
      )}

      {sheet && (
        <LockerActionSheet
          key={sheet.id}
          club={sheet.club}
          locker={sheet.locker}
          open={sheetOpen}
          onClose={() => setSheetOpen(false)}
          onTerminate={setTerminating}
          onCancelOrder={setCancelling}
        />
      )}
      <ConfirmTerminateDialog
        serial={terminating}
        onClose={() => setTerminating(null)}
        onConfirm={() => setSheetOpen(false)}
      />
      <ConfirmCancelOrderDialog
        serial={cancelling}
        onClose={() => setCancelling(null)}
        onConfirm={() => setSheetOpen(false)}
      />
      <ChangelogDialog open={changelogOpen} onClose={() => setChangelogOpen(false)} />
    </ScreenLayout>
  );
}
