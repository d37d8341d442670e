import { notificationPlatform, type NotificationPlatform } from '../platform/notifications';

/** Posts the end-of-cycle notification; one shared instance for the whole app. */
export class NotificationService {
  private static _instance: NotificationService | undefined;

  private _initialized = false;
  /** An init still running, shared so a second caller does not prompt twice. */
  private _pendingInit: Promise<void> | null = null;
  private _permissionAsked = false;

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

  /** Never rejects: the cycle ends the same whether or not the notification shows. */
  async showCycleFinishedNotification(clubName: string, lockerSerial: string): Promise<void> {
    if (!this._initialized) await this.init();
    try {
      await this._plugin.show({
        id: new Date().getMilliseconds(),
        title: 'Cycle Sorvani terminé ! ⚡',
        body:
          'Vos équipements sont désinfectés & secs dans le casier ' +
          lockerSerial +
          ' (' +
          clubName +
          '). Prêt à déverrouiller.',
      });
    } catch (err) {
      console.debug('Error displaying notification: ' + String(err));
    }
  }
}
