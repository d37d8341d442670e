let warmed = false;

/**
 * Lays out, once and out of sight, a line at each weight the screens use, with an emoji: the
 * first such layout looks the fonts up (the device's Roboto faces, its emoji font as the
 * fallback), which would otherwise lengthen a new screen's first frame by tens of milliseconds.
 */
export function warmTextRendering(): void {
  if (warmed || typeof document === 'undefined') return;
  warmed = true;
  const probe = document.createElement('div');
  probe.setAttribute('aria-hidden', 'true');
  probe.style.cssText = 'position:absolute;left:-9999px;top:0;visibility:hidden;pointer-events:none';
  for (const weight of [400, 600, 700, 800]) {
    const line = document.createElement('span');
    line.style.fontWeight = String(weight);
    line.textContent = 'Bonjour 👋';
    probe.append(line);
  }
  document.body.append(probe);
  probe.getBoundingClientRect();
  probe.remove();
}
