// The geocoding service of the local server: GET /api/geocode with `address` (forward) or `latlng`
// (reverse, "lat,lng").
import type { FastifyInstance } from 'fastify';
import { fail } from '../lib/errors';
import { geocoder } from './geocoder';
import { hasContent } from './query';

/** The longest address text looked up. */
export const MAX_QUERY_LENGTH = 200;

const LATLNG = /^\s*(-?\d{1,3}(?:\.\d+)?)\s*,\s*(-?\d{1,3}(?:\.\d+)?)\s*$/;

interface GeocodeQuery {
  address?: string;
  latlng?: string;
}

export async function geocodeRoutes(app: FastifyInstance): Promise<void> {
  const geo = geocoder(app.db);

  app.get<{ Querystring: GeocodeQuery }>(
    '/api/geocode',
    {
      schema: {
        querystring: {
          type: 'object',
          properties: {
            address: { type: 'string' },
            latlng: { type: 'string', maxLength: 64 },
            _: { type: 'string', pattern: '^\\d{1,16}$' },
          },
        },
      },
    },
    async (request, reply) => {
      const { address, latlng } = request.query;
      if ((address === undefined) === (latlng === undefined)) {
        return fail(
          reply,
          400,
          'Give either "address" (an address text) or "latlng" ("latitude,longitude").',
        );
      }
      if (address !== undefined) {
        if (!hasContent(address)) return fail(reply, 400, 'The address to look up is empty.');
        if (address.length > MAX_QUERY_LENGTH) {
          return fail(reply, 400, `The address to look up is longer than ${MAX_QUERY_LENGTH} characters.`);
        }
        return geo.forward(address);
      }
      const m = LATLNG.exec(latlng ?? '');
      const lat = m ? Number(m[1]) : Number.NaN;
      const lng = m ? Number(m[2]) : Number.NaN;
      if (!m || Math.abs(lat) > 90 || Math.abs(lng) > 180) {
        return fail(
          reply,
          400,
          '"latlng" must be a latitude (-90 to 90) and a longitude (-180 to 180), e.g. "45.56,-94.98".',
        );
      }
      return geo.reverse(lat, lng);
    },
  );
}
