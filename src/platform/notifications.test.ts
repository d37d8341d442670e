/*
 * Checks how the browser notification service behaves under each permission, without a
 * Notification API, and where constructing a notification throws. The service looks up the global
 * `Notification` at each call, so a test stubs it first and then calls the service.
 * `vi.unstubAllGlobals` puts the real global back after each test.
 */
import { createWebNotifications } from './notifications';

/**
 * The permission is fixed for the whole test: asking resolves to the same value and leaves the
 * static `permission` unchanged. With 'default', a later `show` therefore still finds no grant and
 * posts nothing.
 */
function stubBrowserNotifications(permission: NotificationPermission) {
  const posted: { title: string; options?: NotificationOptions }[] = [];
  const requestPermission = vi.fn(async () => permission);
  class FakeNotification {
    static permission = permission;
    static requestPermission = requestPermission;
    constructor(title: string, options?: NotificationOptions) {
      posted.push({ title, options });
    }
  }
  vi.stubGlobal('Notification', FakeNotification);
  return { posted, requestPermission };
}

const notice = { id: 437, title: 'Cycle Sorvani terminé ! ⚡', body: 'Vos équipements…' };

afterEach(() => {
  vi.unstubAllGlobals();
});

describe('browser notifications', () => {
  it('posts when the user allowed them, without asking again', async () => {
    const { posted, requestPermission } = stubBrowserNotifications('granted');
    const web = createWebNotifications();

    await web.init();
    await web.show(notice);

    expect(requestPermission).not.toHaveBeenCalled();
    // The tag carries the id, 437 giving 'sorvani-cycle-437', so a second post with that id
    // replaces the first in the browser.
    expect(posted).toEqual([
      {
        title: notice.title,
        options: { body: notice.body, tag: 'sorvani-cycle-437', icon: '/assets/images/logo.png' },
      },
    ]);
  });

  // Only 'default' is an open question; after 'denied' the service must not ask again. In both
  // cases `init` has to stay silent.
  it.each([
    ['denied', false],
    ['default', true],
  ] as const)('posts nothing when permission is %s (asked on request: %s)', async (permission, asked) => {
    const { posted, requestPermission } = stubBrowserNotifications(permission);
    const web = createWebNotifications();

    await web.init();
    expect(requestPermission).not.toHaveBeenCalled();
    await web.requestPermission();
    await web.show(notice);

    expect(requestPermission).toHaveBeenCalledTimes(asked ? 1 : 0);
    expect(posted).toHaveLength(0);
  });

  it('does nothing quietly when the browser has no Notification API', async () => {
    // The service tests for a function, so an undefined global counts as no API at all.
    vi.stubGlobal('Notification', undefined);
    const web = createWebNotifications();

    await expect(web.init()).resolves.toBeUndefined();
    await expect(web.requestPermission()).resolves.toBeUndefined();
    await expect(web.show(notice)).resolves.toBeUndefined();
  });
});

describe('browser notifications where the page may not construct them', () => {
  it.each([
    ['through the service worker', true],
    ['nowhere, and says so', false],
  ])('posts %s', async (_case, hasWorker) => {
    class ConstructorRefused {
      static permission: NotificationPermission = 'granted';
      static requestPermission = vi.fn();
      constructor() {
        throw new TypeError('Illegal constructor');
      }
    }
    vi.stubGlobal('Notification', ConstructorRefused);
    const showNotification = vi.fn(async () => undefined);
    // Defined by hand because `vi.unstubAllGlobals` would not undo a property of `navigator`;
    // `configurable` is what allows its removal below.
    Object.defineProperty(navigator, 'serviceWorker', {
      configurable: true,
      value: { getRegistration: async () => (hasWorker ? { showNotification } : undefined) },
    });
    const web = createWebNotifications();

    try {
      const shown = web.show(notice);
      // With no registration to fall back on, the constructor's own error must reach the caller.
      if (hasWorker) await expect(shown).resolves.toBeUndefined();
      else await expect(shown).rejects.toThrow('Illegal constructor');
      expect(showNotification).toHaveBeenCalledTimes(hasWorker ? 1 : 0);
    } finally {
      // In `finally`, so a failed expectation cannot leave the fake worker to the next case.
      Reflect.deleteProperty(navigator, 'serviceWorker');
    }
  });
});
