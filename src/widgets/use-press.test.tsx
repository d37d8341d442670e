/*
 * Drives the press hook through real buttons, mostly with hand-made pointer events so that each
 * step of a gesture can be checked by itself. The browser's trailing click is sent explicitly with
 * a detail of 1, as fireEvent adds none after a pointer release. Keyboard cases go through
 * userEvent, which produces the key events and the click they cause.
 */
import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { usePress } from './use-press';

/**
 * The inner span matters: a finger can land on it instead of on the button, as the capture test
 * needs.
 */
function Pressable({ onTap }: { onTap?: () => void }) {
  return (
    <button type="button" {...usePress(onTap)}>
      <span>Valider</span>
    </button>
  );
}

/**
 * A second button with its own hook state, sharing with Pressable only the module's record of the
 * last touch action.
 */
function Other({ onTap }: { onTap: () => void }) {
  return (
    <button type="button" {...usePress(onTap)}>
      Fermer
    </button>
  );
}

function renderPressable(onTap?: () => void) {
  render(<Pressable onTap={onTap} />);
  return screen.getByRole('button', { name: 'Valider' });
}

const touch = { pointerId: 1, pointerType: 'touch' };

describe('usePress', () => {
  it('shows the press on touch-down and acts only on release, once', () => {
    const onTap = vi.fn();
    const button = renderPressable(onTap);

    fireEvent.pointerDown(button, touch);
    expect(button).toHaveAttribute('data-pressed');
    expect(onTap).not.toHaveBeenCalled();

    fireEvent.pointerUp(button, touch);
    // The browser follows a completed tap with a click; it must not act a second time.
    fireEvent.click(button, { detail: 1 });
    expect(button).not.toHaveAttribute('data-pressed');
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  // userEvent sends pointer down, pointer up and click; the action runs on the up, and the click
  // is swallowed as already handled.
  it('acts once for a full mouse click, and not for another mouse button', async () => {
    const onTap = vi.fn();
    const button = renderPressable(onTap);
    await userEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);

    // Button 2 is turned away before the pointer is recorded, so the matching release finds no
    // active pointer and does nothing.
    fireEvent.pointerDown(button, { pointerId: 2, pointerType: 'mouse', button: 2 });
    expect(button).not.toHaveAttribute('data-pressed');
    fireEvent.pointerUp(button, { pointerId: 2, pointerType: 'mouse', button: 2 });
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['slides off the button', (b: HTMLElement) => fireEvent.pointerLeave(b, touch)],
    ['loses the gesture to a scroll', (b: HTMLElement) => fireEvent.pointerCancel(b, touch)],
  ])('returns to rest and runs nothing when the finger %s', (_case, interrupt) => {
    const onTap = vi.fn();
    const button = renderPressable(onTap);

    fireEvent.pointerDown(button, touch);
    interrupt(button);
    expect(button).not.toHaveAttribute('data-pressed');

    // Coming back and lifting on the button still counts as cancelled.
    fireEvent.pointerUp(button, touch);
    // Leaving or cancelling clears the active pointer but keeps the pending-click mark, which is
    // what swallows this click.
    fireEvent.click(button, { detail: 1 });
    expect(onTap).not.toHaveBeenCalled();
  });

  it('follows only the first finger down', () => {
    const onTap = vi.fn();
    const button = renderPressable(onTap);
    fireEvent.pointerDown(button, touch);
    // Pointer 1 is already active, so pointer 2 is not recorded and its release does not match.
    fireEvent.pointerDown(button, { ...touch, pointerId: 2 });
    fireEvent.pointerUp(button, { ...touch, pointerId: 2 });
    expect(button).toHaveAttribute('data-pressed');
    expect(onTap).not.toHaveBeenCalled();
    fireEvent.pointerUp(button, touch);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('releases the touch capture of the label the finger landed on, and of the button', () => {
    const button = renderPressable(vi.fn());
    const label = screen.getByText('Valider');
    // jsdom has no pointer capture: both elements hold the finger's, as a phone's browser does.
    const released = new Set<Element>();
    for (const el of [label, button]) {
      // Reports the capture as held until it is released, and for this finger's id only.
      el.hasPointerCapture = (id) => id === touch.pointerId && !released.has(el);
      el.releasePointerCapture = () => released.add(el);
    }
    fireEvent.pointerDown(label, touch);
    // Pressing the label makes it the event's target and the button its currentTarget; the hook
    // must free both, or sliding off would go unnoticed.
    expect(released).toEqual(new Set([label, button]));
  });

  it('without an action still shows the press and does nothing on release', () => {
    const button = renderPressable(undefined);
    fireEvent.pointerDown(button, touch);
    expect(button).toHaveAttribute('data-pressed');
    fireEvent.pointerUp(button, touch);
    // With no action to call, neither the release nor the click may throw.
    fireEvent.click(button, { detail: 1 });
    expect(button).not.toHaveAttribute('data-pressed');
  });

  // No pointer sequence comes first, so the native click is the only thing that can run the
  // action.
  it.each([
    ['Enter', '{Enter}'],
    ['Space', ' '],
  ])('runs once from the keyboard (%s)', async (_key, keys) => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    const button = renderPressable(onTap);
    await user.tab();
    expect(button).toHaveFocus();
    await user.keyboard(keys);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('still answers the keyboard after a press abandoned off the button', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    const button = renderPressable(onTap);
    fireEvent.pointerDown(button, touch);
    fireEvent.pointerLeave(button, touch);
    button.focus();
    // The abandoned press left its pending-click mark set. The key press clears it before the
    // click arrives; otherwise that click would be swallowed.
    await user.keyboard('{Enter}');
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('ignores the click of a tap that acted elsewhere, landing on a button that tap put there', async () => {
    const user = userEvent.setup();
    const first = vi.fn();
    const second = vi.fn();
    render(
      <>
        <Pressable onTap={first} />
        <Other onTap={second} />
      </>,
    );
    const button = screen.getByRole('button', { name: 'Valider' });
    const other = screen.getByRole('button', { name: 'Fermer' });
    fireEvent.pointerDown(button, touch);
    fireEvent.pointerUp(button, touch);
    // This button saw no press, so its own state cannot reject the click. The detail of 1 and the
    // touch action less than 600 ms earlier do.
    fireEvent.click(other, { detail: 1 });
    expect([first.mock.calls.length, second.mock.calls.length]).toEqual([1, 0]);

    other.focus();
    // Enter's click has no detail, so it gets through even within those 600 ms.
    await user.keyboard('{Enter}');
    expect(second).toHaveBeenCalledTimes(1);
  });
});
