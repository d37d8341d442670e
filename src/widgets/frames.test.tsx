/*
 * Exercises the dialog, sheet and confirmation frames together with the back rule, using a fake in
 * place of the device's back button. One test screen holds a frame of each kind, so the tests can
 * check focus, closing order and the history entry through what a user sees. The shared helper
 * stacks the confirmation over the sheet, the case where only the frame on top may react.
 */
import { Receipt } from 'lucide-react';
import { act, render, screen, waitFor } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { useState } from 'react';
import { setBackButton } from '../platform/back-button';
import { FakeBackButton } from '../platform/back-button-fake';
import { BackRule } from './back-stack';
import { ConfirmFrame, DialogFrame, FrameClose, FrameHeader, FrameTitle, SheetFrame } from './frames';

/** A screen with a sheet, a confirmation that opens over the sheet, and a dialog. */
function Screen() {
  // Three separate states, and the frames are siblings in the markup: the confirmation is not
  // nested in the sheet, so their order comes from the stack, where the one opened last is on top.
  const [sheet, setSheet] = useState(false);
  const [confirm, setConfirm] = useState(false);
  const [dialog, setDialog] = useState(false);
  return (
    <>
      <BackRule />
      <button type="button" onClick={() => setSheet(true)}>
        Ouvrir la feuille
      </button>
      <button type="button" onClick={() => setDialog(true)}>
        Ouvrir le dialogue
      </button>
      <SheetFrame open={sheet} onClose={() => setSheet(false)}>
        <FrameHeader icon={Receipt} title="Feuille" subtitle="Sous-titre" />
        <button type="button" onClick={() => setConfirm(true)}>
          Confirmer…
        </button>
      </SheetFrame>
      <ConfirmFrame open={confirm} onClose={() => setConfirm(false)}>
        <FrameTitle>Confirmation</FrameTitle>
        <FrameClose>Non</FrameClose>
        <button type="button">Oui</button>
      </ConfirmFrame>
      <DialogFrame open={dialog} onClose={() => setDialog(false)}>
        <FrameTitle>Dialogue</FrameTitle>
        <input aria-label="Champ" />
        <FrameClose>Fermer le dialogue</FrameClose>
      </DialogFrame>
    </>
  );
}

let fakeBack: FakeBackButton;

// BackRule starts listening to the back button when it mounts, so the fake has to be in place
// before each render.
beforeEach(() => {
  fakeBack = new FakeBackButton();
  setBackButton(fakeBack);
});

afterEach(() => setBackButton(null));

async function openSheetAndConfirm() {
  const user = userEvent.setup();
  render(<Screen />);
  await user.click(screen.getByRole('button', { name: 'Ouvrir la feuille' }));
  await user.click(await screen.findByRole('button', { name: 'Confirmer…' }));
  await screen.findByRole('alertdialog', { name: 'Confirmation' });
  return user;
}

/**
 * Gives null instead of throwing when the frame is absent. The sheet and the dialog have the role
 * "dialog"; only the confirmation is an "alertdialog".
 */
const shown = (role: 'dialog' | 'alertdialog', name: string) => screen.queryByRole(role, { name });

describe('frames', () => {
  it('keeps focus inside an open dialog and gives it back to the opener on closing', async () => {
    const user = userEvent.setup();
    render(<Screen />);
    const opener = screen.getByRole('button', { name: 'Ouvrir le dialogue' });
    await user.click(opener);
    const dialog = await screen.findByRole('dialog', { name: 'Dialogue' });

    // The dialog holds an input and a close button, so four presses go past the last control and
    // show that focus comes round again.
    for (let i = 0; i < 4; i++) {
      await user.tab();
      await waitFor(() => expect(dialog).toContainElement(document.activeElement as HTMLElement));
    }
    await user.click(screen.getByRole('button', { name: 'Fermer le dialogue' }));
    await waitFor(() => expect(shown('dialog', 'Dialogue')).toBeNull());
    expect(opener).toHaveFocus();
  });

  it.each([
    ['Escape', (user: ReturnType<typeof userEvent.setup>) => user.keyboard('{Escape}')],
    ['the back button', async () => act(() => fakeBack.press())],
    [
      'the browser back',
      async () => {
        // The popstate event comes later, not during this call, so the test relies on waitFor to
        // see the frame close.
        window.history.back();
      },
    ],
  ])('%s closes the confirmation alone, then the sheet beneath it', async (_how, back) => {
    const user = await openSheetAndConfirm();

    await back(user);
    // The wait matters for the browser's back: the first step consumes the single extra entry, and
    // a new one is pushed for the sheet only when the confirmation leaves the stack.
    await waitFor(() => expect(shown('alertdialog', 'Confirmation')).toBeNull());
    expect(shown('dialog', 'Feuille')).not.toBeNull();

    await back(user);
    await waitFor(() => expect(shown('dialog', 'Feuille')).toBeNull());
  });

  it('a tap outside closes the confirmation, not the sheet beneath it', async () => {
    const user = await openSheetAndConfirm();
    const confirmation = screen.getByRole('alertdialog', { name: 'Confirmation' });
    // The popup's parent is the viewport, whose click handler reacts only when the click lands on
    // the viewport itself and the confirmation is on top.
    await user.click(confirmation.parentElement!);
    await waitFor(() => expect(shown('alertdialog', 'Confirmation')).toBeNull());
    expect(shown('dialog', 'Feuille')).not.toBeNull();
  });

  it('with nothing open, the back button leaves the app; the history holds no entry of a closed frame', async () => {
    const user = userEvent.setup();
    render(<Screen />);
    await user.click(screen.getByRole('button', { name: 'Ouvrir le dialogue' }));
    await screen.findByRole('dialog', { name: 'Dialogue' });
    expect(window.history.state?.sorvaniFrame).toBe(true);
    // Closed by its button, not by going back, so the extra entry is still there and the back rule
    // has to step back over it itself.
    await user.click(screen.getByRole('button', { name: 'Fermer le dialogue' }));
    await waitFor(() => expect(shown('dialog', 'Dialogue')).toBeNull());
    // The extra entry was taken back: the next back press leaves the app.
    await waitFor(() => expect(window.history.state?.sorvaniFrame).toBeUndefined());

    // No frame is left to close and there is nothing to go back to, so the back rule calls
    // exitApp, which the fake counts.
    act(() => fakeBack.press(false));
    expect(fakeBack.exits).toBe(1);
  });
});
