// The request service's request types: the popular list, all types, the categories and each type's form.
import type { FastifyInstance } from 'fastify';
import { fail } from '../lib/errors';
import { RequestTypesRepository } from './requestTypesRepository';

/**
 * The stamp is optional, as no property is required. When sent it must be 1 to 16 digits:
 * 1700000000000 passes, "abc" is refused before the handler.
 */
const noCacheQuery = {
  type: 'object',
  properties: { _: { type: 'string', pattern: '^\\d{1,16}$' } },
} as const;

/**
 * The id stays a string here and is converted in the handler; nine digits keep that conversion
 * exact.
 */
const typeIdParams = {
  type: 'object',
  required: ['id'],
  properties: { id: { type: 'string', pattern: '^[0-9]{1,9}$' } },
} as const;

export async function requestTypeRoutes(app: FastifyInstance): Promise<void> {
  const repo = new RequestTypesRepository(app.db);

  app.get('/api/MobileTopServiceRequestTypes', { schema: { querystring: noCacheQuery } }, async () =>
    repo.popular(),
  );

  app.get('/api/mobileservicerequesttypes', { schema: { querystring: noCacheQuery } }, async () =>
    repo.all(),
  );

  app.get<{ Params: { id: string } }>(
    '/api/mobileservicerequesttypes/:id',
    { schema: { querystring: noCacheQuery, params: typeIdParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      // Has to come before the field query, which gives an empty list both for an unknown id and
      // for a type without fields. Without this check an unknown id would answer 200 with [].
      if (!repo.exists(id)) return fail(reply, 404, `There is no request type ${id}.`);
      return repo.fields(id);
    },
  );

  app.get('/api/ServiceRequestTypeCategories', { schema: { querystring: noCacheQuery } }, async () =>
    repo.categories(),
  );
}
