import { Capacitor } from '@capacitor/core';

type Strength = 'heavy' | 'medium';

/** Vibration lengths on the web, where there is no impact engine. */
const WEB_PULSE_MS: Record<Strength, number> = { heavy: 40, medium: 20 };

async function nativeImpact(strength: Strength): Promise<void> {
  const { Haptics, ImpactStyle } = await import('@capacitor/haptics');
  await Haptics.impact({ style: strength === 'heavy' ? ImpactStyle.Heavy : ImpactStyle.Medium });
}

async function webImpact(strength: Strength): Promise<void> {
  const nav = globalThis.navigator as Navigator | undefined;
  if (typeof nav?.vibrate === 'function') nav.vibrate(WEB_PULSE_MS[strength]);
}

let native: boolean | null = null;

// Feedback is a nicety: no failure of it may disturb the screen that asked.
async function impact(strength: Strength): Promise<void> {
  try {
    native ??= Capacitor.isNativePlatform();
    await (native ? nativeImpact(strength) : webImpact(strength));
  } catch {
    // ignored on purpose
  }
}

/** Haptic feedback; both calls always resolve. */
export const haptics = {
  heavy: (): Promise<void> => impact('heavy'),
  medium: (): Promise<void> => impact('medium'),
};
