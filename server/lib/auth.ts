// The services' auth key: the first query parameter of the endpoints that take one.

import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './errors';

function same(a: string, b: string): boolean {
  const x = Buffer.from(a);
  const y = Buffer.from(b);
  return x.length === y.length && timingSafeEqual(x, y);
}

/** A pre-handler that refuses a request whose auth key parameter is missing or wrong. */
export function requireAuthKey(authKey: string, name: 'authkey' | 'authKey' = 'authkey') {
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const given = (request.query as Record<string, unknown> | undefined)?.[name];
    if (typeof given !== 'string' || !same(given, authKey))
      return fail(reply, 401, 'The auth key is missing or wrong.');
  };
}
