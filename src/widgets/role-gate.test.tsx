/*
 * Checks that a gated screen shows in a session of its own role and in none of the other sessions
 * tried, and that signing out swaps it for the refusal. Each case builds a session, renders the
 * gate around a sample text and looks for that text.
 */
import { act, screen } from '@testing-library/react';
import { adminSession, athleteSession, makeAppState, managerSession, renderScreen } from '../test/render-screen';
import { RoleGate } from './role-gate';

/**
 * Functions rather than ready states, so no case inherits another's session.
 */
const sessions = {
  nobody: async () => makeAppState(),
  athlete: () => athleteSession({ clubId: 'CLUB-BE-0042' }),
  manager: () => managerSession(),
  admin: () => adminSession(),
};

describe('RoleGate', () => {
  it.each([
    ['gerant', 'nobody', false],
    ['gerant', 'athlete', false],
    ['gerant', 'admin', false],
    ['gerant', 'manager', true],
    ['admin', 'nobody', false],
    ['admin', 'athlete', false],
    ['admin', 'manager', false],
    ['admin', 'admin', true],
  ] as const)('a %s screen in the session of %s opens: %s', async (role, who, opens) => {
    const { appState } = await sessions[who]();
    renderScreen(
      <RoleGate role={role}>
        <p>Données du club</p>
      </RoleGate>,
      { appState },
    );
    expect(screen.queryByText('Données du club') !== null).toBe(opens);
    if (!opens) expect(screen.getByRole('button', { name: "Retour à l'accueil" })).toBeInTheDocument();
  });

  it('closes as soon as the session signs out', async () => {
    const { appState } = await managerSession();
    renderScreen(
      <RoleGate role="gerant">
        <p>Données du club</p>
      </RoleGate>,
      { appState },
    );
    expect(screen.getByText('Données du club')).toBeInTheDocument();
    // Nothing is rendered again by hand: the change has to reach the gate through its subscription
    // to the state.
    act(() => appState.logout());
    expect(screen.queryByText('Données du club')).not.toBeInTheDocument();
    expect(screen.getByText('Espace réservé aux gérants')).toBeInTheDocument();
  });
});
