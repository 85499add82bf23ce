// The security headers: on every answer, the app's content policy on the app's own files, and no cache
// for an answer that is one customer's own.
import { readFileSync } from 'node:fs';
import { resolve } from 'node:path';
import type { FastifyInstance } from 'fastify';
import { ROOT } from '../../settings';

/** The headers every answer carries, also those made below the routes. */
export const ALWAYS = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' } as const;

const POLICY_META = /<meta\s+http-equiv="Content-Security-Policy"\s+content="([^"]*)"\s*\/?>/i;

/** The policy of the page's meta element, with what only a header can say: no framing by other sites. */
export function appContentPolicy(html: string): string {
  const m = POLICY_META.exec(html);
  if (!m) throw new Error('The app page has no Content-Security-Policy meta element.');
  const policy = m[1]
    .replace(/&quot;/g, '"')
    .replace(/&#39;/g, "'")
    .replace(/&amp;/g, '&')
    .trim()
    .replace(/;$/, '');
  return `${policy}; frame-ancestors 'none'`;
}

/** Paths of the services and the portal; everything else is the app, its assets or its test pages. */
const NOT_APP = /^\/(prod|portal|open311)(\/|$|\?)/i;

declare module 'fastify' {
  interface FastifyContextConfig {
    /** The answer is one customer's or one device's own: no cache keeps it. */
    private?: boolean;
  }
}

/** Adds the headers to every answer the routes give. */
export function sendSecurityHeaders(app: FastifyInstance): void {
  const policy = appContentPolicy(readFileSync(resolve(ROOT, 'index.html'), 'utf8'));
  app.addHook('onSend', async (request, reply) => {
    if (request.routeOptions.config.private) reply.header('Cache-Control', 'no-store');
    reply.headers(ALWAYS);
    if (!NOT_APP.test(request.url)) reply.header('Content-Security-Policy', policy);
  });
}
