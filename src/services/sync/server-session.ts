// The server session kept in the preferences store, so a later start opens signed in on what
// the device holds, even offline.
import type { ServerRole, ServerSession } from './server-client';
import { isJsonMap } from '../../models/map-reader';

export const SERVER_SESSION_KEY = 'sorvani_server_session_v1';

interface SessionStore {
  get(key: string): Promise<string | null>;
  set(key: string, value: string): Promise<void>;
}

const ROLES: readonly ServerRole[] = ['athlete', 'manager', 'admin'];

export function saveSession(prefs: SessionStore, session: ServerSession): Promise<void> {
  return prefs.set(SERVER_SESSION_KEY, JSON.stringify(session));
}

/** The stored session, or null when none is stored, it is unreadable, or it has expired. */
export async function loadSession(prefs: SessionStore, now = new Date()): Promise<ServerSession | null> {
  const text = await prefs.get(SERVER_SESSION_KEY);
  if (!text) return null;
  let value: unknown;
  try {
    value = JSON.parse(text);
  } catch {
    return null;
  }
  if (
    !isJsonMap(value) ||
    typeof value.token !== 'string' ||
    typeof value.expiresAt !== 'string' ||
    !ROLES.includes(value.role as ServerRole) ||
    !isJsonMap(value.profile)
  )
    return null;
  const expires = Date.parse(value.expiresAt);
  if (!Number.isFinite(expires) || expires <= now.getTime()) return null;
  return value as unknown as ServerSession;
}

/** Forgets the session (an empty text: the preferences store has no removal). */
export function clearSession(prefs: SessionStore): Promise<void> {
  return prefs.set(SERVER_SESSION_KEY, '');
}
