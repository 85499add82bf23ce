// The request service's customer endpoints: login, sign-up (also the quick form's registration),
// profile update and password reset. Every one takes the auth key; the update also needs the session
// token that the login or sign-up put into the customer record.
import type { FastifyError, FastifyInstance, FastifyReply } from 'fastify';
import { requireAuthKey } from '../lib/auth';
import { fail } from '../lib/errors';
import {
  type CustomerRow,
  createCustomer,
  createSession,
  customerRecord,
  DuplicateEmailError,
  emailKey,
  emptyProfile,
  findCustomerByEmail,
  findCustomerById,
  PROFILE_FIELDS,
  type Profile,
  passwordOf,
  sessionBelongsTo,
  setPassword,
  updateCustomer,
} from './customers';
import { LoginThrottle } from './loginThrottle';
import { prepareMail } from './outbox';
import { hashPassword, newPassword, verifyNothing, verifyPassword } from './passwords';

/**
 * A refused sign-up answers this prefix and then one sentence; the app drops the first 12 characters
 * and shows the rest.
 */
export const SIGNUP_REFUSAL_PREFIX = 'SIGNUP-FAIL ';

const EMAIL = /^[^\s@]+@[^\s@.]+(?:\.[^\s@.]+)+$/;

const LABELS: Record<string, string> = {
  authkey: 'auth key',
  customer_email: 'e-mail address',
  password: 'password',
  confirm_password: 'password confirmation',
  customer_id: 'customer id',
  session_token: 'session token',
  title: 'title',
  first_name: 'first name',
  middle_name: 'middle name',
  last_name: 'last name',
  address_one: 'first address line',
  address_two: 'second address line',
  city: 'city',
  state: 'state',
  zip_code: 'postal code',
  phone: 'phone number',
  Phone: 'phone number',
  opt_in_mobile: 'opt-in flag',
  register_for_updates: 'updates flag',
};

const text = (maxLength: number) => ({ type: 'string', maxLength }) as const;

const PROFILE_PROPERTIES = {
  title: text(40),
  first_name: text(100),
  middle_name: text(100),
  last_name: text(100),
  address_one: text(200),
  address_two: text(200),
  city: text(100),
  state: text(40),
  zip_code: text(20),
  phone: text(40),
  Phone: text(40),
} as const;

// Fields the routes do not name still arrive (the app sends a stored record back whole); they must be
// single texts of a sane length.
const OTHER_FIELDS = { type: 'string', maxLength: 2000 } as const;

const authQuery = {
  type: 'object',
  properties: { authkey: text(64), _: { type: 'string', pattern: '^\\d{1,16}$' } },
} as const;

const loginBody = {
  type: 'object',
  required: ['customer_email', 'password'],
  properties: { customer_email: text(254), password: text(128) },
  additionalProperties: OTHER_FIELDS,
} as const;

const registerBody = {
  type: 'object',
  required: ['customer_email', 'password'],
  properties: {
    customer_email: text(254),
    password: text(128),
    confirm_password: text(128),
    ...PROFILE_PROPERTIES,
    opt_in_mobile: text(5),
    register_for_updates: text(5),
  },
  additionalProperties: OTHER_FIELDS,
} as const;

const updateBody = {
  type: 'object',
  required: ['customer_id', 'session_token', 'password'],
  properties: {
    customer_id: { type: 'integer', minimum: 1, maximum: Number.MAX_SAFE_INTEGER },
    session_token: text(100),
    password: text(128),
    customer_email: text(254),
    ...PROFILE_PROPERTIES,
  },
  additionalProperties: OTHER_FIELDS,
} as const;

const forgotBody = {
  type: 'object',
  required: ['customer_email'],
  properties: { customer_email: text(254) },
  additionalProperties: OTHER_FIELDS,
} as const;

function capitalised(s: string): string {
  return s.charAt(0).toUpperCase() + s.slice(1);
}

/** One clear sentence for the first problem the schema found. */
export function describeValidation(error: Pick<FastifyError, 'validation'>): string {
  const first = error.validation?.[0];
  if (!first) return 'The request is not valid.';
  const params = first.params as Record<string, unknown>;
  const field =
    first.keyword === 'required'
      ? String(params.missingProperty)
      : first.instancePath.replace(/^\//, '').split('/')[0];
  if (field === '') return 'The request must be a form with the fields of a customer.';
  const label = LABELS[field] ?? `field "${field.slice(0, 40)}"`;
  switch (first.keyword) {
    case 'required':
      return `The ${label} is missing.`;
    case 'maxLength':
      return `${capitalised(`the ${label}`)} is too long: at most ${params.limit} characters.`;
    case 'type':
      return `The ${label} must be given once, as ${params.type === 'integer' ? 'a whole number' : 'text'}.`;
    default:
      return `The ${label} is not valid.`;
  }
}

/** A JSON text answer, such as "Success". */
function jsonText(reply: FastifyReply, value: string): FastifyReply {
  return reply.type('application/json; charset=utf-8').send(JSON.stringify(value));
}

function refuseSignUp(reply: FastifyReply, status: number, message: string): FastifyReply {
  return reply
    .code(status)
    .type('text/plain; charset=utf-8')
    .send(SIGNUP_REFUSAL_PREFIX + message);
}

function isOn(v: string | undefined): boolean {
  return v !== undefined && /^(1|true)$/i.test(v.trim());
}

type Body = Record<string, string | undefined>;

/** The profile fields of a body; what it leaves out keeps its value from `base`. */
function profileFrom(b: Body, base: Profile): Profile {
  const p = { ...base };
  for (const f of PROFILE_FIELDS) {
    const v = f === 'phone' ? (b.phone ?? b.Phone) : b[f];
    if (v !== undefined) p[f] = v;
  }
  return p;
}

export async function customerRoutes(app: FastifyInstance): Promise<void> {
  const authKey = requireAuthKey(app.settings.authKey);
  const throttle = new LoginThrottle();

  app.post(
    '/api/mobileuserlogin',
    { schema: { querystring: authQuery, body: loginBody }, preValidation: authKey, attachValidation: true },
    async (request, reply) => {
      if (request.validationError) return fail(reply, 400, describeValidation(request.validationError));
      const b = request.body as Body;
      const email = (b.customer_email ?? '').trim();
      const password = (b.password ?? '').trim();
      if (email === '' || password === '')
        return fail(reply, 400, 'Both the e-mail address and the password are needed.');
      const key = emailKey(email);
      const wait = throttle.begin(key);
      if (wait > 0) {
        const seconds = Math.ceil(wait / 1000);
        return fail(
          reply.header('Retry-After', String(seconds)),
          429,
          `Too many failed logins for this address; try again in ${seconds} seconds.`,
        );
      }
      let row: CustomerRow | undefined;
      let ok = false;
      try {
        row = findCustomerByEmail(app.db, email);
        ok = row ? await verifyPassword(password, passwordOf(row)) : await verifyNothing(password);
      } finally {
        throttle.done(key, ok);
      }
      // One answer for an unknown address and a wrong password.
      if (!ok || !row) return fail(reply, 401, 'The e-mail address or the password is wrong.');
      return customerRecord(row, createSession(app.db, row.customer_id));
    },
  );

  app.post(
    '/api/mobileuserregister',
    {
      schema: { querystring: authQuery, body: registerBody },
      attachValidation: true,
      // The sign-up screen shows a refusal's text, so even this one comes in the refusal's form.
      preValidation: requireAuthKey(app.settings.authKey, { refuse: refuseSignUp }),
    },
    async (request, reply) => {
      if (request.validationError)
        return refuseSignUp(reply, 400, describeValidation(request.validationError));
      const b = request.body as Body;
      const email = (b.customer_email ?? '').trim();
      const password = (b.password ?? '').trim();
      if (email === '') return refuseSignUp(reply, 400, 'The e-mail address is missing.');
      if (!EMAIL.test(email)) return refuseSignUp(reply, 400, 'The e-mail address is not valid.');
      if (password === '') return refuseSignUp(reply, 400, 'The password is missing.');
      if (b.confirm_password !== undefined && b.confirm_password.trim() !== password)
        return refuseSignUp(reply, 400, 'The password and its confirmation differ.');
      if (findCustomerByEmail(app.db, email))
        return refuseSignUp(reply, 409, new DuplicateEmailError().message);
      const hash = await hashPassword(password);
      let row: CustomerRow;
      try {
        row = createCustomer(
          app.db,
          {
            customer_email: email,
            profile: profileFrom(b, emptyProfile()),
            opt_in_mobile: isOn(b.opt_in_mobile),
            register_for_updates: isOn(b.register_for_updates),
          },
          hash,
        );
      } catch (e) {
        // Two sign-ups for one address at once: the second finds it taken.
        if (e instanceof DuplicateEmailError) return refuseSignUp(reply, 409, e.message);
        throw e;
      }
      return customerRecord(row, createSession(app.db, row.customer_id));
    },
  );

  app.post(
    '/api/mobileuserupdate',
    { schema: { querystring: authQuery, body: updateBody }, preValidation: authKey, attachValidation: true },
    async (request, reply) => {
      if (request.validationError) return fail(reply, 400, describeValidation(request.validationError));
      const b = request.body as Body & { customer_id: number };
      const id = Number(b.customer_id);
      const row = findCustomerById(app.db, id);
      if (!row || !sessionBelongsTo(app.db, id, b.session_token ?? ''))
        return fail(reply, 401, 'This session is not valid; please log in again.');
      const password = (b.password ?? '').trim();
      if (password === '') return fail(reply, 400, 'The password is missing.');
      const base = Object.fromEntries(PROFILE_FIELDS.map((f) => [f, row[f]])) as Profile;
      updateCustomer(app.db, id, profileFrom(b, base), await hashPassword(password));
      return jsonText(reply, 'Success');
    },
  );

  app.post(
    '/api/mobileuserforgotpass',
    { schema: { querystring: authQuery, body: forgotBody }, preValidation: authKey, attachValidation: true },
    async (request, reply) => {
      if (request.validationError) return fail(reply, 400, describeValidation(request.validationError));
      const email = ((request.body as Body).customer_email ?? '').trim();
      if (email === '') return fail(reply, 400, 'The e-mail address is missing.');
      if (!EMAIL.test(email)) return fail(reply, 400, 'The e-mail address is not valid.');
      const row = findCustomerByEmail(app.db, email);
      if (!row) {
        // The same answer, after about the same time, whether or not the address has an account.
        await verifyNothing(email);
        return jsonText(reply, 'Success');
      }
      const password = newPassword();
      const hash = await hashPassword(password);
      const mail = prepareMail(app.settings.dataDir, {
        to: row.customer_email,
        subject: 'Your new Ostervale Connect password',
        text: resetMailText(row, password),
      });
      try {
        // The new password counts only once its mail is in the outbox, and the other way round.
        app.db.transaction(() => {
          setPassword(app.db, row.customer_id, hash);
          mail.send();
        })();
      } catch (e) {
        mail.discard();
        throw e;
      }
      return jsonText(reply, 'Success');
    },
  );
}

function resetMailText(row: CustomerRow, password: string): string {
  const name = row.first_name.trim() || 'resident';
  return [
    `Hello ${name},`,
    '',
    `the password of your Ostervale Connect account (${row.customer_email}) has been reset.`,
    'Your new password is:',
    '',
    `    ${password}`,
    '',
    'Log in with it in the app, then choose a password of your own under My Profile.',
    '',
    'City of Ostervale',
  ].join('\n');
}
