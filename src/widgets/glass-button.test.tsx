import { fireEvent, render, screen } from '@testing-library/react';
import userEvent from '@testing-library/user-event';
import { Check } from 'lucide-react';
import { GhostButton, GlassButton } from './glass-button';

type Variant = 'GlassButton' | 'GhostButton';

function renderButton(variant: Variant, onTap?: () => void, label = 'Valider') {
  render(
    variant === 'GlassButton' ? (
      <GlassButton
        label={label}
        icon={Check}
        onTap={onTap}
        color="#2979FF"
        glowColor="#2979FF"
        fullWidth={false}
        small={false}
      />
    ) : (
      <GhostButton label={label} icon={Check} onTap={onTap} fullWidth={false} small={false} />
    ),
  );
  return screen.getByRole('button', { name: label });
}

const variants: Variant[] = ['GlassButton', 'GhostButton'];

describe.each(variants)('%s', (variant) => {
  it('is a plain button named by its label', () => {
    const button = renderButton(variant, vi.fn(), 'Se connecter');
    expect(button).toHaveAttribute('type', 'button');
    expect(button).toHaveAccessibleName('Se connecter');
  });

  it('shows the press on touch-down and acts only on release, once', () => {
    const onTap = vi.fn();
    const button = renderButton(variant, onTap);

    fireEvent.pointerDown(button, { pointerId: 1, pointerType: 'touch' });
    expect(button).toHaveAttribute('data-pressed');
    expect(onTap).not.toHaveBeenCalled();

    fireEvent.pointerUp(button, { pointerId: 1, pointerType: 'touch' });
    // The browser follows a completed tap with a click; it must not act a second time.
    fireEvent.click(button, { detail: 1 });
    expect(button).not.toHaveAttribute('data-pressed');
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('acts once for a full mouse click', async () => {
    const onTap = vi.fn();
    const button = renderButton(variant, onTap);
    await userEvent.click(button);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['slides off the button', (b: HTMLElement) => fireEvent.pointerLeave(b, { pointerId: 1, pointerType: 'touch' })],
    [
      'loses the gesture to a scroll',
      (b: HTMLElement) => fireEvent.pointerCancel(b, { pointerId: 1, pointerType: 'touch' }),
    ],
  ])('returns to rest and runs nothing when the finger %s', (_case, interrupt) => {
    const onTap = vi.fn();
    const button = renderButton(variant, onTap);

    fireEvent.pointerDown(button, { pointerId: 1, pointerType: 'touch' });
    interrupt(button);
    expect(button).not.toHaveAttribute('data-pressed');

    // Coming back and lifting on the button still counts as cancelled.
    fireEvent.pointerUp(button, { pointerId: 1, pointerType: 'touch' });
    fireEvent.click(button, { detail: 1 });
    expect(onTap).not.toHaveBeenCalled();
  });

  it('without an action still shows the press and does nothing on release', () => {
    const button = renderButton(variant, undefined);
    fireEvent.pointerDown(button, { pointerId: 1, pointerType: 'touch' });
    expect(button).toHaveAttribute('data-pressed');
    fireEvent.pointerUp(button, { pointerId: 1, pointerType: 'touch' });
    fireEvent.click(button, { detail: 1 });
    expect(button).not.toHaveAttribute('data-pressed');
  });

  it.each([
    ['Enter', '{Enter}'],
    ['Space', ' '],
  ])('runs once from the keyboard (%s)', async (_key, keys) => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    const button = renderButton(variant, onTap);
    await user.tab();
    expect(button).toHaveFocus();
    await user.keyboard(keys);
    expect(onTap).toHaveBeenCalledTimes(1);
  });

  it('still answers the keyboard after a press abandoned off the button', async () => {
    const user = userEvent.setup();
    const onTap = vi.fn();
    const button = renderButton(variant, onTap);
    fireEvent.pointerDown(button, { pointerId: 1, pointerType: 'touch' });
    fireEvent.pointerLeave(button, { pointerId: 1, pointerType: 'touch' });
    button.focus();
    await user.keyboard('{Enter}');
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
