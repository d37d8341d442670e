/*
 * Renders the message at '/sportif-nfc', checks both texts, then presses the button and reads the
 * router's state for the outcome.
 */
import { screen } from '@testing-library/react';
import { makeAppState, renderScreen } from '../test/render-screen';
import { ScreenMessage } from './screen-message';

describe('ScreenMessage', () => {
  it('shows its text and leads back to the landing screen, replacing the current one', async () => {
    const { appState } = await makeAppState();
    const { router, user } = renderScreen(
      <ScreenMessage title="Aucun casier choisi" message="Choisissez d'abord un casier." />,
      { appState, path: '/sportif-nfc' },
    );

    expect(screen.getByRole('heading', { name: 'Aucun casier choisi' })).toBeInTheDocument();
    expect(screen.getByText("Choisissez d'abord un casier.")).toBeInTheDocument();
    await user.click(screen.getByRole('button', { name: "Retour à l'accueil" }));

    expect(router.state.location.pathname).toBe('/');
    // A push would end on '/' as well, so only the history action shows that the message's own
    // entry is gone.
    expect(router.state.historyAction).toBe('REPLACE');
  });
});
