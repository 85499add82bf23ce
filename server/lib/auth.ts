// The services' auth key: the first query parameter of the endpoints that take one.
import { timingSafeEqual } from 'node:crypto';
import type { FastifyReply, FastifyRequest } from 'fastify';
import { fail } from './errors';

/** Compares in constant time, so the answer's timing tells nothing about the key. */
export function sameText(given: unknown, expected: string): boolean {
  if (typeof given !== 'string') return false;
  const a = Buffer.from(given);
  const b = Buffer.from(expected);
  return a.length === b.length && timingSafeEqual(a, b);
}

export type Refusal = (reply: FastifyReply, status: number, message: string) => FastifyReply;

export interface AuthKeyOptions {
  /** The parameter's name; the directory endpoints spell it `authKey`. */
  name?: 'authkey' | 'authKey';
  /** How the refusal is answered; the services' JSON failure unless an endpoint's client reads another. */
  refuse?: Refusal;
}

export const AUTH_KEY_REFUSAL = 'The auth key is missing or wrong.';

/** A pre-validation hook that refuses a request whose auth key parameter is missing or wrong. */
export function requireAuthKey(authKey: string, options: AuthKeyOptions = {}) {
  const name = options.name ?? 'authkey';
  const refuse = options.refuse ?? fail;
  return async (request: FastifyRequest, reply: FastifyReply) => {
    const given = (request.query as Record<string, unknown> | undefined)?.[name];
    if (!sameText(given, authKey)) return refuse(reply, 401, AUTH_KEY_REFUSAL);
  };
}
