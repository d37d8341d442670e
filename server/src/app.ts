// The HTTP interface: sign-in, commands, reads, the live stream; errors as a code and a French message.
import cors from '@fastify/cors';
import Fastify, { type FastifyReply, type FastifyRequest, LogController } from 'fastify';
import * as v from 'valibot';
import {
  DEFAULT_THROTTLE,
  type ThrottleRule,
  Throttled,
  actorForToken,
  countRegistration,
  purgeExpired,
  signInAdmin,
  signInAthlete,
  signInManager,
  signOut,
} from './auth';
import { type Command as CommandValue, finishDueCycles, runCommand } from './commands';
import type { Actor, Db } from './db';
import { LiveHub } from './live';
import { readChanges, readState } from './reads';
import * as schemas from './schemas';
import type { Settings } from './settings';

export interface AppOptions {
  readonly settings: Settings;
  readonly db: Db;
  readonly throttle?: ThrottleRule;
  /** How often cycles past their end are looked for; 0 for never (tests drive it). */
  readonly sweepMs?: number;
  /** Where the JSON log lines go; false for none. */
  readonly logger?: false | NodeJS.WritableStream;
}

/**
 * 16,384 bytes; a larger body is refused by Fastify and answered 413 by the error handler.
 */
const BODY_LIMIT = 16 * 1024;

function fail(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ code, message });
}

/**
 * Null means no bearer header at all. The register command relies on this to tell an anonymous
 * visitor from one presenting a token.
 */
function bearer(request: FastifyRequest): string | null {
  const header = request.headers.authorization;
  if (typeof header !== 'string' || !header.startsWith('Bearer ')) return null;
  return header.slice(7).trim();
}

/**
 * The app comes back ready but not listening: the caller listens or injects, and must close it to
 * stop the timers and the live hub. The database stays the caller's to close.
 */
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
  const hub = new LiveHub(db);
  await hub.start();

  // With no configured origin, CORS is off altogether. Last-Event-ID is allowed because the live
  // stream reads it when a client resumes.
  await app.register(cors, {
    origin: settings.corsOrigins.length > 0 ? [...settings.corsOrigins] : false,
    methods: ['GET', 'POST'],
    allowedHeaders: ['Authorization', 'Content-Type', 'Last-Event-ID'],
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

  // The two named codes are tested first because they have their own statuses. Any other 400, such
  // as malformed JSON, gets one answer, and whatever remains is logged and becomes a 500.
  app.setErrorHandler((error: { statusCode?: number; code?: string }, request, reply) => {
    if (error.code === 'FST_ERR_CTP_BODY_TOO_LARGE') return fail(reply, 413, 'TOO_LARGE', 'Requête trop volumineuse');
    if (error.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE') {
      return fail(reply, 415, 'BAD_MEDIA_TYPE', 'Le corps doit être du JSON');
    }
    if (error.statusCode === 400) return fail(reply, 400, 'BAD_JSON', 'Corps de requête illisible');
    // Only the error's code: a database error's detail can quote what a client sent.
    request.log.error({ errorCode: error.code ?? 'unknown' }, 'request failed');
    return fail(reply, 500, 'SERVER_ERROR', 'Erreur du serveur, réessayez');
  });
  app.setNotFoundHandler((_request, reply) => fail(reply, 404, 'NOT_FOUND', 'Adresse inconnue'));

  // Null means the 400 has already been sent, so a caller must return the reply and do nothing
  // more.
  const parse = <S extends v.GenericSchema>(schema: S, value: unknown, reply: FastifyReply) => {
    const result = v.safeParse(schema, value);
    if (!result.success) {
      void fail(reply, 400, 'BAD_INPUT', 'Requête invalide');
      return null;
    }
    return result.output as v.InferOutput<S>;
  };

  /** The signed-in actor, or null after answering 401. */
  const authenticate = async (request: FastifyRequest, reply: FastifyReply): Promise<Actor | null> => {
    const token = bearer(request);
    // No token and an unknown, expired or revoked one all end in the same 401. A string that does
    // not have a token's shape is turned down without a query.
    const actor = token ? await actorForToken(db, token) : null;
    if (!actor) void fail(reply, 401, 'UNAUTHENTICATED', 'Session invalide ou expirée');
    return actor;
  };

  const throttled = (reply: FastifyReply, error: unknown) => {
    // Anything but a reached limit is thrown on to the error handler, so a database failure during
    // sign-in is a 500 and not a 429.
    if (!(error instanceof Throttled)) throw error;
    return reply
      .header('Retry-After', String(error.retryAfterSeconds))
      .code(429)
      .send({ code: 'THROTTLED', message: 'Trop de tentatives, réessayez plus tard' });
  };

  app.get('/health', async () => ({ ok: true }));
  app.get('/ready', async (_request, reply) => {
    try {
      // A real query, so this fails when the database cannot be reached, while /health answers as
      // long as the process runs. start-shared.mjs polls this route before it starts the app.
      await db.tx({ kind: 'system' }, (sql) => sql.query('SELECT 1'), { readOnly: true });
      return { ok: true };
    } catch {
      return fail(reply, 503, 'NOT_READY', 'Base de données injoignable');
    }
  });

  app.post('/auth/athlete', async (request, reply) => {
    const body = parse(schemas.AthleteSignIn, request.body, reply);
    if (!body) return reply;
    try {
      // Null stands for wrong credentials and becomes 401; a reached limit arrives as an exception
      // and becomes 429. An invalid body was refused above, before any attempt was counted.
      const session = await signInAthlete(db, throttle, request.ip, body.email, body.password);
      return session ?? fail(reply, 401, 'BAD_CREDENTIALS', 'E-mail ou mot de passe incorrect');
    } catch (error) {
      return throttled(reply, error);
    }
  });
  app.post('/auth/manager', async (request, reply) => {
    const body = parse(schemas.ManagerSignIn, request.body, reply);
    if (!body) return reply;
    try {
      const session = await signInManager(db, throttle, request.ip, body.code.trim());
      return session ?? fail(reply, 401, 'BAD_CODE', "Code d'accès invalide");
    } catch (error) {
      return throttled(reply, error);
    }
  });
  app.post('/auth/admin', async (request, reply) => {
    const body = parse(schemas.AdminSignIn, request.body, reply);
    if (!body) return reply;
    try {
      // With no administrator configured the result is null as well, so the caller sees the same
      // 401 as for a wrong password.
      const session = await signInAdmin(db, throttle, settings.admin, request.ip, body.username, body.password);
      return session ?? fail(reply, 401, 'BAD_CREDENTIALS', 'Identifiants incorrects');
    } catch (error) {
      return throttled(reply, error);
    }
  });
  app.post('/auth/sign-out', async (request, reply) => {
    const token = bearer(request);
    // A missing or unknown token still gets 204, so signing out twice is harmless.
    if (token) await signOut(db, token);
    return reply.code(204).send();
  });

  app.post('/commands', async (request, reply) => {
    const command = parse(schemas.Command, request.body, reply);
    if (!command) return reply;
    let actor: Actor | null = null;
    // Only register may come without a session. If it does carry a token, that token must be
    // valid, or the command is refused rather than run anonymously.
    if (command.type !== 'register' || bearer(request) !== null) {
      actor = await authenticate(request, reply);
      if (!actor) return reply;
    }
    if (command.type === 'register') {
      try {
        // Counted before the command runs, so an address over its limit never reaches the password
        // hashing.
        await countRegistration(db, throttle, request.ip);
      } catch (error) {
        return throttled(reply, error);
      }
    }
    const answer = await runCommand(db, actor, command as CommandValue);
    return reply.code(answer.status).send(answer.body);
  });

  // Every read first ends the cycles whose end has passed, so no reader sees a stranded locker.
  app.get('/state', async (request, reply) => {
    const actor = await authenticate(request, reply);
    if (!actor) return reply;
    await finishDueCycles(db);
    return readState(db, actor);
  });
  app.get('/changes', async (request, reply) => {
    const query = parse(schemas.Since, request.query, reply);
    if (!query) return reply;
    const actor = await authenticate(request, reply);
    if (!actor) return reply;
    await finishDueCycles(db);
    return readChanges(db, actor, Number(query.since));
  });
  app.get('/events', async (request, reply) => {
    const query = parse(schemas.Since, request.query, reply);
    if (!query) return reply;
    const actor = await authenticate(request, reply);
    if (!actor) return reply;
    const lastId = request.headers['last-event-id'];
    // On reconnecting, a browser sends the last id it received while the address still holds the
    // old since, so the header wins. At most 15 digits keeps the number within exact integers;
    // anything else falls back to since.
    const since = typeof lastId === 'string' && /^\d{1,15}$/.test(lastId) ? Number(lastId) : Number(query.since);
    // From here Fastify sends nothing for this request, so every refusal has to come before this
    // line. Headers set through the reply are not written either, which is why the allowed origin
    // is added by hand below.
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
    hub.open(actor, reply.raw, since);
  });

  const sweepMs = options.sweepMs ?? 1000;
  let sweeping = false;
  const timer =
    sweepMs > 0
      ? setInterval(() => {
          // A tick that finds the previous sweep still running is skipped: if one takes 2.5 s, two
          // ticks pass idle. The flag is cleared after a failure too, so one error does not end
          // the sweeping.
          if (sweeping) return;
          sweeping = true;
          finishDueCycles(db)
            .catch((error: { code?: string }) => app.log.error({ errorCode: error.code ?? 'unknown' }, 'sweep failed'))
            .finally(() => (sweeping = false));
        }, sweepMs)
      : null;
  // Once an hour, and off together with the sweep when sweepMs is 0. A failed purge is ignored,
  // since the next one deletes the same rows.
  const purge = sweepMs > 0 ? setInterval(() => void purgeExpired(db).catch(() => undefined), 3600_000) : null;
  // The timers stop first, so no new sweep or purge begins while the hub is closing.
  app.addHook('onClose', async () => {
    if (timer) clearInterval(timer);
    if (purge) clearInterval(purge);
    await hub.close();
  });
  return app;
}
