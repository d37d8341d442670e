/*
 * Exercises the athlete login screen through its rendered labels, buttons and toasts, against an
 * app state built anew for each case. showLogin mounts the screen at its own path, and the cases
 * then type, click and read back the router location and appState.currentUser. The seeded demo
 * user supplies the credentials, so a successful sign-in is recognised by the id USR-001 and the
 * move to /sportif-home. The refusals check the opposite: no user, no move, and the fields left as
 * typed.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { config } from '../../config';
import { makeAppState, renderScreen } from '../../test/render-screen';
import { SportifLoginScreen } from './sportif-login-screen';

const demo = config.seedUsers[0];

/**
 * Each call builds its own app state, so a sign-in made in one case cannot leave a current user
 * behind for the next.
 */
async function showLogin() {
  const { appState } = await makeAppState();
  return renderScreen(<SportifLoginScreen />, { appState, path: '/sportif-login' });
}

describe('SportifLoginScreen', () => {
  it('labels its fields with the right keyboard and autofill hints', async () => {
    await showLogin();
    const email = screen.getByLabelText('Adresse e-mail');
    const password = screen.getByLabelText('Mot de passe');
    expect(email).toHaveAttribute('type', 'email');
    expect(email).toHaveAttribute('autocomplete', 'email');
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toHaveAttribute('autocomplete', 'current-password');
  });

  // All three rows must end in the same session. Spaces go in the screen, which trims both values
  // before the check; capitals in the address pass through that trim unchanged, so the lookup
  // itself has to ignore their case.
  it.each([
    ['as shown', demo.email, demo.password],
    ['surrounded by spaces', `  ${demo.email} `, ` ${demo.password}  `],
    ['with the address in capitals', demo.email.toUpperCase(), demo.password],
  ])('signs the athlete in with the address and password typed %s', async (_how, email, password) => {
    const { appState, router, user } = await showLogin();
    await user.type(screen.getByLabelText('Adresse e-mail'), email);
    await user.type(screen.getByLabelText('Mot de passe'), password);
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/sportif-home'));
    expect(appState.currentUser?.id).toBe('USR-001');
    expect(screen.queryByText('Connexion échouée')).not.toBeInTheDocument();
  });

  it('shows the check running and ignores further taps until it ends', async () => {
    const { appState, router, user } = await showLogin();
    // Both spies are set before the first click and still call through to the real methods, so the
    // sign-in completes while the calls are counted.
    const signedIn = vi.spyOn(appState, 'loginAsSportif');
    const check = vi.spyOn(appState.dataService, 'loginUser');
    await user.click(screen.getByRole('button', { name: 'Remplir automatiquement' }));
    // fireEvent dispatches synchronously, so the busy label can be read and clicked twice before
    // the pending check has had a chance to finish.
    fireEvent.click(screen.getByRole('button', { name: 'Se connecter' }));
    const busy = screen.getByRole('button', { name: 'Connexion...' });
    fireEvent.click(busy);
    fireEvent.click(busy);
    await waitFor(() => expect(router.state.location.pathname).toBe('/sportif-home'));
    expect(check).toHaveBeenCalledOnce();
    expect(signedIn).toHaveBeenCalledOnce();
  });

  // Together with the sign-in rows above, the second row fixes the rule that the password is
  // compared with its case, unlike the address.
  it.each([
    ['a wrong password', demo.email, 'wrong'],
    ['the password in capitals', demo.email, demo.password.toUpperCase()],
    ['empty fields', '', ''],
  ])('refuses %s with an error toast and keeps the fields', async (_how, email, password) => {
    const { appState, router, user } = await showLogin();
    if (email) await user.type(screen.getByLabelText('Adresse e-mail'), email);
    if (password) await user.type(screen.getByLabelText('Mot de passe'), password);
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    // Waiting for the toast first lets the lines below read the settled state directly.
    expect(await screen.findByText('Connexion échouée')).toBeInTheDocument();
    expect(screen.getByText('Email ou mot de passe incorrect.')).toBeInTheDocument();
    expect(appState.currentUser).toBeNull();
    expect(router.state.location.pathname).toBe('/sportif-login');
    expect(screen.getByLabelText('Adresse e-mail')).toHaveValue(email);
    expect(screen.getByLabelText('Mot de passe')).toHaveValue(password);
  });

  it('shows the demonstration account and fills it without signing in', async () => {
    const { appState, router, user } = await showLogin();
    expect(screen.getByText('COMPTE DE DÉMONSTRATION')).toBeInTheDocument();
    expect(screen.getByText(demo.email)).toBeInTheDocument();
    expect(screen.getByText(`Mot de passe : ${demo.password}`)).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: 'Remplir automatiquement' }));
    expect(screen.getByLabelText('Adresse e-mail')).toHaveValue(demo.email);
    expect(screen.getByLabelText('Mot de passe')).toHaveValue(demo.password);
    // Filling changes only the two fields; the session must stay empty until the submit button is
    // pressed.
    expect(appState.currentUser).toBeNull();
    await user.click(screen.getByRole('button', { name: 'Se connecter' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/sportif-home'));
    expect(appState.currentUser?.id).toBe('USR-001');
  });
});
