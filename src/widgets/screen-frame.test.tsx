/*
 * Runs the frame in a memory router with two small screens and checks the page title, the scroll
 * position and where the focus lands. Some tests move from the first screen to the second, to see
 * what a navigation does. The others start on the second and take away the control holding the
 * focus, to see which one inherits it. Those wait for the frame's microtask before they look.
 */
import { act, render, screen } from '@testing-library/react';
import { useState } from 'react';
import { createPortal } from 'react-dom';
import { RouterProvider, createMemoryRouter, useNavigate } from 'react-router';
import { ScreenFrame, pageTitle } from './screen-frame';

function First() {
  const navigate = useNavigate();
  return (
    <main>
      <h1>Premier</h1>
      <button type="button" onClick={() => void navigate('/second', { replace: true })}>
        Suivant
      </button>
    </main>
  );
}

/** A screen whose controls leave in the ways a real one's do. */
function Second() {
  const [rows, setRows] = useState(['A', 'B', 'C']);
  const [locked, setLocked] = useState(false);
  // Open from the start and rendered into the body, so its button lies outside the frame's own
  // element, as a real dialog's would.
  const [dialog, setDialog] = useState(true);
  return (
    <main>
      <button type="button">Retour</button>
      <h1>Second</h1>
      <ul>
        {rows.map((row) => (
          <li key={row}>
            <span>{row}</span>
            <button type="button" onClick={() => setRows((all) => all.filter((r) => r !== row))}>
              {`Résoudre ${row}`}
            </button>
          </li>
        ))}
      </ul>
      <div>
        <button type="button" disabled={locked} onClick={() => setLocked(true)}>
          Verrouiller
        </button>
      </div>
      {dialog &&
        createPortal(
          <div role="dialog" aria-label="Fenêtre">
            <button type="button" onClick={() => setDialog(false)}>
              Fermer
            </button>
          </div>,
          document.body,
        )}
    </main>
  );
}

/**
 * Starting directly on the second screen counts as the start of the app, so its heading gets no
 * focus on arrival; a heading focused later can only come from the frame's rescue.
 */
function showFrames(start = '/first') {
  const router = createMemoryRouter(
    [
      {
        path: '/first',
        element: (
          <ScreenFrame title={pageTitle(null)}>
            <First />
          </ScreenFrame>
        ),
      },
      {
        path: '/second',
        element: (
          <ScreenFrame title={pageTitle('Second')}>
            <Second />
          </ScreenFrame>
        ),
      },
    ],
    { initialEntries: [start] },
  );
  render(<RouterProvider router={router} />);
  return router;
}

const heading = (name: string) => screen.getByRole('heading', { name });
const button = (name: string) => screen.getByRole('button', { name });
/** A microtask for the frame's check, after the change that took the focus away. */
const settle = () => act(async () => await Promise.resolve());

describe('ScreenFrame', () => {
  it('names the page after the screen, and the landing after the app alone', async () => {
    const router = showFrames();
    expect(document.title).toBe('Sorvani');
    await act(() => router.navigate('/second', { replace: true }));
    expect(document.title).toBe('Second · Sorvani');
  });

  it('leaves the focus alone on the first screen of a start, then gives it to each new heading', async () => {
    showFrames();
    expect(document.activeElement).toBe(document.body);
    // The previous screen left the page scrolled.
    Object.defineProperty(window, 'scrollY', { value: 320, configurable: true });
    // Replaced by a stub, since the test DOM does no real scrolling; the call itself is what gets
    // checked.
    const scrollTo = vi.spyOn(window, 'scrollTo').mockImplementation(() => undefined);
    act(() => button('Suivant').click());
    expect(heading('Second')).toHaveFocus();
    // Focusable by script only: no extra Tab stop.
    expect(heading('Second')).toHaveAttribute('tabindex', '-1');
    expect(scrollTo).toHaveBeenCalledWith(0, 0);
    scrollTo.mockRestore();
    Object.defineProperty(window, 'scrollY', { value: 0, configurable: true });
  });

  it.each([
    // The removed row's neighbour after it, else the one before it.
    ['a row removed', 'Résoudre B', 'Résoudre C'],
    ['the last row removed', 'Résoudre C', 'Résoudre B'],
    // Nothing left beside it below the screen's main part: its heading.
    ['a control disabled', 'Verrouiller', 'Second'],
  ])('when %s under the focus, moves it to "%s"\'s nearest: %s', async (_what, pressed, landing) => {
    // With rows A, B and C, removing B leaves C after it, which wins. Removing C leaves nothing
    // after it, so B before it is taken.
    showFrames('/second');
    const control = button(pressed);
    // A scripted click does not move the focus as a real one may, so the control is focused by
    // hand first.
    control.focus();
    act(() => control.click());
    await settle();
    expect(screen.getByRole(landing === 'Second' ? 'heading' : 'button', { name: landing })).toHaveFocus();
  });

  it('gives the heading the focus when a dialog closes with its trigger gone', async () => {
    showFrames('/second');
    const close = button('Fermer');
    close.focus();
    act(() => close.click());
    await settle();
    expect(screen.queryByRole('dialog')).not.toBeInTheDocument();
    // The closed dialog was outside the screen, so it has no neighbours to offer and the heading
    // is the fallback.
    expect(heading('Second')).toHaveFocus();
  });

  it('leaves the focus on the body where the person put it, even once the control leaves', async () => {
    showFrames('/second');
    const control = button('Résoudre A');
    control.focus();
    // The button is still usable when it loses the focus, so the frame takes this as the person's
    // choice and forgets the button. Its removal by the click below must then move nothing.
    act(() => control.blur());
    await settle();
    expect(document.activeElement).toBe(document.body);
    act(() => control.click());
    await settle();
    expect(control).not.toBeInTheDocument();
    expect(document.activeElement).toBe(document.body);
  });
});
