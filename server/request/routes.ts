// The request service's configuration and state list.
import type { FastifyInstance } from 'fastify';
import { fail } from '../lib/errors';

/**
 * The stamp may be left out; when sent, 1 to 16 digits pass and other text is refused before the
 * handler.
 */
const noCacheQuery = {
  type: 'object',
  properties: { _: { type: 'string', pattern: '^\\d{1,16}$' } },
} as const;

export async function configRoutes(app: FastifyInstance): Promise<void> {
  app.get('/api/mobileconfig', { schema: { querystring: noCacheQuery } }, async (request, reply) => {
    try {
      return app.configDocument.read();
    } catch (e) {
      // The cause goes to the log alone, while the client gets a general text that points there.
      request.log.error(e);
      return fail(reply, 500, 'The configuration document cannot be read; see the server log.');
    }
  });

  // Answers row objects such as { item_id: ... }, not bare strings, and [] when the table is
  // empty.
  app.get('/api/state', { schema: { querystring: noCacheQuery } }, async () =>
    app.db.prepare('SELECT item_id FROM states ORDER BY item_id').all(),
  );
}
