import { notificationPlatform, type NotificationPlatform } from '../platform/notifications';

/** Posts the end-of-cycle notification; one shared instance for the whole app. */
export class NotificationService {
  private static _instance: NotificationService | undefined;

  private _initialized = false;
  /** An init still running, shared so a second caller does not prompt twice. */
  private _pendingInit: Promise<void> | null = null;
  private _permissionAsked = false;
  /** Ids of the notifications the system will post at a cycle's end, by locker serial. */
  private readonly _scheduled = new Map<string, number>();

  constructor() {
    if (NotificationService._instance) return NotificationService._instance;
    NotificationService._instance = this;
  }

  static get instance(): NotificationService {
    return NotificationService._instance ?? new NotificationService();
  }

  private get _plugin(): NotificationPlatform {
    return notificationPlatform();
  }

  /** Prepares the platform service once; a failure is logged and retried by the next call. */
  init(): Promise<void> {
    if (this._initialized) return Promise.resolve();
    this._pendingInit ??= this._runInit().finally(() => {
      this._pendingInit = null;
    });
    return this._pendingInit;
  }

  private async _runInit(): Promise<void> {
    try {
      await this._plugin.init();
      this._initialized = true;
    } catch (err) {
      console.debug('Notification init error: ' + String(err));
    }
  }

  /**
   * Asks once per start for the permission to post, on the tap that makes a notification
   * useful; never rejects, and a refusal changes nothing but the notification.
   */
  requestPermission(): void {
    if (this._permissionAsked) return;
    this._permissionAsked = true;
    this._plugin.requestPermission().catch((err: unknown) => {
      console.debug('Notification init error: ' + String(err));
    });
  }

  /**
   * Has the system post the notice at the cycle's end, where it can (natively), so it shows
   * even while the app sleeps. Never rejects.
   */
  scheduleCycleFinishedNotification(clubName: string, lockerSerial: string, at: Date): void {
    const id = at.getTime() % 2 ** 31;
    void (async () => {
      if (!this._initialized) await this.init();
      try {
        if (await this._plugin.schedule(cycleFinishedNotice(id, clubName, lockerSerial), at)) {
          this._scheduled.set(lockerSerial, id);
        }
      } catch (err) {
        console.debug('Error displaying notification: ' + String(err));
      }
    })();
  }

  /** Never rejects: the cycle ends the same whether or not the notification shows. */
  async showCycleFinishedNotification(clubName: string, lockerSerial: string): Promise<void> {
    const scheduled = this._scheduled.get(lockerSerial);
    this._scheduled.delete(lockerSerial);
    if (!this._initialized) await this.init();
    try {
      // The screen saw the end itself: the system's copy is withdrawn, so the athlete sees one.
      if (scheduled !== undefined) await this._plugin.cancel(scheduled);
      await this._plugin.show(cycleFinishedNotice(scheduled ?? new Date().getMilliseconds(), clubName, lockerSerial));
    } catch (err) {
      console.debug('Error displaying notification: ' + String(err));
    }
  }
}

function cycleFinishedNotice(id: number, clubName: string, lockerSerial: string) {
  return {
    id,
    title: 'Cycle Sorvani terminé ! ⚡',
    body:
      'Vos équipements sont désinfectés & secs dans le casier ' +
      lockerSerial +
      ' (' +
      clubName +
      '). Prêt à déverrouiller.',
  };
}
