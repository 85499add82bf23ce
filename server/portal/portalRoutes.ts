// Pages of the client portal that the app applies or shows.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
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

const SheetParams = Type.Object({ code: Type.String({ maxLength: 40 }) });
const SheetQuery = Type.Object({ city_key: Type.String({ maxLength: 64 }) });

export async function portalRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  r.get(
    `/portal/:code/_cs/resources/mobile/dynamiccss.aspx`,
    { schema: { params: SheetParams, querystring: SheetQuery } },
    async (request, reply) => {
      const { code } = request.params;
      const { city_key } = request.query;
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
