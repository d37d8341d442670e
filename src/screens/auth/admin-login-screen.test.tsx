/*
 * Drives the administrator's sign-in form from typing to the change of route, with a state built
 * for each test from empty in-memory preferences and a chosen administrator setting. `showLogin`
 * sets up and renders, `fill` types, and the tests then look at the toast, the role and the
 * router's path. Together they cover accepted and refused credentials, a build with no
 * administrator, and repeated taps during the check.
 */
import { fireEvent, screen, waitFor } from '@testing-library/react';
import { config } from '../../config';
import type { AppConfig } from '../../config-rules';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { hashPasswordSync } from '../../services/password-hash';
import { AppState } from '../../state/app-state';
import { renderScreen } from '../../test/render-screen';
import { AdminLoginScreen } from './admin-login-screen';

const USERNAME = 'evarenne';
const PASSWORD = 'uvc-Admin-2026';
/**
 * The setting holds only the hash, so the plain password reaches the check by being typed. It is
 * computed once, when the module loads, and shared by the tests.
 */
const configured: AppConfig['admin'] = { username: USERNAME, passwordHash: hashPasswordSync(PASSWORD) };

/**
 * The default applies only when the argument is left out: passing `null` really gives a build
 * without an administrator.
 */
async function showLogin(admin: AppConfig['admin'] = configured) {
  const appState = new AppState({ openPreferences: async () => new MemoryPreferences(), config: { ...config, admin } });
  // The state is initialised before rendering, so the form never meets a store that is still
  // opening.
  await appState.init();
  return renderScreen(<AdminLoginScreen />, { appState, path: '/admin-login' });
}

async function fill(user: Awaited<ReturnType<typeof showLogin>>['user'], username: string, password: string) {
  // An empty string means the field is not touched at all, which is how the "empty fields" case
  // submits a blank form.
  if (username) await user.type(screen.getByLabelText('Identifiant'), username);
  if (password) await user.type(screen.getByLabelText('Mot de passe'), password);
}

describe('AdminLoginScreen', () => {
  it('opens with both fields empty, hinted for a user name and a secret', async () => {
    await showLogin();
    const username = screen.getByLabelText('Identifiant');
    const password = screen.getByLabelText('Mot de passe');
    expect(username).toHaveValue('');
    expect(password).toHaveValue('');
    expect(username).toHaveAttribute('type', 'text');
    expect(username).toHaveAttribute('autocomplete', 'username');
    expect(username).toHaveAttribute('autocapitalize', 'none');
    expect(username).toHaveAttribute('spellcheck', 'false');
    expect(password).toHaveAttribute('type', 'password');
    expect(password).toHaveAttribute('autocomplete', 'current-password');
    expect(screen.getByText('Acces reserve a Elias Varenne. Interface securisee.')).toBeInTheDocument();
  });

  it.each([
    ['a build without an administrator says so', null, true],
    ['a build with one says nothing of it', configured, false],
  ])('%s', async (_what, admin, said) => {
    await showLogin(admin);
    const notes = screen.queryAllByRole('note');
    // Comparing the whole array checks the wording and also that no second note appears; with an
    // administrator configured it must be empty.
    expect(notes.map((note) => note.textContent)).toEqual(
      said
        ? ["Aucun administrateur n'est configuré dans cette version de l'application : la connexion sera refusée."]
        : [],
    );
  });

  // The second row puts spaces and a tab around both values, which the screen must trim before the
  // check.
  it.each([
    ['as configured', USERNAME, PASSWORD],
    ['surrounded by spaces', `  ${USERNAME} `, `\t${PASSWORD}  `],
  ])('signs the administrator in with credentials typed %s', async (_how, username, password) => {
    const { appState, router, user } = await showLogin();
    await fill(user, username, password);
    await user.click(screen.getByRole('button', { name: 'Acceder au dashboard' }));
    // The password check is asynchronous, so the path is polled; once it has changed, the role
    // must already be set.
    await waitFor(() => expect(router.state.location.pathname).toBe('/admin-home'));
    expect(appState.role).toBe('admin');
    expect(screen.queryByText('Acces refuse')).not.toBeInTheDocument();
  });

  // Both values are compared with their letter case. The last row types a correct pair with
  // nothing configured, which must be refused like the others.
  it.each([
    ['a wrong password', configured, USERNAME, 'wrong'],
    ['the user name in another letter case', configured, USERNAME.toUpperCase(), PASSWORD],
    ['the password in another letter case', configured, USERNAME, PASSWORD.toUpperCase()],
    ['empty fields', configured, '', ''],
    ['the right credentials while none are configured', null, USERNAME, PASSWORD],
  ])('refuses %s and keeps the fields', async (_how, admin, username, password) => {
    const { appState, router, user } = await showLogin(admin);
    await fill(user, username, password);
    await user.click(screen.getByRole('button', { name: 'Acceder au dashboard' }));
    expect(await screen.findByText('Acces refuse')).toBeInTheDocument();
    expect(screen.getByText('Identifiants incorrects.')).toBeInTheDocument();
    // A refusal must leave no role behind and no change of route, not merely show a message.
    expect(appState.role).toBeNull();
    expect(router.state.location.pathname).toBe('/admin-login');
    // The fields keep what was typed, so a small slip can be corrected without starting again.
    expect(screen.getByLabelText('Identifiant')).toHaveValue(username);
    expect(screen.getByLabelText('Mot de passe')).toHaveValue(password);
  });

  it('shows the check running and ignores further taps until it ends', async () => {
    const { appState, router, user } = await showLogin();
    // Both spies go on before the click, one on the check and one on the granting of the role,
    // since each must run once for three clicks.
    const signedIn = vi.spyOn(appState, 'loginAsAdmin');
    const check = vi.spyOn(appState.dataService, 'loginAdmin');
    await fill(user, USERNAME, PASSWORD);
    // `fireEvent` returns at once, so the next line finds the busy label while the check is still
    // running; awaiting a simulated user's click could let it finish first.
    fireEvent.click(screen.getByRole('button', { name: 'Acceder au dashboard' }));
    const busy = screen.getByRole('button', { name: 'Connexion...' });
    fireEvent.click(busy);
    fireEvent.click(busy);
    await waitFor(() => expect(router.state.location.pathname).toBe('/admin-home'));
    // Counted after the route has changed, when a second check let through by the extra clicks
    // would have been recorded.
    expect(check).toHaveBeenCalledOnce();
    expect(check).toHaveBeenCalledWith(USERNAME, PASSWORD);
    expect(signedIn).toHaveBeenCalledOnce();
  });

  it('goes back to the landing screen', async () => {
    const { router, user } = await showLogin();
    await user.click(screen.getByRole('button', { name: 'Retour' }));
    expect(router.state.location.pathname).toBe('/');
  });
});
