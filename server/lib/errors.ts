// Failures answered as JSON, in the services' own failure shape.
import type { FastifyReply } from 'fastify';
import type { Static } from 'typebox';
import type { FailureBody } from './schemas';

export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  const body: Static<typeof FailureBody> = { success: 'false', message };
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}
