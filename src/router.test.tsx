/*
 * Drives the app's own route table through an in-memory router, with rendered screens, to check
 * who may open the manager screens and what the page title says. Both tests wait for routerReady
 * before rendering, because a route's screen loads lazily and the first frame should already be
 * that screen. After that they move by router.navigate and read the document.
 */
import { act, fireEvent, render, screen, waitFor } from '@testing-library/react';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { SCREEN_NAMES, appRoutes, routerReady } from './router';
import { AppStateProvider } from './state/app-state-context';
import { makeAppState } from './test/render-screen';
import { GoToContext } from './widgets/go-to';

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
      // Going straight to the path skips the app's buttons, so the role gate on the route has to
      // do the refusing.
      await act(() => router.navigate(path, { replace: true }));
      expect(await screen.findByText('Espace réservé aux gérants')).toBeInTheDocument();
      expect(screen.queryByText('Fitness First Bruxelles')).not.toBeInTheDocument();
    }
  });
});

describe('the page title', () => {
  it('names every screen on its own, within each road', async () => {
    const { appState } = await makeAppState();
    const router = createMemoryRouter(appRoutes, { initialEntries: ['/'] });
    await routerReady(router);
    render(
      <AppStateProvider appState={appState}>
        <GoToContext value={(to) => void router.navigate(to, { replace: true })}>
          <RouterProvider router={router} />
        </GoToContext>
      </AppStateProvider>,
    );
    // The catch-all has no entry in SCREEN_NAMES, and its loader throws a 404.
    const paths = appRoutes.map((route) => route.path!).filter((path) => path !== '*');
    const titles = new Map<string, string>();
    for (const path of paths) {
      await act(() => router.navigate(path, { replace: true }));
      // The landing's name is null, which leaves the app name alone; '/sportif-home' gives
      // 'Accueil · Sorvani'.
      await waitFor(() => expect(document.title).toBe(path === '/' ? 'Sorvani' : `${SCREEN_NAMES[path]} · Sorvani`));
      titles.set(path, document.title);
    }
    // A road's screens (the athlete's, the manager's, the administrator's) never share a title.
    for (const road of ['/sportif-', '/gerant-', '/admin-']) {
      // Uniqueness holds within a prefix only: '/admin-home' and '/gerant-home' are both 'Tableau
      // de bord'.
      const own = [...titles].filter(([path]) => path.startsWith(road)).map(([, title]) => title);
      expect(new Set(own).size).toBe(own.length);
    }
  });
});
