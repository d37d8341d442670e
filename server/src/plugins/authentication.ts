// Who asks: a route that needs a session declares this plugin's preHandler, which answers 401
// without one and leaves the actor and the session on the request.
import type { FastifyReply, FastifyRequest, preHandlerAsyncHookHandler } from 'fastify';
import { actorForToken } from '../auth';
import type { Actor } from '../db';
import { fail } from '../replies';
import { shared } from './shared';

declare module 'fastify' {
  interface FastifyRequest {
    actor: Actor | null;
    /** The session's token hash: the device's sign-in, which remembers its last command. */
    session: string | null;
    /** When that session expires, on the server's clock. */
    sessionExpiresAt: number | null;
  }
  interface FastifyInstance {
    /** The preHandler of a route that needs a session; `unlessNone`: the request may go without one. */
    signedIn(options?: { unlessNone?: (request: FastifyRequest) => boolean }): preHandlerAsyncHookHandler;
  }
}

export function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  return header.slice(7).trim();
}

export const authenticationPlugin = shared('authentication', async (app) => {
  app.decorateRequest('actor', null);
  app.decorateRequest('session', null);
  app.decorateRequest('sessionExpiresAt', null);
  app.decorate('signedIn', (options: { unlessNone?: (request: FastifyRequest) => boolean } = {}) => {
    return async (request: FastifyRequest, reply: FastifyReply) => {
      const token = bearer(request);
      if (token === null && options.unlessNone?.(request)) return;
      const found = token ? await actorForToken(app.db, app.clock, token) : null;
      if (!found) return fail(reply, 401, 'UNAUTHENTICATED', 'Session invalide ou expirée');
      request.actor = found.actor;
      request.session = found.session;
      request.sessionExpiresAt = found.expiresAt;
    };
  });
});
