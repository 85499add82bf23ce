// The request service's submission endpoints: a request, its photos, and its confirmation text.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance } from 'fastify';
import { Type } from 'typebox';
import { fail } from '../lib/errors';
import { text as textOf } from '../lib/schemas';
import { createServiceRequestService } from './serviceRequestService';

const text = (maxLength: number) => Type.Optional(textOf(maxLength));

const submissionQuery = Type.Object({
  customerid: Type.Optional(Type.String({ pattern: '^\\d{1,15}$' })),
});

// The form's own answers (requestData_cf_<id>) arrive beside the fields named here; each is one text.
const submissionBody = Type.Object(
  {
    service_request_type_id: Type.String({ maxLength: 20 }),
    customer_id: text(20),
    customer_email: text(254),
    latitude: text(40),
    longitude: text(40),
    sr_address_one: text(200),
    sr_address_two: text(200),
    sr_city: text(100),
    sr_state: text(40),
    sr_zip_code: text(20),
    is_anonymous: text(5),
    issue_id: text(20),
    session_token: text(100),
  },
  { additionalProperties: textOf(4000) },
);

export async function serviceRequestRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const service = createServiceRequestService(app.db);

  r.post(
    '/api/uploadrequest',
    { schema: { querystring: submissionQuery, body: submissionBody } },
    async (request, reply) => {
      const outcome = service.submit({
        customerid: request.query.customerid,
        fields: request.body,
      });
      if (!outcome.ok) return fail(reply, outcome.status, outcome.message);
      // The app reads "name=value" and hands the whole text on to each photo upload.
      return reply.type('text/plain; charset=utf-8').send(`issue_id=${outcome.issue_id}`);
    },
  );
}
