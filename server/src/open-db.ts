import { mkdirSync } from 'node:fs';
import { type Db, pgliteDb, postgresDb } from './db';
import type { Settings } from './settings';

/** The configured PostgreSQL, else the embedded one in its git-ignored folder. */
export async function openDb(settings: Settings): Promise<Db> {
  if (settings.databaseUrl) return postgresDb(settings.databaseUrl, { appUrl: settings.databaseAppUrl });
  mkdirSync(settings.pgliteDir, { recursive: true });
  return pgliteDb(settings.pgliteDir);
}
