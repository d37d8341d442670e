/*
 * Renders the landing with a fresh app state, taps one button per case and follows the hand-over
 * to the routed app.
 */
import { fireEvent, render, screen, waitFor } from '@testing-library/react';
import { FirstScreen } from './first-screen';
import { makeAppState } from './test/render-screen';

describe('FirstScreen', () => {
  it.each([
    ['Commencer', '/role-select', 'Bienvenue'],
    ['Acces administrateur', '/admin-login', 'Administration'],
  ])('hands "%s" over to the router, which replaces "/" by %s', async (label, path, heading) => {
    // Resets the path a previous case left behind, without adding a history entry.
    window.history.replaceState(null, '', '/');
    const entries = window.history.length;
    const { appState } = await makeAppState();
    render(<FirstScreen appState={appState} />);

    fireEvent.click(screen.getByRole('button', { name: label }));
    // The tap imports the router and the app before anything changes on screen, hence the long
    // wait.
    expect(await screen.findByRole('heading', { name: heading }, { timeout: 10_000 })).toBeInTheDocument();
    await waitFor(() => expect(window.location.pathname).toBe(path));
    // Navigation replaces "/", so the count stays equal; a push would add an entry and let Back
    // return to the landing.
    expect(window.history.length).toBe(entries);
    expect(screen.queryByRole('button', { name: label })).not.toBeInTheDocument();
  });
});
