/*
 * Checks, in the browser's terms and the router's, that a move made from inside an open dialog
 * keeps its new address once the dialog's extra history entry is taken away. The replacement lands
 * over that entry, so the back rule has to repeat it on the entry beneath.
 */
import { render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { RouterProvider, createBrowserRouter, useNavigate } from 'react-router';
import { BackRule } from './back-stack';
import { DialogFrame, FrameTitle } from './frames';

function Here() {
  const navigate = useNavigate();
  const [open, setOpen] = useState(false);
  return (
    <>
      <button type="button" onClick={() => setOpen(true)}>
        Ouvrir
      </button>
      <DialogFrame open={open} onClose={() => setOpen(false)}>
        <FrameTitle>Commande</FrameTitle>
        <button
          type="button"
          onClick={() => {
            setOpen(false);
            void navigate('/ailleurs', { replace: true });
          }}
        >
          Voir ailleurs
        </button>
      </DialogFrame>
    </>
  );
}

describe('the back rule with the router', () => {
  it('a dialog closed by a move to another screen leaves the address of that screen', async () => {
    window.history.replaceState(null, '', '/ici');
    const router = createBrowserRouter([
      { path: '/ici', element: <Here /> },
      { path: '/ailleurs', element: <p>Ailleurs</p> },
    ]);
    const user = userEvent.setup();
    // BackRule sits beside the router, not in a screen, so it stays mounted and still handles the
    // step back after `Here` is gone.
    render(
      <>
        <RouterProvider router={router} />
        <BackRule />
      </>,
    );
    await user.click(screen.getByRole('button', { name: 'Ouvrir' }));
    await user.click(await screen.findByRole('button', { name: 'Voir ailleurs' }));

    await screen.findByText('Ailleurs');
    // The extra entry of the dialog is gone and the address is the new screen's.
    await waitFor(() => expect(window.history.state?.sorvaniFrame).toBeUndefined());
    // The step back that takes the entry away lands a task later.
    await new Promise((resolve) => setTimeout(resolve, 50));
    // Without the repeated replacement the browser would be back on /ici; had the router seen the
    // step back, its own state would follow it there.
    expect(window.location.pathname).toBe('/ailleurs');
    expect(router.state.location.pathname).toBe('/ailleurs');
    router.dispose();
  });
});
