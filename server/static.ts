// The app's build, served at "/", its page re-baked for the port this server listens on.
import { existsSync, readFileSync, statSync } from 'node:fs';
import { relative, resolve, sep } from 'node:path';
import fastifyStatic from '@fastify/static';
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { INLINE_SHEET_BYTES, withPredrawnLanding } from '../src/home/predrawn.logic';
import { fail } from './lib/errors';
import { type PreparedAnswer, prepareAnswer, sendPrepared } from './lib/prepared';
import { rebakePage, settingsOf } from './lib/rebake';
import { readScreenPreloads, SCREEN_PRELOADS, withScreenFiles } from './lib/screenFiles';

/** A build file named by its content (`assets/index-BJxFvEsc.js`), or its compressed copy. */
const HASHED = /^assets\/[^/]+-[\w-]{8}\.[a-z0-9]+(\.br|\.gz)?$/i;

/** Hashed build files never change, so clients keep them a year; the rest they check on every use. */
export function cacheControl(distDir: string, path: string): string {
  const name = relative(distDir, path).split(sep).join('/');
  return HASHED.test(name) ? 'public, max-age=31536000, immutable' : 'no-cache';
}

export async function staticRoutes(app: FastifyInstance): Promise<void> {
  const dist = app.settings.distDir;
  const pagePath = resolve(dist, 'index.html');
  const page: {
    stamp?: string;
    html?: string;
    preloads: Record<string, string[]>;
    answers: Map<string, PreparedAnswer>;
    /** The landing page's answer, drawn from the configuration of the version it names. */
    landing?: { config: string; answer: PreparedAnswer };
  } = { preloads: {}, answers: new Map() };

  /** An icon sheet of the build as text, for the page to carry; null for anything else or a big one. */
  const iconSheet = (image: string): string | null => {
    const folder = resolve(dist, 'images', 'icon');
    const path = resolve(dist, image);
    if (relative(folder, path).startsWith('..') || relative(folder, path).includes(sep)) return null;
    try {
      const st = statSync(path);
      return st.isFile() && st.size <= INLINE_SHEET_BYTES ? readFileSync(path, 'utf8') : null;
    } catch {
      return null;
    }
  };

  /** The page that opens on the landing page, with it drawn from the configuration of now. */
  const landingAnswer = (html: string): PreparedAnswer => {
    let config: string;
    let document: Record<string, unknown>;
    try {
      config = app.configDocument.version();
      document = app.configDocument.read();
    } catch (e) {
      // A configuration being edited into shape: the page goes without the drawing, which the app makes.
      app.log.warn({ err: e }, 'the landing page is served undrawn');
      let undrawn = page.answers.get('');
      if (!undrawn) {
        undrawn = prepareAnswer(html, 'text/html; charset=utf-8', { brotliQuality: 11 });
        page.answers.set('', undrawn);
      }
      return undrawn;
    }
    if (page.landing?.config !== config) {
      const drawn = withPredrawnLanding(html, settingsOf(html) ?? {}, document, iconSheet);
      page.landing = {
        config,
        answer: prepareAnswer(drawn, 'text/html; charset=utf-8', { brotliQuality: 11 }),
      };
    }
    return page.landing.answer;
  };

  const sendPage = (request: FastifyRequest, reply: FastifyReply, asked: unknown) => {
    if (!existsSync(pagePath)) return fail(reply, 503, 'The app is not built yet: run "npm run build".');
    // The build's own .br and .gz of the page hold the port it was built for; this one is re-baked.
    const st = statSync(pagePath, { bigint: true });
    const stamp = `${app.listeningPort()}:${st.ino}:${st.mtimeNs}:${st.size}`;
    if (page.html === undefined || page.stamp !== stamp) {
      page.html = rebakePage(readFileSync(pagePath, 'utf8'), app.listeningPort());
      page.preloads = readScreenPreloads(resolve(dist, SCREEN_PRELOADS));
      page.answers.clear();
      page.landing = undefined;
      page.stamp = stamp;
    }
    const screen = typeof asked === 'string' && Object.hasOwn(page.preloads, asked) ? asked : '';
    if (screen === '') return sendPrepared(request, reply, landingAnswer(page.html));
    let answer = page.answers.get(screen);
    if (!answer) {
      const html = screen ? withScreenFiles(page.html, page.preloads[screen]) : page.html;
      answer = prepareAnswer(html, 'text/html; charset=utf-8', { brotliQuality: 11 });
      page.answers.set(screen, answer);
    }
    return sendPrepared(request, reply, answer);
  };

  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  // `screen` names the screen the page opens (anything else, or none, is the landing page's page).
  const schema = { querystring: Type.Object({ screen: Type.Optional(Type.Unknown()) }) };
  r.get('/', { schema }, async (request, reply) => sendPage(request, reply, request.query.screen));
  r.get('/index.html', { schema }, async (request, reply) => sendPage(request, reply, request.query.screen));

  if (existsSync(dist)) {
    await app.register(fastifyStatic, {
      root: dist,
      index: false,
      wildcard: true,
      // The build leaves a .br and a .gz beside each text file it makes smaller.
      preCompressed: true,
      setHeaders(res, path) {
        res.header('Cache-Control', cacheControl(dist, path));
      },
    });
  }
}
