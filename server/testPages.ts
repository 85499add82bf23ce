// Test mode only: the browser tests' own pages (built from tests/browser/pages/), their settings block
// re-baked for this server's port like the app's page. Never registered outside test mode.
import { existsSync, mkdirSync, readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { fail } from './lib/errors';
import { rebakePage } from './lib/rebake';
import { ROOT } from './settings';

export const TEST_PAGES_DIR = resolve(ROOT, 'tests/browser/.artifacts/pages');

const PageParams = Type.Object({ page: Type.String({ pattern: '^[a-z0-9-]+\\.html$' }) });

export async function testPageRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  r.get('/test/pages/:page', { schema: { params: PageParams } }, async (request, reply) => {
    const path = resolve(TEST_PAGES_DIR, request.params.page);
    if (!existsSync(path)) return fail(reply, 404, `No test page is named ${request.params.page}.`);
    return reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(rebakePage(readFileSync(path, 'utf8'), app.listeningPort()));
  });
  const assets = resolve(TEST_PAGES_DIR, 'assets');
  mkdirSync(assets, { recursive: true });
  await app.register(fastifyStatic, {
    root: assets,
    prefix: '/test/pages/assets/',
    decorateReply: false,
    index: false,
  });
}
