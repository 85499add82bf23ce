// The customer endpoints' bodies, and the one sentence a refusal of a body says.
import type { FastifyError } from 'fastify';
import { type Static, Type } from 'typebox';
import { text, wholeNumber } from '../lib/schemas';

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

const optional = (maxLength: number) => Type.Optional(text(maxLength));

const ProfileProperties = {
  title: optional(40),
  first_name: optional(100),
  middle_name: optional(100),
  last_name: optional(100),
  address_one: optional(200),
  address_two: optional(200),
  city: optional(100),
  state: optional(40),
  zip_code: optional(20),
  phone: optional(40),
  // The quick form's registration spells it with a capital.
  Phone: optional(40),
};

// Fields the routes do not name still arrive (the app sends a stored record back whole); they must be
// single texts of a sane length.
const OtherFields = { additionalProperties: text(2000) };

export const LoginBody = Type.Object({ customer_email: text(254), password: text(128) }, OtherFields);

export const RegisterBody = Type.Object(
  {
    customer_email: text(254),
    password: text(128),
    confirm_password: optional(128),
    ...ProfileProperties,
    opt_in_mobile: optional(5),
    register_for_updates: optional(5),
  },
  OtherFields,
);

export const UpdateBody = Type.Object(
  {
    customer_id: wholeNumber(1, Number.MAX_SAFE_INTEGER),
    session_token: text(100),
    password: text(128),
    customer_email: optional(254),
    ...ProfileProperties,
  },
  OtherFields,
);

/** The session a logout ends: the customer's id and the token of that login. */
export const LogoutBody = Type.Object(
  {
    customer_id: wholeNumber(1, Number.MAX_SAFE_INTEGER),
    session_token: text(100),
  },
  OtherFields,
);

export const ForgotBody = Type.Object({ customer_email: text(254) }, OtherFields);

export type LoginBody = Static<typeof LoginBody>;
export type RegisterBody = Static<typeof RegisterBody>;
export type UpdateBody = Static<typeof UpdateBody>;
export type ForgotBody = Static<typeof ForgotBody>;
export type LogoutBody = Static<typeof LogoutBody>;
/** The profile fields as a body may give them. */
export type ProfileBody = Partial<Record<keyof typeof ProfileProperties, string>>;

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
    case 'finite':
      return `The ${label} must be a finite number.`;
    case 'type':
      return `The ${label} must be given once, as ${params.type === 'integer' ? 'a whole number' : 'text'}.`;
    default:
      return `The ${label} is not valid.`;
  }
}
