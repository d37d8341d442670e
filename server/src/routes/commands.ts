// POST /commands: one business command, run as the session's actor; a registration needs none.
import type { FastifyPluginAsync } from 'fastify';
import { type Gate, type ThrottleRule, Throttled, countRegistration } from '../auth';
import { type Command, runCommand } from '../commands';
import * as schemas from '../schemas';
import { throttled } from './auth';

export const commandRoutes: FastifyPluginAsync<{ throttle: ThrottleRule }> = async (app, { throttle }) => {
  const gate: Gate = { db: app.db, clock: app.clock, throttle };
  app.post<{ Body: Command }>(
    '/commands',
    {
      schema: { body: schemas.Command },
      preHandler: app.signedIn({ unlessNone: (request) => (request.body as Command).type === 'register' }),
    },
    async (request, reply) => {
      const command = request.body;
      if (command.type === 'register') {
        try {
          await countRegistration(gate, request.ip);
        } catch (error) {
          if (error instanceof Throttled) return throttled(reply, error);
          throw error;
        }
      }
      const answer = await runCommand(app.db, app.clock, request.actor, request.session, command);
      return reply.code(answer.status).send(answer.body);
    },
  );
};
