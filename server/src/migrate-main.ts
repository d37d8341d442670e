// npm run server:migrate: applies the migrations and seeds an empty store, then stops.
import { migrate } from './migrate';
import { openDb } from './open-db';
import { loadSettings } from './settings';

try {
  const settings = loadSettings(process.env);
  const db = await openDb(settings);
  const { applied, seeded } = await migrate(db, settings);
  await db.close();
  process.stdout.write(`${JSON.stringify({ applied, seeded })}\n`);
} catch (error) {
  process.stderr.write(`${(error as Error).message}\n`);
  process.exit(1);
}
