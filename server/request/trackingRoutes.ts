// The request service's tracking endpoints: the request lists, one request's details and photos, and
// following a request or asking for it to be fixed.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { SuccessMessage } from '../../src/contracts/pieces.logic';
import {
  AttachmentsAnswer,
  DetailRecord,
  ListAnswer,
  ListQuery,
  NumberText,
} from '../../src/contracts/request.logic';
import { requireAuthKey } from '../lib/auth';
import { AuthKey, NoCache } from '../lib/schemas';
import { createTrackingService } from './trackingService';

const nearbyOpenQuery = Type.Object({
  authkey: AuthKey,
  service_request_type_id: Type.String({ maxLength: 20 }),
  latitude: Type.String({ maxLength: 40 }),
  longitude: Type.String({ maxLength: 40 }),
  _: NoCache,
});

const detailQuery = Type.Object({
  authkey: AuthKey,
  id: Type.String({ maxLength: 20 }),
  customerid: NumberText,
  // The customer's `is_favorite` is answered only with their session token.
  session_token: Type.Optional(Type.String({ maxLength: 100 })),
  _: NoCache,
});

const attachmentsQuery = Type.Object({
  authkey: AuthKey,
  issueId: Type.String({ maxLength: 20 }),
  _: NoCache,
});

const interestQuery = Type.Object({
  authkey: AuthKey,
  service_request_id: Type.String({ maxLength: 20 }),
  customer_id: Type.String({ maxLength: 20 }),
  session_token: Type.Optional(Type.String({ maxLength: 100 })),
  _: NoCache,
});

/**
 * The portal address of this server as the app reached it: the host name was checked on arrival, and
 * the app's own portal setting names the same host.
 */
export function portalBase(request: FastifyRequest, clientCode: string): string {
  return `${request.protocol}://${request.host}/portal/${clientCode}/_cs/`;
}

export async function trackingRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const auth = requireAuthKey(app.settings.authKey);
  const service = createTrackingService(app.sql, app.settings, app.readers);
  // Each answer names photos under the address its own request came to.
  const photoUrl = (request: FastifyRequest) => {
    const base = portalBase(request, app.settings.clientCode);
    return (id: number) => `${base}ViewImage.aspx?img=${id}`;
  };

  r.get(
    '/api/mobileservicerequests',
    { schema: { querystring: ListQuery, response: { 200: ListAnswer } }, preValidation: auth },
    async (request) => service.list(request.query),
  );

  r.get(
    '/api/NearbyOpenRequests',
    { schema: { querystring: nearbyOpenQuery, response: { 200: ListAnswer } }, preValidation: auth },
    async (request) => service.alreadyReported(request.query),
  );

  r.get(
    '/api/mobileservicerequest',
    // `is_favorite` is the asking customer's own.
    {
      schema: { querystring: detailQuery, response: { 200: DetailRecord } },
      preValidation: auth,
      config: { private: true },
    },
    async (request) => service.detail(request.query.id, request.query, photoUrl(request)),
  );

  r.get(
    '/api/MobileServiceRequestAttachments',
    { schema: { querystring: attachmentsQuery, response: { 200: AttachmentsAnswer } }, preValidation: auth },
    async (request) => service.attachments(request.query.issueId, photoUrl(request)),
  );

  r.get(
    '/api/UploadRequestFollow',
    {
      schema: { querystring: interestQuery, response: { 200: SuccessMessage } },
      preValidation: auth,
      config: { rateLimit: 'writes' },
    },
    async (request) =>
      ({ success: 'true', message: (await service.interest('follow', request.query)).message }) as const,
  );

  r.get(
    '/api/UploadRequestWantFixed',
    {
      schema: { querystring: interestQuery, response: { 200: SuccessMessage } },
      preValidation: auth,
      config: { rateLimit: 'writes' },
    },
    async (request) =>
      ({ success: 'true', message: (await service.interest('want_fixed', request.query)).message }) as const,
  );
}
