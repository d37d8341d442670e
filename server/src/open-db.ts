/*
 * Picks the store and ties a folder lock to the life of the embedded one: taken before that
 * database opens, released when it closes or fails to open.
 */
import { mkdirSync } from 'node:fs';
import { type Db, pgliteDb, postgresDb } from './db';
import { lockFolder } from './folder-lock';
import type { Settings } from './settings';

/** The configured PostgreSQL, else the embedded one in its git-ignored folder, for this process alone. */
export async function openDb(settings: Settings): Promise<Db> {
  if (settings.databaseUrl) return postgresDb(settings.databaseUrl, { appUrl: settings.databaseAppUrl });
  mkdirSync(settings.pgliteDir, { recursive: true });
  const release = lockFolder(settings.pgliteDir);
  try {
    const db = await pgliteDb(settings.pgliteDir);
    return {
      ...db,
      close: async () => {
        try {
          await db.close();
        } finally {
          // Also runs when the close throws, so a failed shutdown still gives the folder back.
          release();
        }
      },
    };
  } catch (error) {
    release();
    throw error;
  }
}
