import type { FastifyReply } from 'fastify';

/** Every refusal the server answers: a code and a French message. */
export function fail(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ code, message });
}

export function notReady(reply: FastifyReply) {
  return fail(reply, 503, 'NOT_READY', 'Base de données injoignable');
}
