// Pages of the client portal that the app applies or shows.
import type { FastifyInstance } from 'fastify';
import { fail } from '../lib/errors';

/** The demo city's brand, in the custom properties the app's own sheet reads. */
function brandSheet(): string {
  return `:root {
  --brand: #0b5c8a;
  --brand-dark: #083f5f;
  --brand-contrast: #ffffff;
  --accent: #c2410c;
  --accent-contrast: #ffffff;
}
`;
}

export async function portalRoutes(app: FastifyInstance): Promise<void> {
  app.get(
    `/portal/:code/_cs/resources/mobile/dynamiccss.aspx`,
    {
      schema: {
        params: {
          type: 'object',
          properties: { code: { type: 'string', maxLength: 40 } },
          required: ['code'],
        },
        querystring: {
          type: 'object',
          properties: { city_key: { type: 'string', maxLength: 64 } },
          required: ['city_key'],
        },
      },
    },
    async (request, reply) => {
      const { code } = request.params as { code: string };
      const { city_key } = request.query as { city_key: string };
      if (code.toUpperCase() !== app.settings.clientCode.toUpperCase() || city_key !== app.settings.cityKey) {
        return fail(reply, 404, 'No style sheet for this client.');
      }
      return reply
        .type('text/css; charset=utf-8')
        .header('Cache-Control', 'public, max-age=300')
        .send(brandSheet());
    },
  );
}
