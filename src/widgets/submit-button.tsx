import type { LucideIcon } from 'lucide-react';
import { themeColors } from '../theme/app-theme';
import { GlassButton } from './glass-button';

/** A form's primary action: while `busy` it says so and ignores taps. */
export function SubmitButton({
  label,
  busyLabel,
  icon,
  busy,
  onSubmit,
}: {
  label: string;
  busyLabel: string;
  icon: LucideIcon;
  busy: boolean;
  onSubmit: () => void;
}) {
  return (
    <GlassButton
      label={busy ? busyLabel : label}
      icon={icon}
      onTap={busy ? undefined : onSubmit}
      color={themeColors.primary}
      glowColor={themeColors.primary}
      fullWidth
      small={false}
    />
  );
}
