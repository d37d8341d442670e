/*
 * Covers the two screens a visitor meets before signing in: the landing page and the choice of
 * role. The landing page moves through GoToContext, so its tests wrap it in a provider backed by
 * the test router; the role screen uses the router directly and needs no wrapper. Navigation is
 * judged from the router's state, by the path reached and by whether the history entry was
 * replaced.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import type { ReactElement, ReactNode } from 'react';
import { useNavigate } from 'react-router';
import { makeAppState, renderScreen } from '../test/render-screen';
import { GoToContext } from '../widgets/go-to';
import { LandingScreen } from './landing-screen';
import { RoleSelectScreen } from './role-select-screen';

/** Moves as the app does once its router runs: the test's router, replacing the screen. */
function RoutedGoTo({ children }: { children: ReactNode }) {
  // useNavigate needs a router above it, so this wrapper works only inside the element handed to
  // renderScreen.
  const navigate = useNavigate();
  return <GoToContext value={(path) => void navigate(path, { replace: true })}>{children}</GoToContext>;
}

/**
 * Builds a new app state at each call and signs nobody in. A test that needs a signed-in athlete
 * prepares its own state.
 */
async function show(element: ReactElement, path: string) {
  const { appState } = await makeAppState();
  return renderScreen(element, { appState, path });
}

describe('LandingScreen', () => {
  it.each([
    ['Commencer', '/role-select'],
    ['Acces administrateur', '/admin-login'],
  ])('"%s" replaces the screen with %s', async (label, target) => {
    const { router, user } = await show(
      <RoutedGoTo>
        <LandingScreen />
      </RoutedGoTo>,
      '/',
    );
    await user.click(screen.getByRole('button', { name: label }));
    await waitFor(() => expect(router.state.location.pathname).toBe(target));
    // Replacing, not pushing, means that going back does not return to the screen just left.
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('opens the version history from the logo and comes back unchanged', async () => {
    const { router, user } = await show(
      <RoutedGoTo>
        <LandingScreen />
      </RoutedGoTo>,
      '/',
    );
    await user.click(screen.getByRole('button', { name: 'Sorvani' }));
    // The dialog's code is imported on demand, so it has to be awaited; an immediate lookup could
    // run before the import settles.
    await screen.findByRole('dialog', { name: 'Journal des Versions' });

    await user.click(screen.getByRole('button', { name: 'Fermer le Journal' }));
    await waitFor(() => expect(screen.queryByRole('dialog')).not.toBeInTheDocument());
    expect(router.state.location.pathname).toBe('/');
    expect(
      screen.getByText('Desinfectez et sechez votre equipement sportif automatiquement en 15 minutes.'),
    ).toBeVisible();
  });

  it('looks the same to a signed-in athlete', async () => {
    const { appState } = await makeAppState();
    const athlete = appState.dataService.users[0]!;
    appState.loginAsSportif(athlete);
    renderScreen(
      <RoutedGoTo>
        <LandingScreen />
      </RoutedGoTo>,
      { appState, path: '/' },
    );
    // Compares the complete list of buttons in page order, so an extra one shown only to signed-in
    // users would fail here.
    expect(screen.getAllByRole('button')).toEqual([
      screen.getByRole('button', { name: 'Sorvani' }),
      screen.getByRole('button', { name: 'Commencer' }),
      screen.getByRole('button', { name: 'Acces administrateur' }),
    ]);
    expect(screen.queryByText(athlete.name)).not.toBeInTheDocument();
  });
});

describe('RoleSelectScreen', () => {
  it.each([
    ['Je suis Sportif', '/sportif-login'],
    ['Je suis Gerant', '/gerant-login'],
    ['Retour', '/'],
  ])('%s replaces the screen with %s', async (name, target) => {
    const { router, user } = await show(<RoleSelectScreen />, '/role-select');
    // A card's accessible name also contains its subtitle, so the title is matched as a pattern;
    // an exact string would not find it.
    await user.click(screen.getByRole('button', { name: new RegExp(name) }));
    await waitFor(() => expect(router.state.location.pathname).toBe(target));
    expect(router.state.historyAction).toBe('REPLACE');
  });

  it('offers no way to the administrator', async () => {
    await show(<RoleSelectScreen />, '/role-select');
    // The two role cards and the back button, with nothing leading to the administrator.
    expect(screen.getAllByRole('button')).toHaveLength(3);
    expect(screen.queryByText(/administrat/i)).not.toBeInTheDocument();
  });

  it('acts on release, not on press', async () => {
    const { router } = await show(<RoleSelectScreen />, '/role-select');
    const card = screen.getByRole('button', { name: /Je suis Sportif/ });

    // Low-level events are used so that the state between press and release can be inspected: the
    // card is marked as pressed, but the path has not changed.
    fireEvent.pointerDown(card, { pointerId: 1, pointerType: 'touch' });
    expect(card).toHaveAttribute('data-pressed');
    expect(router.state.location.pathname).toBe('/role-select');

    fireEvent.pointerUp(card, { pointerId: 1, pointerType: 'touch' });
    // A browser sends a click after the release, and the test has to do so itself. A detail of 1
    // marks it as coming from a pointer; a click made by the keyboard carries 0.
    fireEvent.click(card, { detail: 1 });
    await waitFor(() => expect(router.state.location.pathname).toBe('/sportif-login'));
  });

  it('opens from the keyboard too', async () => {
    const { router, user } = await show(<RoleSelectScreen />, '/role-select');
    screen.getByRole('button', { name: /Je suis Gerant/ }).focus();
    // Enter on a focused button yields a click with no pointer press before it, and that click
    // must navigate as well.
    await user.keyboard('{Enter}');
    await waitFor(() => expect(router.state.location.pathname).toBe('/gerant-login'));
  });
});
