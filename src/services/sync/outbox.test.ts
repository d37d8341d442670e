import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory-preferences';
import { OUTBOX_KEY, Outbox } from './outbox';
import { ServerError } from './server-client';

const offline = { command: () => Promise.reject(new ServerError('network', 'NETWORK', 'hors ligne')) };

describe('the outbox', () => {
  it('keeps the commands of two tabs of one app, each added to what the other stored', async () => {
    const prefs = new MemoryPreferences();
    const open = () => Outbox.open({ prefs, client: offline, token: () => 't', retryDelaysMs: [60_000] });
    const [first, second] = [await open(), await open()];
    await first.enqueue({ type: 'orderLockers', quantity: 1 });
    await second.enqueue({ type: 'orderLockers', quantity: 2 });
    await first.enqueue({ type: 'orderLockers', quantity: 3 });
    const stored = JSON.parse((await prefs.get(OUTBOX_KEY))!) as { quantity: number }[];
    expect(stored.map((c) => c.quantity)).toEqual([1, 2, 3]);
    first.close();
    second.close();
  });
});
