// Failures answered as JSON, in the services' own failure shape.
import type { FastifyReply } from 'fastify';

export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply.code(status).type('application/json; charset=utf-8').send({ success: 'false', message });
}
