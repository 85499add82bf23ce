// The staff console: its page at /staff/ and its JSON endpoints under /staff/api/. Every endpoint but
// the login needs the session cookie; every change also needs the session's CSRF token in a header.
import type { TypeBoxTypeProvider } from '@fastify/type-provider-typebox';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { Type } from 'typebox';
import { fail, ServiceRefusal } from '../lib/errors';
import { MemoryRateLimiter } from '../lib/rateLimit';
import { pushOutbox } from '../notifications/pushGateway';
import { createTrackingRepository } from '../request/trackingRepository';
import { fullAddress } from '../request/trackingService';
import { consolePage } from './consolePage';
import { type ConsoleFilters, createConsoleRepository } from './consoleRepository';
import { createRequestChanges, NOTE_MAX } from './requestChanges';
import {
  createStaffAuth,
  csrfTokenOf,
  STAFF_SESSION_MS,
  StaffError,
  type StaffSession,
  sessionCookie,
} from './staffAuth';
import { createStaffRepository, DuplicateDepartmentError } from './staffRepository';

/** Rows of one page of the console's list. */
export const CONSOLE_PAGE = 50;

/**
 * At most 15 digits keeps the number below 2^53, so Number() in the handlers gives the id exactly.
 * A sign, a decimal point or an empty id fails the pattern and is answered with 400 before a
 * handler runs.
 */
const Id = Type.Object({ id: Type.String({ pattern: '^\\d{1,15}$' }) });
/**
 * The optional group lets a blank value through, so a filter form may send its empty date fields
 * as they are; the list handler turns them into null.
 */
const Day = Type.Optional(Type.String({ pattern: '^(\\d{4}-\\d{2}-\\d{2})?$' }));
/**
 * Blank passes here too, and numberOr reads it as no filter.
 */
const Whole = Type.Optional(Type.String({ pattern: '^\\d{0,15}$' }));

const ListQuery = Type.Object({
  type: Whole,
  status: Whole,
  town: Type.Optional(Type.String({ maxLength: 100 })),
  from: Day,
  to: Day,
  q: Type.Optional(Type.String({ maxLength: 100 })),
  page: Whole,
});

const LoginBody = Type.Object({
  email: Type.String({ maxLength: 254 }),
  password: Type.String({ maxLength: 128 }),
});

const ChangeBody = Type.Object({
  status_id: Type.Integer({ minimum: 1 }),
  // The service counts the trimmed note; the schema only keeps a body from growing without end.
  note: Type.String({ maxLength: NOTE_MAX * 2 }),
  fix_photo_id: Type.Optional(Type.Union([Type.Integer({ minimum: 1 }), Type.Null()])),
  change_key: Type.String({ maxLength: 64 }),
});

/**
 * The null has to be sent: a body without department_id fails validation, so leaving the field out
 * cannot clear a department by accident.
 */
const DepartmentBody = Type.Object({
  department_id: Type.Union([Type.Integer({ minimum: 1 }), Type.Null()]),
});
/**
 * A name of spaces satisfies minLength, which is why the handler trims and checks again.
 */
const NewDepartment = Type.Object({ name: Type.String({ minLength: 1, maxLength: 80 }) });

/** The next day of a year-month-day text, so "to" takes in the whole of its day. */
function dayAfter(day: string): string {
  // Reading and writing the date in UTC keeps the server's time zone from shifting the day.
  // setUTCDate carries over month and year ends: 2023-12-31 becomes day 32 of December, which
  // comes out as 2024-01-01.
  const d = new Date(`${day}T00:00:00Z`);
  d.setUTCDate(d.getUTCDate() + 1);
  return d.toISOString().slice(0, 10);
}

/**
 * Missing and empty both give null, while the text "0" is truthy and gives the number 0.
 */
const numberOr = (text: string | undefined) => (text ? Number(text) : null);
const textOr = (text: string | undefined) => (text?.trim() ? text.trim() : null);

/**
 * Registers the console on the given app. The repositories, the auth service and the write limiter
 * are built once here and shared by the handlers through closures. A POST passes the content type
 * hook, then its schema, then in its handler the session and CSRF checks, before any data is
 * touched; login has no session to check yet. Refusals are mostly thrown and become replies in the
 * error handler.
 */
export async function staffRoutes(app: FastifyInstance): Promise<void> {
  const r = app.withTypeProvider<TypeBoxTypeProvider>();
  const staff = createStaffRepository(app.sql);
  const auth = createStaffAuth({ staff, passwords: app.passwords, sql: app.sql });
  const requests = createConsoleRepository(app.sql, app.readers);
  const tracking = createTrackingRepository(app.sql);
  const changes = createRequestChanges({
    sql: app.sql,
    push: pushOutbox(app.settings.dataDir),
    onPushError: (e) => app.log.error(e, 'a push could not be handed on'),
  });
  // Changes are throttled per staff member as the residents' writes are per client.
  const writes = new MemoryRateLimiter();

  // Fastify parses only JSON and plain text by itself, so without this parser a photo would be
  // refused as an unsupported type. The body arrives as one Buffer, with its own size limit in
  // place of the app's general one.
  app.addContentTypeParser(
    /^image\//,
    { parseAs: 'buffer', bodyLimit: app.settings.uploadMaxBytes },
    (_request, body, done) => done(null, body),
  );

  // The order matters: the services' own refusals come first with their status, then schema
  // failures as 400, then other client errors such as a body over the limit. What remains is
  // logged in full and answered with a fixed sentence, so internal messages stay out of the reply.
  app.setErrorHandler((error, request, reply) => {
    if (error instanceof ServiceRefusal) {
      const e = error;
      if (e.retryAfter !== undefined) reply.header('Retry-After', String(e.retryAfter));
      return fail(reply, e.status, e.message);
    }
    const v = error as { validation?: unknown; statusCode?: number; message: string };
    if (v.validation) return fail(reply, 400, `Bad request: ${v.message}`);
    if (v.statusCode && v.statusCode >= 400 && v.statusCode < 500)
      return fail(reply, v.statusCode, v.message);
    request.log.error(error);
    return fail(reply, 500, 'The server met an error.');
  });

  // A form of another site can post url-encoded fields without asking first; the console sends JSON (a
  // photo as its picture), which a page elsewhere cannot send without the CORS check refusing it. Checked
  // once the body is read, so a body that is no text is refused as such first.
  app.addHook('preValidation', async (request, reply) => {
    if (request.method !== 'POST') return;
    const type = (request.headers['content-type'] ?? '').toLowerCase();
    // The query is cut off first, so /photos?x=1 still counts as a photo upload. The test runs on
    // the raw URL, hence the optional slash and the ignored case.
    const photo = /\/photos\/?$/i.test(request.url.split('?')[0]);
    // startsWith rather than equality, because a type may carry parameters, as in
    // "application/json; charset=utf-8". Login and logout are held to this too.
    if (photo ? !type.startsWith('image/') : !type.startsWith('application/json'))
      return fail(
        reply,
        415,
        photo ? 'Send the photo itself, as an image/… body.' : 'Send the change as JSON.',
      );
  });

  // Set at sending time, so error replies under the API path carry the header as well as
  // successful ones.
  app.addHook('onSend', async (request, reply) => {
    if (request.url.toLowerCase().startsWith('/staff/api/')) reply.header('Cache-Control', 'no-store');
  });

  /** The session of a read. */
  const reader = (request: FastifyRequest): Promise<StaffSession> => auth.session(request);
  /** The session of a change: its CSRF token checked, and its pace. */
  const writer = async (request: FastifyRequest): Promise<StaffSession> => {
    // The session comes first because the CSRF token is checked against it. The limiter comes
    // last, so a request that fails either check uses up none of the staff member's allowance.
    const session = await auth.session(request);
    auth.checkCsrf(request, session);
    // Keyed by staff id, so two browsers of one person share the 120 changes a minute. The wait is
    // rounded up to whole seconds: 1500 ms becomes 2, never a retry that comes too early.
    const waitMs = await writes.take(String(session.staff.staff_id), { limit: 120, windowSeconds: 60 });
    if (waitMs > 0)
      throw new StaffError(429, 'Too many changes at once: try again shortly.', Math.ceil(waitMs / 1000));
    return session;
  };

  // Sent by both login and the session endpoint, so a reloaded page can fetch the CSRF token again
  // without a new login.
  const who = (s: StaffSession) => ({ email: s.staff.email, role: s.staff.role, csrf: csrfTokenOf(s.token) });

  const page = (_request: FastifyRequest, reply: FastifyReply) =>
    reply
      .type('text/html; charset=utf-8')
      .header('Cache-Control', 'no-cache')
      .send(
        consolePage({
          mapTileUrl: app.settings.mapTileUrl,
          portal: `/portal/${app.settings.clientCode}/_cs/`,
        }),
      );
  r.get('/staff', page);
  r.get('/staff/index.html', page);

  r.post(
    '/staff/api/login',
    { schema: { body: LoginBody }, config: { rateLimit: 'accounts' } },
    async (request, reply) => {
      const session = await auth.login(request.body.email, request.body.password, request.ip);
      reply.header('Set-Cookie', sessionCookie(request, session.token, STAFF_SESSION_MS));
      return who(session);
    },
  );

  r.post('/staff/api/logout', { config: { rateLimit: 'accounts' } }, async (request, reply) => {
    // Does the two checks itself instead of calling writer, so someone who has used up their pace
    // of changes can still log out.
    const session = await auth.session(request);
    auth.checkCsrf(request, session);
    await auth.logout(reply, session, request);
    return { success: 'true' };
  });

  r.get('/staff/api/session', async (request) => who(await reader(request)));

  r.get('/staff/api/meta', async (request) => {
    // The session itself is not used; the call is awaited first so that a refused reader causes no
    // lookups.
    await reader(request);
    return {
      types: await requests.types(),
      statuses: await requests.statuses(),
      towns: await requests.towns(),
      departments: await staff.departments(),
      note_max: NOTE_MAX,
    };
  });

  r.get('/staff/api/requests', { schema: { querystring: ListQuery } }, async (request) => {
    await reader(request);
    const q = request.query;
    // A missing, blank or zero page becomes 1. Page 3 gives offset 100 and, with the extra row,
    // limit 51.
    const page = Math.max(1, numberOr(q.page) ?? 1);
    const filters: ConsoleFilters = {
      typeId: numberOr(q.type),
      statusId: numberOr(q.status),
      town: textOr(q.town),
      from: q.from || null,
      to: q.to ? dayAfter(q.to) : null,
      text: textOr(q.q),
      offset: (page - 1) * CONSOLE_PAGE,
      limit: CONSOLE_PAGE + 1,
    };
    const rows = await requests.list(filters);
    // The extra row answers whether another page exists without a count query: 51 rows give more =
    // true and 50 are sent, while exactly 50 give false.
    return { page, more: rows.length > CONSOLE_PAGE, requests: rows.slice(0, CONSOLE_PAGE) };
  });

  // The find comes first, so an unknown id ends in 404 before the other queries run. If stateOf
  // gives nothing, status_id is undefined and drops out of the JSON.
  const detailOf = async (issueId: number) => {
    const row = await tracking.find(issueId);
    if (!row) throw new StaffError(404, `There is no request ${issueId}.`);
    const state = await requests.stateOf(issueId);
    const interests = await requests.interestsOf(issueId);
    return {
      issue_id: row.issue_id,
      reference_no: row.reference_no,
      request_type_description: row.request_type_description,
      status_id: state?.status_id,
      status_desc: row.status_desc,
      is_closed: row.is_closed,
      address: fullAddress(row),
      latitude: row.latitude,
      longitude: row.longitude,
      request_summary: row.request_summary,
      created_at: row.created_at,
      update_date: row.update_date,
      is_anonymous: row.is_anonymous,
      answers: await requests.answersOf(issueId),
      photos: await tracking.photoIdsOf(issueId),
      history: await requests.historyOf(issueId),
      followers: interests.follow,
      want_fixed: interests.want_fixed,
      department_id: await requests.departmentOf(issueId),
      statuses: await requests.statusesOfType(row.service_request_type_id),
    };
  };

  r.get('/staff/api/requests/:id', { schema: { params: Id } }, async (request) => {
    await reader(request);
    return detailOf(Number(request.params.id));
  });

  r.post(
    '/staff/api/requests/:id/changes',
    { schema: { params: Id, body: ChangeBody }, config: { rateLimit: 'writes' } },
    async (request, reply) => {
      const session = await writer(request);
      // The staff id is taken from the session, not from the body, so a caller cannot make a
      // change under another member's id.
      const done = await changes.change(Number(request.params.id), session.staff.staff_id, request.body);
      if (done.replayed) reply.header('Idempotent-Replayed', 'true');
      // A replayed change answers 200 with the header and a new one 201, so a client that repeats
      // a request can tell which it got.
      return reply.code(done.replayed ? 200 : 201).send(done.change);
    },
  );

  r.post(
    '/staff/api/requests/:id/photos',
    { schema: { params: Id }, config: { rateLimit: 'writes' } },
    async (request, reply) => {
      await writer(request);
      const body = request.body;
      // This route has no body schema, so the type is unknown until this check; it also catches a
      // POST that names an image type but carries no body.
      if (!Buffer.isBuffer(body)) return fail(reply, 415, 'Send the photo itself, as an image/… body.');
      const issueId = Number(request.params.id);
      if (await app.photos.full())
        return fail(reply, 507, 'The photo store is full: no more photos can be taken for now.');
      const outcome = await app.photos.attach(
        { fields: { issue_id: String(issueId) }, file: body },
        { issue_id: issueId },
      );
      // attach reports a refusal as a value instead of throwing, so it must be turned into a reply
      // here.
      if (!outcome.ok) return fail(reply, outcome.status, outcome.message);
      return reply.code(201).send({ uploaded_file_id: outcome.uploaded_file_id });
    },
  );

  r.post(
    '/staff/api/requests/:id/department',
    { schema: { params: Id, body: DepartmentBody }, config: { rateLimit: 'writes' } },
    async (request) => {
      await writer(request);
      const issueId = Number(request.params.id);
      const department = request.body.department_id;
      // null skips the lookup and goes on to setDepartment as no department. An unknown department
      // is refused with 400 before anything is written.
      if (department !== null && !(await staff.department(department)))
        throw new StaffError(400, 'There is no such department.');
      if (!(await requests.setDepartment(issueId, department)))
        throw new StaffError(404, `There is no request ${issueId}.`);
      return { department_id: department };
    },
  );

  r.post(
    '/staff/api/departments',
    { schema: { body: NewDepartment }, config: { rateLimit: 'writes' } },
    async (request, reply) => {
      // writer runs before the role check, so attempts by members who are not admins count toward
      // their pace too.
      auth.requireRole(await writer(request), 'admin');
      const name = request.body.name.trim();
      if (name === '') throw new StaffError(400, 'The department needs a name.');
      try {
        // The await is needed inside the try: returning the bare promise would let a rejection
        // pass by the catch, and a duplicate name would not become a 409.
        return reply.code(201).send(await staff.addDepartment(name));
      } catch (e) {
        if (e instanceof DuplicateDepartmentError) throw new StaffError(409, e.message);
        throw e;
      }
    },
  );

  r.post(
    '/staff/api/departments/:id/remove',
    { schema: { params: Id }, config: { rateLimit: 'writes' } },
    async (request) => {
      auth.requireRole(await writer(request), 'admin');
      // A false result means nothing was removed, so removing the same department twice should end
      // in 404 the second time.
      if (!(await staff.removeDepartment(Number(request.params.id))))
        throw new StaffError(404, 'There is no such department.');
      return { success: 'true' };
    },
  );
}
