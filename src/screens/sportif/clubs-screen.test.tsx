/*
 * Checks the athlete's club picker: the order and pills of the cards, the search, the choice of a
 * club and the message shown when nobody is signed in. Most of the tests sign in the first stored
 * user and render through one helper; those that need other locker states, an earlier selection or
 * no user prepare the app state themselves. Cards are compared by their text and navigation by the
 * router's path.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { makeAppState, renderScreen } from '../../test/render-screen';
import { SportifClubsScreen } from './clubs-screen';

async function showClubs() {
  const { appState } = await makeAppState();
  // Signing in must come before rendering, or the screen shows its sign-in message and has neither
  // search box nor list.
  appState.loginAsSportif(appState.dataService.users[0]!);
  return renderScreen(<SportifClubsScreen />, { appState, path: '/sportif-clubs' });
}

/**
 * Gives the full text of each card in page order: name, city and pills run together. It throws
 * when nothing matches, because the list is then absent.
 */
const listedCards = () =>
  within(screen.getByRole('list', { name: 'Clubs partenaires' }))
    .getAllByRole('button')
    .map((card) => card.textContent);

/**
 * A card's text holds more than the name, so each name is matched as a part of it. Compared as an
 * array, the result still fixes the number of cards and their order.
 */
const cardsOf = (names: string[]) => names.map((name) => expect.stringContaining(name));

describe('SportifClubsScreen', () => {
  it('lists every club in stored order, with its pills, under the count of all clubs', async () => {
    await showClubs();
    expect(screen.getByText('4 structures disponibles')).toBeInTheDocument();
    expect(listedCards()).toEqual(
      cardsOf(['Fitness First Bruxelles', 'Basic-Fit Liege Centre', 'Aspria Royal La Rasante', 'Gym Club Gand Centre']),
    );
    const liege = screen.getByRole('button', { name: /Basic-Fit Liege Centre/ });
    expect(within(liege).getByText('2 libres')).toBeInTheDocument();
    expect(within(liege).getByText('1 maintenance')).toBeInTheDocument();
  });

  // Aspria's name does not contain 'Bruxelles', so it is found by its city. The query ' gand'
  // matches because the name has a space before 'Gand', which shows that the leading space is
  // kept.
  it.each([
    ['BRUXELLES', ['Fitness First Bruxelles', 'Aspria Royal La Rasante']],
    ['bruxelles', ['Fitness First Bruxelles', 'Aspria Royal La Rasante']],
    ['centre', ['Basic-Fit Liege Centre', 'Gym Club Gand Centre']],
    [' gand', ['Gym Club Gand Centre']],
  ])('filters on name or city as one types %j', async (query, expected) => {
    const { user } = await showClubs();
    await user.type(screen.getByRole('searchbox'), query);
    expect(listedCards()).toEqual(cardsOf(expected));
  });

  // 'centre ' fails because the names end right after 'Centre', and 'liège' because the stored
  // name is written 'Liege'. The count of four stays, since it describes all clubs and not the
  // matches.
  it.each(['centre ', 'liège', 'zz'])('shows "Aucun resultat" for %j and still counts every club', async (query) => {
    const { user } = await showClubs();
    await user.type(screen.getByRole('searchbox'), query);
    expect(screen.getByText('Aucun resultat')).toBeInTheDocument();
    expect(screen.queryByRole('list', { name: 'Clubs partenaires' })).not.toBeInTheDocument();
    expect(screen.getByText('4 structures disponibles')).toBeInTheDocument();
  });

  it('shows only the green pill for a club without maintenance, even at 0 free', async () => {
    const { appState } = await makeAppState();
    // Occupies the club's lockers before rendering, which brings its free count to 0 without
    // putting one under maintenance.
    for (const serial of ['LKR-2404-001', 'LKR-2404-002', 'LKR-2404-003', 'LKR-2404-004']) {
      await appState.dataService.updateLockerStatus('CLUB-BE-0331', serial, 'in_use');
    }
    appState.loginAsSportif(appState.dataService.users[0]!);
    renderScreen(<SportifClubsScreen />, { appState, path: '/sportif-clubs' });
    const gand = screen.getByRole('button', { name: /Gym Club Gand Centre/ });
    expect(within(gand).getByText('0 libres')).toBeInTheDocument();
    // The two pills treat zero differently: '0 libres' is still shown, while a maintenance count
    // of zero hides its pill.
    expect(within(gand).queryByText(/maintenance/)).not.toBeInTheDocument();
  });

  it('makes the chosen club current and goes to its lockers, keeping an earlier locker choice', async () => {
    const { appState } = await makeAppState();
    // This locker belongs to the first club, not to the one chosen below, so it shows that a
    // change of club leaves the selection alone. The later check compares identity, not just equal
    // content.
    const earlier = appState.dataService.clubs[0]!.lockers[0]!;
    appState.loginAsSportif(appState.dataService.users[0]!);
    appState.selectLocker(earlier);
    const { router, user } = renderScreen(<SportifClubsScreen />, { appState, path: '/sportif-clubs' });
    await user.click(screen.getByRole('button', { name: /Gym Club Gand Centre/ }));
    expect(appState.currentClub?.id).toBe('CLUB-BE-0331');
    expect(appState.selectedLocker).toBe(earlier);
    expect(router.state.location.pathname).toBe('/sportif-lockers');
  });

  it('chooses a club on release inside its card, not on press nor after sliding off', async () => {
    const { router } = await showClubs();
    const card = screen.getByRole('button', { name: /Gym Club Gand Centre/ });
    const finger = { pointerId: 1, pointerType: 'touch' };

    fireEvent.pointerDown(card, finger);
    expect(card).toHaveAttribute('data-pressed');
    // Sliding off ends the press. The release and the click that follow are sent anyway and must
    // be ignored, so the path stays the same.
    fireEvent.pointerLeave(card, finger);
    fireEvent.pointerUp(card, finger);
    fireEvent.click(card, { detail: 1 });
    expect(card).not.toHaveAttribute('data-pressed');
    expect(router.state.location.pathname).toBe('/sportif-clubs');

    // A new pointer id stands for a second touch, which shows that the abandoned press does not
    // block the next one.
    fireEvent.pointerDown(card, { ...finger, pointerId: 2 });
    expect(router.state.location.pathname).toBe('/sportif-clubs');
    fireEvent.pointerUp(card, { ...finger, pointerId: 2 });
    await waitFor(() => expect(router.state.location.pathname).toBe('/sportif-lockers'));
  });

  it('highlights the "Casiers" tab', async () => {
    await showClubs();
    expect(screen.getByRole('button', { name: 'Casiers' })).toHaveAttribute('aria-current', 'page');
  });

  it('asks to sign in when no athlete is signed in', async () => {
    const { appState } = await makeAppState();
    renderScreen(<SportifClubsScreen />, { appState, path: '/sportif-clubs' });
    expect(screen.getByText('Aucun sportif connecté')).toBeInTheDocument();
    expect(screen.queryByRole('searchbox')).not.toBeInTheDocument();
  });
});
