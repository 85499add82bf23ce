// The server answers only the host names it serves, so a page on another site cannot reach it through
// DNS rebinding.
import type { FastifyInstance } from 'fastify';
import { fail } from '../errors';

const HOST_HEADER = /^[a-z0-9.\-_:[\]]+$/i;

/** The host name a `Host` header names, lower-cased, without its port; undefined when it is no host. */
export function hostName(header: string | undefined): string | undefined {
  if (!header || !HOST_HEADER.test(header)) return undefined;
  try {
    // The URL parser normalises IPv4 and IPv6 forms ("127.1", "[0:0::1]") the way a client resolves them.
    const name = new URL(`http://${header}/`).hostname;
    return name.replace(/\.$/, '');
  } catch {
    return undefined;
  }
}

const LOOPBACK = [/^127(\.\d{1,3}){3}$/, /^\[::1\]$/, /^\[::ffff:7f[0-9a-f]{2}:[0-9a-f]{1,4}\]$/];

/** Loopback addresses, `localhost` and its subdomains, and the names the setting adds (ports ignored). */
export function isServedHost(name: string | undefined, extra: readonly string[]): boolean {
  if (!name) return false;
  if (name === 'localhost' || name.endsWith('.localhost')) return true;
  if (LOOPBACK.some((re) => re.test(name))) return true;
  return extra.some((e) => hostName(e) === name);
}

/** How many Host headers the request carried. */
export function hostHeaders(raw: readonly string[]): number {
  let n = 0;
  for (let i = 0; i < raw.length; i += 2) if (raw[i].toLowerCase() === 'host') n++;
  return n;
}

export const NOT_SERVED_HOST = 'This server does not answer for that host name.';

/** Refuses a request for another host, or with several Host headers, before its body is read. */
export function checkHosts(app: FastifyInstance): void {
  const extraHosts = app.settings.allowedHosts;
  app.addHook('onRequest', async (request, reply) => {
    // Node keeps the first of several Host headers; a proxy in front may have read another one.
    if (hostHeaders(request.raw.rawHeaders) > 1)
      return fail(reply, 400, 'The request has more than one Host header.');
    if (!isServedHost(hostName(request.headers.host), extraHosts)) return fail(reply, 421, NOT_SERVED_HOST);
  });
}
