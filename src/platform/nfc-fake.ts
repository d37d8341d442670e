import type { NfcService } from './nfc-service';

/** NFC for tests: a tag can be brought near by hand, failures can be switched on. */
export class FakeNfc implements NfcService {
  available = true;
  failAvailability = false;
  failStart = false;
  failStop = false;
  starts = 0;
  stops = 0;
  private _onTag: (() => void) | null = null;

  get listening(): boolean {
    return this._onTag !== null;
  }

  async isAvailable(): Promise<boolean> {
    if (this.failAvailability) throw new Error('NFC service unreachable');
    return this.available;
  }

  async startSession(onTag: () => void, onError: (error: unknown) => void): Promise<void> {
    this.starts++;
    if (this.failStart) {
      onError(new Error('NFC session refused'));
      return;
    }
    this._onTag = onTag;
  }

  async stopSession(): Promise<void> {
    this.stops++;
    this._onTag = null;
    if (this.failStop) throw new Error('NFC stop failed');
  }

  /** A tag brought near the phone; true when a session was listening. */
  bringTag(): boolean {
    const onTag = this._onTag;
    onTag?.();
    return onTag !== null;
  }
}
