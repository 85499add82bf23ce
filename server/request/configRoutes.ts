// The request service's configuration and state list.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { ConfigAnswer, StatesAnswer } from '../../src/contracts/request.logic';
import { fail } from '../lib/errors';
import { sendPrepared } from '../lib/prepared';
import { noCacheQuery } from '../lib/schemas';
import { createStatesRepository } from './statesRepository';

export async function configRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const states = createStatesRepository(app.sql);

  const querystring = noCacheQuery();

  r.get(
    '/api/mobileconfig',
    { schema: { querystring, response: { 200: ConfigAnswer } } },
    async (request, reply) => {
      try {
        return sendPrepared(request, reply, app.configDocument.answer());
      } catch (e) {
        request.log.error(e);
        return fail(reply, 500, 'The configuration document cannot be read; see the server log.');
      }
    },
  );

  r.get('/api/state', { schema: { querystring, response: { 200: StatesAnswer } } }, async () => states.all());
}
