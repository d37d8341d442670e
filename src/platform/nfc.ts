import { Capacitor } from '@capacitor/core';
import { NativeNfcService } from './nfc-native';
import { WebNfcService } from './nfc-web';
import type { NfcService } from './nfc-service';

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
