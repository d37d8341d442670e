// The three sign-ins, one table: the route, its body, the check, and what a failed check answers.
import type { FastifyPluginAsync, FastifyReply } from 'fastify';
import type * as v from 'valibot';
import {
  type Gate,
  type PasswordCheck,
  type SignedIn,
  type ThrottleRule,
  Throttled,
  signInAdmin,
  signInAthlete,
  signInManager,
  signOut,
} from '../auth';
import { fail } from '../replies';
import * as schemas from '../schemas';
import type { Settings } from '../settings';
import { bearer } from '../plugins/authentication';

interface SignInRoute<S extends v.GenericSchema> {
  readonly path: string;
  readonly body: S;
  readonly signIn: (
    gate: Gate,
    settings: Settings,
    address: string,
    body: v.InferOutput<S>,
  ) => Promise<SignedIn | null>;
  readonly code: string;
  readonly message: string;
}

// Each row's check is typed by its own schema; the loop only hands it what that schema let through.
const route = <S extends v.GenericSchema>(row: SignInRoute<S>) => row as unknown as SignInRoute<v.GenericSchema>;

const SIGN_INS = [
  route({
    path: '/auth/athlete',
    body: schemas.AthleteSignIn,
    signIn: (gate, _settings, address, { email, password }) => signInAthlete(gate, address, email, password),
    code: 'BAD_CREDENTIALS',
    message: 'E-mail ou mot de passe incorrect',
  }),
  route({
    path: '/auth/manager',
    body: schemas.ManagerSignIn,
    signIn: (gate, settings, address, { code }) => signInManager(gate, settings.clubCodeKey, address, code.trim()),
    code: 'BAD_CODE',
    message: "Code d'accès invalide",
  }),
  route({
    path: '/auth/admin',
    body: schemas.AdminSignIn,
    signIn: (gate, settings, address, { username, password }) =>
      signInAdmin(gate, settings.admin, address, username, password),
    code: 'BAD_CREDENTIALS',
    message: 'Identifiants incorrects',
  }),
];

export const authRoutes: FastifyPluginAsync<{
  settings: Settings;
  throttle: ThrottleRule;
  verify?: PasswordCheck | undefined;
}> = async (app, { settings, throttle, verify }) => {
  const gate: Gate = { db: app.db, clock: app.clock, throttle, ...(verify ? { verify } : {}) };
  for (const row of SIGN_INS) {
    app.post(row.path, { schema: { body: row.body } }, async (request, reply) => {
      try {
        const session = await row.signIn(gate, settings, request.ip, request.body);
        return session ?? fail(reply, 401, row.code, row.message);
      } catch (error) {
        if (error instanceof Throttled) return throttled(reply, error);
        throw error;
      }
    });
  }
  app.post('/auth/sign-out', async (request, reply) => {
    const token = bearer(request);
    if (token) await signOut(app.db, app.clock, token);
    return reply.code(204).send();
  });
};

export function throttled(reply: FastifyReply, error: Throttled) {
  return reply
    .header('Retry-After', String(error.retryAfterSeconds))
    .code(429)
    .send({ code: 'THROTTLED', message: 'Trop de tentatives, réessayez plus tard' });
}
