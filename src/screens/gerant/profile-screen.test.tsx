/*
 * Renders the manager's profile screen on a test app state and checks the club details, the
 * invoices sheet, a failing share and signing out. Most cases take a ready session from
 * managerSession; the one without invoices seeds storage and logs in by hand. Orders and
 * cancellations go straight to appState, and the screen is then read for their effect.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { FakeAppAssets } from '../../platform/app-assets-fake';
import { setAppAssets } from '../../platform/app-assets';
import { makeAppState, managerSession, renderScreen } from '../../test/render-screen';
import { GerantProfileScreen } from './profile-screen';

const renderProfile = (appState: Parameters<typeof renderScreen>[1]['appState']) =>
  renderScreen(<GerantProfileScreen />, { appState, path: '/gerant-profile' });

/**
 * Label and value are joined without a space in textContent, hence expected strings such as
 * 'Casiers total6 unités'.
 */
const infoRows = () =>
  within(screen.getByRole('list', { name: 'Informations du club' }))
    .getAllByRole('listitem')
    .map((row) => row.textContent);

describe('GerantProfileScreen', () => {
  it('shows the club and its totals, which follow an order', async () => {
    const { appState } = await managerSession();
    renderProfile(appState);
    expect(screen.getByRole('heading', { name: 'Fitness First Bruxelles' })).toBeInTheDocument();
    expect(screen.getByText('CLUB-BE-0042')).toBeInTheDocument();
    expect(infoRows()).toEqual([`Adresse${appState.currentClub!.address}`, 'Casiers total6 unités', 'Casiers libres4']);
    await act(() => appState.orderNewLockers(2));
    // The total goes from 6 to 8, but the free count stays at 4: lockers still awaiting
    // installation are not free ones.
    expect(infoRows().slice(1)).toEqual(['Casiers total8 unités', 'Casiers libres4']);
  });

  it('lists every invoice of the club in the invoices sheet, of every kind', async () => {
    const { appState } = await managerSession();
    await appState.orderNewLockers(2);
    // Undoes one of the two ordered lockers, which adds a fee invoice next to the order's own.
    await appState.cancelPendingLockerOrder('LKR-240042-008');
    renderProfile(appState);
    fireEvent.click(screen.getByRole('button', { name: 'Voir mes factures (PDF)' }));
    const sheet = await screen.findByRole('dialog', { name: 'Mes Factures' });
    const cards = within(sheet).getAllByRole('listitem');
    // The first span of each card holds the invoice number. The order is newest first: the fee,
    // the order, then the monthly invoices from 08 down to 02.
    expect(cards.map((card) => card.querySelector('span')?.textContent)).toEqual([
      'FAC-2026-DEDIT-130',
      'FAC-2026-CMD-129',
      ...['08', '07', '06', '05', '04', '03', '02'].map((mm) => `FAC-2026-0042-${mm}`),
    ]);
    expect(cards[0]).toHaveTextContent('FRAIS RÉSILIATION (60 €)');
    // The 60 € fee with 21 % added: 60 × 1.21 = 72.60.
    expect(cards[0]).toHaveTextContent('72.60 €');
    expect(cards[1]).toHaveTextContent('PAYÉE');
    // The order invoice keeps its 2 units although one was cancelled afterwards.
    expect(cards[1]).toHaveTextContent('2 unité(s)');
    // Six lockers at 30 € make 180 €, and 180 × 1.21 = 217.80.
    expect(within(cards[2]!).getByText('217.80 €')).toBeInTheDocument();
  });

  it('says so when the club has no invoice', async () => {
    // Seeds the stored invoices with an empty JSON list, so the sheet has nothing to show for the
    // club logged in next.
    const { appState } = await makeAppState({ sorvani_invoices_v2: '[]' });
    appState.loginAsGerant(appState.dataService.clubs[0]!);
    renderProfile(appState);
    fireEvent.click(screen.getByRole('button', { name: 'Voir mes factures (PDF)' }));
    expect(await screen.findByText('Aucune facture disponible pour ce club.')).toBeInTheDocument();
  });

  it('reports a share that fails with an error toast, the sheet still open', async () => {
    // Set before rendering, because the screen starts its PDF prefetch as soon as it mounts. The
    // empty map holds no asset to build the PDF from.
    setAppAssets(new FakeAppAssets(new Map()));
    const { appState } = await managerSession();
    renderProfile(appState);
    fireEvent.click(screen.getByRole('button', { name: 'Voir mes factures (PDF)' }));
    const sheet = await screen.findByRole('dialog', { name: 'Mes Factures' });
    fireEvent.click(within(sheet).getByRole('button', { name: 'Partager la facture FAC-2026-0042-08' }));
    expect(await screen.findByText('PDF indisponible')).toBeInTheDocument();
    expect(screen.getByText('Le partage de la facture a échoué.')).toBeInTheDocument();
    expect(screen.getByRole('dialog', { name: 'Mes Factures' })).toBeInTheDocument();
  });

  it('signs out to the landing screen, leaving no club', async () => {
    const { appState } = await managerSession();
    const { router } = renderProfile(appState);
    fireEvent.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/'));
    // Signing out must clear the club and the role together, not just change the route.
    expect([appState.currentClub, appState.role]).toEqual([null, null]);
  });
});
