/*
 * Puts the termination and cancellation dialogs through the same three scenarios: declined,
 * confirmed twice, and confirmed while storage refuses the write. Each entry of the table prepares
 * a session, names the locker concerned and gives the texts to expect. The dialog is mounted in a
 * small host that owns the open state, and the results are read from the app state, the invoices
 * and the host's counters.
 */
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { useState } from 'react';
import type { AppState } from '../state/app-state';
import { managerSession, renderScreen } from '../test/render-screen';
import { ConfirmCancelOrderDialog, ConfirmTerminateDialog, type LockerConfirmProps } from './locker-confirm-dialogs';

const lockersOf = (appState: AppState) => appState.currentClub!.lockers.map((l) => l.serial);

const cases = [
  {
    name: 'termination',
    Dialog: ConfirmTerminateDialog,
    serial: 'LKR-2401-001',
    prepare: async () => managerSession(),
    keep: "Conserver l'abonnement",
    confirm: "Résilier l'abonnement",
    toast: 'Abonnement résilié',
    failure: 'Résiliation impossible',
    fees: 0,
  },
  {
    name: 'cancellation',
    Dialog: ConfirmCancelOrderDialog,
    serial: 'LKR-240042-007',
    // Only a pending order can be cancelled, so one is placed first; the new locker receives the
    // serial given above.
    prepare: async () => {
      const session = await managerSession();
      await session.appState.orderNewLockers(1);
      return session;
    },
    keep: 'Conserver le casier',
    confirm: "Confirmer l'annulation (60 €)",
    toast: 'Commande annulée',
    failure: 'Annulation impossible',
    fees: 1,
  },
];

/** A screen holding the dialog, as the dashboard does; `confirmed` counts what a sheet beneath would hear. */
function open(Dialog: (props: LockerConfirmProps) => React.ReactNode, serial: string, appState: AppState) {
  // A plain object outside React state, so the test can read the counts after the dialog has
  // closed.
  const heard = { closed: 0, confirmed: 0 };
  function Host() {
    const [asked, setAsked] = useState<string | null>(serial);
    return (
      <Dialog
        serial={asked}
        onClose={() => {
          heard.closed++;
          setAsked(null);
        }}
        onConfirm={() => heard.confirmed++}
      />
    );
  }
  renderScreen(<Host />, { appState });
  return heard;
}

const fees = (appState: AppState) =>
  appState.dataService.getClubMonthlyInvoices('CLUB-BE-0042').filter((i) => i.id.includes('DEDIT')).length;

describe.each(cases)('the $name confirmation', (c) => {
  it('asks about the locker and, declined, closes alone and changes nothing', async () => {
    const { appState, prefs } = await c.prepare();
    // Preparing a cancellation already writes an order. Emptying the log leaves only what the
    // dialog itself would write.
    prefs.writes.length = 0;
    const heard = open(c.Dialog, c.serial, appState);
    expect(screen.getByRole('alertdialog')).toHaveTextContent(`${c.serial} ?`);
    fireEvent.click(screen.getByRole('button', { name: c.keep }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    expect(heard).toEqual({ closed: 1, confirmed: 0 });
    expect(prefs.writes).toEqual([]);
  });

  it('confirmed, closes, tells the caller, removes the locker once and says so', async () => {
    const { appState } = await c.prepare();
    const heard = open(c.Dialog, c.serial, appState);
    const button = screen.getByRole('button', { name: c.confirm });
    fireEvent.click(button);
    // Both clicks go to the element found before closing began. The second must find the serial
    // cleared or already confirmed, and do nothing.
    fireEvent.click(button);
    expect(await screen.findByText(c.toast)).toBeInTheDocument();
    expect(heard).toEqual({ closed: 1, confirmed: 1 });
    expect(lockersOf(appState)).not.toContain(c.serial);
    // The fee count doubles as the offset here. The club starts with 6 lockers: termination leaves
    // 6 - 1 = 5, while cancellation goes 6 + 1 - 1 = 6, which is 5 + 1.
    expect(lockersOf(appState)).toHaveLength(5 + c.fees);
    expect(fees(appState)).toBe(c.fees);
  });

  it('reports a refused write and leaves the locker in place', async () => {
    const { appState, prefs } = await c.prepare();
    // Set only after the preparation, whose own order needs a working write.
    prefs.failWrites = true;
    open(c.Dialog, c.serial, appState);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: c.confirm })));
    expect(await screen.findByText(c.failure)).toBeInTheDocument();
    expect(lockersOf(appState)).toContain(c.serial);
    expect(fees(appState)).toBe(0);
  });
});
