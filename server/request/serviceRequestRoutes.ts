// The request service's submission endpoints: a request, its photos, and its confirmation text.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { MediaAnswer, MergeAnswer, PhotoAnswer, SubmissionAnswer } from '../../src/contracts/request.logic';
import { requireAuthKey } from '../lib/auth';
import { NOT_UTF8 } from '../lib/defences/bodies';
import { ServiceRefusal } from '../lib/errors';
import {
  type Answer,
  createIdempotency,
  failureAnswer,
  idempotencyKeyOf,
  jsonAnswer,
  keyedRequestOf,
  sendAnswer,
} from '../lib/idempotency';
import { AuthKey, text as textOf } from '../lib/schemas';
import { MEDIA_PAGE } from './mediaRepository';
import {
  createMergeService,
  createServiceRequestService,
  NOT_THE_SENDER,
  photoAnswer,
  STORE_FULL,
} from './serviceRequestService';
import { portalBase } from './trackingRoutes';

/**
 * A form field that may be missing; the service turns most missing ones into an empty text or
 * null.
 */
const text = (maxLength: number) => Type.Optional(textOf(maxLength));

/**
 * Fifteen digits is also the limit of the service's own integer check, and such a number is still
 * exact in JavaScript.
 */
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
    // The push registration of the device that sends it, so that an anonymous sender hears of it.
    device_token: text(512),
  },
  { additionalProperties: textOf(4000) },
);

const BAD_MULTIPART = 'The upload is not a complete multipart/form-data body with its boundary.';

/** A body the multipart reader could not make sense of: no boundary, cut short, or malformed. */
function badMultipart(e: unknown): boolean {
  const { code, message } = e as { code?: string; message?: string };
  if (code === 'FST_INVALID_MULTIPART_CONTENT_TYPE') return true;
  return /^(Multipart: Boundary not found|Boundary required|Unexpected end of multipart data|(Part|File|Field) terminated early|The needle cannot)/.test(
    message ?? '',
  );
}

/**
 * From one MB up it shows one decimal and drops a ".0": 1572864 gives "1.5 MB", 10485760 gives "10
 * MB". Below that it rounds up to whole kB, so 1025 bytes give "2 kB" and a single byte does not
 * read as 0.
 */
function sizeText(bytes: number): string {
  const mb = bytes / 1024 / 1024;
  return mb >= 1 ? `${mb.toFixed(1).replace(/\.0$/, '')} MB` : `${Math.ceil(bytes / 1024)} kB`;
}

// The merge call spells its auth key with a capital K.
const mergeQuery = Type.Object({ authKey: AuthKey });
/**
 * object_id is optional to the schema, so a call without it gets the merge service's own 400
 * message.
 */
const mergeBody = Type.Object({
  content: textOf(20000),
  module_id: textOf(10),
  object_id: text(20),
});

export async function serviceRequestRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const service = createServiceRequestService(app.sql, app.settings);
  const photos = app.photos;
  const merging = createMergeService(app.sql);
  const idempotency = createIdempotency(app.sql);
  const replayed = (reply: FastifyReply, yes: boolean) =>
    yes ? reply.header('Idempotent-Replayed', 'true') : reply;

  r.post(
    '/api/uploadrequest',
    {
      schema: { querystring: submissionQuery, body: submissionBody, response: { 200: SubmissionAnswer } },
      config: { rateLimit: 'reports' },
    },
    async (request, reply) => {
      // The session token proves who sends, not what is sent: a resend after a new login is the same report.
      const { session_token: _, ...asked } = request.body;
      const keyed = keyedRequestOf(request, 'uploadrequest', idempotencyKeyOf(request), [
        JSON.stringify(request.query),
        JSON.stringify(asked),
      ]);
      const answer = await idempotency.onceNow(keyed, async () => {
        const outcome = await service.submit({
          customerid: request.query.customerid,
          fields: request.body,
        });
        return submissionAnswer(outcome.issue_id);
      });
      // The sender's proof for the request's photos, in a header so that the answer stays the app's text;
      // a resend gets a key of its own, since only the key's hash was kept.
      const issueId = answer.status === 200 ? /^issue_id=(\d+)$/.exec(answer.body)?.[1] : undefined;
      if (issueId) reply.header('Upload-Key', await photos.issueUploadKey(Number(issueId)));
      return sendAnswer(replayed(reply, answer.replayed), answer);
    },
  );

  // One photo as the app's file transfer sends it: multipart with the picture, its parameters
  // (file_type, the submission's answer "issue_id=<id>", mime_type) in the address. An older app sent
  // them as form fields after the picture, and a report waiting in its outbox still does: those are
  // taken too, the address's winning where both name one. Its kind is told from its bytes.
  // Only the request's sender (its Upload-Key) or its owner (Customer-Id and Session-Token) may add one;
  // both are headers, so a stranger is refused before the body is read.
  r.post(
    '/api/uploadfile',
    { schema: { response: { 200: PhotoAnswer } }, config: { rateLimit: 'uploads' } },
    async (request, reply) => {
      if (!request.isMultipart()) throw new ServiceRefusal(415, 'Send the photo as multipart/form-data.');
      const key = idempotencyKeyOf(request);
      const proof = await photos.proofOf(request.headers);
      if (!proof) throw new ServiceRefusal(403, NOT_THE_SENDER);
      if (await photos.full()) throw new ServiceRefusal(507, STORE_FULL);
      const read = await readUpload(request, app.settings.uploadMaxBytes);
      const { fields, file } = read;
      let notText = read.notText;
      const inAddress = addressParams(request.query);
      for (const [name, value] of Object.entries(inAddress)) {
        if (`${name}${value}`.includes('\uFFFD')) notText = true;
        fields[name] = value;
      }
      if (notText) throw new ServiceRefusal(400, NOT_UTF8);
      const names = Object.keys(fields).sort();
      const keyed = keyedRequestOf(request, 'uploadfile', key, [
        ...names.flatMap((n) => [n, fields[n]]),
        file ?? Buffer.alloc(0),
      ]);
      const answer = await idempotency.once(keyed, async (keep) => {
        const outcome = await photos.attach({ fields, file }, proof, keep);
        if (!outcome.ok) return failureAnswer(outcome.status, outcome.message);
        return photoAnswer(outcome.uploaded_file_id);
      });
      return sendAnswer(replayed(reply, answer.replayed), answer);
    },
  );

  // A picture for a GeoReport v2 request not filed yet, which carries only its address: the same checks
  // as a request's photo, in the same budget of uploads, answered with an unguessable public address.
  // POST requests that names it makes it the request's photo; one no request names within a day goes.
  r.post(
    '/api/uploadmedia',
    {
      schema: { response: { 200: MediaAnswer } },
      config: { rateLimit: 'uploads' },
      preValidation: requireAuthKey(app.settings.authKey),
    },
    async (request, reply) => {
      if (!request.isMultipart()) throw new ServiceRefusal(415, 'Send the photo as multipart/form-data.');
      const key = idempotencyKeyOf(request);
      if (await photos.full()) throw new ServiceRefusal(507, STORE_FULL);
      const read = await readUpload(request, app.settings.uploadMaxBytes);
      if (read.notText) throw new ServiceRefusal(400, NOT_UTF8);
      const keyed = keyedRequestOf(request, 'uploadmedia', key, [read.file ?? Buffer.alloc(0)]);
      const base = portalBase(request, app.settings.clientCode);
      const answer = await idempotency.once(keyed, async (keep) => {
        const outcome = await photos.addMedia(read.file, (token) => keep(mediaAnswer(base, token)));
        if (!outcome.ok) return failureAnswer(outcome.status, outcome.message);
        return mediaAnswer(base, outcome.token);
      });
      return sendAnswer(replayed(reply, answer.replayed), answer);
    },
  );

  r.post(
    '/api/populatemergetags',
    {
      schema: { querystring: mergeQuery, body: mergeBody, response: { 200: MergeAnswer } },
      preValidation: requireAuthKey(app.settings.authKey, { name: 'authKey' }),
    },
    async (request) => {
      return merging.merge(request.body);
    },
  );
}

interface ReadUpload {
  fields: Record<string, string>;
  file?: Buffer;
  notText: boolean;
}

/**
 * The picture and the form fields of a multipart upload, within the size cap; a body that breaks the
 * limits or is not multipart as it says is answered here. Fields are decoded as UTF-8, bytes that are
 * not becoming replacement characters (`notText`).
 */
async function readUpload(request: FastifyRequest, cap: number): Promise<ReadUpload> {
  const fields: Record<string, string> = {};
  let file: Buffer | undefined;
  let notText = false;
  const refuse = (status: number, message: string): never => {
    throw new ServiceRefusal(status, message);
  };
  try {
    const parts = request.parts({
      limits: { fileSize: cap, files: 1, fields: 20, fieldSize: 1000, parts: 21 },
    });
    for await (const part of parts) {
      if (part.type === 'file') file = await part.toBuffer();
      else {
        const value = String(part.value);
        if (`${part.fieldname}${value}`.includes('\uFFFD')) notText = true;
        fields[part.fieldname] = value;
      }
    }
  } catch (e) {
    const code = (e as { code?: string }).code;
    if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(413, `The photo is larger than ${sizeText(cap)}.`);
    if (code === 'FST_FILES_LIMIT') return refuse(413, 'Send one photo per upload.');
    if (code === 'FST_PARTS_LIMIT' || code === 'FST_FIELDS_LIMIT')
      return refuse(413, 'The upload has too many parameters.');
    if (badMultipart(e)) return refuse(400, BAD_MULTIPART);
    throw e;
  }
  return { fields, file, notText };
}

/** The answer to a stored submission: the app reads "name=value" and hands it on to each photo upload. */
const submissionAnswer = (issueId: number): Answer => ({
  status: 200,
  content_type: 'text/plain; charset=utf-8',
  body: `issue_id=${issueId}`,
});

/** The answer to a media upload: the picture's public address on the portal. */
export const mediaAnswer = (portal: string, token: string) =>
  jsonAnswer(200, { success: 'true', media_url: `${portal}${MEDIA_PAGE}?m=${token}` });

/** The parameters of an address, each named once; one named twice counts by its last value. */
function addressParams(query: unknown): Record<string, string> {
  const out: Record<string, string> = {};
  if (typeof query !== 'object' || query === null) return out;
  for (const [name, value] of Object.entries(query)) {
    const last = Array.isArray(value) ? value.at(-1) : value;
    if (typeof last === 'string') out[name] = last;
  }
  return out;
}
