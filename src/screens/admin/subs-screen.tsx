import { monthlyRevenue } from '../../rules/fleet';
import { useAppState } from '../../state/app-state-context';
import { BackHeader } from '../../widgets/back-header';
import { ScreenLayout } from '../../widgets/screen-layout';
import styles from './subs-screen.module.css';

function Col({ label, value, lang }: { label: string; value: string; lang?: string }) {
  return (
    <div className={styles.col}>
      <dt className={styles.colLabel}>{label}</dt>
      <dd className={styles.colValue} lang={lang}>
        {value}
      </dd>
    </div>
  );
}

/** Every subscription as the store holds it, whatever its status; nothing is recomputed. */
export function AdminSubsScreen() {
  const appState = useAppState();
  const subscriptions = appState.dataService.subscriptions;

  return (
    <ScreenLayout contentClassName={styles.content}>
      <BackHeader
        title="Abonnements"
        subtitle={`${subscriptions.length} clubs · ${monthlyRevenue(subscriptions)}€/mois`}
        backTo="/admin-home"
      />
      <ul className={styles.list} aria-label="Abonnements des clubs">
        {subscriptions.map((sub, i) => (
          // A club may hold several records: the position keeps the keys apart.
          <li key={`${sub.clubId}-${i}`} className={styles.card}>
            <div className={styles.firstLine}>
              <span className={styles.club}>{sub.clubName}</span>
              <span className={styles.fee}>{sub.monthlyFee}€/mois</span>
            </div>
            <dl className={styles.cols}>
              <Col label="Casiers" value={String(sub.lockerCount)} />
              <Col label="Depuis" value={sub.startDate} />
              {/* The stored status itself: "active" is a word of English. */}
              <Col label="Statut" value={sub.status} lang={sub.status === 'active' ? 'en' : undefined} />
            </dl>
          </li>
        ))}
      </ul>
    </ScreenLayout>
  );
}
