/*
 * Drives the manager's subscription screen through the rendered page: invoices per month, contract
 * figures, the manage-lockers sheet with its two confirmations, and a PDF failure. A club has to
 * be signed in before rendering, because without one the screen shows a message and none of the
 * regions queried here. The helpers at the top query the page again at each call, so the same
 * helper can read the figures before and after an order or a cancellation.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { FakeAppAssets } from '../../platform/app-assets-fake';
import { setAppAssets } from '../../platform/app-assets';
import { makeAppState, managerSession, renderScreen } from '../../test/render-screen';
import { GerantSubsScreen } from './subs-screen';

/**
 * The type of the app state is taken from the options of renderScreen, so this helper follows that
 * signature when it changes.
 */
const renderSubs = (appState: Parameters<typeof renderScreen>[1]['appState']) =>
  renderScreen(<GerantSubsScreen />, { appState, path: '/gerant-subs' });

const contract = () => within(screen.getByRole('region', { name: 'Contrat' }));
/**
 * The screen writes each figure as a dt directly followed by its dd, so the next sibling of a
 * label is its value: 'Casiers souscrits' gives '9 unités'. An element inserted between the two
 * would break this lookup.
 */
const valueOf = (label: string) => contract().getByText(label).nextElementSibling?.textContent;
/**
 * Returns the invoice ids in display order. The second paragraph of a card reads 'id · date', and
 * splitting on the dot keeps the id. It throws for a month without invoices, since the list is
 * then not rendered.
 */
const listed = (month: string) =>
  within(screen.getByRole('list', { name: `Factures de ${month}` }))
    .getAllByRole('listitem')
    .map((card) => card.querySelector('p + p')?.textContent?.split(' · ')[0]);

describe('GerantSubsScreen', () => {
  it('lists the month chosen, order and fee invoices included, and the empty month', async () => {
    const { appState } = await managerSession();
    // Ordering two lockers creates one order invoice, and cancelling one of them adds a fee
    // invoice. With the regular monthly invoice that makes three for August, expected with the fee
    // first and the monthly one last.
    await appState.orderNewLockers(2);
    await appState.cancelPendingLockerOrder('LKR-240042-008');
    renderSubs(appState);

    expect(screen.getByRole('button', { name: 'Août 2026' })).toHaveAttribute('aria-pressed', 'true');
    expect(listed('Août 2026')).toEqual(['FAC-2026-DEDIT-130', 'FAC-2026-CMD-129', 'FAC-2026-0042-08']);
    const cards = within(screen.getByRole('list', { name: 'Factures de Août 2026' })).getAllByRole('listitem');
    // The badge has no role of its own, so it is reached from the id paragraph: up to the text
    // block, then to the next sibling.
    expect(cards.map((card) => card.querySelector('p + p')?.parentElement?.nextElementSibling?.textContent)).toEqual([
      'DÉDIT 60 €',
      'PAYÉE',
      'PAYÉE',
    ]);
    expect(cards[0]).toHaveTextContent('Frais de dédit');
    // The tax-inclusive amount is 60 × 1.21 = 72.60. The screen puts wider gaps around the dot,
    // but toHaveTextContent collapses whitespace, so single spaces match.
    expect(cards[0]).toHaveTextContent('60.00 € HTVA · 72.60 € TTC');
    expect(cards[1]).toHaveTextContent('2 casier(s)');

    fireEvent.click(screen.getByRole('button', { name: 'Février 2026' }));
    expect(listed('Février 2026')).toEqual(['FAC-2026-0042-02']);
    expect(screen.getByRole('button', { name: 'Août 2026' })).toHaveAttribute('aria-pressed', 'false');
    // Only the month chips have names ending in 2026, so this pins both their number and their
    // order, from the latest month back.
    expect(screen.getAllByRole('button', { name: /2026$/ }).map((b) => b.textContent)).toEqual([
      'Août 2026',
      'Juillet 2026',
      'Juin 2026',
      'Mai 2026',
      'Avril 2026',
      'Mars 2026',
      'Février 2026',
    ]);
  });

  it('shows the empty box for a month without invoices', async () => {
    // With an empty stored list no month has invoices, so both the preselected month and one
    // picked later must be named in the message.
    const { appState } = await makeAppState({ sorvani_invoices_v2: '[]' });
    appState.loginAsGerant(appState.dataService.clubs[0]!);
    renderSubs(appState);
    expect(screen.getByText('Aucune facture pour Août 2026')).toBeInTheDocument();
    fireEvent.click(screen.getByRole('button', { name: 'Mai 2026' }));
    expect(screen.getByText('Aucune facture pour Mai 2026')).toBeInTheDocument();
  });

  // Nine subscribed lockers against the six the club holds: the gap shows which of the two numbers
  // the contract uses. The fee agrees with the count, 9 × 30 = 270.
  const ownSubscription = JSON.stringify([
    {
      id: 'SUB-001',
      clubId: 'CLUB-BE-0042',
      clubName: 'Fitness First Bruxelles',
      lockerCount: 9,
      startDate: '2026-01-01',
      monthlyFee: 270,
      status: 'active',
    },
  ]);

  // With a subscription, one order takes the count from 9 to 10 and the fee from 270 to 300.
  // Without one, the six lockers count: 6 × 30 = 180, then 7 × 30 = 210, and the start date is the
  // screen's fixed fallback.
  it.each([
    {
      from: 'the subscription, not the lockers',
      subs: ownSubscription,
      before: ['9 unités', '2026-01-01', '270 EUR'],
      after: ['10 unités', '300 EUR'],
    },
    {
      from: 'the lockers without a subscription',
      subs: '[]',
      before: ['6 unités', '01/02/2026', '180 EUR'],
      after: ['7 unités', '210 EUR'],
    },
  ])('counts the subscribed lockers from $from', async ({ subs, before, after }) => {
    const { appState } = await makeAppState({ sorvani_subs_v2: subs });
    appState.loginAsGerant(appState.dataService.clubs[0]!);
    renderSubs(appState);
    const values = () => [valueOf('Casiers souscrits'), valueOf('Souscription'), valueOf('Mensualité HTVA')];
    expect(values()).toEqual(before);
    // The manage button counts the lockers themselves, so it shows 6 in both cases, even where
    // nine are subscribed.
    expect(contract().getByRole('button', { name: 'Gérer (6)' })).toBeInTheDocument();

    // The order is placed outside any page event, so act is needed to flush the re-render before
    // the figures are read again.
    await act(() => appState.orderNewLockers(1));
    expect(values()).toEqual([after[0], before[1], after[1]]);
    expect(contract().getByRole('button', { name: 'Gérer (7)' })).toBeInTheDocument();
  });

  // The fees field is the number of fee badges expected at the end: terminating an active locker
  // adds none, cancelling a pending order adds one.
  it.each([
    {
      row: 'Résilier le casier LKR-2401-001',
      keep: "Conserver l'abonnement",
      confirm: "Résilier l'abonnement",
      toast: 'Abonnement résilié',
      fees: 0,
    },
    {
      row: 'Annuler (60 €) la commande du casier LKR-240042-007',
      keep: 'Conserver le casier',
      confirm: "Confirmer l'annulation (60 €)",
      toast: 'Commande annulée',
      fees: 1,
    },
  ])('from the manage-lockers sheet, "$row" closes the sheet first, then asks', async (c) => {
    const { appState, prefs } = await managerSession();
    await appState.orderNewLockers(1);
    // Drops the writes made by the order above, so that the later check for no writes covers only
    // what declining does.
    prefs.writes.length = 0;
    renderSubs(appState);
    // Runs twice, before declining and before confirming. Finding seven lockers again on the
    // second run shows that declining removed nothing.
    const ask = async () => {
      fireEvent.click(contract().getByRole('button', { name: 'Gérer (7)' }));
      const sheet = await screen.findByRole('dialog', { name: 'Gestion des Casiers' });
      expect(within(sheet).getByText('7 casier(s) au total · 30 € HTVA/mois')).toBeInTheDocument();
      expect(within(sheet).getAllByRole('listitem')).toHaveLength(7);
      fireEvent.click(within(sheet).getByRole('button', { name: c.row }));
      await waitFor(() =>
        expect(screen.queryByRole('dialog', { name: 'Gestion des Casiers' })).not.toBeInTheDocument(),
      );
      return screen.getByRole('alertdialog');
    };

    fireEvent.click(within(await ask()).getByRole('button', { name: c.keep }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    // The role 'dialog' does not match an 'alertdialog', so this separately checks that the sheet
    // has not come back after declining.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    expect(prefs.writes).toEqual([]);

    fireEvent.click(within(await ask()).getByRole('button', { name: c.confirm }));
    expect(await screen.findByText(c.toast)).toBeInTheDocument();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // Both paths go from seven lockers to six, hence 6 × 30 = 180, whether an original locker or
    // the one just ordered is removed.
    expect([valueOf('Casiers souscrits'), valueOf('Mensualité HTVA')]).toEqual(['6 unités', '180 EUR']);
    expect(contract().getByRole('button', { name: 'Gérer (6)' })).toBeInTheDocument();
    expect(screen.queryAllByText('DÉDIT 60 €')).toHaveLength(c.fees);
  });

  it('reports a PDF that cannot be made with an error toast, and stays usable', async () => {
    // With no assets to load, making the PDF fails. The month chips must still respond afterwards,
    // which the choice of June checks.
    setAppAssets(new FakeAppAssets(new Map()));
    const { appState } = await managerSession();
    renderSubs(appState);
    fireEvent.click(screen.getAllByRole('button', { name: 'Télécharger Facture PDF' })[0]!);
    expect(await screen.findByText('PDF indisponible')).toBeInTheDocument();
    expect(screen.getByRole('alert')).toHaveTextContent("L'impression de la facture a échoué.");
    fireEvent.click(screen.getByRole('button', { name: 'Juin 2026' }));
    expect(listed('Juin 2026')).toEqual(['FAC-2026-0042-06']);
  });
});
