import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { appRoutes, routerReady } from './router';
import { AppStateProvider } from './state/app-state-context';
import { makeAppState } from './test/render-screen';

describe('an athlete who chose a club', () => {
  it('never gains the manager role: every manager screen stays refused', async () => {
    const { appState } = await makeAppState();
    appState.loginAsSportif(appState.dataService.users[0]!);
    const router = createMemoryRouter(appRoutes, { initialEntries: ['/sportif-clubs'] });
    await routerReady(router);
    render(
      <AppStateProvider appState={appState}>
        <RouterProvider router={router} />
      </AppStateProvider>,
    );
    fireEvent.click(await screen.findByRole('button', { name: /Fitness First Bruxelles/ }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/sportif-lockers'));
    expect(appState.currentClub?.id).toBe('CLUB-BE-0042');
    expect(appState.role).toBe('sportif');

    for (const path of ['/gerant-home', '/gerant-subs', '/gerant-profile']) {
      await act(() => router.navigate(path, { replace: true }));
      expect(await screen.findByText('Espace réservé aux gérants')).toBeInTheDocument();
      expect(screen.queryByText('Fitness First Bruxelles')).not.toBeInTheDocument();
    }
  });
});
