/*
 * Follows an order for new lockers from choosing the quantity to the confirmation view, with the
 * failures on the way. The tests drive the dialog through its buttons and then compare the screen
 * with the lockers and invoices held by the app state. The simulated preferences control the
 * timing and outcome of storage: they can hold a write until it is released, or refuse it. The
 * host keeps the open state, so closing and reopening behave as on a real screen.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { useState } from 'react';
import type { AppState } from '../state/app-state';
import { managerSession, renderScreen } from '../test/render-screen';
import { OrderLockerDialog } from './order-locker-dialog';

/** The dialog over a screen that can open it again, as the subscriptions screen does. */
function openDialog(appState: AppState) {
  // Read once, so the dialog keeps this club as its prop even when a test later clears the current
  // club.
  const club = appState.currentClub!;
  function Host() {
    const [open, setOpen] = useState(true);
    return (
      <>
        <button type="button" onClick={() => setOpen(true)}>
          Rouvrir
        </button>
        <OrderLockerDialog open={open} club={club} onClose={() => setOpen(false)} />
      </>
    );
  }
  // Starts on another route than the subscriptions, so that arriving there proves the navigation
  // happened.
  return renderScreen(<Host />, { appState, path: '/gerant-profile' });
}

const dialog = () => screen.getByRole('dialog');
const pendingCount = (appState: AppState) =>
  appState.currentClub!.lockers.filter((l) => l.isPendingInstallation).length;
/**
 * Each price is the element right after its label. A label without a following element gives
 * undefined, which fails the comparison.
 */
const priceOf = (label: string) => within(dialog()).getByText(label).nextElementSibling?.textContent;

describe('OrderLockerDialog', () => {
  // For two lockers: 2 × 30.00 = 60.00, VAT at 21% is 12.60, and the total is 72.60.
  it.each([
    [1, '30.00 EUR / mois', '6.30 EUR / mois', '36.30 EUR / mois'],
    [2, '60.00 EUR / mois', '12.60 EUR / mois', '72.60 EUR / mois'],
    [3, '90.00 EUR / mois', '18.90 EUR / mois', '108.90 EUR / mois'],
  ])('for %i locker(s) shows %s, %s and %s', async (quantity, subtotal, vat, total) => {
    const { appState } = await managerSession();
    openDialog(appState);
    // The dialog opens at one, so a quantity of n takes n - 1 clicks, and none for one.
    for (let i = 1; i < quantity; i++) fireEvent.click(screen.getByRole('button', { name: 'Ajouter un casier' }));
    // Scoped to the dialog because the page has a status region of its own, outside it.
    expect(within(dialog()).getByRole('status')).toHaveTextContent(String(quantity));
    expect([priceOf('Sous-total HTVA'), priceOf('TVA (21%)'), priceOf('Total TTC / mois')]).toEqual([
      subtotal,
      vat,
      total,
    ]);
  });

  it('keeps the quantity at one or more: minus is inert at one', async () => {
    const { appState } = await managerSession();
    openDialog(appState);
    const minus = screen.getByRole('button', { name: 'Retirer un casier' });
    // The button is marked aria-disabled rather than disabled, so the click below still reaches it
    // and the quantity must hold by itself.
    expect(minus).toHaveAttribute('aria-disabled', 'true');
    fireEvent.click(minus);
    expect(within(dialog()).getByRole('status')).toHaveTextContent('1');
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter un casier' }));
    expect(minus).not.toHaveAttribute('aria-disabled');
    fireEvent.click(minus);
    expect(within(dialog()).getByRole('status')).toHaveTextContent('1');
  });

  it('orders once on a double tap, inert while it waits, then confirms and leads to the subscriptions', async () => {
    const { appState, prefs } = await managerSession();
    const { router } = openDialog(appState);
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter un casier' }));
    // From here the order's write stays pending until release() is called, which keeps the dialog
    // in its waiting state for the taps that follow.
    const release = prefs.hold();
    const confirm = screen.getByRole('button', { name: 'Confirmer & Commander' });
    fireEvent.click(confirm);
    fireEvent.click(confirm);
    expect(confirm).toHaveTextContent('Validation...');
    // While the order waits, neither cancelling nor a further tap on confirm may have an effect;
    // the dialog must still be there afterwards.
    fireEvent.click(screen.getByRole('button', { name: 'Annuler' }));
    fireEvent.click(confirm);
    expect(dialog()).toBeInTheDocument();
    await act(async () => release());

    expect(await screen.findByText('Commande validée avec succès !')).toBeInTheDocument();
    expect(
      screen.getByText(/2 nouveau\(x\) casier\(s\) commandé\(s\) pour Fitness First Bruxelles\./),
    ).toBeInTheDocument();
    expect(pendingCount(appState)).toBe(2);
    // One order makes one invoice, whatever its quantity: two lockers were added, and a second
    // invoice would mean the double tap had ordered twice.
    expect(
      appState.dataService.getClubMonthlyInvoices('CLUB-BE-0042').filter((i) => i.id.includes('CMD')),
    ).toHaveLength(1);

    fireEvent.click(screen.getByRole('button', { name: 'Voir mes abonnements & factures' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/gerant-subs'));
  });

  it('shows the red bar on a refused write and stays on the form, ready for another try', async () => {
    const { appState, prefs } = await managerSession();
    openDialog(appState);
    fireEvent.click(screen.getByRole('button', { name: 'Ajouter un casier' }));
    prefs.failWrites = true;
    fireEvent.click(screen.getByRole('button', { name: 'Confirmer & Commander' }));
    const bar = await screen.findByRole('alert');
    expect(bar).toHaveTextContent(
      "Erreur lors de la commande : Exception: Espace de stockage de l'appareil plein : rien n'a été commandé.",
    );
    // The chosen quantity survives the failure, so the second try orders the same two lockers
    // without choosing again.
    expect(within(dialog()).getByRole('status')).toHaveTextContent('2');
    expect(pendingCount(appState)).toBe(0);

    prefs.failWrites = false;
    fireEvent.click(screen.getByRole('button', { name: 'Confirmer & Commander' }));
    expect(await screen.findByText('Commande validée avec succès !')).toBeInTheDocument();
    expect(pendingCount(appState)).toBe(2);
  });

  it('says "Aucun club connecté" in the bar without a club', async () => {
    const { appState } = await managerSession();
    openDialog(appState);
    // Changed outside any React event, hence the act. The form stays usable, and the refusal comes
    // only when the order is placed.
    act(() => appState.setCurrentClub(null));
    fireEvent.click(screen.getByRole('button', { name: 'Confirmer & Commander' }));
    expect(await screen.findByRole('alert')).toHaveTextContent(
      'Erreur lors de la commande : Exception: Aucun club connecté',
    );
  });

  it('places an order that completes after the dialog closed, silently, and opens afresh', async () => {
    const { appState, prefs } = await managerSession();
    openDialog(appState);
    const release = prefs.hold();
    fireEvent.click(screen.getByRole('button', { name: 'Confirmer & Commander' }));
    // Unlike the cancel button, this one closes the dialog even while the order is pending, and
    // closing does not withdraw the order.
    fireEvent.click(screen.getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await act(async () => release());
    // The pending locker appears although no dialog is left to report it.
    await waitFor(() => expect(pendingCount(appState)).toBe(1));
    expect(screen.queryByRole('alert')).not.toBeInTheDocument();
    // No toast either, and no confirmation view.
    expect(screen.getByRole('status')).toBeEmptyDOMElement();
    expect(screen.queryByText('Commande validée avec succès !')).not.toBeInTheDocument();

    fireEvent.click(screen.getByRole('button', { name: 'Rouvrir' }));
    // Reopening must show the form again, not the confirmation view of the order that finished
    // meanwhile.
    expect(await screen.findByRole('button', { name: 'Confirmer & Commander' })).toBeInTheDocument();
    expect(within(dialog()).getByRole('status')).toHaveTextContent('1');
  });
});
