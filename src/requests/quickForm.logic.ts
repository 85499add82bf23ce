// The quick form: the contact fields that stand in for a login, their checks and the registration
// record they become.

import { escapeHtml, IsEmail, ValidatePhone } from '../shell/forms/validate.logic';
import type { FormFields } from '../shell/services/services.logic';

/** The remote configuration's `mobile_quick_form`; any field may be missing. */
export type QuickFormRecord = Record<string, unknown>;

export interface QuickField {
  name: string;
  label: string;
  required: boolean;
  value: string;
  placeholder: string;
}

type ShowKey = 'show_title' | 'show_first_name' | 'show_middle_name' | 'show_last_name';

const NAME_FIELDS: ReadonlyArray<{ label: string; name: string; show: ShowKey }> = [
  { label: 'Title', name: 'title', show: 'show_title' },
  { label: 'First Name', name: 'first_name', show: 'show_first_name' },
  { label: 'Middle Name', name: 'middle_name', show: 'show_middle_name' },
  { label: 'Last Name', name: 'last_name', show: 'show_last_name' },
];

/** The label, input name and show key of name field 0 to 3; nothing for another number. */
export function GetNameLabel(n: unknown): { label: string; name: string; show: ShowKey } | undefined {
  const i = Number(n);
  return Number.isInteger(i) && i >= 0 && i <= 3 ? NAME_FIELDS[i] : undefined;
}

const is = (v: unknown, n: 1 | 2) => v !== undefined && v !== null && String(v).trim() === String(n);
const shown = (v: unknown) => !is(v, 2);
const textOr = (v: unknown, fallback: string) =>
  v === undefined || v === null || String(v) === '' ? fallback : String(v);

export function addressLabels(record: QuickFormRecord) {
  return {
    one: textOr(record.AddressOneLabel, 'Address 1'),
    two: textOr(record.AddressTwoLabel, 'Address 2'),
    state: textOr(record.StateLabel, 'State'),
    zip: textOr(record.ZipLabel, 'Zip'),
  };
}

/** The name fields to show, in the order of the record's "NameField" keys (all four without any). */
function nameFieldOrder(record: QuickFormRecord): typeof NAME_FIELDS {
  const keys = Object.keys(record).filter((k) => k.startsWith('NameField'));
  if (keys.length === 0) return NAME_FIELDS;
  const out: Array<(typeof NAME_FIELDS)[number]> = [];
  for (const k of keys) {
    // A number outside 0 to 3 names no field, and a field named twice is shown once.
    const f = GetNameLabel(record[k]);
    if (f && !out.includes(f)) out.push(f);
  }
  return out;
}

/** The quick form's fields in order: the e-mail, the name fields, the five address fields, the phone. */
export function quickFormFields(record: QuickFormRecord): QuickField[] {
  const field = (label: string, name: string, show: unknown, value = ''): QuickField => ({
    name,
    label,
    required: is(show, 1),
    value,
    placeholder: label,
  });
  const out: QuickField[] = [
    {
      name: 'customer_email',
      label: 'Contact E-Mail:',
      required: true,
      value: '',
      placeholder: 'Contact E-Mail',
    },
  ];
  for (const f of nameFieldOrder(record))
    if (shown(record[f.show])) out.push(field(f.label, f.name, record[f.show]));
  if (shown(record.show_address)) {
    const labels = addressLabels(record);
    const a = record.show_address;
    out.push(
      field(labels.one, 'address_one', a),
      field(labels.two, 'address_two', a),
      field('City', 'city', a, textOr(record.DefaultCity, '')),
      field(labels.state, 'state', a, textOr(record.DefaultState, '')),
      field(labels.zip, 'zip_code', a, textOr(record.DefaultZip, '')),
    );
  }
  if (shown(record.show_phone)) out.push(field('Phone', 'Phone', record.show_phone));
  return out;
}

/** The quick form's inputs by name, in the quick form's order. */
export type ContactRecord = ReadonlyArray<readonly [string, string]>;

const contactValue = (contact: ContactRecord, name: string) => contact.find(([n]) => n === name)?.[1];
const blank = (v: string | undefined) => v === undefined || v.trim() === '';

/**
 * Every message of the contact checks, in the order of the checks, and the input name of the last check
 * that failed. A field that is optional is not checked at all, not even its format.
 */
export function quickFormMessages(
  contact: ContactRecord,
  record: QuickFormRecord,
): { messages: string[]; focus: string | null } {
  const messages: string[] = [];
  let focus: string | null = null;
  const check = (failed: boolean, message: string, input: string) => {
    if (!failed) return;
    messages.push(message);
    focus = input;
  };
  const v = (name: string) => contactValue(contact, name);
  const email = v('customer_email');
  check(!blank(email) && !IsEmail(email), 'Please enter correct email address', 'customer_email');
  check(blank(email), 'Please enter email address', 'customer_email');
  for (const f of NAME_FIELDS)
    check(blank(v(f.name)) && is(record[f.show], 1), `Please enter ${f.label}`, f.name);
  if (is(record.show_address, 1)) {
    const labels = addressLabels(record);
    check(blank(v('address_one')), `Please enter ${escapeHtml(labels.one)}`, 'address_one');
    check(blank(v('address_two')), `Please enter ${escapeHtml(labels.two)}`, 'address_two');
    check(blank(v('city')), 'Please enter City', 'city');
    check(blank(v('state')), `Please enter ${escapeHtml(labels.state)}`, 'state');
    check(blank(v('zip_code')), `Please enter ${escapeHtml(labels.zip)}`, 'zip_code');
  }
  if (is(record.show_phone, 1)) {
    const phone = v('Phone');
    check(!blank(phone) && !ValidatePhone(phone), 'Please enter correct phone number', 'Phone');
    check(blank(phone), 'Please enter phone number', 'Phone');
  }
  return { messages, focus };
}

/**
 * The quick registration body: the contact fields in order, then the fixed fields. A blank first or last
 * name goes as "Anonymous"; one the quick form does not hold is added at the end.
 */
export function quickRegistrationFields(contact: ContactRecord, password: string): FormFields {
  const anonymousIfBlank = (name: string, value: string) =>
    (name === 'first_name' || name === 'last_name') && value.trim() === '' ? 'Anonymous' : value;
  const out: Array<[string, string | number | boolean]> = contact.map(([n, value]) => [
    n,
    anonymousIfBlank(n, value),
  ]);
  out.push(['register_for_updates', 1], ['active', true], ['password', password], ['opt_in_mobile', 0]);
  for (const n of ['first_name', 'last_name'])
    if (contactValue(contact, n) === undefined) out.push([n, 'Anonymous']);
  return out;
}
