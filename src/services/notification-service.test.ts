/*
 * Tests the notification service against a fake platform that records what it is asked and can be
 * told to fail. A test takes a fresh service from setup, calls it as a screen would, then looks at
 * what the fake received or what went to console.debug. Together the tests require that failures
 * are logged and never reach the caller, that permission is asked for once, and that the end of
 * one cycle shows one notice even when the system had already scheduled it.
 */
import type { NotificationPlatform, PlatformNotification } from '../platform/notifications';

class FakeNotifications implements NotificationPlatform {
  initCalls = 0;
  /**
   * Counts down with each failing init: 1 makes the first attempt fail and the second succeed.
   */
  failingInits = 0;
  failShow = false;
  permissionRequests = 0;
  failPermission = false;
  readonly posted: PlatformNotification[] = [];

  /**
   * When false, schedule records nothing and answers false, as a platform without native
   * scheduling would.
   */
  scheduleSupported = false;
  readonly scheduled: { notification: PlatformNotification; at: Date }[] = [];
  readonly cancelled: number[] = [];

  async schedule(notification: PlatformNotification, at: Date): Promise<boolean> {
    if (this.scheduleSupported) this.scheduled.push({ notification, at });
    return this.scheduleSupported;
  }

  async cancel(id: number): Promise<void> {
    this.cancelled.push(id);
  }

  async requestPermission(): Promise<void> {
    // Counted before the failure is thrown, so a refused prompt still counts as a request.
    this.permissionRequests += 1;
    if (this.failPermission) throw new Error('prompt refused');
  }

  async init(): Promise<void> {
    // Failed attempts count too, which is why the retry test expects 2.
    this.initCalls += 1;
    if (this.failingInits > 0) {
      this.failingInits -= 1;
      throw new Error('channel refused');
    }
  }

  async show(notification: PlatformNotification): Promise<void> {
    if (this.failShow) throw new Error('post refused');
    this.posted.push(notification);
  }
}

// Fresh modules per test: the service is a process-wide singleton.
async function setup() {
  vi.resetModules();
  const platform = await import('../platform/notifications');
  const { NotificationService } = await import('./notification-service');
  const fake = new FakeNotifications();
  // Must be set on the module loaded after the reset, since the service imported with it uses that
  // copy.
  platform.setNotificationPlatform(fake);
  return { fake, NotificationService };
}

let debug: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  // Keeps expected failures out of the test output while recording the messages the tests check.
  debug = vi.spyOn(console, 'debug').mockImplementation(() => undefined);
});
afterEach(() => {
  // Runs even after a failed test, so a faked Date cannot leak into the next one.
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('NotificationService', () => {
  it('is one shared instance', async () => {
    const { NotificationService } = await setup();
    // The constructor hands back the shared object, so calling new does not create a second
    // service.
    expect(new NotificationService()).toBe(NotificationService.instance);
    expect(NotificationService.instance).toBe(NotificationService.instance);
  });

  it('logs a failed init, stays uninitialised and initialises again before showing', async () => {
    const { fake, NotificationService } = await setup();
    fake.failingInits = 1;

    await expect(NotificationService.instance.init()).resolves.toBeUndefined();
    expect(debug).toHaveBeenCalledWith('Notification init error: Error: channel refused');
    expect(fake.posted).toHaveLength(0);

    await NotificationService.instance.showCycleFinishedNotification('Club Sportif', 'LKR-01');
    // The first call is the explicit init that failed, the second is made by the service itself
    // before it posts.
    expect(fake.initCalls).toBe(2);
    expect(fake.posted).toHaveLength(1);
  });

  it('does nothing on init once initialised', async () => {
    const { fake, NotificationService } = await setup();
    await NotificationService.instance.init();
    await NotificationService.instance.init();
    await NotificationService.instance.showCycleFinishedNotification('Club Sportif', 'LKR-01');
    expect(fake.initCalls).toBe(1);
  });

  it.each([false, true])(
    'asks for the permission once per start, never failing towards the caller (request fails: %s)',
    async (fails) => {
      const { fake, NotificationService } = await setup();
      fake.failPermission = fails;
      NotificationService.instance.requestPermission();
      NotificationService.instance.requestPermission();
      // The service returns before the platform is asked, so the check polls until the request
      // arrives.
      await vi.waitFor(() => expect(fake.permissionRequests).toBe(1));
      if (fails)
        await vi.waitFor(() => expect(debug).toHaveBeenCalledWith('Notification init error: Error: prompt refused'));
      else expect(debug).not.toHaveBeenCalled();
    },
  );

  it.each([
    ['Club Sportif', 'LKR-01'],
    ['FitBrux Ixelles', 'BX-0042-03'],
  ])('posts the finished-cycle notice for %s / %s, id from the clock milliseconds', async (club, serial) => {
    const { fake, NotificationService } = await setup();
    vi.useFakeTimers({ toFake: ['Date'] });
    // The last argument is the milliseconds, so the expected id is 437 whatever the rest of the
    // time is.
    vi.setSystemTime(new Date(2026, 7, 14, 9, 30, 12, 437));

    await NotificationService.instance.showCycleFinishedNotification(club, serial);

    expect(fake.posted).toEqual([
      {
        id: 437,
        title: 'Cycle Sorvani terminé ! ⚡',
        body: `Vos équipements sont désinfectés & secs dans le casier ${serial} (${club}). Prêt à déverrouiller.`,
      },
    ]);
  });

  it.each([true, false])(
    'a notice the system scheduled (natively: %s) is withdrawn when the screen posts its own, so one shows',
    async (native) => {
      const { fake, NotificationService } = await setup();
      fake.scheduleSupported = native;
      vi.useFakeTimers({ toFake: ['Date'] });
      vi.setSystemTime(new Date(2026, 7, 14, 9, 30, 12, 437));
      // Twenty seconds after the faked present, so the scheduled end is still to come when the
      // screen posts its own notice.
      const end = new Date(2026, 7, 14, 9, 30, 32, 437);
      NotificationService.instance.scheduleCycleFinishedNotification('Club Sportif', 'LKR-01', end);
      // Only the clock is faked: real timers let the scheduling settle.
      await new Promise((resolve) => setTimeout(resolve, 0));

      await NotificationService.instance.showCycleFinishedNotification('Club Sportif', 'LKR-01');

      if (native) {
        // The remainder stays below 2147483648, so the id fits a signed 32-bit integer. The notice
        // is scheduled, cancelled and posted under this one id, which is how the posted one
        // replaces the scheduled one.
        const id = end.getTime() % 2 ** 31;
        expect(fake.scheduled).toEqual([{ notification: expect.objectContaining({ id }), at: end }]);
        expect(fake.cancelled).toEqual([id]);
        expect(fake.posted.map((n) => n.id)).toEqual([id]);
      } else {
        // Nothing was scheduled, so there is nothing to withdraw and the id comes from the clock
        // again.
        expect(fake.cancelled).toEqual([]);
        expect(fake.posted.map((n) => n.id)).toEqual([437]);
      }
    },
  );

  it.each([
    ['the post fails', 0],
    ['init and the post both fail', 5],
  ])('never fails towards the caller when %s', async (_case, failingInits) => {
    const { fake, NotificationService } = await setup();
    fake.failShow = true;
    fake.failingInits = failingInits;

    await expect(
      NotificationService.instance.showCycleFinishedNotification('Club Sportif', 'LKR-01'),
    ).resolves.toBeUndefined();
    // The last message is about the post even when init fails too, which shows that the service
    // still tries to post after a failed init.
    expect(debug).toHaveBeenLastCalledWith('Error displaying notification: Error: post refused');
  });
});
