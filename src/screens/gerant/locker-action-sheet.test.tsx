/*
 * Drives the locker action sheet through the real manager home screen rather than in isolation.
 * The tests render the dashboard for a manager session, tap a locker card and act in the dialog
 * that opens. They then check the requests held by the data service, the text of the card, and the
 * toast or dialog on screen. Holding or failing the writes of the session's prefs lets a test act
 * while a request is being stored, or see it refused. Lookups go by role and French label, so a
 * wording change in the sheet must be repeated here.
 */
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react';
import { managerSession, renderScreen } from '../../test/render-screen';
import { GerantHomeScreen } from './home-screen';

/**
 * The form cases expect the field to open on the sheet's own first text, so this locker must have
 * no maintenance message. The refused-write test also expects it first in the club's list.
 */
const FREE = 'LKR-2401-001';
const FAULT = 'LKR-2401-004';
const FAULT_MSG = 'Resistance chauffante defectueuse';

/**
 * Merges the session with the render result, so that a test can act on the screen and inspect or
 * disturb appState and prefs behind it.
 */
async function showDashboard() {
  const session = await managerSession();
  const view = renderScreen(<GerantHomeScreen />, { appState: session.appState, path: '/gerant-home' });
  return { ...session, ...view };
}

/**
 * The card's accessible name starts with the serial and goes on with text that changes with the
 * status. Matching the start alone finds the same card before and after a request.
 */
const cardOf = (serial: string) => screen.getByRole('button', { name: new RegExp(`^${serial}`) });
/**
 * Throws unless exactly one sheet is shown. A confirmation has the role alertdialog, so it does
 * not match even while it lies over the sheet.
 */
const sheet = () => screen.getByRole('dialog', { name: /^Casier / });
const openSheet = async (serial: string) => {
  fireEvent.click(cardOf(serial));
  return screen.findByRole('dialog', { name: `Casier ${serial}` });
};
const problemField = () => screen.getByLabelText('Signaler une anomalie / Demander une maintenance :');
/**
 * Relies on new requests being appended. With an empty list at(-1) gives undefined, hence the
 * optional chaining where a single field is read.
 */
const lastRequest = (s: Awaited<ReturnType<typeof showDashboard>>) => s.appState.dataService.maintenanceRequests.at(-1);

describe('the locker action sheet', () => {
  it.each([
    ['unchanged', null, 'Vérification équipement requise'],
    ['emptied', '', 'Intervention technique demandée'],
    ['holding only spaces', '   ', 'Intervention technique demandée'],
    ['with spaces around a text', '  Tube UV-C faible  ', 'Tube UV-C faible'],
  ])('sends the form field %s as the problem', async (_how, typed, problem) => {
    const s = await showDashboard();
    await openSheet(FREE);
    expect(problemField()).toHaveValue('Vérification équipement requise');
    // Compares with null, not truthiness: the '' case must still fire a change, or the field would
    // keep its opening text and that would be sent instead of the default.
    if (typed !== null) fireEvent.change(problemField(), { target: { value: typed } });
    await act(async () => fireEvent.click(screen.getByRole('button', { name: "Envoyer la demande d'intervention" })));
    expect(lastRequest(s)).toMatchObject({
      clubId: 'CLUB-BE-0042',
      clubName: 'Fitness First Bruxelles',
      lockerSerial: FREE,
      problem,
      status: 'pending',
    });
    expect(lastRequest(s)?.id).toMatch(/^REQ-\d+$/);
    expect(lastRequest(s)?.date).toMatch(/^\d{4}-\d{2}-\d{2}$/);
    expect(await screen.findByText('Demande enregistrée !')).toBeInTheDocument();
    expect(screen.getByText(`Le casier ${FREE} est maintenant passé en : Maintenance demandée.`)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(cardOf(FREE)).toHaveTextContent('Maintenance demandée');
    // textContent joins neighbouring elements without a space, so the problem runs straight into
    // the status: "Tube UV-C faibleStatut : Maintenance demandée".
    expect(cardOf(FREE)).toHaveTextContent(`${problem}Statut : Maintenance demandée · Appuyer pour détails`);
  });

  it('sends a reported fault with its stored message, once however often it is tapped', async () => {
    const s = await showDashboard();
    const body = await openSheet(FAULT);
    expect(body).toHaveTextContent('Statut : Panne détectée');
    expect(body).toHaveTextContent('PANNE SIGNALÉE');
    expect(within(body).queryByRole('textbox')).not.toBeInTheDocument();
    // The write stays unfinished until release() is called, so both taps below land while the
    // first request is still being stored.
    const release = s.prefs.hold();
    const send = screen.getByRole('button', { name: "Envoyer une demande d'intervention" });
    fireEvent.click(send);
    fireEvent.click(send);
    await act(async () => release());
    expect(await screen.findByText('Demande envoyée !')).toBeInTheDocument();
    // Filtering by serial leaves out requests for other lockers. Comparing with a one-item array
    // checks the count and the text together.
    const sent = s.appState.dataService.maintenanceRequests.filter((r) => r.lockerSerial === FAULT);
    expect(sent.map((r) => r.problem)).toEqual([FAULT_MSG]);
    expect(cardOf(FAULT)).toHaveTextContent('Maintenance demandée');
  });

  it('closed while the request is stored: the request stands, the card shows it, no toast', async () => {
    const s = await showDashboard();
    await openSheet(FREE);
    const release = s.prefs.hold();
    fireEvent.click(screen.getByRole('button', { name: "Envoyer la demande d'intervention" }));
    // Escape comes before release(), so the sheet has to close without waiting for the write, and
    // the code after the await then runs with the sheet already closed.
    fireEvent.keyDown(sheet(), { key: 'Escape' });
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    await act(async () => release());
    expect(lastRequest(s)?.lockerSerial).toBe(FREE);
    expect(cardOf(FREE)).toHaveTextContent('Maintenance demandée');
    expect(screen.queryByText('Demande enregistrée !')).not.toBeInTheDocument();
  });

  it('reports a refused write and stays open for another try', async () => {
    const s = await showDashboard();
    await openSheet(FREE);
    s.prefs.failWrites = true;
    const send = screen.getByRole('button', { name: "Envoyer la demande d'intervention" });
    await act(async () => fireEvent.click(send));
    expect(await screen.findByText('Envoi impossible')).toBeInTheDocument();
    expect(sheet()).toBeInTheDocument();
    expect(s.appState.currentClub?.lockers[0]).toMatchObject({ serial: FREE, status: 'free' });
    expect(s.appState.dataService.maintenanceRequests.some((r) => r.lockerSerial === FREE)).toBe(false);
    s.prefs.failWrites = false;
    // Reuses the button found before the failure. This second tap gets through only if the failed
    // attempt cleared the busy flag.
    await act(async () => fireEvent.click(send));
    expect(lastRequest(s)?.lockerSerial).toBe(FREE);
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
  });

  it('marks the badge that shows the stored status itself as English', async () => {
    await showDashboard();
    const free = await openSheet(FREE);
    expect(within(free).getByText('FREE')).toHaveAttribute('lang', 'en');
  });

  it('offers a requested locker no second request, and a pending one neither request nor termination', async () => {
    const s = await showDashboard();
    await act(() => s.appState.orderNewLockers(1));
    await openSheet(FAULT);
    await act(async () => fireEvent.click(screen.getByRole('button', { name: "Envoyer une demande d'intervention" })));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    // A fresh opening is needed to see the new state, since a mounted sheet keeps the display
    // state it opened with.
    const requested = await openSheet(FAULT);
    expect(requested).toHaveTextContent('Statut : Demande de maintenance envoyée');
    expect(requested).toHaveTextContent('MAINTENANCE DEMANDÉE');
    expect(requested).toHaveTextContent(FAULT_MSG);
    expect(within(requested).queryByRole('button', { name: /Envoyer/ })).not.toBeInTheDocument();
    expect(within(requested).getByRole('button', { name: /Résilier/ })).toBeInTheDocument();
    fireEvent.click(within(requested).getByRole('button', { name: 'Fermer' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());

    const pending = await openSheet('LKR-240042-007');
    expect(within(pending).getByText('EN LIVRAISON')).not.toHaveAttribute('lang');
    expect(pending).toHaveTextContent("Commande en cours d'acheminement");
    expect(within(pending).queryByRole('button', { name: /Envoyer|Résilier/ })).not.toBeInTheDocument();
    expect(within(pending).getByRole('button', { name: 'Fermer' })).toBeInTheDocument();
  });

  it.each([
    {
      what: 'termination',
      serial: FREE,
      prepare: async () => undefined,
      ask: "Résilier l'abonnement de ce casier (30 € HTVA/mois)",
      keep: "Conserver l'abonnement",
      confirm: "Résilier l'abonnement",
      toast: 'Abonnement résilié',
    },
    {
      what: 'cancellation',
      serial: 'LKR-240042-007',
      prepare: (s: Awaited<ReturnType<typeof showDashboard>>) => act(() => s.appState.orderNewLockers(1)),
      ask: 'Annuler la commande de ce casier',
      keep: 'Conserver le casier',
      confirm: "Confirmer l'annulation (60 €)",
      toast: 'Commande annulée',
    },
  ])('$what: declining returns to the sheet as it was, confirming closes both', async (c) => {
    const s = await showDashboard();
    await c.prepare(s);
    await openSheet(c.serial);
    // A pending locker's sheet has no text field, so text is typed for the termination alone.
    // Finding it again after declining proves that the sheet stayed mounted, as a new one would
    // show its opening text.
    const typed = c.what === 'termination' ? 'Porte qui grince' : null;
    if (typed) fireEvent.change(problemField(), { target: { value: typed } });

    fireEvent.click(screen.getByRole('button', { name: c.ask }));
    fireEvent.click(await screen.findByRole('button', { name: c.keep }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    expect(sheet()).toHaveAccessibleName(`Casier ${c.serial}`);
    if (typed) expect(problemField()).toHaveValue(typed);

    fireEvent.click(screen.getByRole('button', { name: c.ask }));
    await act(async () => fireEvent.click(await screen.findByRole('button', { name: c.confirm })));
    expect(await screen.findByText(c.toast)).toBeInTheDocument();
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(screen.queryByRole('button', { name: new RegExp(`^${c.serial}`) })).not.toBeInTheDocument();
  });
});
