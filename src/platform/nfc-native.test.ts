/*
 * Drives NativeNfcService against an in-memory plugin that keeps listeners by event name and can
 * refuse to start. Each test takes a fresh pair from setup, runs one or more calls on the service,
 * and looks at what the plugin or the handlers are left with. Events are emitted by hand and reach
 * listeners synchronously.
 */
import type { PluginListenerHandle } from '@capacitor/core';
import type { NfcStatus } from '@capgo/capacitor-nfc';
import { NativeNfcService, type NfcPlugin } from './nfc-native';

/** Stands in for the Capacitor plugin: keeps its listeners and records scanning calls. */
class FakePlugin {
  supported = true;
  status: NfcStatus = 'NFC_OK';
  scanning = false;
  startCalls: unknown[] = [];
  /**
   * Decides from the options of each call, so a test can refuse the tag session yet accept the
   * plain one. A refused call is still recorded in startCalls.
   */
  refuseStart: (options: unknown) => boolean = () => false;
  listeners = new Map<string, Set<(event: unknown) => void>>();

  async isSupported() {
    return { supported: this.supported };
  }

  async getStatus() {
    return { status: this.status };
  }

  async startScanning(options?: unknown) {
    this.startCalls.push(options);
    if (this.refuseStart(options)) throw new Error('NO_NFC');
    this.scanning = true;
  }

  async stopScanning() {
    this.scanning = false;
  }

  async addListener(name: string, listener: (event: unknown) => void): Promise<PluginListenerHandle> {
    const set = this.listeners.get(name) ?? new Set();
    this.listeners.set(name, set);
    set.add(listener);
    // The handle removes just its own listener, so releasing one session leaves another's
    // registrations in place.
    return { remove: async () => void set.delete(listener) };
  }

  emit(name: string, event: unknown = {}) {
    for (const listener of this.listeners.get(name) ?? []) listener(event);
  }

  get listenerCount() {
    // Summed over event names because a session registers for two, nfcEvent and nfcSessionEnd; 0
    // means both were released.
    return [...this.listeners.values()].reduce((n, set) => n + set.size, 0);
  }
}

function setup() {
  const plugin = new FakePlugin();
  const service = new NativeNfcService(plugin as unknown as NfcPlugin);
  return { plugin, service };
}

describe('NativeNfcService', () => {
  it.each([
    [true, 'NFC_OK', true],
    [true, 'NFC_DISABLED', false],
    [false, 'NO_NFC', false],
  ] as const)('supported %s with status %s is available: %s', async (supported, status, expected) => {
    const { plugin, service } = setup();
    plugin.supported = supported;
    plugin.status = status;
    expect(await service.isAvailable()).toBe(expected);
  });

  it('calls the tag handler for a discovered tag until stopped', async () => {
    const { plugin, service } = setup();
    const onTag = vi.fn();
    await service.startSession(onTag, vi.fn());
    expect(plugin.scanning).toBe(true);
    plugin.emit('nfcEvent', { type: 'tag', tag: {} });
    await service.stopSession();
    // Sent after the stop: a surviving listener would bring onTag to two calls, so the single call
    // expected below covers both the hit and the silence.
    plugin.emit('nfcEvent', { type: 'tag', tag: {} });
    expect(onTag).toHaveBeenCalledOnce();
    expect(plugin.scanning).toBe(false);
    expect(plugin.listenerCount).toBe(0);
  });

  it('falls back to the plain session when the tag session is refused', async () => {
    const { plugin, service } = setup();
    // Refuses only calls that carry options. The service tries the tag session first, catches the
    // refusal and starts again with no options, which makes two recorded calls and no error.
    plugin.refuseStart = (options) => options !== undefined;
    const onError = vi.fn();
    await service.startSession(vi.fn(), onError);
    expect(plugin.startCalls).toHaveLength(2);
    expect(plugin.scanning).toBe(true);
    expect(onError).not.toHaveBeenCalled();
  });

  it('reports a start that fails altogether and leaves no listener behind', async () => {
    const { plugin, service } = setup();
    // Both the tag attempt and the plain retry fail, so the error reaches the catch in
    // startSession, which removes the handles and then calls onError.
    plugin.refuseStart = () => true;
    const onError = vi.fn();
    await service.startSession(vi.fn(), onError);
    expect(onError).toHaveBeenCalledOnce();
    expect(plugin.listenerCount).toBe(0);
  });

  it('stopped while starting, it ends up neither scanning nor listening', async () => {
    const { plugin, service } = setup();
    // Left unawaited so the stop lands mid-start. startSession stores its session before its first
    // await, so stopSession finds it and marks it stopped; the start then sees the mark, removes
    // its listeners and returns without scanning.
    const starting = service.startSession(vi.fn(), vi.fn());
    await service.stopSession();
    await starting;
    expect(plugin.scanning).toBe(false);
    expect(plugin.listenerCount).toBe(0);
  });

  it('a new session replaces the previous one', async () => {
    const { plugin, service } = setup();
    const first = vi.fn();
    const second = vi.fn();
    await service.startSession(first, vi.fn());
    await service.startSession(second, vi.fn());
    // Starting the second session marked the first as stopped and removed its handles, so this one
    // event has one handler to reach.
    plugin.emit('nfcEvent');
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledOnce();
  });
});
