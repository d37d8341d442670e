/*
 * Checks the manager dashboard at two levels. The first group renders the screen alone, with
 * hand-built clubs or a seeded manager session, and compares counters, tabs and cards as plain
 * text through the small readers defined at the top. Those readers query the page anew on each
 * call, so they can be used again after a filter change or a cancelled order. The second group
 * goes through the application's own routes to check who may open the page.
 */
import { act, fireEvent, render, screen, within } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { Club } from '../../models/club';
import { appRoutes, routerReady } from '../../router';
import { AppStateProvider } from '../../state/app-state-context';
import { athleteSession, makeAppState, managerSession, renderScreen } from '../../test/render-screen';
import type { AppState } from '../../state/app-state';
import { GerantHomeScreen } from './home-screen';

/**
 * Builds a club from raw map data, so a case can combine flags freely, including several on one
 * locker.
 */
function clubWith(lockers: Record<string, unknown>[]) {
  return Club.fromMap({ id: 'CLUB-T', name: 'Club Test', city: 'Namur', address: 'Rue 1', pin: 'TEST-0001', lockers });
}

/**
 * The club is signed in before rendering, because without a current club the screen shows only a
 * message.
 */
async function showClub(club: Club) {
  const { appState } = await makeAppState();
  appState.loginAsGerant(club);
  return renderScreen(<GerantHomeScreen />, { appState, path: '/gerant-home' });
}

/**
 * Number and label are adjacent spans, so their text joins without a space: a count of 1 over
 * LIBRES reads '1LIBRES'.
 */
const counters = () =>
  within(screen.getByRole('list', { name: 'Compteurs des casiers' }))
    .getAllByRole('listitem')
    .map((box) => box.textContent);
const tabs = () =>
  within(screen.getByRole('group', { name: 'Filtrer les casiers' }))
    .getAllByRole('button')
    .map((tab) => tab.textContent);
/**
 * The query form returns an empty array when no card is listed, where getAllByRole would throw.
 */
const cards = () => screen.queryAllByRole('button', { name: /^LKR-/ });
/**
 * A card's accessible name starts with its serial and goes on with the pill and notes, hence the
 * match on the start only.
 */
const cardOf = (serial: string) => screen.getByRole('button', { name: new RegExp(`^${serial}`) });

describe('GerantHomeScreen', () => {
  // The lockers are built to overlap. LKR-A satisfies delivery, request and fault at once and must
  // show as a delivery; LKR-B is both in use and requested and must show as requested. The rest
  // hold one state each, with and without a message for the fault.
  it('shows each locker in the first display state that holds, counted and filtered alike', async () => {
    await showClub(
      clubWith([
        { serial: 'LKR-A', status: 'maintenance', maintenanceRequested: true, isPendingInstallation: true },
        { serial: 'LKR-B', status: 'in_use', maintenanceRequested: true, maintenanceMsg: 'Porte bloquée' },
        { serial: 'LKR-C', status: 'maintenance', maintenanceMsg: 'Tube UV-C' },
        { serial: 'LKR-D', status: 'maintenance' },
        { serial: 'LKR-E', status: 'in_use' },
        { serial: 'LKR-F', status: 'free' },
      ]),
    );
    const pills = [
      'Livraison en cours (48h-72h)',
      'Maintenance demandée',
      'Panne signalée',
      'Panne signalée',
      'En cours',
      'Libre',
    ];
    // Cards keep the club's locker order, so index i stands for the same locker in both lists.
    cards().forEach((card, i) => expect(card).toHaveTextContent(pills[i]!));
    expect(cardOf('LKR-A')).toHaveTextContent("En cours d'acheminement · Appuyer pour annuler la commande");
    expect(cardOf('LKR-B')).toHaveTextContent('Porte bloquée');
    expect(cardOf('LKR-B')).toHaveTextContent('Statut : Maintenance demandée · Appuyer pour détails');
    // The message and the hint follow each other as separate spans, which is why the expected text
    // has no space between them.
    expect(cardOf('LKR-C')).toHaveTextContent("Tube UV-CAppuyer pour envoyer la demande d'intervention →");
    // Without a message, neither the box nor the line under it.
    expect(cardOf('LKR-D')).not.toHaveTextContent('Appuyer');
    // The counts are the club's: a requested locker in use counts in use too, yet is listed under maintenance only.
    expect(counters()).toEqual(['1LIBRES', '2EN COURS', '3MAINTENANCE', '1LIVRAISON']);
    // The four specific counts add up to 7 for 6 lockers, because LKR-B counts both as in use and
    // as maintenance.
    expect(tabs()).toEqual(['Tous (6)', 'Libres (1)', 'En cours (2)', 'Maintenance (3)', 'En livraison (1)']);

    // Clicks a tab and returns the serials listed. The card's text begins with the serial, and
    // 'LKR-A' is five characters long.
    const listedUnder = (tab: RegExp) => {
      fireEvent.click(screen.getByRole('button', { name: tab }));
      return cards().map((card) => card.textContent!.slice(0, 5));
    };
    expect(listedUnder(/^Maintenance/)).toEqual(['LKR-B', 'LKR-C', 'LKR-D']);
    expect(listedUnder(/^En livraison/)).toEqual(['LKR-A']);
    // Only one card although the tab says 2: LKR-B is counted as in use but listed under
    // maintenance.
    expect(listedUnder(/^En cours/)).toEqual(['LKR-E']);
    expect(listedUnder(/^Libres/)).toEqual(['LKR-F']);
    expect(screen.getByRole('button', { name: /^Libres/ })).toHaveAttribute('aria-pressed', 'true');
  });

  it('gives a club without lockers three zero counters, four zero tabs and the empty text under each', async () => {
    await showClub(clubWith([]));
    expect(counters()).toEqual(['0LIBRES', '0EN COURS', '0MAINTENANCE']);
    expect(tabs()).toEqual(['Tous (0)', 'Libres (0)', 'En cours (0)', 'Maintenance (0)']);
    // The labels are read once before the loop, which is enough because changing the filter does
    // not change the counts.
    for (const tab of tabs()) {
      fireEvent.click(screen.getByRole('button', { name: tab! }));
      expect(screen.getByText('Aucun casier dans cette catégorie')).toBeInTheDocument();
    }
  });

  it('keeps the delivery filter when its last locker goes, until another tab is chosen', async () => {
    const { appState } = await managerSession();
    // Two ordered lockers join the club's six, giving 8 in the first tab: 4 free, 1 in use, 1 in
    // maintenance and 2 in delivery.
    await appState.orderNewLockers(2);
    renderScreen(<GerantHomeScreen />, { appState, path: '/gerant-home' });
    expect(counters()).toEqual(['4LIBRES', '1EN COURS', '1MAINTENANCE', '2LIVRAISON']);
    expect(tabs()).toEqual(['Tous (8)', 'Libres (4)', 'En cours (1)', 'Maintenance (1)', 'En livraison (2)']);
    fireEvent.click(screen.getByRole('button', { name: 'En livraison (2)' }));
    expect(cards()).toHaveLength(2);

    // act lets the screen render the cancelled order before the next line reads it.
    const cancel = async (state: AppState, serial: string) => act(() => state.cancelPendingLockerOrder(serial));
    await cancel(appState, 'LKR-240042-007');
    expect(cards()).toHaveLength(1);
    await cancel(appState, 'LKR-240042-008');
    // The delivery tab and its counter go with the last pending locker, yet the chosen filter
    // remains, so the list is empty and not reset to all six.
    expect(tabs()).toHaveLength(4);
    expect(counters()).toHaveLength(3);
    expect(screen.getByText('Aucun casier dans cette catégorie')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Tous (6)' }));
    expect(cards()).toHaveLength(6);
  });

  it('opens the version history from its title block and the profile from the building button', async () => {
    const { appState } = await managerSession();
    const { router } = renderScreen(<GerantHomeScreen />, { appState, path: '/gerant-home' });
    fireEvent.click(screen.getByRole('button', { name: /TABLEAU DE BORD/ }));
    expect(await screen.findByRole('dialog', { name: 'Journal des Versions' })).toBeInTheDocument();
    // The history opens as a dialog over the page, so the path must not change.
    expect(router.state.location.pathname).toBe('/gerant-home');
    fireEvent.click(screen.getByRole('button', { name: 'Fermer le Journal' }));
    fireEvent.click(screen.getByRole('button', { name: 'Profil du club' }));
    expect(router.state.location.pathname).toBe('/gerant-profile');
  });
});

// Uses the real route table in a memory router, since rendering the screen directly would bypass
// the check made on the way in.
describe('the manager dashboard route', () => {
  // Each session is given as a function, so it is created inside its own test and not while the
  // table is being read.
  it.each([
    ['refuses an athlete who chose a club', () => athleteSession({ clubId: 'CLUB-BE-0042' }), false],
    ['opens for the manager', () => managerSession(), true],
  ])('%s', async (_what, session, opens) => {
    const { appState } = await session();
    const router = createMemoryRouter(appRoutes, { initialEntries: ['/gerant-home'] });
    // The router is made ready before the first render.
    await routerReady(router);
    render(
      <AppStateProvider appState={appState}>
        <RouterProvider router={router} />
      </AppStateProvider>,
    );
    if (opens) {
      expect(await screen.findByText('TABLEAU DE BORD')).toBeInTheDocument();
    } else {
      // A refused visitor gets the explanation, and neither the dashboard heading nor a locker
      // serial may appear beside it.
      expect(await screen.findByText('Espace réservé aux gérants')).toBeInTheDocument();
      expect(screen.queryByText('TABLEAU DE BORD')).not.toBeInTheDocument();
      expect(screen.queryByText('LKR-2401-001')).not.toBeInTheDocument();
    }
  });
});
