// What a device reads: its role's whole state, the changes since a checkpoint, and the live stream.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type * as v from 'valibot';
import { Throttled } from '../auth';
import { finishDueCycles } from '../commands';
import { STREAM_RETRY_SECONDS } from '../live';
import { StaleCheckpoint, checkCheckpoint, readChanges, readState } from '../reads';
import { fail } from '../replies';
import * as schemas from '../schemas';
import type { Settings } from '../settings';
import { throttled } from './auth';

type Since = v.InferOutput<typeof schemas.Since>;

async function unlessStale<T>(reply: FastifyReply, read: () => Promise<T>): Promise<T | FastifyReply> {
  try {
    return await read();
  } catch (error) {
    if (!(error instanceof StaleCheckpoint)) throw error;
    return fail(reply, 409, 'STALE_CHECKPOINT', 'Données à reprendre en entier');
  }
}

export const readRoutes: FastifyPluginAsync<{ settings: Settings }> = async (app, { settings }) => {
  const signedIn = app.signedIn();
  // Every read first ends the cycles whose end has passed, so no reader sees a stranded locker.
  app.get('/state', { preHandler: signedIn }, async (request) => {
    await finishDueCycles(app.db, app.clock);
    return readState(app.db, request.actor!, request.session);
  });
  app.get<{ Querystring: Since }>(
    '/changes',
    { schema: { querystring: schemas.Since }, preHandler: signedIn },
    async (request, reply) => {
      await finishDueCycles(app.db, app.clock);
      const { since, epoch } = request.query;
      return unlessStale(reply, () => readChanges(app.db, request.actor!, Number(since), request.session, epoch));
    },
  );
  app.get<{ Querystring: Since }>(
    '/events',
    { schema: { querystring: schemas.Since }, preHandler: signedIn },
    async (request, reply) => {
      // A probe of the address: its headers, never a held stream.
      if (request.method === 'HEAD') return reply.type('text/event-stream; charset=utf-8').send();
      const lastId = request.headers['last-event-id'];
      const since =
        typeof lastId === 'string' && /^\d{1,15}$/.test(lastId) ? Number(lastId) : Number(request.query.since);
      // The source address as the sign-in throttle reads it: the socket's peer.
      if (!app.live.admits(request.actor!, request.session!, request.ip)) {
        return throttled(reply, new Throttled(STREAM_RETRY_SECONDS));
      }
      const epoch = await unlessStale(reply, () => checkCheckpoint(app.db, request.actor!, since, request.query.epoch));
      if (typeof epoch !== 'string') return epoch;
      reply.hijack();
      const origin = request.headers.origin;
      reply.raw.writeHead(200, {
        'Content-Type': 'text/event-stream; charset=utf-8',
        'Cache-Control': 'no-store',
        Connection: 'keep-alive',
        ...(typeof origin === 'string' && settings.corsOrigins.includes(origin)
          ? { 'Access-Control-Allow-Origin': origin, Vary: 'Origin' }
          : {}),
      });
      app.live.open(
        request.actor!,
        { hash: request.session!, expiresAt: request.sessionExpiresAt! },
        request.ip,
        reply.raw,
        since,
        epoch,
      );
    },
  );
};
