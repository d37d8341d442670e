// The store and the server's time, on the instance for every route and plugin.
import type { Clock } from '../clock';
import type { Db } from '../db';
import { shared } from './shared';

declare module 'fastify' {
  interface FastifyInstance {
    readonly db: Db;
    readonly clock: Clock;
  }
}

/** The caller opened the database and closes it: the app only uses it. */
export const databasePlugin = shared<{ db: Db; clock: Clock }>('database', async (app, { db, clock }) => {
  app.decorate('db', db);
  app.decorate('clock', clock);
});
