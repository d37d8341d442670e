import type { FastifyReply } from 'fastify';

/** Every refusal the server answers: a code and a French message. */
export function fail(reply: FastifyReply, status: number, code: string, message: string) {
  return reply.code(status).send({ code, message });
}
