/*
 * Checks the athlete's profile screen in three situations: signed in, signing out and not signed
 * in. Each test builds its own app state and prepares the session before rendering, then reads the
 * page, the session fields or the router's location.
 */
import { screen, within } from '@testing-library/react';
import { makeAppState, renderScreen } from '../../test/render-screen';
import { SportifProfileScreen } from './profile-screen';

describe('SportifProfileScreen', () => {
  it.each([0, 1])('shows athlete %i with the same three status lines', async (index) => {
    const { appState } = await makeAppState();
    const athlete = appState.dataService.users[index]!;
    appState.loginAsSportif(athlete);
    renderScreen(<SportifProfileScreen />, { appState, path: '/sportif-profile' });
    expect(screen.getByText(`${athlete.name} ${athlete.surname}`)).toBeInTheDocument();
    expect(screen.getByText(athlete.email)).toBeInTheDocument();
    // textContent joins a row's label and value with no space between them, hence the run-together
    // strings; comparing the whole array also fixes the number and order of the rows.
    expect(screen.getAllByRole('listitem').map((row) => row.textContent)).toEqual([
      'Statut du compteMembre Actif',
      'Accès Casier ConnectéIllimité',
      'Technologie UV-C & SéchageActivée',
    ]);
    expect(within(screen.getByRole('navigation')).getByRole('button', { name: 'Profil' })).toHaveAttribute(
      'aria-current',
      'page',
    );
  });

  it('signs out, leaving nothing in the session, and returns to the landing screen', async () => {
    const { appState } = await makeAppState();
    const club = appState.dataService.clubs[0]!;
    appState.loginAsSportif(appState.dataService.users[0]!);
    appState.setCurrentClub(club);
    // User, club and locker are all set first, so the three nulls expected below can only come
    // from signing out.
    appState.selectLocker(club.lockers[0]!);
    const { router, user } = renderScreen(<SportifProfileScreen />, { appState, path: '/sportif-profile' });
    await user.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    expect([appState.currentUser, appState.currentClub, appState.selectedLocker]).toEqual([null, null, null]);
    expect(router.state.location.pathname).toBe('/');
  });

  it('asks to sign in when no athlete is signed in', async () => {
    const { appState } = await makeAppState();
    // Rendered without any login, so currentUser has not been set.
    renderScreen(<SportifProfileScreen />, { appState, path: '/sportif-profile' });
    expect(screen.getByText('Aucun sportif connecté')).toBeInTheDocument();
    expect(screen.queryByRole('button', { name: 'Se déconnecter' })).not.toBeInTheDocument();
  });
});
