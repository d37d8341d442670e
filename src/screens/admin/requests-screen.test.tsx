/*
 * Renders the administrator's maintenance requests screen over a store and checks that the cards,
 * the pending count and the toasts agree with what the data service then holds. Each test starts
 * at `showRequests`, which takes the seeded session or builds a state from stored JSON, and hands
 * back the render result together with the session. Tests then steer writes through `prefs`:
 * `failWrites` makes them fail, and `hold` keeps them waiting until the function it returns is
 * called.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { STORE_KEYS } from '../../services/store/data-service';
import { advance, adminSession, makeAppState, renderScreen, tap } from '../../test/render-screen';
import { AdminRequestsScreen } from './requests-screen';

/**
 * Club id, locker and problem are the same in each record, so a test tells the cards apart by club
 * name and status alone.
 */
const request = (id: string, status: string, clubName = 'Basic-Fit Liege Centre') => ({
  id,
  clubId: 'CLUB-BE-0117',
  clubName,
  lockerSerial: 'LKR-2402-003',
  problem: 'Porte bloquée',
  date: '2026-08-20',
  status,
});

/**
 * A state built from stored text has no role yet, hence the sign-in here. The session is spread
 * last, so its own keys win over those of the render result.
 */
async function showRequests(stored?: Record<string, string>) {
  const session = stored ? await makeAppState(stored) : await adminSession();
  if (stored) session.appState.loginAsAdmin();
  return {
    ...renderScreen(<AdminRequestsScreen />, { appState: session.appState, path: '/admin-requests' }),
    ...session,
  };
}

/**
 * The `queryAll` form gives an empty array when no button is left, where `getAll` would throw
 * before the length could be checked.
 */
const resolveButtons = () => screen.queryAllByRole('button', { name: 'Marquer comme resolu' });

describe('AdminRequestsScreen', () => {
  it('resolves the seeded request: the pill replaces the button, the count drops, a toast tells', async () => {
    const { appState } = await showRequests();
    expect(screen.getByText('1 en attente')).toBeInTheDocument();
    const card = screen.getByRole('listitem');
    expect(card).toHaveTextContent('Basic-Fit Liege Centre');
    expect(card).toHaveTextContent('2026-08-15');
    expect(card).toHaveTextContent('LKR-2402-003');
    expect(card).toHaveTextContent('Tube UV-C hors service');

    fireEvent.click(within(card).getByRole('button', { name: 'Marquer comme resolu' }));
    // The write is asynchronous, so the toast is awaited first; the lines after it can then read
    // the settled screen at once.
    expect(await screen.findByText('La demande a ete traitee.')).toBeInTheDocument();
    expect(within(card).getByText('Resolu')).toBeInTheDocument();
    expect(resolveButtons()).toHaveLength(0);
    expect(screen.getByText('0 en attente')).toBeInTheDocument();
    const data = appState.dataService;
    expect(data.maintenanceRequests[0]?.status).toBe('resolved');
    // Resolving a request also changes the club's locker: it must come back free, with its message
    // and its flag cleared.
    const locker = data.clubs.find((c) => c.id === 'CLUB-BE-0117')?.lockers.find((l) => l.serial === 'LKR-2402-003');
    expect(locker).toMatchObject({ status: 'free', maintenanceMsg: null, maintenanceRequested: false });
  });

  it('lists every request in store order, a resolved one without a button', async () => {
    // Neither the ids (9, 2, 5), the names (Z, A, M) nor the statuses are in sorted order, so a
    // screen that sorted by one of them would fail.
    await showRequests({
      [STORE_KEYS.reqs]: JSON.stringify([
        request('REQ-9', 'resolved', 'Club Z'),
        request('REQ-2', 'pending', 'Club A'),
        request('REQ-5', 'pending', 'Club M'),
      ]),
    });
    const cards = screen.getAllByRole('listitem');
    // `textContent` runs the card's texts together; the pattern takes "Club " and one character
    // from the start, so the club name must come first in the card.
    expect(cards.map((c) => c.textContent?.match(/^Club \w/)?.[0])).toEqual(['Club Z', 'Club A', 'Club M']);
    expect(within(cards[0]!).getByText('Resolu')).toBeInTheDocument();
    expect(within(cards[0]!).queryByRole('button')).not.toBeInTheDocument();
    expect(resolveButtons()).toHaveLength(2);
    expect(screen.getByText('2 en attente')).toBeInTheDocument();
  });

  it('says "Aucune demande" when none is stored', async () => {
    // An empty list that is stored counts as data: the seeded request must not come back in its
    // place.
    await showRequests({ [STORE_KEYS.reqs]: '[]' });
    expect(screen.getByText('Aucune demande')).toBeInTheDocument();
    expect(screen.getByText('0 en attente')).toBeInTheDocument();
    expect(screen.queryByRole('list')).not.toBeInTheDocument();
  });

  it('keeps the button after a refused write, so the administrator can try again', async () => {
    const { appState, prefs } = await showRequests();
    // Set after the first render, so the refusal meets the resolving write and not the loading of
    // the state.
    prefs.failWrites = true;
    fireEvent.click(resolveButtons()[0]!);
    expect(await screen.findByText('Demande non résolue')).toBeInTheDocument();
    expect(resolveButtons()).toHaveLength(1);
    expect(screen.getByText('1 en attente')).toBeInTheDocument();
    // The record in memory must stay pending too, or the screen would show a change that was never
    // stored.
    expect(appState.dataService.maintenanceRequests[0]?.status).toBe('pending');

    prefs.failWrites = false;
    fireEvent.click(resolveButtons()[0]!);
    await waitFor(() => expect(screen.getByText('0 en attente')).toBeInTheDocument());
  });

  it('ignores further taps while the store writes, and no toast once the view has closed', async () => {
    // Fake timers are restored in `finally`, so a failed expectation cannot leave them on for
    // later tests.
    vi.useFakeTimers();
    try {
      const { appState, prefs, router } = await showRequests();
      const resolve = vi.spyOn(appState.store, 'run');
      // Held before the first tap, so the second one surely lands while the write is still under
      // way.
      const release = prefs.hold();
      const button = resolveButtons()[0]!;
      await tap(button);
      await tap(button);
      expect(resolve).toHaveBeenCalledOnce();
      // Gone to another screen; the toast host stays.
      await act(() => router.navigate('/admin-home'));
      // The write ends after the screen has gone: the request is still resolved, and only the
      // toast is dropped.
      release();
      await advance(0);
      expect(appState.dataService.maintenanceRequests[0]?.status).toBe('resolved');
      expect(screen.queryByText('La demande a ete traitee.')).not.toBeInTheDocument();
    } finally {
      vi.useRealTimers();
    }
  });
});
