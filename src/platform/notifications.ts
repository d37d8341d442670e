import { Capacitor } from '@capacitor/core';

/** A notification ready to post. */
export interface PlatformNotification {
  /** Posting again with the same id replaces the earlier one. */
  id: number;
  title: string;
  body: string;
}

/** The local notification service as the app needs it. Every call may reject. */
export interface NotificationPlatform {
  /** Prepares the service; on Android it also asks for the permission, as the system expects at start-up. */
  init(): Promise<void>;
  /** Asks for the permission to post when it has not been answered yet. */
  requestPermission(): Promise<void>;
  /** Posts now; does nothing when the user has not allowed notifications. */
  show(notification: PlatformNotification): Promise<void>;
  /**
   * Has the system post it at `at`, even while the app sleeps; answers false where the platform
   * cannot (a web page posts only while it is open).
   */
  schedule(notification: PlatformNotification, at: Date): Promise<boolean>;
  /** Withdraws a scheduled notification, pending or already shown. */
  cancel(id: number): Promise<void>;
}

export const CYCLE_CHANNEL_ID = 'sorvani_cycles';

function nativePayload({ id, title, body }: PlatformNotification) {
  return {
    id,
    title,
    body,
    channelId: CYCLE_CHANNEL_ID,
    smallIcon: '@mipmap/ic_launcher',
    foreground: true,
    autoCancel: true,
    ongoing: false,
    isExactNotification: false,
  };
}

/** Native phones: Capacitor's local notifications (Android channel, permission, immediate post). */
export function createNativeNotifications(): NotificationPlatform {
  const plugin = async () => (await import('@capacitor/local-notifications')).LocalNotifications;
  const requestPermission = async () => {
    const notifications = await plugin();
    const { display } = await notifications.checkPermissions();
    // The answer is not needed: a refusal only means nothing is displayed.
    if (display === 'prompt' || display === 'prompt-with-rationale') await notifications.requestPermissions();
  };
  return {
    requestPermission,
    async init() {
      const notifications = await plugin();
      // Channels exist on Android only; the plugin rejects the call elsewhere.
      if (Capacitor.getPlatform() === 'android') {
        await notifications.createChannel({
          id: CYCLE_CHANNEL_ID,
          name: 'Cycles de désinfection Sorvani',
          description: "Notifications d'information à la fin du cycle de séchage et désinfection",
          importance: 5,
          visibility: 1,
          // No sound named: the channel keeps the system's default sound.
          vibration: true,
          lights: false,
        });
        await requestPermission();
      }
    },
    async show(notification) {
      const notifications = await plugin();
      // Posting without the permission would prompt again at the end of a cycle.
      const { display } = await notifications.checkPermissions();
      if (display !== 'granted') return;
      await notifications.schedule({ notifications: [nativePayload(notification)] });
    },
    async schedule(notification, at) {
      const notifications = await plugin();
      const { display } = await notifications.checkPermissions();
      if (display !== 'granted') return false;
      // Inexact: a few seconds late at most, and Android never opens its alarm settings for it.
      await notifications.schedule({ notifications: [{ ...nativePayload(notification), schedule: { at } }] });
      return true;
    },
    async cancel(id) {
      await (await plugin()).cancel({ notifications: [{ id }] });
    },
  };
}

type WebNotificationApi = typeof globalThis.Notification;

function webApi(): WebNotificationApi | undefined {
  return typeof globalThis.Notification === 'function' ? globalThis.Notification : undefined;
}

/** Browsers: the Notification API; without it both calls do nothing. */
export function createWebNotifications(): NotificationPlatform {
  return {
    // Browsers ask only on a person's tap, never at start-up.
    async init() {},
    async requestPermission() {
      const api = webApi();
      if (api?.permission === 'default') await api.requestPermission();
    },
    async schedule() {
      return false;
    },
    async cancel() {},
    async show({ id, title, body }) {
      const api = webApi();
      if (api?.permission !== 'granted') return;
      const options: NotificationOptions = {
        body,
        tag: `sorvani-cycle-${id}`,
        icon: `${import.meta.env.BASE_URL}assets/images/logo.png`,
      };
      try {
        new api(title, options);
      } catch (err) {
        // Android browsers only post through a service worker registration.
        const registration = await globalThis.navigator?.serviceWorker?.getRegistration();
        if (!registration) throw err;
        await registration.showNotification(title, options);
      }
    },
  };
}

let current: NotificationPlatform | null = null;

/** The platform's notification service, chosen on first use. */
export function notificationPlatform(): NotificationPlatform {
  current ??= Capacitor.isNativePlatform() ? createNativeNotifications() : createWebNotifications();
  return current;
}

/** Test seam: replaces the platform service. */
export function setNotificationPlatform(platform: NotificationPlatform): void {
  current = platform;
}
