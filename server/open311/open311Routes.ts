// GeoReport v2 under /open311/v2/: discovery, the services and their definitions, filing a request and
// reading requests back, each in JSON or XML by the path's extension. Every failure is the standard's
// error list with its HTTP status.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { sameText } from '../lib/auth';
import { ServiceRefusal } from '../lib/errors';
import { createIdempotency, idempotencyKeyOf, keyedRequestOf, sendAnswer } from '../lib/idempotency';
import { portalBase } from '../request/trackingRoutes';
import {
  CONTENT_TYPES,
  errorList,
  type Format,
  formatOfPath,
  GeoReportError,
  render,
  send,
  sendError,
  splitFormat,
} from './georeport';
import { createOpen311Service, type Params } from './open311Service';

/**
 * The routes below are written relative to this path, so the plugin has to be registered with it
 * as the prefix. `endpoint` prints the same constant in the discovery document, which keeps the
 * advertised address and the served one in step.
 */
export const OPEN311_PREFIX = '/open311/v2';
export const GEOREPORT_STANDARD_URL = 'http://wiki.open311.org/GeoReport_v2';
/** When this endpoint last changed what it answers. */
const CHANGESET = '2027-01-03T00:00:00+00:00';

/**
 * A missing or plain text body or query becomes an empty object, so a POST without a body ends at
 * the api_key check instead of failing on a property read. The cast checks nothing inside the
 * object; `single` and `valuesOf` in the service deal with lists and missing values.
 */
const params = (v: unknown): Params => (v && typeof v === 'object' ? (v as Params) : {});

/**
 * Gives the format only when the name before the extension is the expected one in any letter case:
 * with 'requests' expected, `Requests.json` gives the JSON format, while `services.json` gives
 * undefined and the caller answers 404.
 */
function fileOf(name: string, expected: string): Format | undefined {
  const split = splitFormat(name);
  return split && split[0].toLowerCase() === expected ? split[1] : undefined;
}

export async function open311Routes(app: FastifyInstance): Promise<void> {
  const service = createOpen311Service(app.db, app.settings);
  const idempotency = createIdempotency(app.sql);
  // The portal's base is worked out once per HTTP request, and the function returned is then
  // called for each record that needs a picture address.
  const photoUrl = (request: FastifyRequest) => {
    const base = portalBase(request, app.settings.clientCode);
    return (id: number) => `${base}ViewImage.aspx?img=${id}`;
  };
  // Built from the protocol and host of the incoming request, so discovery names the address by
  // which this client reached the server.
  const endpoint = (request: FastifyRequest) => `${request.protocol}://${request.host}${OPEN311_PREFIX}`;
  // The format is taken from the URL because this also answers paths that matched no route, where
  // there is no `file` parameter to split.
  const notFound = (reply: FastifyReply, request: FastifyRequest) =>
    sendError(
      reply,
      formatOfPath(request.url),
      404,
      'No such method or resource: the methods are discovery, services and requests, each .json or .xml.',
    );

  // The refusals thrown by the handlers end here, so a handler can throw without knowing how an
  // error is rendered.
  app.setErrorHandler((error, request, reply) => {
    const format = formatOfPath(request.url);
    if (error instanceof GeoReportError || error instanceof ServiceRefusal) {
      // Only 403 and 404 keep their status; any other refusal becomes 400. A ServiceRefusal with
      // status 409, for instance, goes out as 400 with its own message.
      const status = error.status === 404 || error.status === 403 ? error.status : 400;
      return sendError(reply, format, status, error.message);
    }
    // Errors raised by the framework itself carry `statusCode`, not `status`. Those in the 4xx
    // range, such as 413 for too large a body, pass with their own status and message.
    const e = error as { statusCode?: number; message: string };
    if (e.statusCode && e.statusCode >= 400 && e.statusCode < 500)
      return sendError(reply, format, e.statusCode, e.message);
    // What is left is unexpected: the details go to the log, and the client gets a fixed sentence
    // that gives away nothing of the error.
    request.log.error(error);
    return sendError(reply, format, 500, 'The server met an error.');
  });
  app.setNotFoundHandler((request, reply) => notFound(reply, request));

  app.get<{ Params: { file: string } }>('/:file', async (request, reply) => {
    // The empty list stands in when the name has no known extension, which leaves `format`
    // undefined and leads to the 404 below.
    const [name, format] = splitFormat(request.params.file) ?? [];
    const query = params(request.query);
    if (!format) return notFound(reply, request);
    switch (name?.toLowerCase()) {
      case 'discovery':
        return send(reply, format, 200, 'discovery', {
          changeset: CHANGESET,
          contact: 'The city of Ostervale, through the operator of these services.',
          key_service: 'api_key is set by the operator of these services (OPEN311_API_KEY).',
          endpoints: [
            {
              // The discovery document's own field name, as GeoReport clients read it.
              specification: GEOREPORT_STANDARD_URL,
              url: endpoint(request),
              changeset: CHANGESET,
              type: 'production',
              formats: [CONTENT_TYPES.xml.split(';')[0], CONTENT_TYPES.json.split(';')[0]],
            },
          ],
        });
      case 'services':
        return send(reply, format, 200, 'services', service.services(query));
      case 'requests':
        return send(reply, format, 200, 'service_requests', service.requests(query, photoUrl(request)));
      default:
        return notFound(reply, request);
    }
  });

  // The part before the extension is the service code: `/services/12.json` asks for service 12. It
  // is checked in the service, which throws a 404 for an unknown code.
  app.get<{ Params: { file: string } }>('/services/:file', async (request, reply) => {
    const split = splitFormat(request.params.file);
    if (!split) return notFound(reply, request);
    const definition = service.definition(split[0], params(request.query));
    return send(reply, split[1], 200, 'service_definition', definition);
  });

  app.get<{ Params: { file: string } }>('/requests/:file', async (request, reply) => {
    const split = splitFormat(request.params.file);
    if (!split) return notFound(reply, request);
    const found = service.request(split[0], params(request.query), photoUrl(request));
    return send(reply, split[1], 200, 'service_requests', found);
  });

  app.post<{ Params: { file: string } }>(
    '/:file',
    { config: { rateLimit: 'reports' } },
    async (request, reply) => {
      // Filing is the only POST, so `services.json` or `discovery.xml` posted here gets the 404
      // before the key is looked at.
      const format = fileOf(request.params.file, 'requests');
      if (!format) return notFound(reply, request);
      const body = params(request.body);
      const query = params(request.query);
      // The key travels in the body as the standard says; some clients put it in the query.
      const key = body.api_key ?? query.api_key;
      // This comes before the idempotency step, so a repeated request must carry the key too. A
      // key in the body wins even when it is blank, since `??` turns to the query only when the
      // body has none.
      if (!sameText(key, app.settings.open311ApiKey))
        throw new GeoReportError(
          403,
          'The api_key is missing or not valid: a request cannot be filed without it.',
        );
      // The format is part of the operation's name because the answer is rendered text: one made
      // as JSON cannot serve a repeat that asks for XML. Query and body both go in as the content
      // that identifies the request.
      const keyed = keyedRequestOf(request, `georeport-requests.${format}`, idempotencyKeyOf(request), [
        JSON.stringify(query),
        JSON.stringify(body),
      ]);
      // The callback builds its answer as status, content type and text and leaves `reply` alone,
      // so a first answer and a replayed one leave by the same `sendAnswer` call.
      const answer = await idempotency.onceNow(keyed, async () => {
        try {
          const filed = service.file(body);
          return {
            status: 200,
            content_type: CONTENT_TYPES[format],
            body: render(format, 'service_requests', [{ ...filed, account_id: null }]),
          };
        } catch (e) {
          if (!(e instanceof GeoReportError)) throw e;
          return {
            status: e.status,
            content_type: CONTENT_TYPES[format],
            body: render(format, 'errors', errorList(e.status, e.message)),
          };
        }
      });
      if (answer.replayed) reply.header('Idempotent-Replayed', 'true');
      return sendAnswer(reply, answer);
    },
  );
}
