/*
 * Exercises WebNfcService with a fake NDEFReader placed on window. The fake is a real EventTarget,
 * so tests dispatch events on it directly, while its static fields expose the latest reader and
 * decide how a scan settles. Those statics and the window property are shared between tests, hence
 * the reset after each one.
 */
import { WebNfcService } from './nfc-web';

class FakeReader extends EventTarget {
  static last: FakeReader | null = null;
  static scanResult: () => Promise<void> = async () => undefined;
  signal: AbortSignal | undefined;

  constructor() {
    super();
    FakeReader.last = this;
  }

  scan(options?: { signal?: AbortSignal }): Promise<void> {
    this.signal = options?.signal;
    return FakeReader.scanResult();
  }
}

const win = window as unknown as Record<string, unknown>;

afterEach(() => {
  // The unavailable case needs the property to be absent, whatever ran before it.
  delete win.NDEFReader;
  FakeReader.last = null;
  FakeReader.scanResult = async () => undefined;
});

describe('WebNfcService', () => {
  it('is unavailable without NDEFReader and reports a start as an error', async () => {
    const service = new WebNfcService();
    const onError = vi.fn();
    expect(await service.isAvailable()).toBe(false);
    await service.startSession(vi.fn(), onError);
    expect(onError).toHaveBeenCalledOnce();
  });

  it.each(['reading', 'readingerror'])('treats a %s event as a tag brought near', async (type) => {
    win.NDEFReader = FakeReader;
    const service = new WebNfcService();
    const onTag = vi.fn();
    expect(await service.isAvailable()).toBe(true);
    await service.startSession(onTag, vi.fn());
    FakeReader.last?.dispatchEvent(new Event(type));
    expect(onTag).toHaveBeenCalledOnce();
  });

  it('hears nothing more once stopped, and aborts the scan', async () => {
    win.NDEFReader = FakeReader;
    const service = new WebNfcService();
    const onTag = vi.fn();
    await service.startSession(onTag, vi.fn());
    await service.stopSession();
    // FakeReader.last still points at the stopped session's reader, so this event would reach any
    // handler left active on it.
    FakeReader.last?.dispatchEvent(new Event('reading'));
    expect(onTag).not.toHaveBeenCalled();
    expect(FakeReader.last?.signal?.aborted).toBe(true);
  });

  it('passes a refused scan to the error handler', async () => {
    win.NDEFReader = FakeReader;
    const refusal = new DOMException('denied', 'NotAllowedError');
    FakeReader.scanResult = () => Promise.reject(refusal);
    const onError = vi.fn();
    await new WebNfcService().startSession(vi.fn(), onError);
    expect(onError).toHaveBeenCalledWith(refusal);
  });

  it('does not report a scan it stopped itself as an error', async () => {
    win.NDEFReader = FakeReader;
    let rejectScan: (error: unknown) => void = () => undefined;
    // Keeps the scan pending and its reject function at hand, so the test chooses when the scan
    // fails.
    FakeReader.scanResult = () => new Promise((_, reject) => (rejectScan = reject));
    const service = new WebNfcService();
    const onError = vi.fn();
    // Awaiting here could hang, because the scan settles only through rejectScan below. The order
    // matters: stop first, then reject with AbortError, as a scan does when its signal is aborted.
    const starting = service.startSession(vi.fn(), onError);
    await service.stopSession();
    rejectScan(new DOMException('aborted', 'AbortError'));
    await starting;
    expect(onError).not.toHaveBeenCalled();
  });
});
