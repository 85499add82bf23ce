// The app's own request wire mapped onto GeoReport v2 (Open311) and back: request types from services,
// forms from service definitions, a submission as POST requests, and request lists and details from
// GET requests. Plain records in, plain records out; open311.ts does the calls.
import type { FormFields } from './services.logic';

/** The settings block that makes the request service speak GeoReport v2. */
export interface Open311Settings {
  /** The endpoint's base address, ending in "/": `services.json` and the others are added to it. */
  endpoint: string;
  /** Sent as `jurisdiction_id` when the endpoint serves more than one place. */
  jurisdiction_id?: string;
  api_key: string;
}

export interface GeoService {
  service_code?: unknown;
  service_name?: unknown;
  description?: unknown;
  metadata?: unknown;
  group?: unknown;
}

export interface GeoAttribute {
  variable?: unknown;
  code?: unknown;
  datatype?: unknown;
  required?: unknown;
  description?: unknown;
  order?: unknown;
  values?: unknown;
}

export interface GeoRequest {
  service_request_id?: unknown;
  status?: unknown;
  status_notes?: unknown;
  service_name?: unknown;
  service_code?: unknown;
  description?: unknown;
  service_notice?: unknown;
  requested_datetime?: unknown;
  updated_datetime?: unknown;
  address?: unknown;
  zipcode?: unknown;
  lat?: unknown;
  long?: unknown;
  media_url?: unknown;
}

/** The form's field that GeoReport carries as the request's `description`. */
export const DESCRIPTION_FIELD = '900000000';

/**
 * The app's forms name their fields by decimal ids: an attribute's code when it is one, else a number
 * by its place in the definition (the same definition always gives the same numbers).
 */
export function fieldIdOf(code: string, index: number): string {
  return /^\d{1,9}$/.test(code) ? String(Number(code)) : String(900000001 + index);
}
/** How far "Nearby" reaches, as on the app's own wire. */
export const NEARBY_KM = 5;

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);
const text = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const records = <T>(v: unknown): T[] => (Array.isArray(v) ? (v.filter(isRecord) as T[]) : []);
const yes = (v: unknown) => v === true || v === 'true';

/** Plain text as the markup the app's records hold (they are shown as rich text). */
export function escapeHtml(s: string): string {
  return s.replace(/[&<>"']/g, (c) => `&#${c.charCodeAt(0)};`);
}

const CONFIRM =
  '<p>Thank you for your report. Your {{request_type}} request has the number <b>{{request_id}}</b>.</p>';

/** A service as the app's request type record; GeoReport has no accounts, so anyone may send one. */
export function typeOf(s: GeoService, photos: boolean): Record<string, unknown> {
  return {
    service_request_type_id: text(s.service_code),
    request_description: escapeHtml(text(s.service_name)),
    mobile_request_description: text(s.description) === '' ? null : escapeHtml(text(s.description)),
    confirm_msg_screen: CONFIRM,
    confirm_msg_anonymous: CONFIRM,
    portal_address_visible: true,
    mobile_location_tab_visible: true,
    allow_attachments: photos,
    portal_address_required: false,
    allow_anonymous: 1,
    enable_request_quick_form: false,
  };
}

export function typesOf(services: unknown, photos: boolean): Array<Record<string, unknown>> {
  return records<GeoService>(services)
    .filter((s) => text(s.service_code) !== '')
    .map((s) => typeOf(s, photos));
}

/** The services' groups as the app's categories, in the order they first appear. */
export function categoriesOf(services: unknown, photos: boolean): Array<Record<string, unknown>> {
  const groups = new Map<string, Array<Record<string, unknown>>>();
  for (const s of records<GeoService>(services)) {
    if (text(s.service_code) === '') continue;
    const g = text(s.group).trim() || 'Other';
    groups.set(g, [...(groups.get(g) ?? []), typeOf(s, photos)]);
  }
  return [...groups].map(([g, requestTypes], i) => ({
    category_id: i + 1,
    category_description: escapeHtml(g),
    requestTypes,
  }));
}

interface Choice {
  key: string;
  name: string;
}

export function choicesOf(a: GeoAttribute): Choice[] {
  return records<{ key?: unknown; name?: unknown }>(a.values)
    .map((v) => ({ key: text(v.key), name: text(v.name) || text(v.key) }))
    .filter((v) => v.key !== '');
}

const NUMBER = '^[+-]?(\\d+\\.?\\d*|\\.\\d+)$';

function field(
  id: string,
  prompt: string | null,
  flags: Record<string, unknown> = {},
): Record<string, unknown> {
  // What a definition leaves out reads as off, empty or none.
  return {
    service_request_field_id: id,
    prompt,
    ...flags,
  };
}

/** One attribute as a field of the app's form; undefined for a datatype this app has no control for. */
export function fieldOf(a: GeoAttribute, index = 0): Record<string, unknown> | undefined {
  const about = text(a.description);
  if (text(a.code) === '') return undefined;
  const code = fieldIdOf(text(a.code), index);
  if (a.variable === false || a.variable === 'false')
    return field(code, escapeHtml(about), { is_html: true });
  const required = yes(a.required);
  const prompt = escapeHtml(about);
  // Choices are shown by name and sent by key; a name holds no "~", which separates them.
  const names = choicesOf(a).map((c) => c.name.replace(/~/g, '-'));
  switch (text(a.datatype)) {
    case 'singlevaluelist':
      return field(code, prompt, {
        required,
        is_radio: true,
        select_from_list: true,
        select_list_items: `~${names.join('~')}`,
      });
    case 'multivaluelist':
      return field(code, prompt, {
        required,
        is_checkbox_list: true,
        select_from_list: true,
        select_list_items: names.join('~'),
      });
    case 'datetime':
      return field(code, prompt, { required, is_date: true });
    case 'text':
      return field(code, prompt, { required, memo_field: true });
    case 'number':
      return field(code, prompt, {
        required,
        regular_expression: NUMBER,
        regular_expression_error_msg: `${about} must be a number.`,
      });
    case 'string':
      return field(code, prompt, { required });
    default:
      return undefined;
  }
}

/** A service definition as the app's form: its attributes in order, then the request's description. */
export function fieldsOf(definition: unknown): Array<Record<string, unknown>> {
  const attributes = isRecord(definition) ? records<GeoAttribute>(definition.attributes) : [];
  const ordered = attributes
    .map((a, i) => ({ a, i }))
    .sort((x, y) => Number(x.a.order ?? 0) - Number(y.a.order ?? 0));
  const out = ordered
    .map(({ a, i }) => fieldOf(a, i))
    .filter((f): f is Record<string, unknown> => f !== undefined);
  out.push(field(DESCRIPTION_FIELD, 'Description', { memo_field: true }));
  return out;
}

/** Where the addresses of a report's photos after its first go: after the description's text. */
export const MORE_PHOTOS = 'More photos:';

/**
 * The app's submission fields as a GeoReport POST requests body, the definition naming the keys. The
 * standard takes one `media_url`: the first photo's address; the others are listed in the description,
 * which every back office shows, so that none is lost on one that knows no extension.
 */
export function postFields(
  fields: FormFields,
  definition: unknown,
  settings: Open311Settings,
  media: readonly string[] = [],
): Array<[string, string]> {
  const f = new Map<string, string>();
  for (const [k, v] of fields) f.set(k, text(v));
  const out: Array<[string, string]> = [['api_key', settings.api_key]];
  if (settings.jurisdiction_id) out.push(['jurisdiction_id', settings.jurisdiction_id]);
  out.push(['service_code', f.get('service_request_type_id') ?? '']);
  const lat = (f.get('latitude') ?? '').trim();
  const lng = (f.get('longitude') ?? '').trim();
  // No position is sent as 0, 0 on the app's own wire.
  if (lat !== '' && lng !== '' && !(Number(lat) === 0 && Number(lng) === 0))
    out.push(['lat', lat], ['long', lng]);
  const stateZip = [f.get('sr_state'), f.get('sr_zip_code')]
    .map((s) => (s ?? '').trim())
    .filter(Boolean)
    .join(' ');
  const street = [f.get('sr_address_one'), f.get('sr_address_two')]
    .map((s) => (s ?? '').trim())
    .filter(Boolean)
    .join(' ');
  if (street !== '') {
    const address = [street, (f.get('sr_city') ?? '').trim(), stateZip].filter(Boolean).join(', ');
    out.push(['address_string', address]);
  }
  const email = (f.get('customer_email') ?? '').trim();
  if (email !== '' && f.get('is_anonymous') !== '1') out.push(['email', email]);
  const [mediaUrl, ...more] = media.filter((m) => m !== '');
  const written = (f.get(`requestData_cf_${DESCRIPTION_FIELD}`) ?? '').trim();
  const description = [written, more.length > 0 ? [MORE_PHOTOS, ...more].join('\n') : '']
    .filter(Boolean)
    .join('\n\n');
  if (description !== '') out.push(['description', description]);
  if (mediaUrl) out.push(['media_url', mediaUrl]);

  const attributes = isRecord(definition) ? records<GeoAttribute>(definition.attributes) : [];
  for (const [i, a] of attributes.entries()) {
    const code = text(a.code);
    const answer = f.get(`requestData_cf_${fieldIdOf(code, i)}`);
    if (answer === undefined || answer.trim() === '' || a.variable === false) continue;
    const choices = choicesOf(a);
    const keyOf = (name: string) => choices.find((c) => c.name.replace(/~/g, '-') === name)?.key ?? name;
    const datatype = text(a.datatype);
    if (datatype === 'multivaluelist') {
      for (const name of answer.split('|').filter((s) => s !== ''))
        out.push([`attribute[${code}][]`, keyOf(name)]);
    } else if (datatype === 'singlevaluelist') out.push([`attribute[${code}]`, keyOf(answer)]);
    else out.push([`attribute[${code}]`, answer]);
  }
  return out;
}

/** The id of the request POST requests filed; undefined when the answer names none. */
export function filedId(answer: unknown): string | undefined {
  const first = records<{ service_request_id?: unknown }>(answer)[0];
  const id = text(first?.service_request_id);
  return id === '' ? undefined : id;
}

/** The description of a GeoReport error list, for the app's failure record. */
export function errorMessage(body: string): string {
  try {
    const first = records<{ description?: unknown }>(JSON.parse(body))[0];
    return text(first?.description);
  } catch {
    return '';
  }
}

const num = (v: unknown): number | '' => {
  const n = typeof v === 'number' ? v : text(v).trim() === '' ? Number.NaN : Number(v);
  return Number.isFinite(n) ? n : '';
};

/** A date as a confirmation text tells it: month/day/year. */
function monthDayYear(v: unknown): string {
  const d = new Date(text(v));
  if (Number.isNaN(d.getTime())) return text(v);
  const two = (n: number) => String(n).padStart(2, '0');
  return `${two(d.getMonth() + 1)}/${two(d.getDate())}/${d.getFullYear()}`;
}

/** A request as a row of the app's lists; nobody's, since GeoReport names no customer. */
export function listRecordOf(r: GeoRequest): Record<string, unknown> {
  const address = text(r.address);
  const notice = text(r.service_notice);
  return {
    issue_id: text(r.service_request_id),
    reference_no: /^Reference number /.test(notice)
      ? notice.replace(/^Reference number /, '')
      : text(r.service_request_id),
    customer_id: 0,
    service_request_type_id: text(r.service_code),
    request_type_description: escapeHtml(text(r.service_name)),
    status_desc: text(r.status_notes) || text(r.status),
    is_closed: text(r.status) === 'closed' ? 1 : 0,
    picture_uploaded_file_id: 0,
    picture_url: text(r.media_url),
    full_address: address,
    sr_address_one: address,
    sr_address_two: '',
    sr_city: '',
    sr_state: '',
    sr_zip_code: '',
    latitude: num(r.lat),
    longitude: num(r.long),
    update_date: text(r.updated_datetime) || text(r.requested_datetime),
  };
}

/**
 * A request's description split as `postFields` wrote it: the resident's text, and the addresses of
 * the photos after the first, listed after it.
 */
export function describedPhotos(description: string): { text: string; photos: string[] } {
  const at = description.startsWith(`${MORE_PHOTOS}\n`) ? 0 : description.lastIndexOf(`\n\n${MORE_PHOTOS}\n`);
  if (at < 0) return { text: description, photos: [] };
  const lines = description.slice(at).trim().split('\n').slice(1);
  if (lines.length === 0 || !lines.every((l) => /^https?:\/\/\S+$/.test(l)))
    return { text: description, photos: [] };
  return { text: description.slice(0, at), photos: lines };
}

/** A request's photos, as the details list them: its `media_url`, then those its description lists. */
export function photosOf(r: GeoRequest): string[] {
  const first = text(r.media_url).trim();
  return [...(first ? [first] : []), ...describedPhotos(text(r.description)).photos];
}

export function detailRecordOf(r: GeoRequest): Record<string, unknown> {
  const row = listRecordOf(r);
  const summary = describedPhotos(text(r.description)).text;
  return {
    ...row,
    full_address: row.full_address === '' ? null : row.full_address,
    request_summary: summary,
    is_favorite: false,
    imagePreviewURL: text(r.media_url),
    [`requestData_cf_${DESCRIPTION_FIELD}`]: summary,
  };
}

function km(aLat: number, aLng: number, bLat: number, bLng: number): number {
  const rad = Math.PI / 180;
  const x = (bLng - aLng) * rad * Math.cos(((aLat + bLat) / 2) * rad);
  const y = (bLat - aLat) * rad;
  return Math.sqrt(x * x + y * y) * 6371;
}

/** The list's page: nearby ones nearest first when a position is given, then rows from `start`. */
export function listPage(
  requests: unknown,
  p: { latitude?: string; longitude?: string; start: number; size: number },
): Array<Record<string, unknown>> {
  let rows = records<GeoRequest>(requests).map(listRecordOf);
  const lat = Number(p.latitude);
  const lng = Number(p.longitude);
  if (
    p.latitude &&
    p.longitude &&
    Number.isFinite(lat) &&
    Number.isFinite(lng) &&
    !(lat === 0 && lng === 0)
  ) {
    rows = rows
      .filter((r) => r.latitude !== '' && r.longitude !== '')
      .map((r) => ({ r, d: km(lat, lng, r.latitude as number, r.longitude as number) }))
      .filter((x) => x.d <= NEARBY_KM)
      .sort((a, b) => a.d - b.d)
      .map((x) => x.r);
  }
  return rows.slice(p.start - 1, p.start - 1 + p.size);
}

/** A confirmation text's tags filled from the request (as the app's own merge call fills them). */
export function mergeTags(content: string, r: GeoRequest | undefined, id: string): string {
  const row = r ? listRecordOf(r) : undefined;
  const values: Record<string, string> = {
    request_id: id,
    reference_no: row ? text(row.reference_no) : id,
    request_type: r ? escapeHtml(text(r.service_name)) : '',
    status: r ? escapeHtml(text(r.status_notes) || text(r.status)) : '',
    address: r ? escapeHtml(text(r.address)) : '',
    submitted_date: r ? monthDayYear(r.requested_datetime) : '',
  };
  return content.replace(
    /\{\{\s*([a-z_]+)\s*\}\}/gi,
    (all, name: string) => values[name.toLowerCase()] ?? all,
  );
}
