/*
 * Draws the administrator's dashboard: four key figures, a chart of the fleet's growth and two
 * buttons to other screens. On each render the data service's clubs, subscriptions and requests
 * are reduced to figures, and the deployed count then feeds the chart. The number of pending
 * requests also decides the warning colours. The screen holds no state of its own and changes
 * nothing in the store; its only actions are navigations.
 */
import { FileText, Wrench } from 'lucide-react';
import type { CSSProperties } from 'react';
import { useNavigate } from 'react-router';
import { fleetFigures, growthChart } from '../../rules/fleet';
import { useAppState } from '../../state/app-state-context';
import { AppTheme } from '../../theme/app-theme';
import { GlassButton } from '../../widgets/glass-button';
import { ScreenLayout } from '../../widgets/screen-layout';
import styles from './home-screen.module.css';

/**
 * The buttons take their colours as values from the theme object, whereas the cards name CSS
 * custom properties; a colour change may have to be made in both.
 */
const { colors } = AppTheme.dark;

interface KpiCardProps {
  readonly symbol: string;
  /**
   * Already formatted text, so the caller adds the unit, as in "660€".
   */
  readonly value: string;
  /**
   * Also serves as the React key of the three fleet cards, so labels must differ among them.
   */
  readonly label: string;
  /** A CSS colour, a theme custom property. */
  readonly accent: string;
  /**
   * Sets a data attribute by presence: true gives it an empty value, false leaves it out
   * altogether, so a style rule should test that it exists.
   */
  readonly highlighted: boolean;
}

/** One key figure; it does not react to touch itself. */
function KpiCard({ symbol, value, label, accent, highlighted }: KpiCardProps) {
  // The cast is needed because React's CSSProperties type does not list custom properties such as
  // --kpi-accent.
  return (
    // Spans only: the fourth card sits inside a button.
    <span
      className={styles.kpi}
      data-highlighted={highlighted ? '' : undefined}
      style={{ '--kpi-accent': accent } as CSSProperties}
    >
      <span className={styles.kpiSymbol} aria-hidden="true">
        <span className={styles.kpiDot} />
        {symbol}
      </span>
      <span className={styles.kpiValue}>{value}</span>
      <span className={styles.kpiLabel}>{label}</span>
    </span>
  );
}

export function AdminHomeScreen() {
  // Subscribing to the application state is what refreshes this screen: a change to the store
  // shows once the listeners are notified.
  const appState = useAppState();
  const navigate = useNavigate();
  const data = appState.dataService;
  // Computed afresh on each render and not memoised: a memo keyed on the service object could keep
  // old figures when its contents change.
  const figures = fleetFigures(data.clubs, data.subscriptions, data.maintenanceRequests);
  // The chart's current month is the live locker count, so an order raises both the first card and
  // the last bar.
  const bars = growthChart(figures.lockersDeployed);
  // One flag drives the fourth card's symbol and accent and the Maintenance button's two colours,
  // so they cannot disagree.
  const alert = figures.pendingRequests > 0;
  // Shared by the fourth card and the Maintenance button. replace swaps the history entry, so
  // going back does not return to this screen; void discards the promise navigate may return.
  const toRequests = () => void navigate('/admin-requests', { replace: true });
  // The cards that only display. The fourth is written apart because it is wrapped in a button and
  // depends on the alert flag.
  const fleetCards = [
    { symbol: '🔒', value: String(figures.lockersDeployed), label: 'Casiers deployes', accent: 'var(--color-primary)' },
    { symbol: '🏢', value: String(figures.clubsSubscribed), label: 'Clubs abonnes', accent: 'var(--color-free)' },
    { symbol: '💶', value: `${figures.revenuePerMonth}€`, label: 'Revenus / mois', accent: 'var(--color-secondary)' },
  ];

  // Assistive technology meets the chart as a single image whose label lists each month and value;
  // the columns are hidden from it to avoid reading them twice. Bar i animates for 800 + 100 * i
  // milliseconds, so the first takes 800 and each later one 100 more.
  return (
    <ScreenLayout contentClassName={styles.content}>
      <header className={styles.header}>
        <div className={styles.identity}>
          <p className={styles.caption}>ADMINISTRATION</p>
          <h1 className={styles.name}>Elias Varenne</h1>
          <p className={styles.role}>Fondateur &amp; CEO · Sorvani</p>
        </div>
        <span className={styles.avatar} aria-hidden="true">
          👨‍💼
        </span>
      </header>

      <section className={styles.kpis} aria-label="Chiffres du parc">
        {fleetCards.map((card) => (
          <KpiCard key={card.label} {...card} highlighted={false} />
        ))}
        <button type="button" className={styles.kpiButton} onClick={toRequests}>
          <KpiCard
            symbol={alert ? '🔴' : '🔧'}
            value={String(figures.pendingRequests)}
            label="Demandes maintenance"
            accent={alert ? 'var(--color-error)' : 'var(--color-in-use)'}
            highlighted
          />
        </button>
      </section>

      <div className={styles.chartTitle}>
        <h2 className={styles.chartHeading}>Evolution du parc</h2>
        <span className={styles.chartPeriod}>6 mois</span>
      </div>

      <div
        className={styles.chart}
        role="img"
        aria-label={`Casiers déployés par mois : ${bars.map((b) => `${b.label} ${b.value}`).join(', ')}`}
      >
        {bars.map((bar, i) => (
          <div key={bar.label} className={styles.column} aria-hidden="true">
            <span className={styles.barValue}>{bar.value}</span>
            <span
              className={styles.bar}
              data-testid="chart-bar"
              style={{ height: `${bar.height}px`, transitionDuration: `${800 + 100 * i}ms` }}
            />
            <span className={styles.barLabel}>{bar.label}</span>
          </div>
        ))}
      </div>

      <div className={styles.actions}>
        <GlassButton
          label="Maintenance"
          icon={Wrench}
          onTap={toRequests}
          color={alert ? colors.error : colors.slate}
          glowColor={alert ? colors.error : colors.raised}
          fullWidth
          small={false}
        />
        <GlassButton
          label="Abonnements"
          icon={FileText}
          onTap={() => void navigate('/admin-subs', { replace: true })}
          color={colors.primary}
          glowColor={colors.primary}
          fullWidth
          small={false}
        />
      </div>
    </ScreenLayout>
  );
}
