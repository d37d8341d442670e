/*
 * Renders the athlete's locker choice screen over an app state built anew for each test, and
 * checks both what it displays and what it leaves in selectedLocker. Most tests go through
 * showLockers, which signs in the first user, runs an optional preparation, sets the club and then
 * renders. Tiles are reached through grid, and later data changes are made on the data service
 * behind the mounted screen to see whether it follows them.
 */
import { act, screen, within } from '@testing-library/react';
import { MaintenanceRequest } from '../../models/maintenance-request';
import type { AppState } from '../../state/app-state';
import { makeAppState, renderScreen } from '../../test/render-screen';
import { SportifLockersScreen } from './lockers-screen';

const clubOf = (appState: AppState, id: string) => appState.dataService.clubs.find((c) => c.id === id)!;

// Fitness First Bruxelles: 001, 002 free, 003 in use, 004 maintenance, 005, 006 free.
async function showLockers(prepare?: (appState: AppState) => Promise<void>) {
  const { appState } = await makeAppState();
  appState.loginAsSportif(appState.dataService.users[0]!);
  // Runs before the club is set and before the first render, so a test can order lockers or select
  // one elsewhere and the screen opens on the result.
  await prepare?.(appState);
  appState.setCurrentClub(clubOf(appState, 'CLUB-BE-0042'));
  return renderScreen(<SportifLockersScreen />, { appState, path: '/sportif-lockers' });
}

/**
 * Queries the list again on each call, so an assertion after a re-render reads the current tiles;
 * scoping to the list keeps the panel's texts and buttons out of the matches.
 */
const grid = () => within(screen.getByRole('list', { name: 'Casiers' }));

describe('SportifLockersScreen', () => {
  it('shows every locker of the club with its number, and the free count', async () => {
    await showLockers();
    expect(screen.getByRole('heading', { name: 'Fitness First Bruxelles' })).toBeInTheDocument();
    // Six lockers less 003 and 004 leave four.
    expect(screen.getByText('4 casiers libres')).toBeInTheDocument();
    expect(grid().getAllByRole('listitem')).toHaveLength(6);
    expect(grid().getByText('N°003')).toBeInTheDocument();
  });

  it.each([
    ['in use', 'N°003'],
    ['under maintenance', 'N°004'],
  ])('a locker %s cannot be chosen', async (_state, number) => {
    const { appState, user } = await showLockers();
    expect(grid().queryByRole('button', { name: new RegExp(number) })).not.toBeInTheDocument();
    // The tile has no button role, so the click goes to its text: this shows that nothing around
    // the number selects the locker either.
    await user.click(grid().getByText(number));
    expect(appState.selectedLocker).toBeNull();
    expect(screen.queryByText('Casier selectionne')).not.toBeInTheDocument();
  });

  it('a locker awaiting installation is shown but cannot be chosen nor counted as free', async () => {
    // New lockers are numbered from the current count plus one, here 6 + 1, hence N°007; its
    // status is pending_installation, so the list grows to seven while the free count stays at
    // four.
    const { appState, user } = await showLockers((s) => s.dataService.orderLockers('CLUB-BE-0042', 1));
    expect(grid().getAllByRole('listitem')).toHaveLength(7);
    expect(screen.getByText('4 casiers libres')).toBeInTheDocument();
    expect(grid().queryByRole('button', { name: /N°007/ })).not.toBeInTheDocument();
    await user.click(grid().getByText('N°007'));
    expect(appState.selectedLocker).toBeNull();
  });

  it('choosing a free locker highlights it and opens the panel that leads to the lock screen', async () => {
    const { appState, router, user } = await showLockers();
    expect(screen.queryByRole('button', { name: 'Valider ce casier' })).not.toBeInTheDocument();
    const tile = grid().getByRole('button', { name: /N°002/ });
    expect(tile).toHaveAttribute('aria-pressed', 'false');
    await user.click(tile);
    expect(appState.selectedLocker?.serial).toBe('LKR-2401-002');
    // The tile is looked up again, so the check does not depend on the click's re-render keeping
    // the same element.
    expect(grid().getByRole('button', { name: /N°002/ })).toHaveAttribute('aria-pressed', 'true');
    // The region's accessible name carries accents while the text inside it does not; the two
    // strings are matched separately.
    const panel = within(screen.getByRole('region', { name: 'Casier sélectionné' }));
    expect(panel.getByText('Casier selectionne')).toBeInTheDocument();
    expect(panel.getByText('LKR-2401-002')).toBeInTheDocument();
    expect(panel.getByText('Libre')).toBeInTheDocument();
    await user.click(panel.getByRole('button', { name: 'Valider ce casier' }));
    expect(router.state.location.pathname).toBe('/sportif-nfc');
  });

  // Three ways for a locker to stop being free: the request puts it under maintenance, the
  // termination removes it from the club, and the cycle marks it in use.
  it.each([
    [
      'a request is filed on it',
      (appState: AppState) =>
        appState.dataService.addMaintenanceRequest(
          new MaintenanceRequest('REQ-9', 'CLUB-BE-0042', 'F', 'LKR-2401-002', 'Porte', '2026-08-20', 'pending'),
        ),
    ],
    [
      'its subscription is terminated',
      (appState: AppState) => appState.dataService.terminateLockerSubscription('CLUB-BE-0042', 'LKR-2401-002'),
    ],
    [
      'another athlete locks it',
      (appState: AppState) => appState.dataService.startCycle('CLUB-BE-0042', 'LKR-2401-002', 'USR-002'),
    ],
  ])('drops the chosen locker as soon as %s', async (_case, change) => {
    const { appState, user } = await showLockers();
    await user.click(grid().getByRole('button', { name: /N°002/ }));
    expect(screen.getByRole('button', { name: 'Valider ce casier' })).toBeInTheDocument();
    // The change comes from the data service and not from a user event, so act flushes the
    // resulting React updates before the assertions run.
    await act(async () => {
      await change(appState);
    });
    expect(screen.queryByRole('button', { name: 'Valider ce casier' })).not.toBeInTheDocument();
    // Holds whether the tile has gone, as after a termination, or remains without being a button.
    expect(grid().queryByRole('button', { name: /N°002/ })).toBeNull();
  });

  it('offers no validation of a locker chosen earlier in another club, which stays chosen', async () => {
    const { appState, user } = await showLockers(async (s) => s.selectLocker(clubOf(s, 'CLUB-BE-0117').lockers[0]!));
    // Setting the current club afterwards did not clear the earlier selection.
    expect(appState.selectedLocker?.serial).toBe('LKR-2402-001');
    expect(screen.queryByText('LKR-2402-001')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Valider ce casier' })).not.toBeInTheDocument();
    // getAllByRole throws when it finds no button, so this loop cannot pass by checking nothing.
    for (const tile of grid().getAllByRole('button')) expect(tile).toHaveAttribute('aria-pressed', 'false');
    await user.click(grid().getByRole('button', { name: /N°001/ }));
    expect(screen.getByRole('button', { name: 'Valider ce casier' })).toBeInTheDocument();
  });

  it('has no bottom navigation bar', async () => {
    await showLockers();
    expect(screen.queryByRole('navigation')).not.toBeInTheDocument();
  });

  it('asks to choose a club first when none is chosen', async () => {
    // Bypasses showLockers, which would set a club.
    const { appState } = await makeAppState();
    renderScreen(<SportifLockersScreen />, { appState, path: '/sportif-lockers' });
    expect(screen.getByText('Aucun lieu choisi')).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Casiers' })).not.toBeInTheDocument();
  });
});
