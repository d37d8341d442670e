/*
 * Runs a tag-reading session on the browser's Web NFC reader and reports through the two
 * callbacks. One AbortController stands for the running session: its signal goes to both listeners
 * and to the scan, so a single abort ends them together. Starting a session aborts the previous
 * one first, which keeps at most one live.
 */
import type { NfcService } from './nfc-service';

/** The part of Web NFC's `NDEFReader` we use. */
interface NdefReader extends EventTarget {
  scan(options?: { signal?: AbortSignal }): Promise<void>;
}

type NdefReaderClass = new () => NdefReader;

function readerClass(): NdefReaderClass | null {
  if (typeof window === 'undefined' || !('NDEFReader' in window)) return null;
  return (window as unknown as { NDEFReader: NdefReaderClass }).NDEFReader;
}

/** Web NFC (Chrome on Android). */
export class WebNfcService implements NfcService {
  private _controller: AbortController | null = null;

  async isAvailable(): Promise<boolean> {
    return readerClass() !== null;
  }

  async startSession(onTag: () => void, onError: (error: unknown) => void): Promise<void> {
    this._abort();
    const Reader = readerClass();
    if (!Reader) {
      onError(new Error('Web NFC is not available'));
      return;
    }
    const controller = new AbortController();
    this._controller = controller;
    const { signal } = controller;
    try {
      // The listeners go on before the scan starts, so an early reading already has a handler.
      const reader = new Reader();
      // A tag that cannot be decoded was still brought near: it triggers too.
      reader.addEventListener('reading', () => onTag(), { signal });
      reader.addEventListener('readingerror', () => onTag(), { signal });
      await reader.scan({ signal });
    } catch (error) {
      // Stopping or restarting rejects a pending scan; that end was asked for, so `onError` is not
      // called.
      if (signal.aborted) return;
      if (this._controller === controller) this._controller = null;
      onError(error);
    }
  }

  async stopSession(): Promise<void> {
    this._abort();
  }

  private _abort(): void {
    this._controller?.abort();
    this._controller = null;
  }
}
