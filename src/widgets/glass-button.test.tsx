/*
 * Runs one set of tests over both button widgets, so the two must keep the same accessible name
 * and press behaviour. Each test renders its variant through renderButton and then works on the
 * element that returns. Layout and colours are not checked here.
 */
import { fireEvent, render, screen } from '@testing-library/react';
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
  // The lookup by name is itself a check: getByRole throws unless exactly one button carries this
  // label.
  return screen.getByRole('button', { name: label });
}

const variants: Variant[] = ['GlassButton', 'GhostButton'];

describe.each(variants)('%s', (variant) => {
  it('is a plain button named by its label', () => {
    const button = renderButton(variant, vi.fn(), 'Se connecter');
    expect(button).toHaveAttribute('type', 'button');
    expect(button).toHaveAccessibleName('Se connecter');
  });

  it('shows the press while the finger is down and acts on release', () => {
    const onTap = vi.fn();
    const button = renderButton(variant, onTap);
    fireEvent.pointerDown(button, { pointerId: 1, pointerType: 'touch' });
    expect(button).toHaveAttribute('data-pressed');
    expect(onTap).not.toHaveBeenCalled();
    // No click event is sent, so the action has to come from the release alone.
    fireEvent.pointerUp(button, { pointerId: 1, pointerType: 'touch' });
    expect(button).not.toHaveAttribute('data-pressed');
    expect(onTap).toHaveBeenCalledTimes(1);
  });
});
