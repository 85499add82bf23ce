// What the server does before and around every route: it answers only the host names it serves (so a
// page on another site cannot reach it through DNS rebinding), sends the security headers, reads form and
// JSON bodies only when they are UTF-8 text, cuts requests that arrive too slowly, and refuses broken
// requests in the services' failure shape with the connection closed.
import { Buffer, isUtf8 } from 'node:buffer';
import { chmodSync, closeSync, mkdirSync, openSync, readdirSync, readFileSync } from 'node:fs';
import type { Server } from 'node:http';
import { STATUS_CODES } from 'node:http';
import type { Socket } from 'node:net';
import { resolve } from 'node:path';
import type { Duplex } from 'node:stream';
import type {
  FastifyInstance,
  FastifyPluginAsync,
  FastifyReply,
  FastifyRequest,
  FastifyServerOptions,
} from 'fastify';
import fp from 'fastify-plugin';
import { ROOT, type ServerSettings } from '../settings';
import { fail } from './errors';
import { clientKey } from './rateLimit';

/** Form bodies are small: the largest the app sends is a request's text fields. */
const FORM_BODY_LIMIT = 256 * 1024;
/** How often Node looks for requests past their time-out; a second at most, so the cut comes on time. */
const MAX_CHECK_INTERVAL_MS = 1000;

// ---- host names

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

// ---- the app's content policy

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

// ---- bodies

function badRequest(message: string): Error {
  return Object.assign(new Error(message), { statusCode: 400 });
}

export const NOT_UTF8 = 'The request body is not valid UTF-8 text.';
/** A lone surrogate: escapes in JSON can name one, and it cannot be stored as text. */
const LONE_SURROGATE = /[\uD800-\uDBFF](?![\uDC00-\uDFFF])|(?<![\uD800-\uDBFF])[\uDC00-\uDFFF]/;

/** Throws when a string anywhere in the parsed value (keys included) is not well-formed Unicode. */
function checkText(value: unknown): void {
  const stack: unknown[] = [value];
  while (stack.length) {
    const v = stack.pop();
    if (typeof v === 'string') {
      if (LONE_SURROGATE.test(v)) throw badRequest(NOT_UTF8);
    } else if (v && typeof v === 'object') {
      for (const [k, x] of Object.entries(v)) {
        if (LONE_SURROGATE.test(k)) throw badRequest(NOT_UTF8);
        stack.push(x);
      }
    }
  }
}

function hex(byte: number): number {
  if (byte >= 0x30 && byte <= 0x39) return byte - 0x30;
  const lower = byte | 0x20;
  return lower >= 0x61 && lower <= 0x66 ? lower - 0x61 + 10 : -1;
}

/** One name or value of a form body: "+" is a space, "%XX" a byte; a "%" without two hex digits stays. */
function formComponent(raw: Buffer): string {
  const out = Buffer.alloc(raw.length);
  let n = 0;
  for (let i = 0; i < raw.length; i++) {
    const b = raw[i];
    if (b === 0x2b) out[n++] = 0x20;
    else if (b === 0x25 && i + 2 < raw.length && hex(raw[i + 1]) >= 0 && hex(raw[i + 2]) >= 0) {
      out[n++] = hex(raw[i + 1]) * 16 + hex(raw[i + 2]);
      i += 2;
    } else out[n++] = b;
  }
  const bytes = out.subarray(0, n);
  if (!isUtf8(bytes)) throw badRequest(NOT_UTF8);
  return bytes.toString('utf8');
}

/** A form body as fields; a field sent more than once becomes a list. Escapes must decode to UTF-8. */
export function parseFormBody(body: Buffer): Record<string, string | string[]> {
  if (!isUtf8(body)) throw badRequest(NOT_UTF8);
  const fields: Record<string, string | string[]> = Object.create(null);
  let start = 0;
  while (start <= body.length) {
    let end = body.indexOf(0x26, start);
    if (end < 0) end = body.length;
    if (end > start) {
      const pair = body.subarray(start, end);
      const eq = pair.indexOf(0x3d);
      const name = formComponent(eq < 0 ? pair : pair.subarray(0, eq));
      const value = eq < 0 ? '' : formComponent(pair.subarray(eq + 1));
      const had = fields[name];
      if (had === undefined) fields[name] = value;
      else if (Array.isArray(had)) had.push(value);
      else fields[name] = [had, value];
    }
    start = end + 1;
  }
  return fields;
}

// ---- refusals below the routes

/** The headers every answer carries, also those made below the routes. */
const ALWAYS = { 'X-Content-Type-Options': 'nosniff', 'Referrer-Policy': 'no-referrer' } as const;

/** Answers a request that never reached a route (malformed, headers too large, too slow) and closes. */
export function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Duplex) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  // An answer already under way on this socket cannot be followed by another: just close.
  const inFlight = (socket as Duplex & { _httpMessage?: { headersSent?: boolean } })._httpMessage;
  if (inFlight?.headersSent) {
    socket.destroy();
    return;
  }
  if (socket.writable) {
    const [status, message] =
      err.code === 'ERR_HTTP_REQUEST_TIMEOUT'
        ? [408, 'The request took too long to arrive.']
        : err.code === 'HPE_HEADER_OVERFLOW'
          ? [431, 'The request’s headers are too large.']
          : [400, 'The request is malformed.'];
    const body = JSON.stringify({ success: 'false', message });
    // "Connection: close" tells a client that keeps connections alive to open a new one for its next
    // request; ending (not destroying) lets the answer reach it before the close.
    socket.end(
      `HTTP/1.1 ${status} ${STATUS_CODES[status]}\r\nConnection: close\r\n` +
        'Content-Type: application/json; charset=utf-8\r\n' +
        Object.entries(ALWAYS)
          .map(([name, value]) => `${name}: ${value}\r\n`)
          .join('') +
        `Content-Length: ${Buffer.byteLength(body)}\r\n\r\n${body}`,
    );
    // Read and drop what the client still sends, so the close is not a reset that loses the answer.
    socket.resume();
    setTimeout(() => socket.destroy(), 5000).unref();
  }
}

export const NOT_SERVED_HOST = 'This server does not answer for that host name.';

/**
 * Answers what the router refuses before any hook runs (a request line with a bad percent-escape): with
 * the host check, the headers and the failure shape of every other refusal.
 */
function frameworkErrors(extraHosts: readonly string[]) {
  return (_error: Error, request: FastifyRequest, reply: FastifyReply) => {
    reply.headers(ALWAYS);
    if (!isServedHost(hostName(request.headers.host), extraHosts)) return fail(reply, 421, NOT_SERVED_HOST);
    return fail(reply, 400, 'The request’s address is malformed.');
  };
}

/** The HTTP server's own limits, given when the server is made. */
export function serverOptions(settings: ServerSettings): FastifyServerOptions {
  const timeout = settings.requestTimeoutMs;
  return {
    requestTimeout: timeout,
    clientErrorHandler,
    frameworkErrors: frameworkErrors(settings.allowedHosts),
    // An idle connection between requests is closed as soon as one that sends no headers is.
    keepAliveTimeout: Math.min(settings.headerTimeoutMs, 72_000),
    http: {
      headersTimeout: Math.min(timeout, settings.headerTimeoutMs),
      connectionsCheckingInterval: Math.max(50, Math.min(MAX_CHECK_INTERVAL_MS, Math.floor(timeout / 4))),
    },
  } as FastifyServerOptions;
}

// ---- connections

/** Files the process may hold open, as the system says; undefined where it does not say. */
export function openFileLimit(): number | undefined {
  try {
    const m = /^Max open files\s+(\d+)/m.exec(readFileSync('/proc/self/limits', 'utf8'));
    return m ? Number(m[1]) : undefined;
  } catch {
    return undefined;
  }
}

/** Files kept free for the database, the app's files, photos and the hashing threads. */
const FILES_KEPT_FREE = 128;

/**
 * Caps the connections open at once: in all, below the file limit, so idle sockets cannot use up the
 * files every other client needs; and from one client address. Behind a named proxy every client comes
 * through the proxy's few addresses, so only the total counts there.
 */
export function capConnections(server: Server, settings: ServerSettings): { total: number } {
  const files = openFileLimit();
  const total = Math.max(
    1,
    files === undefined
      ? settings.maxConnections
      : Math.min(settings.maxConnections, files - FILES_KEPT_FREE),
  );
  server.maxConnections = total;
  if (settings.trustProxy.length > 0) return { total };
  const open = new Map<string, number>();
  server.on('connection', (socket: Socket) => {
    const key = clientKey(socket.remoteAddress ?? '');
    const n = (open.get(key) ?? 0) + 1;
    if (n > settings.maxConnectionsPerClient) {
      socket.destroy();
      return;
    }
    open.set(key, n);
    socket.once('close', () => {
      const left = (open.get(key) ?? 1) - 1;
      if (left > 0) open.set(key, left);
      else open.delete(key);
    });
  });
  return { total };
}

// ---- the data folder

/** The data folder and what it holds, readable by the owner only; made when missing. */
export function keepPrivate(dir: string): void {
  mkdirSync(dir, { recursive: true, mode: 0o700 });
  const walk = (d: string) => {
    chmodSync(d, 0o700);
    for (const entry of readdirSync(d, { withFileTypes: true })) {
      const path = resolve(d, entry.name);
      if (entry.isDirectory()) walk(path);
      else if (entry.isFile()) chmodSync(path, 0o600);
    }
  };
  walk(dir);
}

/** Creates a file owner-only before another library (SQLite) creates it with the usual mode. */
export function touchPrivate(path: string): void {
  closeSync(openSync(path, 'a', 0o600));
  chmodSync(path, 0o600);
}

// ---- the plugin

async function defencesPlugin(app: FastifyInstance): Promise<void> {
  const extraHosts = app.settings.allowedHosts;
  const policy = appContentPolicy(readFileSync(resolve(ROOT, 'index.html'), 'utf8'));

  app.addHook('onRequest', async (request, reply) => {
    // Node keeps the first of several Host headers; a proxy in front may have read another one.
    if (hostHeaders(request.raw.rawHeaders) > 1)
      return fail(reply, 400, 'The request has more than one Host header.');
    if (!isServedHost(hostName(request.headers.host), extraHosts)) return fail(reply, 421, NOT_SERVED_HOST);
  });

  app.addHook('onSend', async (request, reply) => {
    if (request.routeOptions.config.private) reply.header('Cache-Control', 'no-store');
    reply.headers(ALWAYS);
    if (!NOT_APP.test(request.url)) reply.header('Content-Security-Policy', policy);
  });

  const json = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'buffer' }, (request, body, done) => {
    const bytes = body as Buffer;
    if (!isUtf8(bytes)) return done(badRequest(NOT_UTF8), undefined);
    json(request, bytes.toString('utf8'), (err, value) => {
      if (err) return done(err, undefined);
      try {
        checkText(value);
      } catch (e) {
        return done(e as Error, undefined);
      }
      done(null, value);
    });
  });
  app.addContentTypeParser(
    'application/x-www-form-urlencoded',
    { parseAs: 'buffer', bodyLimit: FORM_BODY_LIMIT },
    (_request, body, done) => {
      try {
        done(null, parseFormBody(body as Buffer));
      } catch (e) {
        done(e as Error, undefined);
      }
    },
  );
}

/** Registered on the root instance, so its hooks and parsers hold for every route. */
export const defences: FastifyPluginAsync = fp(defencesPlugin, { name: 'defences' });
