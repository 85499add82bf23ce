// Requests that arrive too slowly are cut, and broken requests are refused in the services' failure
// shape with the connection closed, also those that never reach a route.
import { Buffer } from 'node:buffer';
import { type IncomingMessage, type Server, type ServerResponse, STATUS_CODES } from 'node:http';
import type { Duplex } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest, FastifyServerOptions } from 'fastify';
import type { ServerSettings } from '../../settings';
import { fail } from '../errors';
import { ALWAYS } from './headers';
import { hostName, isServedHost, NOT_SERVED_HOST } from './hosts';

/** How often Node looks for requests past their time-out; a second at most, so the cut comes on time. */
const MAX_CHECK_INTERVAL_MS = 1000;

/** The answers not yet finished on each connection (pipelined requests may have several). */
const answering = new WeakMap<object, Set<ServerResponse>>();

/** Keeps track of the answers under way on each connection, for the refusals below the routes. */
export function trackAnswers(server: Server): void {
  server.on('request', (request: IncomingMessage, response: ServerResponse) => {
    const answers = answering.get(request.socket) ?? new Set<ServerResponse>();
    answering.set(request.socket, answers);
    answers.add(response);
    const done = () => answers.delete(response);
    response.once('finish', done);
    response.once('close', done);
  });
}

/** Answers a request that never reached a route (malformed, headers too large, too slow) and closes. */
export function clientErrorHandler(this: FastifyInstance, err: NodeJS.ErrnoException, socket: Duplex) {
  if (err.code === 'ECONNRESET' || socket.destroyed) return;
  // An answer already under way on this socket cannot be followed by another: just close.
  if ([...(answering.get(socket) ?? [])].some((answer) => answer.headersSent)) {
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
