/*
 * Checks, in a memory router with one working and one throwing route, that the error element takes
 * the broken screen's place and that its button leads home.
 */
import { render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { RouterProvider, createMemoryRouter } from 'react-router';
import { RouteError } from './route-error';

/**
 * Throws while rendering, which makes the router show the route's errorElement.
 */
function BrokenScreen(): never {
  throw new Error('no data for this screen');
}

describe('RouteError', () => {
  it('replaces a screen that fails to render with a message and the way home', async () => {
    // React reports the caught render error on the console; keep the test output readable.
    const quiet = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const router = createMemoryRouter(
      [
        { path: '/', element: <p>Accueil</p> },
        { path: '/broken', Component: BrokenScreen, errorElement: <RouteError /> },
      ],
      { initialEntries: ['/broken'] },
    );
    render(<RouterProvider router={router} />);

    expect(screen.getByRole('heading', { name: "Cet écran n'a pas pu s'afficher" })).toBeInTheDocument();
    await userEvent.click(screen.getByRole('button', { name: "Retour à l'accueil" }));

    expect(await screen.findByText('Accueil')).toBeInTheDocument();
    // A replaced entry means the broken screen is not left in the history for Back to reach.
    expect(router.state.historyAction).toBe('REPLACE');
    quiet.mockRestore();
  });
});
