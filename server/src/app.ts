// The HTTP interface: sign-in, commands, reads, the live stream; errors as a code and a French message.
// Plugins put the store, the session check, the live hub and the sweeps on the instance; each
// group of routes declares what it needs of them.
import cors from '@fastify/cors';
import Fastify, { LogController } from 'fastify';
import * as v from 'valibot';
import { DEFAULT_THROTTLE, type PasswordCheck, type ThrottleRule } from './auth';
import { type Clock, realClock } from './clock';
import { type Db, isUnreachable } from './db';
import { authenticationPlugin } from './plugins/authentication';
import { databasePlugin } from './plugins/database';
import { livePlugin } from './plugins/live';
import { sweepsPlugin } from './plugins/sweeps';
import { fail, notReady } from './replies';
import { authRoutes } from './routes/auth';
import { commandRoutes } from './routes/commands';
import { healthRoutes } from './routes/health';
import { readRoutes } from './routes/reads';
import type { Settings } from './settings';

export interface AppOptions {
  readonly settings: Settings;
  readonly db: Db;
  readonly throttle?: ThrottleRule;
  /** How often cycles past their end are looked for; 0 for never (tests drive it). */
  readonly sweepMs?: number;
  /** Where the JSON log lines go; false for none. */
  readonly logger?: false | NodeJS.WritableStream;
  /** The server's time; the real one unless a test steps its own. */
  readonly clock?: Clock;
  /** The sign-ins' password check; the real one unless a test counts them. */
  readonly verifyPassword?: PasswordCheck;
}

/**
 * 16,384 bytes; a larger body is refused by Fastify and answered 413 by the error handler.
 */
const BODY_LIMIT = 16 * 1024;

export async function buildApp(options: AppOptions) {
  const { settings, db } = options;
  const throttle = options.throttle ?? DEFAULT_THROTTLE;
  const app = Fastify({
    bodyLimit: BODY_LIMIT,
    // One line a request, written below; pino never sees a header, a body or a query string.
    logController: new LogController({ disableRequestLogging: true }),
    logger:
      options.logger === false ? false : options.logger ? { level: 'info', stream: options.logger } : { level: 'info' },
  });

  // Every body and query is checked by its valibot schema; what passes is the schema's output.
  app.setValidatorCompiler(({ schema }) => (data) => {
    const result = v.safeParse(schema as v.GenericSchema, data);
    return result.success ? { value: result.output } : { error: new Error('invalid input') };
  });

  await app.register(cors, {
    origin: settings.corsOrigins.length > 0 ? [...settings.corsOrigins] : false,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Last-Event-ID'],
  });

  // No answer is kept by a cache or read as anything but what it says it is.
  app.addHook('onSend', async (_request, reply, payload) => {
    reply.header('Cache-Control', 'no-store').header('X-Content-Type-Options', 'nosniff');
    return payload;
  });

  app.addHook('onResponse', async (request, reply) => {
    request.log.info(
      {
        method: request.method,
        route: request.routeOptions.url ?? 'unknown',
        status: reply.statusCode,
        ms: Math.round(reply.elapsedTime),
      },
      'request',
    );
  });

  app.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
    if (error.code === 'FST_ERR_VALIDATION') return fail(reply, 400, 'BAD_INPUT', 'Requête invalide');
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return fail(reply, 413, 'TOO_LARGE', 'Requête trop volumineuse');
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return fail(reply, 415, 'BAD_MEDIA_TYPE', 'Le corps doit être du JSON');
    }
    if (error.statusCode === 400) return fail(reply, 400, 'BAD_JSON', 'Corps de requête illisible');
    if (isUnreachable(error)) return notReady(reply);
    // Only the error's code: a database error's detail can quote what a client sent.
    request.log.error({ errorCode: error.code ?? 'unknown' }, 'request failed');
    return fail(reply, 500, 'SERVER_ERROR', 'Erreur du serveur, réessayez');
  });
  app.setNotFoundHandler((_request, reply) => fail(reply, 404, 'NOT_FOUND', 'Adresse inconnue'));

  await app.register(databasePlugin, { db, clock: options.clock ?? realClock });
  await app.register(authenticationPlugin);
  await app.register(livePlugin, { streamsPerAddress: settings.streamsPerAddress });
  await app.register(sweepsPlugin, { sweepMs: options.sweepMs ?? 1000 });

  await app.register(healthRoutes);
  await app.register(authRoutes, { settings, throttle, verify: options.verifyPassword });
  await app.register(commandRoutes, { throttle });
  await app.register(readRoutes, { settings });
  if (!settings.admin) {
    app.log.warn(
      'no administrator: every administrator sign-in is refused until ADMIN_USERNAME and ADMIN_PASSWORD_HASH are set (npm run hash-password)',
    );
  }
  return app;
}
