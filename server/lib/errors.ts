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

/** Seconds a client should wait when another writer held the database for the whole busy time-out. */
export const BUSY_RETRY_AFTER = 2;

/**
 * The refusal for a database that stayed locked by another writer (another process on the same file, or
 * on the same PostgreSQL) through the busy time-out: the request may simply come again, so it is a 503,
 * not a 500.
 */
export function busyRefusal(error: unknown): ServiceRefusal | undefined {
  const code = (error as { code?: unknown } | undefined)?.code;
  if (typeof code !== 'string' || !/^(SQLITE_(BUSY|LOCKED)|DATABASE_BUSY$)/.test(code)) return undefined;
  return new ServiceRefusal(503, 'The service is busy; please try again in a moment.', BUSY_RETRY_AFTER);
}

export function fail(reply: FastifyReply, status: number, message: string): FastifyReply {
  const body: Static<typeof FailureBody> = { success: 'false', message };
  return reply.code(status).type('application/json; charset=utf-8').send(body);
}
