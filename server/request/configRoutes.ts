// The request service's configuration and state list.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { fail } from '../lib/errors';
import { sendPrepared } from '../lib/prepared';
import { noCacheQuery } from '../lib/schemas';
import { createStatesRepository } from './statesRepository';

export async function configRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const states = createStatesRepository(app.sql);

  r.get('/api/mobileconfig', { schema: { querystring: noCacheQuery() } }, async (request, reply) => {
    try {
      return sendPrepared(request, reply, app.configDocument.answer());
    } catch (e) {
      request.log.error(e);
      return fail(reply, 500, 'The configuration document cannot be read; see the server log.');
    }
  });

  r.get('/api/state', { schema: { querystring: noCacheQuery() } }, async () => states.all());
}
