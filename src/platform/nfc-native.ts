import type { PluginListenerHandle } from '@capacitor/core';
import { CapacitorNfc, type CapacitorNfcPlugin } from '@capgo/capacitor-nfc';
import type { NfcService } from './nfc-service';

export type NfcPlugin = Pick<
  CapacitorNfcPlugin,
  'isSupported' | 'getStatus' | 'startScanning' | 'stopScanning' | 'addListener'
>;

interface Session {
  stopped: boolean;
  readonly handles: PluginListenerHandle[];
}

async function removeAll(handles: PluginListenerHandle[]): Promise<void> {
  const removing = handles.splice(0).map((handle) => handle.remove());
  await Promise.allSettled(removing);
}

/** NFC in the Android and iOS builds, through @capgo/capacitor-nfc. */
export class NativeNfcService implements NfcService {
  private _session: Session | null = null;
  private readonly _plugin: NfcPlugin;

  constructor(plugin: NfcPlugin = CapacitorNfc) {
    this._plugin = plugin;
  }

  async isAvailable(): Promise<boolean> {
    const { supported } = await this._plugin.isSupported();
    if (!supported) return false;
    const { status } = await this._plugin.getStatus();
    return status === 'NFC_OK';
  }

  async startSession(onTag: () => void, onError: (error: unknown) => void): Promise<void> {
    // Taken synchronously, so a stop that comes while this one starts ends this one.
    const previous = this._session;
    const session: Session = { stopped: false, handles: [] };
    this._session = session;
    try {
      if (previous) {
        previous.stopped = true;
        await removeAll(previous.handles);
        await this._plugin.stopScanning().catch(() => undefined);
      }
      session.handles.push(
        await this._plugin.addListener('nfcEvent', () => {
          if (!session.stopped) onTag();
        }),
        await this._plugin.addListener('nfcSessionEnd', (event) => {
          if (!session.stopped) onError(event);
        }),
      );
      if (session.stopped) {
        await removeAll(session.handles);
        return;
      }
      await this._startScanning();
      // Stopped while the reader was starting: make sure it does not keep running.
      if (session.stopped) await this._plugin.stopScanning().catch(() => undefined);
    } catch (error) {
      if (session.stopped) return;
      this._session = null;
      session.stopped = true;
      await removeAll(session.handles);
      onError(error);
    }
  }

  async stopSession(): Promise<void> {
    const session = this._session;
    this._session = null;
    if (session) {
      session.stopped = true;
      await removeAll(session.handles);
    }
    await this._plugin.stopScanning();
  }

  /**
   * Any tag should count, so iOS is asked for a tag session polling every family; that needs
   * the app's tag-reading entitlement, and without it the plain NDEF session still serves.
   */
  private async _startScanning(): Promise<void> {
    try {
      await this._plugin.startScanning({
        iosSessionType: 'tag',
        iosPollingOptions: ['iso14443', 'iso15693', 'iso18092'],
      });
    } catch {
      await this._plugin.startScanning();
    }
  }
}
