import { useEffect, useEffectEvent } from 'react';
import { nfc, stopNfcQuietly } from '../platform/nfc';

/**
 * Listens for any NFC tag while the screen is shown (and `enabled`), stopping the session when
 * it closes. Without NFC, or when it fails, nothing happens: the screen's tap works instead.
 */
export function useNfcTagSession(enabled: boolean, onTag: () => void): void {
  const deliver = useEffectEvent(onTag);

  useEffect(() => {
    if (!enabled) return;
    let closed = false;
    const listen = async () => {
      try {
        if (!(await nfc.isAvailable()) || closed) return;
        await nfc.startSession(
          () => {
            if (!closed) deliver();
          },
          () => undefined,
        );
      } catch {
        // No NFC: the tap on the screen stands in for a tag.
      }
    };
    void listen();
    return () => {
      closed = true;
      stopNfcQuietly();
    };
  }, [enabled]);
}
