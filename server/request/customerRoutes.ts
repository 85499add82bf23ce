// The request service's customer endpoints: login, sign-up (also the quick form's registration),
// profile update, logout and password reset. Every one takes the auth key; the update also needs the session
// token that the login or sign-up put into the customer record.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyError, FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Sentence } from '../../src/contracts/pieces.logic';
import { CustomerRecord } from '../../src/contracts/request.logic';
import { type Refusal, requireAuthKey } from '../lib/auth';
import { busyRefusal, fail } from '../lib/errors';
import { AuthKeyQuery } from '../lib/schemas';
import {
  describeValidation,
  ForgotBody,
  LoginBody,
  LogoutBody,
  RegisterBody,
  UpdateBody,
} from './customerSchemas';
import { type Client, CustomerError, createCustomerService } from './customerService';
import { createCustomersRepository } from './customersRepository';

/**
 * A refused sign-up answers this prefix and then one sentence; the app drops the first 12 characters
 * and shows the rest.
 */
export const SIGNUP_REFUSAL_PREFIX = 'SIGNUP-FAIL ';

const refuseSignUp: Refusal = (reply, status, message) =>
  reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .send(SIGNUP_REFUSAL_PREFIX + message);

/** A JSON text answer, such as "Success". */
function jsonText(reply: FastifyReply, value: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(value));
}

/** The client's address: the connection's own, or a forwarded one when a trusted proxy sent it. */
const clientOf = (request: FastifyRequest): Client => ({ ip: request.ip });

/** Answers a route's failures in the refusal form its client reads. */
function refusingWith(refuse: Refusal) {
  return (error: FastifyError, request: FastifyRequest, reply: FastifyReply) => {
    if (error.validation) return refuse(reply, 400, describeValidation(error));
    const busy = busyRefusal(error);
    if (busy) return refuse(reply.header('Retry-After', String(busy.retryAfter)), busy.status, busy.message);
    if (error instanceof CustomerError) {
      if (error.retryAfter !== undefined) reply.header('Retry-After', String(error.retryAfter));
      return refuse(reply, error.status, error.message);
    }
    const status = error.statusCode ?? 500;
    if (status >= 400 && status < 500) return refuse(reply, status, error.message);
    request.log.error(error);
    return refuse(reply, 500, 'The server met an error.');
  };
}

// A customer record, or what a session does: never kept by a cache.
const ACCOUNTS = { rateLimit: 'accounts', private: true } as const;

export async function customerRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const passwords = app.passwords;
  const service = createCustomerService({
    customers: createCustomersRepository(app.sql, app.settings),
    passwords,
    settings: app.settings,
    sql: app.sql,
  });
  const authKey = requireAuthKey(app.settings.authKey);
  const json = refusingWith(fail);

  r.post(
    '/api/mobileuserlogin',
    {
      schema: { querystring: AuthKeyQuery, body: LoginBody, response: { 200: CustomerRecord } },
      preValidation: authKey,
      errorHandler: json,
      config: ACCOUNTS,
    },
    async (request) => service.login(request.body, clientOf(request)),
  );

  r.post(
    '/api/mobileuserregister',
    {
      schema: { querystring: AuthKeyQuery, body: RegisterBody, response: { 200: CustomerRecord } },
      // The sign-up screen shows a refusal's text, so every refusal comes in that form.
      preValidation: requireAuthKey(app.settings.authKey, { refuse: refuseSignUp }),
      errorHandler: refusingWith(refuseSignUp),
      config: ACCOUNTS,
    },
    async (request) => service.signUp(request.body, clientOf(request)),
  );

  r.post(
    '/api/mobileuserupdate',
    {
      schema: { querystring: AuthKeyQuery, body: UpdateBody, response: { 200: Sentence } },
      preValidation: authKey,
      errorHandler: json,
      config: ACCOUNTS,
    },
    async (request, reply) => {
      await service.updateProfile(request.body);
      return jsonText(reply, 'Success');
    },
  );

  r.post(
    '/api/mobileuserlogout',
    {
      schema: { querystring: AuthKeyQuery, body: LogoutBody, response: { 200: Sentence } },
      preValidation: authKey,
      errorHandler: json,
      config: ACCOUNTS,
    },
    async (request, reply) => {
      await service.logout(request.body);
      return jsonText(reply, 'Success');
    },
  );

  r.post(
    '/api/mobileuserforgotpass',
    {
      schema: { querystring: AuthKeyQuery, body: ForgotBody, response: { 200: Sentence } },
      preValidation: authKey,
      errorHandler: json,
      config: ACCOUNTS,
    },
    async (request, reply) => {
      await service.resetPassword(request.body, clientOf(request));
      return jsonText(reply, 'Success');
    },
  );
}
