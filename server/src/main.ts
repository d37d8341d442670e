// npm run server: settings checked, migrations applied, empty store seeded, then serve.
import { buildApp } from './app';
import { migrate } from './migrate';
import { openDb } from './open-db';
import { loadSettings } from './settings';

async function main() {
  let settings;
  try {
    settings = loadSettings(process.env);
  } catch (error) {
    process.stderr.write(`${(error as Error).message}\n`);
    // Exit code 2 means unusable settings and 1 a database failure, so whoever starts the process
    // can tell them apart.
    process.exit(2);
  }
  let db;
  try {
    db = await openDb(settings);
  } catch (error) {
    process.stderr.write(`Database: ${(error as Error).message}\n`);
    process.exit(1);
  }
  try {
    // Done before the app is built, so that no route or timer meets a store without its tables.
    await migrate(db, settings);
  } catch (error) {
    process.stderr.write(`Database: ${(error as Error).message}\n`);
    process.exit(1);
  }
  const app = await buildApp({ settings, db });
  app.log.info({ database: db.kind }, 'store ready');
  const close = async () => {
    // The app closes first because its plugins' onClose hooks stop work that still uses the
    // database.
    await app.close();
    await db.close();
    process.exit(0);
  };
  process.on('SIGINT', close);
  process.on('SIGTERM', close);
  await app.listen({ port: settings.port, host: settings.host });
}

void main();
