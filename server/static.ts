// The app's build, served at "/", its page re-baked for the port this server listens on.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { resolve } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { FastifyInstance, FastifyReply } from 'fastify';
import { fail } from './lib/errors';
import { rebakePage } from './lib/rebake';

export async function staticRoutes(app: FastifyInstance): Promise<void> {
  const dist = app.settings.distDir;
  const pagePath = resolve(dist, 'index.html');
  let page: { port: number; mtimeMs: number; html: string } | undefined;

  const sendPage = (reply: FastifyReply) => {
    if (!existsSync(pagePath)) return fail(reply, 503, 'The app is not built yet: run "npm run build".');
    const port = app.listeningPort();
    const { mtimeMs } = statSync(pagePath);
    if (!page || page.port !== port || page.mtimeMs !== mtimeMs) {
      page = { port, mtimeMs, html: rebakePage(readFileSync(pagePath, 'utf8'), port) };
    }
    return reply.type('text/html; charset=utf-8').header('Cache-Control', 'no-cache').send(page.html);
  };

  app.get('/', async (_req, reply) => sendPage(reply));
  app.get('/index.html', async (_req, reply) => sendPage(reply));

  if (existsSync(dist)) {
    await app.register(fastifyStatic, {
      root: dist,
      index: false,
      wildcard: true,
      // The build leaves .br and .gz beside its large files (the local address list).
      preCompressed: true,
      setHeaders(res, path) {
        // Hashed build files never change; the rest may.
        res.header(
          'Cache-Control',
          /[\\/]assets[\\/]/.test(path) ? 'public, max-age=31536000, immutable' : 'no-cache',
        );
      },
    });
  }
}
