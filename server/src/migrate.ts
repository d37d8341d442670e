// SQL migrations in order, each once, then the seed of an empty store; two processes starting on
// one database take turns through an advisory lock.
import { readFileSync, readdirSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import { CODE_KEY_SETTING } from './club-codes';
import type { Db, Sql } from './db';
import { seedIfEmpty } from './seed';
import type { Settings } from './settings';

const DIR = fileURLToPath(new URL('../migrations/', import.meta.url));
const LOCK_KEY = 724_913_001;

export async function migrate(
  db: Db,
  settings: Pick<Settings, 'seed' | 'clubCodeKey'>,
): Promise<{ applied: string[]; seeded: boolean }> {
  const files = readdirSync(DIR)
    .filter((f) => /^\d+_[\w-]+\.sql$/.test(f))
    .sort();
  return db.owner(async (sql: Sql) => {
    await sql.query('SELECT pg_advisory_xact_lock($1)', [LOCK_KEY]);
    // For a migration that hashes codes; this transaction's only, never written anywhere.
    await sql.query('SELECT set_config($1, $2, true)', [CODE_KEY_SETTING, settings.clubCodeKey]);
    await sql.query(
      'CREATE TABLE IF NOT EXISTS schema_migrations (name text PRIMARY KEY, applied_at timestamptz NOT NULL DEFAULT now())',
    );
    const done = new Set(
      (await sql.query<{ name: string }>('SELECT name FROM schema_migrations')).rows.map((r) => r.name),
    );
    const applied: string[] = [];
    for (const file of files) {
      if (done.has(file)) continue;
      await sql.exec(readFileSync(DIR + file, 'utf8'));
      await sql.query('INSERT INTO schema_migrations (name) VALUES ($1)', [file]);
      applied.push(file);
    }
    const seeded = await seedIfEmpty(sql, settings);
    return { applied, seeded };
  });
}
