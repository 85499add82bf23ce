// Failures answered as JSON, in the services' own failure shape.
import type { FastifyReply } from 'fastify';
import type { Static } from 'typebox';
import type { FailureBody } from './schemas';

/**
 * A refusal a service's rule makes; the app's error handler answers it with its status and message (and
 * `Retry-After` when it says how long to wait). Each service names its own kind.
 */
export class ServiceRefusal extends Error {
  constructor(
    readonly status: number,
    message: string,
    /** Seconds the client should wait before trying again. */
    readonly retryAfter?: number,
  ) {
    super(message);
  }
}

export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  const body: Static<typeof FailureBody> = { success: 'false', message };
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}
