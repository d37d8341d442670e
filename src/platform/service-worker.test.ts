/*
 * Checks the two quiet outcomes of the registration: nothing is asked of the browser outside
 * production, and nothing is thrown or announced when it refuses. Each test puts a fake on
 * navigator.serviceWorker, which is deleted afterwards.
 */
import { registerServiceWorker } from './service-worker';

afterEach(() => {
  Reflect.deleteProperty(navigator, 'serviceWorker');
});

function stubServiceWorker(register: () => Promise<unknown>) {
  const fake = Object.assign(new EventTarget(), { register: vi.fn(register), controller: null });
  Object.defineProperty(navigator, 'serviceWorker', { value: fake, configurable: true });
  return fake;
}

describe('the offline worker registration', () => {
  it('registers nothing outside a production build (dev server, unit tests)', async () => {
    // This promise never settles: were the guard to let the call through, the await below would
    // hang.
    const worker = stubServiceWorker(() => new Promise(() => undefined));
    await registerServiceWorker(() => undefined);
    expect(worker.register).not.toHaveBeenCalled();
  });

  it('never rejects when the browser refuses the worker, and announces nothing', async () => {
    const worker = stubServiceWorker(() => Promise.reject(new DOMException('refused', 'SecurityError')));
    const announce = vi.fn();
    // Passing true takes the production path, whatever import.meta.env.PROD says.
    await expect(registerServiceWorker(announce, true)).resolves.toBeUndefined();
    expect(worker.register).toHaveBeenCalledWith('/sw.js', { scope: '/' });
    expect(announce).not.toHaveBeenCalled();
  });
});
