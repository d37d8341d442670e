/*
 * Renders the administrator's dashboard over a seeded store and reads it back as a user would:
 * card values, accent colours, chart bars and navigation. Small helpers find each part by its
 * label or role. Later changes go through the data service, followed by a notification that makes
 * the screen render again.
 */
import { act, screen } from '@testing-library/react';
import { AppTheme } from '../../theme/app-theme';
import { adminSession, renderScreen } from '../../test/render-screen';
import { AdminHomeScreen } from './home-screen';

const { colors } = AppTheme.dark;

/**
 * prepare runs on the data service before the first render, so the screen opens on the altered
 * store and needs no notification.
 */
async function showDashboard(
  prepare?: (data: Awaited<ReturnType<typeof adminSession>>['appState']['dataService']) => Promise<void>,
) {
  const { appState } = await adminSession();
  await prepare?.(appState.dataService);
  return renderScreen(<AdminHomeScreen />, { appState, path: '/admin-home' });
}

/** The value shown on the card whose label is `label`. */
const kpi = (label: string) => screen.getByText(label).previousElementSibling?.textContent;
/**
 * A pattern is used because the button's accessible name is made of all the card's visible text,
 * value included.
 */
const fourthCard = () => screen.getByRole('button', { name: /Demandes maintenance/ });
/**
 * The accent is set on the card's outer span, the button's first child, and not on the button
 * itself.
 */
const accentOf = (button: HTMLElement) =>
  (button.firstElementChild as HTMLElement).style.getPropertyValue('--kpi-accent');
const buttonColours = (name: string) => {
  const style = screen.getByRole('button', { name }).style;
  return [style.getPropertyValue('--button-color'), style.getPropertyValue('--button-glow')];
};
/**
 * Heights are inline styles such as "80px"; parseFloat drops the unit.
 */
const barHeights = () => screen.getAllByTestId('chart-bar').map((bar) => parseFloat(bar.style.height));

describe('AdminHomeScreen', () => {
  it('shows the figures of the seeded fleet, the pending request in red', async () => {
    await showDashboard();
    expect(screen.getByRole('heading', { name: 'Elias Varenne' })).toBeInTheDocument();
    // The revenue agrees with the locker count: 22 lockers at 30 a month make 660.
    expect([kpi('Casiers deployes'), kpi('Clubs abonnes'), kpi('Revenus / mois'), kpi('Demandes maintenance')]).toEqual(
      ['22', '4', '660€', '1'],
    );
    expect(fourthCard()).toHaveTextContent('🔴');
    expect(accentOf(fourthCard())).toBe('var(--color-error)');
    expect(buttonColours('Maintenance')).toEqual([colors.error, colors.error]);
    expect(buttonColours('Abonnements')).toEqual([colors.primary, colors.primary]);
    expect(
      screen.getByRole('img', { name: 'Casiers déployés par mois : Mar 18, Avr 18, Mai 18, Jun 18, Jul 22, Aou 22' }),
    ).toBeInTheDocument();
    // The tallest bar is 80 pixels and the others keep their proportion to it: 18 out of 22 gives
    // about 65.5.
    const short = (80 * 18) / 22;
    expect(barHeights()).toEqual([short, short, short, short, 80, 80]);
  });

  it('turns amber and grey without a pending request, and both still lead to the requests', async () => {
    // Resolving the only seeded request before rendering brings the count to 0, which switches
    // symbol, accent and button colours together.
    const { router, user } = await showDashboard((data) => data.resolveRequest('REQ-001'));
    expect(kpi('Demandes maintenance')).toBe('0');
    expect(fourthCard()).toHaveTextContent('🔧');
    expect(accentOf(fourthCard())).toBe('var(--color-in-use)');
    expect(buttonColours('Maintenance')).toEqual([colors.slate, colors.raised]);
    await user.click(fourthCard());
    expect(router.state.location.pathname).toBe('/admin-requests');
  });

  it.each([
    ['Maintenance', '/admin-requests'],
    ['Abonnements', '/admin-subs'],
  ])('"%s" leads to %s', async (name, path) => {
    const { router, user } = await showDashboard();
    await user.click(screen.getByRole('button', { name }));
    expect(router.state.location.pathname).toBe(path);
  });

  it('counts ordered lockers at once, and past 22 shrinks the other bars in proportion', async () => {
    const { appState } = await showDashboard();
    // act waits for the order to be written and for the render that notifyListeners causes; the
    // figures are read only afterwards.
    await act(async () => {
      await appState.dataService.orderLockers('CLUB-BE-0042', 22);
      appState.notifyListeners();
    });
    expect(kpi('Casiers deployes')).toBe('44');
    expect(screen.getByRole('img')).toHaveAccessibleName(/Jul 22, Aou 44$/);
    // 22 seeded plus 22 ordered make 44, the new maximum: a past 18 shrinks to about 32.7 pixels,
    // and July's 22 to exactly 40.
    const short = (80 * 18) / 44;
    expect(barHeights()).toEqual([short, short, short, short, 40, 80]);
  });

  it('reads the store afresh at each build', async () => {
    const { appState } = await showDashboard();
    // The request is resolved after the first render, so this fails if the screen keeps the
    // figures it computed at the start.
    await act(async () => {
      await appState.dataService.resolveRequest('REQ-001');
      appState.notifyListeners();
    });
    expect(kpi('Demandes maintenance')).toBe('0');
    expect(fourthCard()).toHaveTextContent('🔧');
  });
});
