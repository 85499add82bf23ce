// The request service's address lookups: property addresses and street names by a fragment.

import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { AddressesAnswer, StreetsAnswer } from '../../src/contracts/request.logic';
import { ServiceRefusal } from '../lib/errors';
import { noCacheQuery } from '../lib/schemas';
import { createAddressDirectoryRepository } from './addressDirectoryRepository';

/** No answer lists more than this many rows: the app shows them all in one list. */
export const ADDRESS_LOOKUP_LIMIT = 50;

const lookupQuery = noCacheQuery({ key: Type.String({ maxLength: 100 }) });

export async function addressDirectoryRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const repo = createAddressDirectoryRepository(app.sql);

  r.get(
    '/api/Addressdetails',
    { schema: { querystring: lookupQuery, response: { 200: AddressesAnswer } } },
    async (request) => {
      const key = request.query.key.trim();
      if (!key) throw new ServiceRefusal(400, 'Give part of an address to search for.');
      return repo.searchAddresses(key, ADDRESS_LOOKUP_LIMIT);
    },
  );

  r.get(
    '/api/streetaddress',
    { schema: { querystring: lookupQuery, response: { 200: StreetsAnswer } } },
    async (request) => {
      const key = request.query.key.trim();
      if (!key) throw new ServiceRefusal(400, 'Give part of a street name to search for.');
      return repo.searchStreets(key, ADDRESS_LOOKUP_LIMIT);
    },
  );
}
