// The accounts' rules that need no page: the customer record, where a login returns to, and the checks
// of the login, sign-up, profile and password reset forms with their messages in order.

import { IsEmail, ValidatePhone } from '../shell/forms/validate.logic';
import { screenNameOf } from '../shell/screens/registry.logic';
import { type CustomerRecord, parsedJSON } from '../shell/state/records.logic';

export type { CustomerRecord };

/**
 * Whether an answer can be taken as a customer record: an object (not a reported failure) that names
 * its customer. Anything else would leave the app believing someone is logged in who is not.
 */
export function isCustomerRecord(answer: unknown): answer is CustomerRecord {
  if (typeof answer !== 'object' || answer === null || Array.isArray(answer)) return false;
  const r = answer as CustomerRecord;
  if (r.success === 'false') return false;
  const id = r.customer_id;
  return (typeof id === 'number' && Number.isFinite(id)) || (typeof id === 'string' && id.trim() !== '');
}

/** The record as it may be kept on the device: everything but the password. */
export function withoutPassword(record: CustomerRecord): CustomerRecord {
  const { password: _dropped, ...rest } = record;
  return rest;
}

/** A record field as the text a form field shows. */
export function fieldText(v: unknown): string {
  if (v === undefined || v === null) return '';
  return typeof v === 'object' ? JSON.stringify(v) : String(v);
}

/**
 * Where a login returns to, from `lastReferred`: the landing page when there is nothing or it names
 * the More page; otherwise the screen its last path segment names.
 */
export function returnAddressOf(lastReferred: string | null): string {
  if (lastReferred === null || lastReferred === '') return 'index';
  const segment = lastReferred.slice(lastReferred.lastIndexOf('/') + 1);
  const name = screenNameOf(segment);
  if (name === '' || name === 'more') return 'index';
  return segment.replace(/^#/, '');
}

/** The deferred action's arguments: none when absent, undefined when the stored text is not a list of plain values. */
export function parseRecallArgs(text: string | null): Array<string | number | boolean | null> | undefined {
  if (text === null) return [];
  const v = parsedJSON(text);
  if (!Array.isArray(v)) return undefined;
  const plain = v.every((a) => a === null || ['string', 'number', 'boolean'].includes(typeof a));
  return plain ? (v as Array<string | number | boolean | null>) : undefined;
}

/** The outcome of a form's checks: the messages in order and the field to focus afterwards. */
export interface Checked<F extends string> {
  messages: string[];
  focus?: F;
}

/** The alert text of the messages, each followed by the given line breaks. */
export function alertText(messages: string[], breaks: 1 | 2): string {
  const br = breaks === 1 ? '<br>' : '<br><br>';
  return messages.map((m) => m + br).join('');
}

function collector<F extends string>() {
  const out: Checked<F> = { messages: [] };
  return {
    out,
    fail(message: string, field: F) {
      out.messages.push(message);
      out.focus = field;
    },
  };
}

export type LoginField = 'email' | 'password';

/** The login form: the password first, then the e-mail address; the last failing field is focused. */
export function checkLogin(email: string, password: string): Checked<LoginField> {
  const c = collector<LoginField>();
  if (password.trim() === '') c.fail('Please enter Password', 'password');
  if (email.trim() === '') c.fail('Please enter Valid Email Address', 'email');
  return c.out;
}

/**
 * The e-mail rule of the sign-up and reset screens: the quick form's, so an address the app takes on
 * one screen ("+" tags, long top-level domains) is not refused on another.
 */
export function followsEmailRule(text: string): boolean {
  return IsEmail(text);
}

function checkEmail<F extends string>(c: ReturnType<typeof collector<F>>, email: string, field: F): void {
  if (email !== '') {
    if (!followsEmailRule(email)) c.fail(' Valid Email Address Required', field);
  } else {
    c.fail('Email Address is Required', field);
  }
}

export interface SignUpForm {
  email: string;
  password: string;
  confirm: string;
  phone: string;
  firstName: string;
  lastName: string;
  /** Whether the terms check box is on the screen, and whether it is ticked. */
  termsShown: boolean;
  termsChecked: boolean;
}

export type SignUpField = 'terms' | 'lastName' | 'firstName' | 'phone' | 'confirm' | 'password' | 'email';

/** The sign-up form's checks, in their order; the e-mail address is checked as typed. */
export function checkSignUp(f: SignUpForm): Checked<SignUpField> {
  const c = collector<SignUpField>();
  if (f.termsShown && !f.termsChecked) c.fail('Please accept the terms and conditions', 'terms');
  if (f.lastName.trim() === '') c.fail('Last Name is Required', 'lastName');
  if (f.firstName.trim() === '') c.fail('First Name is Required', 'firstName');
  if (f.phone.trim() === '') c.fail('Phone Number is Required', 'phone');
  if (f.confirm.trim() !== f.password.trim()) c.fail('Confirm Password Does Not Match Password', 'confirm');
  if (f.confirm.trim() === '') c.fail('Confirm Password is Required', 'confirm');
  if (f.password.trim() === '') c.fail('Password is Required', 'password');
  checkEmail(c, f.email, 'email');
  return c.out;
}

/** The sign-up request's fields, in their order. */
export function signUpFields(f: SignUpForm, registerForUpdates: boolean): Array<[string, string]> {
  return [
    ['customer_email', f.email.trim()],
    ['password', f.password.trim()],
    ['confirm_password', f.confirm.trim()],
    ['phone', f.phone.trim()],
    ['first_name', f.firstName.trim()],
    ['last_name', f.lastName.trim()],
    ['opt_in_mobile', f.termsShown && f.termsChecked ? '1' : '0'],
    ['register_for_updates', registerForUpdates ? '1' : '0'],
  ];
}

/** What a refused sign-up shows: the service's text without its 12-character prefix. */
export function signUpRefusal(body: string | undefined): string | null {
  return body !== undefined && body.length > 1 ? body.slice(12) : null;
}

/** The profile fields the screen sets, in the order the update lists them. */
export const PROFILE_FIELDS = [
  'password',
  'title',
  'first_name',
  'middle_name',
  'last_name',
  'address_one',
  'address_two',
  'city',
  'state',
  'zip_code',
  'phone',
] as const;

export type ProfileField = (typeof PROFILE_FIELDS)[number] | 'confirm_password';
export type ProfileForm = Record<ProfileField, string>;

/** The profile form's checks, in their order. */
export function checkProfile(f: ProfileForm): Checked<ProfileField> {
  const c = collector<ProfileField>();
  const phone = f.phone.trim();
  if (phone !== '') {
    if (!ValidatePhone(phone)) c.fail('Please enter correct phone number', 'phone');
  } else {
    c.fail('Phone number should not be empty', 'phone');
  }
  if (f.password !== '' && f.confirm_password !== '') {
    if (f.password !== f.confirm_password)
      c.fail('Password and confirm password should be match', 'password');
  } else {
    c.fail('Password and confirm password should not be empty', 'confirm_password');
  }
  if (f.password === '') c.fail(' password should not be empty', 'password');
  if (f.first_name === '') c.fail('First Name should not be empty', 'first_name');
  if (f.last_name === '') c.fail('Last Name should not be empty', 'last_name');
  return c.out;
}

/**
 * The record after an update: every field of the stored record in its order, the screen's fields as
 * typed in place of theirs; those the record lacks (the password always) follow in their own order.
 */
export function updatedRecord(record: CustomerRecord, form: ProfileForm): CustomerRecord {
  const out: CustomerRecord = { ...record };
  for (const k of PROFILE_FIELDS) out[k] = form[k];
  return out;
}

/** A record as form fields, in its order. */
export function recordFields(record: CustomerRecord): Array<[string, string]> {
  return Object.entries(record).map(([k, v]) => [k, fieldText(v)]);
}

/** The reset form's check of the address as typed. */
export function checkForgotPassword(email: string): Checked<'email'> {
  const c = collector<'email'>();
  checkEmail(c, email, 'email');
  return c.out;
}
