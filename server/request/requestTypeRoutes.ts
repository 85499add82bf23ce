// The request service's request types: the popular list, all types, the categories and each type's form.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { fail } from '../lib/errors';
import { noCacheQuery } from '../lib/schemas';
import { createRequestTypesRepository } from './requestTypesRepository';

const TypeIdParams = Type.Object({ id: Type.String({ pattern: '^[0-9]{1,9}$' }) });

export async function requestTypeRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const repo = createRequestTypesRepository(app.db);
  const querystring = noCacheQuery();

  r.get('/api/MobileTopServiceRequestTypes', { schema: { querystring } }, async () => repo.popular());

  r.get('/api/mobileservicerequesttypes', { schema: { querystring } }, async () => repo.all());

  r.get(
    '/api/mobileservicerequesttypes/:id',
    { schema: { querystring, params: TypeIdParams } },
    async (request, reply) => {
      const id = Number(request.params.id);
      if (!repo.exists(id)) return fail(reply, 404, `There is no request type ${id}.`);
      return repo.fields(id);
    },
  );

  r.get('/api/ServiceRequestTypeCategories', { schema: { querystring } }, async () => repo.categories());
}
