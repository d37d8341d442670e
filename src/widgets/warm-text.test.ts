/*
 * Counts body appends over two calls that share one module-level flag.
 */
import { warmTextRendering } from './warm-text';

it('lays its probe out once and leaves nothing behind', () => {
  // The spy still runs the real append, so the probe does enter the body.
  const appended = vi.spyOn(document.body, 'append');
  const before = document.body.innerHTML;
  warmTextRendering();
  warmTextRendering();
  expect(appended).toHaveBeenCalledTimes(1);
  expect(document.body.innerHTML).toBe(before);
});
