// The request service's request types: the popular list, all types, the categories and each type's form.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { CategoriesAnswer, FieldsAnswer, RequestTypesAnswer } from '../../src/contracts/request.logic';
import { ServiceRefusal } from '../lib/errors';
import { sendPrepared } from '../lib/prepared';
import { IdParams, noCacheQuery } from '../lib/schemas';
import { createRequestTypesService } from './requestTypesService';

export async function requestTypeRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const types = createRequestTypesService(app.db);
  const querystring = noCacheQuery();

  r.get(
    '/api/MobileTopServiceRequestTypes',
    { schema: { querystring, response: { 200: RequestTypesAnswer } } },
    async (request, reply) => sendPrepared(request, reply, types.popular()),
  );

  r.get(
    '/api/mobileservicerequesttypes',
    { schema: { querystring, response: { 200: RequestTypesAnswer } } },
    async (request, reply) => sendPrepared(request, reply, types.all()),
  );

  r.get(
    '/api/mobileservicerequesttypes/:id',
    { schema: { querystring, params: IdParams, response: { 200: FieldsAnswer } } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const form = types.fields(id);
      if (!form) throw new ServiceRefusal(404, `There is no request type ${id}.`);
      return sendPrepared(request, reply, form);
    },
  );

  r.get(
    '/api/ServiceRequestTypeCategories',
    { schema: { querystring, response: { 200: CategoriesAnswer } } },
    async (request, reply) => sendPrepared(request, reply, types.categories()),
  );
}
