import { Capacitor } from '@capacitor/core';
import { NativeNfcService } from './nfc-native';
import { WebNfcService } from './nfc-web';

/**
 * Tag discovery as the lock and unlock screens need it: any tag brought near counts,
 * its identity and contents are never read.
 */
export interface NfcService {
  isAvailable(): Promise<boolean>;
  /**
   * Starts listening for tags, replacing any session already running. A failure to start,
   * or one reported while listening, goes to `onError`; the promise itself does not reject.
   */
  startSession(onTag: () => void, onError: (error: unknown) => void): Promise<void>;
  /** Ends the session; callable at any time, even with none running. */
  stopSession(): Promise<void>;
}

let service: NfcService | null = null;

function current(): NfcService {
  service ??= Capacitor.isNativePlatform() ? new NativeNfcService() : new WebNfcService();
  return service;
}

export const nfc: NfcService = {
  isAvailable: () => current().isAvailable(),
  startSession: (onTag, onError) => current().startSession(onTag, onError),
  stopSession: () => current().stopSession(),
};

/** Replaces the platform's service, for tests. */
export function setNfcService(replacement: NfcService): void {
  service = replacement;
}

/** Ends the session without caring whether it could: a failed stop never matters to a screen. */
export function stopNfcQuietly(): void {
  try {
    nfc.stopSession().catch(() => undefined);
  } catch {
    // The service could not even be reached.
  }
}
