/*
 * Checks the athlete's home screen: the greeting, the four steps in order, the version history
 * dialog, the two ways to other screens and the message shown when nobody is signed in. Most tests
 * go through `showHome`, which signs in the first stored user before rendering.
 */
import { screen } from '@testing-library/react';
import { makeAppState, renderScreen } from '../../test/render-screen';
import { SportifHomeScreen } from './home-screen';

async function showHome() {
  const { appState } = await makeAppState();
  // The names and initials expected below are those of this first user, so a change in the stored
  // data breaks them.
  appState.loginAsSportif(appState.dataService.users[0]!);
  return renderScreen(<SportifHomeScreen />, { appState, path: '/sportif-home' });
}

describe('SportifHomeScreen', () => {
  it('greets the athlete and lists the four steps in order', async () => {
    await showHome();
    // The greeting and the name sit in separate spans, so the pattern allows for any or no white
    // space between them.
    expect(screen.getByRole('button', { name: /Bonjour 👋\s*Bastien Lemoal/ })).toBeInTheDocument();
    // The avatar's name holds the initials it shows.
    expect(screen.getByRole('button', { name: 'BL, Mon Profil' })).toHaveTextContent('BL');
    // The steps, below the fold, come one frame after the screen.
    expect((await screen.findAllByRole('listitem')).map((step) => step.textContent)).toEqual([
      expect.stringContaining('Choisissez votre lieu'),
      expect.stringContaining('Sélectionnez un casier'),
      expect.stringContaining('Connexion NFC'),
      expect.stringContaining('Récupérez vos affaires'),
    ]);
    expect(screen.getByRole('button', { name: 'Accueil' })).toHaveAttribute('aria-current', 'page');
  });

  it('opens the version history from the greeting', async () => {
    const { user } = await showHome();
    // Checked before the click, so that the dialog found afterwards can only have been opened by
    // it.
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: /Bonjour/ }));
    expect(await screen.findByRole('dialog')).toBeInTheDocument();
  });

  it.each([
    ['Choisir mon lieu', '/sportif-clubs'],
    ['BL, Mon Profil', '/sportif-profile'],
  ])('"%s" goes to %s', async (name, path) => {
    const { router, user } = await showHome();
    await user.click(screen.getByRole('button', { name }));
    expect(router.state.location.pathname).toBe(path);
  });

  it('asks to sign in when no athlete is signed in', async () => {
    // The state is used without a login, so `currentUser` is empty when the screen renders.
    const { appState } = await makeAppState();
    renderScreen(<SportifHomeScreen />, { appState, path: '/sportif-home' });
    expect(screen.getByText('Aucun sportif connecté')).toBeInTheDocument();
    expect(screen.queryByText('Lancer un cycle Sorvani')).not.toBeInTheDocument();
  });
});
