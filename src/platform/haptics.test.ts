/*
 * Checks haptics on the web: one vibration per call, heavy longer than medium, and no rejection
 * when vibrating throws or is absent. Tests that need navigator.vibrate install a stub, which is
 * removed after each test.
 */
import { haptics } from './haptics';

afterEach(() => {
  Reflect.deleteProperty(navigator, 'vibrate');
});

function stubVibrate(impl: (pattern: VibratePattern) => boolean) {
  const vibrate = vi.fn(impl);
  // Without configurable the property could not be deleted afterwards, and the next stub's
  // defineProperty would throw.
  Object.defineProperty(navigator, 'vibrate', { value: vibrate, configurable: true });
  return vibrate;
}

describe('haptics on the web', () => {
  it.each(['heavy', 'medium'] as const)('%s gives one short vibration', async (strength) => {
    const vibrate = stubVibrate(() => true);
    await haptics[strength]();
    expect(vibrate).toHaveBeenCalledTimes(1);
  });

  it('a heavy impact lasts longer than a medium one', async () => {
    const vibrate = stubVibrate(() => true);
    await haptics.heavy();
    await haptics.medium();
    // Each recorded call is its argument list, so this picks the first argument of the first and
    // second calls, in the order awaited above.
    const [[heavy], [medium]] = vibrate.mock.calls as [[number], [number]];
    expect(heavy).toBeGreaterThan(medium);
  });

  it.each([
    [
      'vibration throws',
      () =>
        stubVibrate(() => {
          throw new Error('blocked');
        }),
    ],
    ['there is no vibration', () => undefined],
  ])('never rejects when %s', async (_case, arrange) => {
    arrange();
    await expect(haptics.heavy()).resolves.toBeUndefined();
    await expect(haptics.medium()).resolves.toBeUndefined();
  });
});
