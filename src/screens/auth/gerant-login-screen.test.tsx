/*
 * Tests the club manager's sign-in by code, typed or picked from the demo list. Every test renders
 * the screen with a fresh app state, and the valid codes come from the configuration rather than
 * being written out. Success is read from the path, role and current club, refusal from the toast,
 * the unchanged path and the kept text.
 */
import { fireEvent, screen, waitFor, within } from '@testing-library/react';
import { config } from '../../config';
import { SEED_CLUB_IDS } from '../../config-rules';
import { makeAppState, renderScreen } from '../../test/render-screen';
import { GerantLoginScreen } from './gerant-login-screen';

const firstCode = config.clubCodes[SEED_CLUB_IDS[0]]!;

async function showLogin() {
  const { appState } = await makeAppState();
  return renderScreen(<GerantLoginScreen />, { appState, path: '/gerant-login' });
}

/**
 * Looked up anew on every call, so no test holds on to an old element.
 */
const field = () => screen.getByLabelText("Code d'accès Gérant :");

describe('GerantLoginScreen', () => {
  it('asks for the code with a capitalising keyboard, an enter action and the first demo code as hint', async () => {
    await showLogin();
    expect(field()).toHaveValue('');
    expect(field()).toHaveAttribute('autocapitalize', 'characters');
    expect(field()).toHaveAttribute('enterkeyhint', 'go');
    expect(field()).toHaveAttribute('placeholder', `EX: ${firstCode}`);
  });

  // The keyboard row sends Enter to whatever has the focus, which is the code field after typing
  // in it.
  it.each([
    [
      'the button',
      (u: Awaited<ReturnType<typeof showLogin>>['user']) =>
        u.click(screen.getByRole('button', { name: 'Accéder au Dashboard Gérant' })),
    ],
    ['the keyboard', (u: Awaited<ReturnType<typeof showLogin>>['user']) => u.keyboard('{Enter}')],
  ])('signs in with a code in lower case between spaces, submitted by %s', async (_how, submit) => {
    const { appState, router, user } = await showLogin();
    // Lower case and outer spaces must both be accepted: the screen trims, and the matching below
    // it ignores the case.
    await user.type(field(), `  ${firstCode.toLowerCase()} `);
    await submit(user);
    expect(router.state.location.pathname).toBe('/gerant-home');
    expect(appState.role).toBe('gerant');
    expect(appState.currentClub?.id).toBe('CLUB-BE-0042');
    expect(screen.getByText('Connexion réussie')).toBeInTheDocument();
    expect(screen.getByText('Bienvenue sur le portail Fitness First Bruxelles')).toBeInTheDocument();
  });

  it.each([
    ['nothing', '', 'Code requis', "Veuillez renseigner votre code d'accès club."],
    ['only spaces', '    ', 'Code requis', "Veuillez renseigner votre code d'accès club."],
    ['a wrong code', 'NOPE-0000', 'Code incorrect', "Aucun club associé à ce code d'accès."],
  ])('refuses %s and stays with the text kept', async (_what, typed, title, message) => {
    const { appState, router, user } = await showLogin();
    if (typed) await user.type(field(), typed);
    await user.type(field(), '{Enter}');
    expect(screen.getByText(title)).toBeInTheDocument();
    expect(screen.getByText(message)).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/gerant-login');
    // The raw text is expected: four typed spaces are refused as empty, yet stay in the field.
    expect(field()).toHaveValue(typed);
    expect(appState.role).toBeNull();
  });

  // The second row tells the two sources of names apart: the list shows the screen's own "Liège",
  // the greeting the stored "Liege".
  it.each([
    ['Fitness First Bruxelles', 'CLUB-BE-0042', 'Fitness First Bruxelles'],
    ['Basic-Fit Liège Centre', 'CLUB-BE-0117', 'Basic-Fit Liege Centre'],
    ['Aspria Royal La Rasante', 'CLUB-BE-0208', 'Aspria Royal La Rasante'],
    ['Gym Club Gand Centre', 'CLUB-BE-0331', 'Gym Club Gand Centre'],
  ])('"Tester" on %s signs in to its club, greeted by the stored name', async (shown, clubId, stored) => {
    const { appState, router } = await showLogin();
    const row = screen.getByText(shown).closest('li')!;
    expect(row).toHaveTextContent(`Code : ${config.clubCodes[clubId]}`);
    // `fireEvent` does not wait for the sign-in to end, hence the `waitFor` below.
    fireEvent.click(within(row).getByRole('button', { name: 'Tester' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/gerant-home'));
    expect(appState.currentClub?.id).toBe(clubId);
    expect(screen.getByText(`Bienvenue sur le portail ${stored}`)).toBeInTheDocument();
  });
});
