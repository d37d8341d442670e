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
