// The sign-out of a build for a server, on a real server process: with the person's changes
// waiting it asks first; online it sends them, then signs out; offline it warns of the loss.
import { act, fireEvent, screen, waitFor } from '@testing-library/react';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../platform/memory-preferences';
import { ServerClient } from '../services/sync/server-client';
import { OUTBOX_KEY } from '../services/sync/outbox';
import { AppState } from '../state/app-state';
import { signInManager } from '../state/sign-in';
import { makeAppState, renderScreen } from '../test/render-screen';
import { type ServerProcess, startServerProcess } from '../test/server-process';
import { SignOutButton } from './sign-out-button';

let server: ServerProcess;

// One server process serves the whole file, so whatever a test sends stays there for the next one.
// Starting it gets 90 seconds instead of the runner's default hook timeout.
beforeAll(async () => {
  server = await startServerProcess();
}, 90_000);

afterAll(() => server.stop());

/** A manager signed in on a phone of its own network, with one request filed while offline. */
async function managerWithWaitingRequest() {
  const net = { online: true };
  // Reads `net.online` at each call, so a test can cut or restore the network of an `AppState`
  // already built. The rejection is a `TypeError`, as a real `fetch` gives when the network fails.
  const fetchFn: typeof fetch = (input, init) =>
    net.online ? fetch(input, init) : Promise.reject(new TypeError('Failed to fetch'));
  const prefs = new MemoryPreferences();
  const appState = new AppState({
    openPreferences: async () => prefs,
    server: { baseUrl: server.base, fetch: fetchFn, retryDelaysMs: [30] },
  });
  await appState.init();
  await appState.dataService.prepareOperations();
  expect(await signInManager(appState, String(import.meta.env.VITE_CLUB_CODE_0042))).not.toBeNull();
  // Taken while the session exists, so that a test can still try this token after sign-out.
  const token = appState.sync!.session!.token;
  // Cut only after sign-in and before filing, so the request has to wait in the outbox.
  net.online = false;
  await appState.run('fileRequest', { serial: 'LKR-2401-001', problem: 'Porte bloquée' });
  // The dialog picks its wording from `sync.online`, so the failed send must have been noticed
  // before the button is tapped.
  await waitFor(() => expect(appState.sync!.online).toBe(false));
  expect(appState.sync!.pending).toBe(1);
  const view = renderScreen(<SignOutButton />, { appState });
  fireEvent.click(screen.getByRole('button', { name: 'Se déconnecter' }));
  return { net, prefs, appState, token, view };
}

/**
 * Signs in with a client of its own, so it can count the filed requests after the app's session
 * has ended.
 */
const requestsOnServer = async () => {
  const client = new ServerClient(server.base);
  const { token } = await client.signIn({ role: 'manager', code: String(import.meta.env.VITE_CLUB_CODE_0042) });
  return ((await client.state(token)).requests as { problem: string }[]).filter((r) => r.problem === 'Porte bloquée');
};

describe('signing out with changes waiting', () => {
  it('signs out at once in the app without a server', async () => {
    const { appState } = await makeAppState();
    appState.loginAsGerant(appState.dataService.clubs[0]!);
    const { router } = renderScreen(<SignOutButton />, { appState });
    // Without waiting changes the tap signs out synchronously, so the checks below need no
    // waiting.
    fireEvent.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/');
    expect(appState.role).toBeNull();
  });

  it('offline, says what would be lost: staying keeps them, signing out anyway drops them', async () => {
    const { prefs, appState, view } = await managerWithWaitingRequest();
    const dialog = await screen.findByRole('alertdialog');
    // One change pending while offline: `lost` is true, and a count of 1 takes the singular
    // wording.
    expect(dialog).toHaveTextContent('1 action en attente sera perdue');
    fireEvent.click(screen.getByRole('button', { name: 'Rester connecté' }));
    await waitFor(() => expect(screen.queryByRole('alertdialog')).not.toBeInTheDocument());
    expect(appState.role).toBe('gerant');
    expect(appState.sync!.pending).toBe(1);

    fireEvent.click(screen.getByRole('button', { name: 'Se déconnecter' }));
    fireEvent.click(await screen.findByRole('button', { name: 'Se déconnecter quand même' }));
    await waitFor(() => expect(view.router.state.location.pathname).toBe('/'));
    expect(appState.role).toBeNull();
    // Leaving the screen does not wait for the stored outbox to be emptied, hence the polling.
    await waitFor(() => expect(JSON.parse(prefs.values.get(OUTBOX_KEY)!)).toEqual([]));
  });

  it('online, sends them first and signs out once the server has them', async () => {
    const { net, appState, token, view } = await managerWithWaitingRequest();
    expect(await screen.findByRole('alertdialog')).toHaveTextContent('1 action en attente sera perdue');
    // The network returns before sync is told so, otherwise the send would still be rejected.
    net.online = true;
    act(() => appState.sync!.setOnline(true));
    const dialog = await screen.findByRole('alertdialog');
    // Still 1 pending but now online, so the same open dialog turns from loss to sending.
    await waitFor(() => expect(dialog).toHaveTextContent('1 action en attente n’est pas encore envoyée'));
    fireEvent.click(screen.getByRole('button', { name: 'Envoyer et se déconnecter' }));
    await waitFor(() => expect(view.router.state.location.pathname).toBe('/'));
    expect(appState.role).toBeNull();
    // Exactly one: the request arrived and was not doubled, and the one dropped in the previous
    // test never reached this shared server.
    expect(await requestsOnServer()).toHaveLength(1);
    // Sign-out navigates without awaiting the server, so the old token is retried until it is
    // refused.
    await waitFor(() => expect(new ServerClient(server.base).state(token)).rejects.toMatchObject({ status: 401 }));
  });
});
