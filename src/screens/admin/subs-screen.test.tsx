/*
 * Checks the administrator's list of subscriptions against the store: one card for each record,
 * and a subtitle with their number and monthly sum. The states come from the seeded session or
 * from JSON under the subscriptions key, and the last two tests use the latter to fix the statuses
 * and the empty case.
 */
import { screen, within } from '@testing-library/react';
import { STORE_KEYS } from '../../services/store/data-service';
import { adminSession, makeAppState, renderScreen } from '../../test/render-screen';
import { AdminSubsScreen } from './subs-screen';

/**
 * The locker count follows from the fee at 30 a locker: 90 gives 3, 60 gives 2. All records share
 * one club id, so the list must cope with several for the same club.
 */
const subscription = (clubName: string, monthlyFee: number, status: string) => ({
  id: `SUB-${clubName}`,
  clubId: 'CLUB-BE-0042',
  clubName,
  lockerCount: monthlyFee / 30,
  startDate: '2025-01-15',
  monthlyFee,
  status,
});

describe('AdminSubsScreen', () => {
  it('lists the four seeded subscriptions and their monthly sum', async () => {
    const { appState } = await adminSession();
    renderScreen(<AdminSubsScreen />, { appState, path: '/admin-subs' });
    expect(screen.getByRole('heading', { name: 'Abonnements' })).toBeInTheDocument();
    expect(screen.getByText('4 clubs · 660€/mois')).toBeInTheDocument();
    const cards = screen.getAllByRole('listitem');
    expect(cards).toHaveLength(4);
    const seeded = appState.dataService.subscriptions;
    cards.forEach((card, i) => {
      // Card and record are paired by position, so this also checks that the store's order is
      // kept.
      const sub = seeded[i]!;
      expect(card).toHaveTextContent(sub.clubName);
      expect(within(card).getByText(`${sub.monthlyFee}€/mois`)).toBeInTheDocument();
      for (const [label, value] of [
        ['Casiers', String(sub.lockerCount)],
        ['Depuis', sub.startDate],
        ['Statut', sub.status],
      ]) {
        // The value is looked for in the element right after its label, so a figure shown under
        // the wrong label fails.
        expect(within(card).getByText(label!).nextElementSibling).toHaveTextContent(value!);
      }
    });
  });

  it('lists and sums a subscription of any status, as stored', async () => {
    // The second status is not "active", yet its fee counts: 90 + 60 = 150.
    const { appState } = await makeAppState({
      [STORE_KEYS.subs]: JSON.stringify([subscription('Club A', 90, 'active'), subscription('Club B', 60, 'suspendu')]),
    });
    appState.loginAsAdmin();
    renderScreen(<AdminSubsScreen />, { appState, path: '/admin-subs' });
    expect(screen.getByText('2 clubs · 150€/mois')).toBeInTheDocument();
    const [active, other] = screen.getAllByRole('listitem');
    // The stored word "active" is English, and said so; any other status is left as it stands.
    expect(within(active!).getByText('active')).toHaveAttribute('lang', 'en');
    expect(within(other!).getByText('suspendu')).not.toHaveAttribute('lang');
  });

  it('shows an empty list without any special text when nothing is stored', async () => {
    // An empty stored list keeps the seeds out; the sum must then read 0 and not be left blank.
    const { appState } = await makeAppState({ [STORE_KEYS.subs]: '[]' });
    renderScreen(<AdminSubsScreen />, { appState, path: '/admin-subs' });
    expect(screen.getByText('0 clubs · 0€/mois')).toBeInTheDocument();
    expect(screen.queryAllByRole('listitem')).toHaveLength(0);
  });
});
