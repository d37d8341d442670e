/*
 * Exercises athlete registration from typed fields to stored account, session and welcome toast.
 * Most cases drive the form through its labels and then compare the user list, the current user
 * and the router location; the seeded state holds two users, so a third one proves a registration.
 * The slow and failing cases act on the in-memory preferences underneath: holdWrites keeps a write
 * pending until the test releases it, and failWrites makes it fail.
 */
import { act, screen, waitFor } from '@testing-library/react';
import { config } from '../../config';
import type { MemoryPreferences } from '../../platform/memory-preferences';
import { makeAppState, renderScreen } from '../../test/render-screen';
import { SportifRegisterScreen } from './sportif-register-screen';

/**
 * Merges what rendering returns with what the app state builder returns, so a case can take prefs
 * next to router and user. On a shared key the builder's value wins, being spread last.
 */
async function showRegister() {
  const made = await makeAppState();
  return {
    ...renderScreen(<SportifRegisterScreen />, { appState: made.appState, path: '/sportif-register' }),
    ...made,
  };
}

/** Holds every store write until released, so a test can act while the screen waits. */
function holdWrites(prefs: MemoryPreferences): () => void {
  // The no-op is only a starting value. A Promise runs its executor at once, so the real resolver
  // is in place before this function returns.
  let release = () => {};
  const gate = new Promise<void>((resolve) => (release = resolve));
  // The original method is bound before it is replaced; calling prefs.set from inside the
  // replacement would call the replacement itself without end.
  const write = prefs.set.bind(prefs);
  prefs.set = async (key, value) => {
    // The gate stays resolved once released, so held writes go on and later ones pass without
    // waiting.
    await gate;
    return write(key, value);
  };
  return release;
}

/**
 * These are the visible labels in screen order; the comparisons below of autofill hints and filled
 * values rely on that order.
 */
const FIELDS = ['Prénom', 'Nom', 'Adresse e-mail', 'Mot de passe'] as const;

describe('SportifRegisterScreen', () => {
  it('gives each field its autofill hint', async () => {
    await showRegister();
    expect(FIELDS.map((label) => screen.getByLabelText(label).getAttribute('autocomplete'))).toEqual([
      'given-name',
      'family-name',
      'email',
      'new-password',
    ]);
    expect(screen.getByLabelText('Mot de passe')).toHaveAttribute('type', 'password');
  });

  // Runs once per field, with three spaces in that field and valid text in the other three, so
  // each blank is caught alone. Spaces count as empty because the screen trims before it tests.
  it.each(FIELDS)('refuses when "%s" holds only spaces, keeping what was typed', async (blank) => {
    const { appState, router, user } = await showRegister();
    const values = { Prénom: 'Ana', Nom: 'Lenz', 'Adresse e-mail': 'ana@exemple.be', 'Mot de passe': 'secret1' };
    for (const label of FIELDS) await user.type(screen.getByLabelText(label), label === blank ? '   ' : values[label]);
    await user.click(screen.getByRole('button', { name: 'Créer mon compte' }));
    expect(await screen.findByText('Champs incomplets')).toBeInTheDocument();
    expect(screen.getByText('Veuillez remplir tous les champs.')).toBeInTheDocument();
    // Still the two seeded users: the refusal came before anything was stored.
    expect(appState.dataService.users).toHaveLength(2);
    expect(router.state.location.pathname).toBe('/sportif-register');
    for (const label of FIELDS) {
      if (label !== blank) expect(screen.getByLabelText(label)).toHaveValue(values[label]);
    }
  });

  it('stores the trimmed account, signs it in and welcomes it by its first name', async () => {
    const { appState, router, user } = await showRegister();
    await user.type(screen.getByLabelText('Prénom'), '  Ana ');
    await user.type(screen.getByLabelText('Nom'), ' Lenz');
    await user.type(screen.getByLabelText('Adresse e-mail'), ' ana@exemple.be ');
    await user.type(screen.getByLabelText('Mot de passe'), ' secret1 ');
    await user.click(screen.getByRole('button', { name: 'Créer mon compte' }));
    expect(await screen.findByText('Compte créé !')).toBeInTheDocument();
    expect(screen.getByText('Bienvenue sur Sorvani, Ana.')).toBeInTheDocument();
    expect(router.state.location.pathname).toBe('/sportif-home');
    const users = appState.dataService.users;
    expect(users).toHaveLength(3);
    expect(users[2]).toMatchObject({ name: 'Ana', surname: 'Lenz', email: 'ana@exemple.be' });
    expect(appState.currentUser?.id).toBe(users[2]!.id);
    // Signing in with the unspaced password shows that ' secret1 ' was stored as 'secret1', which
    // the stored fields compared above do not cover.
    expect((await appState.dataService.loginUser('ana@exemple.be', 'secret1'))?.id).toBe(users[2]!.id);
  });

  it('ignores a second tap while the account is being written', async () => {
    const { appState, prefs, router, user } = await showRegister();
    // Without the held write, registration could finish before the second tap and the busy label
    // would be gone.
    const release = holdWrites(prefs);
    await user.click(screen.getByRole('button', { name: 'Préremplir en démo' }));
    await user.click(screen.getByRole('button', { name: 'Créer mon compte' }));
    await user.click(screen.getByRole('button', { name: 'Création du compte...' }));
    release();
    await waitFor(() => expect(router.state.location.pathname).toBe('/sportif-home'));
    // Two seeded users plus one: the second tap added no account.
    expect(appState.dataService.users).toHaveLength(3);
  });

  it('signs the new account in but shows nothing once the screen has closed', async () => {
    const { appState, prefs, router, user } = await showRegister();
    const release = holdWrites(prefs);
    await user.click(screen.getByRole('button', { name: 'Préremplir en démo' }));
    await user.click(screen.getByRole('button', { name: 'Créer mon compte' }));
    // Leaves while the write is still held, so the screen is gone when registration goes on. act
    // lets React apply the route change first.
    await act(() => router.navigate('/elsewhere'));
    release();
    // The session is what to wait for here, since the path already reads /elsewhere and would
    // prove nothing about the registration having ended.
    await waitFor(() => expect(appState.currentUser?.email).toBe(config.demoRegister.email));
    expect(router.state.location.pathname).toBe('/elsewhere');
    expect(screen.queryByText('Compte créé !')).not.toBeInTheDocument();
  });

  it('fills the demonstration identity, which then registers', async () => {
    const { appState, user } = await showRegister();
    await user.click(screen.getByRole('button', { name: 'Préremplir en démo' }));
    expect(FIELDS.map((label) => (screen.getByLabelText(label) as HTMLInputElement).value)).toEqual([
      'Gaspard',
      'Rouvier',
      config.demoRegister.email,
      config.demoRegister.password,
    ]);
    // Filling alone must not create an account.
    expect(appState.dataService.users).toHaveLength(2);
    await user.click(screen.getByRole('button', { name: 'Créer mon compte' }));
    expect(await screen.findByText('Bienvenue sur Sorvani, Gaspard.')).toBeInTheDocument();
    expect(appState.currentUser?.email).toBe(config.demoRegister.email);
  });

  it('reports a failed write and stays usable', async () => {
    const { appState, prefs, router, user } = await showRegister();
    await user.click(screen.getByRole('button', { name: 'Préremplir en démo' }));
    // Set only after the app state was built and the form filled, so the failure hits the
    // registration write alone.
    prefs.failWrites = true;
    await user.click(screen.getByRole('button', { name: 'Créer mon compte' }));
    expect(await screen.findByText('Inscription impossible')).toBeInTheDocument();
    expect(appState.currentUser).toBeNull();
    expect(router.state.location.pathname).toBe('/sportif-register');
    prefs.failWrites = false;
    // This click finds the button under its normal label only if the failure released the busy
    // state, and it resubmits the values still in the fields.
    await user.click(screen.getByRole('button', { name: 'Créer mon compte' }));
    await waitFor(() => expect(router.state.location.pathname).toBe('/sportif-home'));
    expect(appState.currentUser?.email).toBe(config.demoRegister.email);
  });
});
