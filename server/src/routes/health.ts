// Liveness and readiness, for the orchestrator: the process answers; the database answers too.
import type { FastifyPluginAsync } from 'fastify';
import { notReady } from '../replies';

export const healthRoutes: FastifyPluginAsync = async (app) => {
  app.get('/health', async () => ({ ok: true }));
  app.get('/ready', async (_request, reply) => {
    try {
      await app.db.tx({ kind: 'system' }, (sql) => sql.query('SELECT 1'), { readOnly: true });
      return { ok: true };
    } catch {
      return notReady(reply);
    }
  });
};
