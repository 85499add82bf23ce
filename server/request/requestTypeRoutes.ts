// The request service's request types: the popular list, all types, the categories and each type's form.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { CategoriesAnswer, FieldsAnswer, RequestTypesAnswer } from '../../src/contracts/request.logic';
import { changeStamp } from '../lib/dbChanges';
import { ServiceRefusal } from '../lib/errors';
import { sendPrepared } from '../lib/prepared';
import { IdParams, noCacheQuery } from '../lib/schemas';
import { createRequestTypesRepository } from './requestTypesRepository';
import { createRequestTypesService } from './requestTypesService';

export async function requestTypeRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  // The prepared answers go with any change of the database (SQLite), or of the types' own tables
  // (PostgreSQL, whose change stamp moves with every write in its cluster), made by this process or
  // another.
  const stamp =
    app.sql.engine === 'postgres' ? createRequestTypesRepository(app.sql).version : changeStamp(app.sql);
  const types = createRequestTypesService(app.sql, stamp);
  const querystring = noCacheQuery();

  r.get(
    '/api/MobileTopServiceRequestTypes',
    { schema: { querystring, response: { 200: RequestTypesAnswer } } },
    async (request, reply) => sendPrepared(request, reply, await types.popular()),
  );

  r.get(
    '/api/mobileservicerequesttypes',
    { schema: { querystring, response: { 200: RequestTypesAnswer } } },
    async (request, reply) => sendPrepared(request, reply, await types.all()),
  );

  r.get(
    '/api/mobileservicerequesttypes/:id',
    { schema: { querystring, params: IdParams, response: { 200: FieldsAnswer } } },
    async (request, reply) => {
      const id = Number(request.params.id);
      const form = await types.fields(id);
      if (!form) throw new ServiceRefusal(404, `There is no request type ${id}.`);
      return sendPrepared(request, reply, form);
    },
  );

  r.get(
    '/api/ServiceRequestTypeCategories',
    { schema: { querystring, response: { 200: CategoriesAnswer } } },
    async (request, reply) => sendPrepared(request, reply, await types.categories()),
  );
}
