/*
 * Stands in for the system back button, letting a test press it, see whether anything listens and
 * count exits.
 */
import type { BackButton } from './back-button';

/** A back button pressed by hand, as Android's would be. */
export class FakeBackButton implements BackButton {
  exits = 0;
  private readonly _listeners = new Set<(canGoBack: boolean) => void>();

  get listening(): boolean {
    return this._listeners.size > 0;
  }

  listen(onBack: (canGoBack: boolean) => void): () => void {
    this._listeners.add(onBack);
    return () => this._listeners.delete(onBack);
  }

  exitApp(): void {
    this.exits++;
  }

  press(canGoBack = false): void {
    // Loops over a copy, so listeners added or released during a press do not change who hears it.
    for (const listener of [...this._listeners]) listener(canGoBack);
  }
}
