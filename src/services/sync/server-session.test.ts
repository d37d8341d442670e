/*
 * Checks that a saved session comes back unchanged and that a cleared, expired or malformed entry
 * loads as null. Every load gets the same fixed clock, so the expiry cases do not depend on the
 * day the tests run.
 */
import { describe, expect, it } from 'vitest';
import { MemoryPreferences } from '../../platform/memory-preferences';
import type { ServerSession } from './server-client';
import { SERVER_SESSION_KEY, clearSession, loadSession, saveSession } from './server-session';

const NOW = new Date('2026-08-20T10:00:00Z');
const SESSION: ServerSession = {
  token: 'a'.repeat(43),
  expiresAt: '2026-08-20T22:00:00.000Z',
  role: 'manager',
  profile: { id: 'CLUB-BE-0042', name: 'Fitness First Bruxelles' },
};

describe('server session', () => {
  it('is kept across starts and forgotten on sign-out', async () => {
    const prefs = new MemoryPreferences();
    await saveSession(prefs, SESSION);
    expect(await loadSession(prefs, NOW)).toEqual(SESSION);
    await clearSession(prefs);
    expect(await loadSession(prefs, NOW)).toBeNull();
  });

  it.each<[string, string]>([
    ['expired', JSON.stringify({ ...SESSION, expiresAt: '2026-08-20T09:59:59.000Z' })],
    ['of no role', JSON.stringify({ ...SESSION, role: 'gerant' })],
    ['without a token', JSON.stringify({ ...SESSION, token: 7 })],
    ['not JSON', '{'],
  ])('is not taken when %s', async (_, text) => {
    // The text is planted under the key without saveSession, so only loadSession's own checks can
    // turn it away. The expired case ends one second before NOW.
    expect(await loadSession(new MemoryPreferences({ [SERVER_SESSION_KEY]: text }), NOW)).toBeNull();
  });
});
