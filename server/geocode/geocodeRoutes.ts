// The geocoding service of the local server: GET /api/geocode with `address` (forward) or `latlng`
// (reverse, "lat,lng").
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { GeocodeAnswer } from '../../src/contracts/request.logic';
import { noCacheQuery } from '../lib/schemas';
import { createGeocodeService } from './geocodeService';
import { createGeographyRepository } from './geographyRepository';

const GeocodeQuery = noCacheQuery({
  address: Type.Optional(Type.String()),
  latlng: Type.Optional(Type.String({ maxLength: 64 })),
});

export async function geocodeRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const geo = createGeocodeService(createGeographyRepository(app.sql));

  r.get(
    '/api/geocode',
    { schema: { querystring: GeocodeQuery, response: { 200: GeocodeAnswer } } },
    async (request) => geo.lookup(request.query),
  );
}
