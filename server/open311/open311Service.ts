// The request service seen through GeoReport v2: request types as services, their forms as service
// definitions, a report filed by the submission rules of the app's own wire, and requests read back
// without anything personal in them.

import { ServiceRefusal } from '../lib/errors';
import { createAddressDirectoryRepository } from '../request/addressDirectoryRepository';
import { createMediaRepository, mediaTokensIn } from '../request/mediaRepository';
import { createRequestTypesRepository, type FieldDefinitionRecord } from '../request/requestTypesRepository';
import { createServiceRequestService } from '../request/serviceRequestService';
import { createTrackingRepository, type TrackedRequestRow } from '../request/trackingRepository';
import { fullAddress, type PhotoUrl } from '../request/trackingService';
import type { ServerSettings } from '../settings';
import type { Queries } from '../sql/database';
import { GeoReportError, isoDate, parseDate, plainText } from './georeport';
import { createOpen311Repository } from './open311Repository';

export type Datatype = 'string' | 'number' | 'datetime' | 'text' | 'singlevaluelist' | 'multivaluelist';

/**
 * One entry of the service list. `type` is fixed to realtime, in keeping with `file`, which
 * returns the request's id at once and not a token to be exchanged later.
 */
export interface ServiceRecord {
  service_code: string;
  service_name: string;
  description: string;
  /**
   * True when the form yields at least one attribute, which tells a client that the service's
   * definition is worth fetching. An entry that is only text to read counts as well.
   */
  metadata: boolean;
  type: 'realtime';
  keywords: string;
  group: string;
}

/**
 * One entry of a service definition. `kindOf` settles the datatype, the choices and whether it can
 * be answered; `formMap` adds the code, the order, the prompt and the required flag.
 */
export interface AttributeRecord {
  /**
   * False for text that is only shown; `file` ignores a value sent for such an entry.
   */
  variable: boolean;
  code: string;
  datatype: Datatype;
  required: boolean;
  datatype_description: string;
  order: number;
  description: string;
  values: Array<{ key: string; name: string }>;
}

/**
 * A request as clients read it. The fields typed as plain null are ones for which `record` has no
 * source, kept so that each record has the same shape.
 */
export interface RequestRecord {
  service_request_id: number;
  status: 'open' | 'closed';
  status_notes: string | null;
  service_name: string;
  service_code: string;
  description: string;
  agency_responsible: null;
  service_notice: string;
  requested_datetime: string;
  updated_datetime: string;
  expected_datetime: null;
  address: string;
  address_id: null;
  zipcode: string;
  lat: number | null;
  long: number | null;
  /**
   * The address the sender gave, else the request's uploaded picture, else null.
   */
  media_url: string | null;
}

/** The form body of POST requests: a field sent twice (a multivaluelist's `attribute[code][]`) is a list. */
export type Params = Readonly<Record<string, string | string[] | undefined>>;

/** "The default query limit is a span of 90 days or the first 1000 requests, whichever is smaller." */
export const DEFAULT_SPAN_DAYS = 90;
/**
 * Used as the SQL limit on a list sorted newest first, so when more requests match it is the
 * oldest that are left out.
 */
export const MAX_REQUESTS = 1000;
/** The most ids one GET requests may name. */
export const MAX_IDS = 200;

const DAY_MS = 24 * 60 * 60 * 1000;
/** The checkbox's one choice: ticked. */
const TICKED = { key: '1', name: 'Yes' };

/**
 * Throws and never returns, but the compiler does not narrow types after a plain call to it,
 * because the constant has no type annotation of its own. That is why some callers write `return
 * bad(...)` and others cast the value afterwards.
 */
const bad = (message: string): never => {
  throw new GeoReportError(400, message);
};

/** One text of the body; a list where one value belongs is refused rather than half read. */
function single(p: Params, name: string, maxLength: number): string {
  // A missing field and a blank one both come back as '', so callers have one test for "not
  // given". The length is measured before trimming, so surrounding spaces count toward the limit.
  const v = p[name];
  if (v === undefined) return '';
  if (Array.isArray(v)) return bad(`Send ${name} once.`);
  if (v.length > maxLength) bad(`${name} is longer than ${maxLength} characters.`);
  return v.trim();
}

/**
 * Choices are kept as one text parted by `~`. Blank entries and repeats are dropped and the first
 * order stays: `Oak~~Elm~Oak` gives Oak, Elm.
 */
function choicesOf(items: string): string[] {
  return [...new Set(items.split('~').filter((s) => s.trim() !== ''))];
}

/** A dependent list's choices: those of every entry of its table, since GeoReport lists stand alone. */
function dependentChoices(table: string): string[] {
  // The table is JSON text: `[{"child_items":"Oak~Elm"},{"child_items":"Elm~Ash"}]` gives Oak,
  // Elm, Ash. Entries without a text `child_items` are passed over, and a table that is not an
  // array or does not parse gives no choices, so one bad field cannot stop the whole service list.
  try {
    const entries = JSON.parse(table) as unknown;
    if (!Array.isArray(entries)) return [];
    return [
      ...new Set(
        entries.flatMap((e) =>
          typeof e === 'object' &&
          e !== null &&
          typeof (e as { child_items?: unknown }).child_items === 'string'
            ? choicesOf((e as { child_items: string }).child_items)
            : [],
        ),
      ),
    ];
  } catch {
    return [];
  }
}

/** The first text area of a form: it is the request's description, not an attribute. */
function descriptionField(fields: FieldDefinitionRecord[]): FieldDefinitionRecord | undefined {
  // Hidden text areas are passed over because the sender never sees them; their default value is
  // filed instead. Later visible text areas stay ordinary attributes of datatype text.
  return fields.find((f) => f.memo_field && !f.is_hidden);
}

/**
 * The part of an attribute that depends on the kind of field. The four keys left out are filled by
 * `formMap`.
 */
type Kind = Omit<AttributeRecord, 'code' | 'order' | 'description' | 'required'>;

/** How a field of the app's form reads as an attribute; undefined for what no client fills in. */
function kindOf(f: FieldDefinitionRecord, byId: Map<number, FieldDefinitionRecord>): Kind | undefined {
  const plain = (datatype: Datatype, datatype_description = ''): Kind => ({
    variable: true,
    datatype,
    datatype_description,
    values: [],
  });
  const list = (datatype: Datatype, choices: string[], datatype_description = ''): Kind => ({
    ...plain(datatype, datatype_description),
    values: choices.map((c) => ({ key: c, name: c })),
  });
  // The order of these tests matters, since a field can carry several flags and the first match
  // decides. Hidden comes first so that no other flag can publish such a field.
  if (f.is_hidden) return undefined;
  if (f.is_checkbox)
    return { ...plain('singlevaluelist', 'Yes when it applies; leave it out when not.'), values: [TICKED] };
  if (f.select_from_list && f.select_list_items !== '') {
    // A field with a parent keeps its choices in the JSON table and not in a `~` list, so it must
    // be told apart before the text is split. It is always a single choice, even when it is
    // flagged as a checkbox list.
    if (f.parent_id > 0) {
      const parent = byId.get(f.parent_id);
      const about = parent ? `Depends on the answer to: ${plainText(parent.prompt)}` : '';
      return list('singlevaluelist', dependentChoices(f.select_list_items), about);
    }
    return list(f.is_checkbox_list ? 'multivaluelist' : 'singlevaluelist', choicesOf(f.select_list_items));
  }
  // Reached by choice fields that have no usable list. They are left out, since a client would
  // have nothing to choose from.
  if (f.select_from_list || f.is_radio || f.is_checkbox_list) return undefined;
  if (f.is_date) return plain('datetime', 'A date, month/day/year.');
  if (f.memo_field) return plain('text');
  if (f.is_address) return plain('string', 'An address.');
  // Text to read, not to answer, hence `variable: false`; `formMap` then never marks it required.
  if (f.is_html) return { variable: false, datatype: 'string', datatype_description: '', values: [] };
  if (f.prompt === null) return undefined;
  // A field with a pattern explains it to the client: the city's own error message if there is
  // one, otherwise the pattern itself, as in `Matches ^\d{5}$`.
  return plain(
    'string',
    f.regular_expression ? f.regular_expression_error_msg || `Matches ${f.regular_expression}` : '',
  );
}

/**
 * A form split into the parts that filing treats differently: attributes answered by code, the
 * field fed by the request's description, and hidden fields that take their defaults. `services`
 * and `definition` read only the attributes; `file` uses all of it.
 */
interface FormMap {
  attributes: AttributeRecord[];
  /** The field each attribute code stands for. */
  fields: Map<string, FieldDefinitionRecord>;
  /**
   * Absent when the form has no visible text area; `file` then writes the description into the
   * request's summary.
   */
  description?: FieldDefinitionRecord;
  /**
   * Kept apart because their codes are not in `fields`, so a client that names one is refused and
   * cannot change its value.
   */
  hidden: FieldDefinitionRecord[];
}

function formMap(fields: FieldDefinitionRecord[]): FormMap {
  // Built from all the fields before the loop, so that a dependent list finds its parent wherever
  // the two stand in the form.
  const byId = new Map(fields.map((f) => [f.service_request_field_id, f]));
  const description = descriptionField(fields);
  const out: FormMap = { attributes: [], fields: new Map(), description, hidden: [] };
  for (const f of fields) {
    if (f.is_hidden) out.hidden.push(f);
    // Leaves the description out of both `attributes` and `fields`: it can be sent only as
    // `description`, not as `attribute[code]`.
    if (f === description) continue;
    const kind = kindOf(f, byId);
    if (!kind) continue;
    const code = String(f.service_request_field_id);
    out.fields.set(code, f);
    // The order counts published attributes, not form fields, so it runs from 1 without gaps. A
    // form of a hidden field, the description, a text field and a date gives the text field 1 and
    // the date 2.
    out.attributes.push({
      variable: kind.variable,
      code,
      datatype: kind.datatype,
      required: kind.variable && f.required,
      datatype_description: kind.datatype_description,
      order: out.attributes.length + 1,
      description: plainText(f.prompt),
      values: kind.values,
    });
  }
  return out;
}

/** "120 MAPLE AVE, Ostervale, MN 56391" as the request's address fields; what does not parse stays whole. */
export function addressFields(
  text: string,
): Record<'sr_address_one' | 'sr_city' | 'sr_state' | 'sr_zip_code', string> {
  const parts = text.split(',').map((s) => s.trim());
  // The fallback is the whole text as the first address line, so an address in an unexpected shape
  // is still filed in full.
  const out = { sr_address_one: text.trim(), sr_city: '', sr_state: '', sr_zip_code: '' };
  if (parts.length < 2 || parts.length > 3 || parts.some((p) => p === '')) return out;
  // The last part must be two letters, with an optional ZIP of five digits or five plus four. `MN
  // 56391` and `MN` fit; `Minnesota` does not.
  const stateZip = /^([A-Za-z]{2})(?:\s+(\d{5}(?:-\d{4})?))?$/.exec(parts[parts.length - 1]);
  // With three parts, the last has to be the state. If it is not, there is no telling what the
  // parts are, and the text stays whole.
  if (parts.length === 3 && !stateZip) return out;
  out.sr_address_one = parts[0];
  // Two parts can mean either thing: `120 MAPLE AVE, Ostervale` gives a city, while `120 MAPLE
  // AVE, MN 56391` gives state and ZIP and leaves the city blank.
  if (parts.length === 3 || !stateZip) out.sr_city = parts[1];
  if (stateZip) {
    out.sr_state = stateZip[1].toUpperCase();
    out.sr_zip_code = stateZip[2] ?? '';
  }
  return out;
}

/**
 * Accepts 1 to 9 digits, so the result is at most 999,999,999 and is exact. Signs, decimals and
 * blanks are refused, and the message repeats no more than 20 characters of the text.
 */
function whole(text: string, name: string): number {
  if (!/^\d{1,9}$/.test(text)) bad(`${name} must be a number, not "${text.slice(0, 20)}".`);
  return Number(text);
}

/**
 * Reads a comma list, dropping blanks and repeats but keeping the order: `12, 7,,12` gives 12 and
 * 7. The limit is checked after repeats are gone, and a text of commas alone gives an empty list.
 */
function idList(text: string, name: string): number[] {
  const ids = [
    ...new Set(
      text
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean)
        .map((s) => whole(s, name)),
    ),
  ];
  if (ids.length > MAX_IDS) bad(`Name at most ${MAX_IDS} ${name} values at once.`);
  return ids;
}

/** A filed report's answer. */
export interface Filed {
  service_request_id: number;
  service_notice: string;
}

/**
 * Matches `attribute[12]` and the list form `attribute[12][]`, both with code 12. The code may be
 * 1 to 40 characters and is only checked against the form later, in `file`.
 */
const ATTRIBUTE = /^attribute\[([^\]]{1,40})\](\[\])?$/;
const WEB_ADDRESS = /^https?:\/\/[^\s<>"]+$/i;

/**
 * The repositories made here on `q` serve the reads and the checks before filing. `file` makes
 * others on the handle that `writing` passes in, so the steps of one report go through the same
 * handle.
 */
export function createOpen311Service(q: Queries, settings: ServerSettings) {
  const types = createRequestTypesRepository(q);
  const addresses = createAddressDirectoryRepository(q);
  const tracking = createTrackingRepository(q);
  const repo = createOpen311Repository(q);

  /** A report filed by the app's own rules; their refusal is answered in GeoReport's own failure form. */
  async function submitted(tx: Queries, fields: Record<string, string>) {
    try {
      return await createServiceRequestService(tx, settings).submit({ fields });
    } catch (e) {
      // 404 is kept and any other refusal turns into 400, a 403 included, so a report turned down
      // by the app's rules is not mistaken for a bad api_key. Other errors go on unchanged.
      if (e instanceof ServiceRefusal) throw new GeoReportError(e.status === 404 ? 404 : 400, e.message);
      throw e;
    }
  }

  function checkJurisdiction(given: string) {
    // The parameter is optional: blank passes, and a given name is compared without regard to
    // letter case.
    if (given !== '' && given.toLowerCase() !== settings.open311Jurisdiction.toLowerCase())
      bad(
        `jurisdiction_id "${given.slice(0, 60)}" was not found: this endpoint serves "${settings.open311Jurisdiction}".`,
      );
  }

  async function services(p: Params): Promise<ServiceRecord[]> {
    checkJurisdiction(single(p, 'jurisdiction_id', 100));
    // Categories hold their types, so the relation is turned round first to find a type's group by
    // its id. A type listed under several categories gets the last one, and a type under none gets
    // ''.
    const group = new Map<number, string>();
    for (const c of await types.categories())
      for (const t of c.requestTypes) group.set(t.service_request_type_id, plainText(c.category_description));
    const out: ServiceRecord[] = [];
    for (const t of await types.all())
      out.push({
        service_code: String(t.service_request_type_id),
        service_name: plainText(t.request_description),
        description: plainText(t.mobile_request_description),
        metadata: formMap(await types.fields(t.service_request_type_id)).attributes.length > 0,
        type: 'realtime',
        keywords: '',
        group: group.get(t.service_request_type_id) ?? '',
      });
    return out;
  }

  // The caller picks the status: an unknown code is a missing resource (404) when it is in the
  // path of a definition, but a bad parameter (400) when it comes in a filed report.
  async function typeOf(code: string, status: 400 | 404): Promise<number> {
    // Text that is not 1 to 9 digits becomes NaN and is refused without a lookup.
    const id = /^\d{1,9}$/.test(code) ? Number(code) : Number.NaN;
    if (Number.isNaN(id) || !(await types.exists(id)))
      throw new GeoReportError(status, `service_code "${code.slice(0, 40)}" was not found.`);
    return id;
  }

  async function definition(
    code: string,
    p: Params,
  ): Promise<{ service_code: string; attributes: AttributeRecord[] }> {
    checkJurisdiction(single(p, 'jurisdiction_id', 100));
    const id = await typeOf(code, 404);
    // The code is written from the parsed number, so a request for `012` is answered with `12`.
    return { service_code: String(id), attributes: formMap(await types.fields(id)).attributes };
  }

  /** An attribute's value as the form keeps it; refused when the service's definition does not allow it. */
  function answerOf(a: AttributeRecord, given: string[]): string {
    const name = `attribute[${a.code}]`;
    if (a.datatype !== 'multivaluelist' && given.length > 1) bad(`${name} takes one value.`);
    // Checked only when the definition lists choices; a list whose table gave none accepts what
    // was sent. A checkbox has the single key `1`, so it is either sent as 1 or left out.
    if (a.values.length) {
      const keys = new Set(a.values.map((v) => v.key));
      const wrong = given.find((g) => !keys.has(g));
      if (wrong !== undefined) bad(`"${wrong.slice(0, 60)}" is not a value of ${name} (${a.description}).`);
    }
    if (a.datatype === 'number' && given.some((g) => !/^[+-]?(\d+\.?\d*|\.\d+)$/.test(g)))
      bad(`${name} must be a number.`);
    // Several choices are stored as one text: Red and Blue become `Red|Blue`. For the other
    // datatypes there is one value here, which is returned as it is.
    return given.join('|');
  }

  function valuesOf(p: Params): Map<string, string[]> {
    const out = new Map<string, string[]>();
    for (const [name, v] of Object.entries(p)) {
      // Parameters that do not begin with `attribute[` are left to the other readers. One that
      // does but is malformed is refused, so a mistyped answer is not lost silently.
      if (v === undefined || !name.startsWith('attribute[')) continue;
      const m = ATTRIBUTE.exec(name);
      if (!m) bad(`${name.slice(0, 60)} is not an attribute parameter: write attribute[code].`);
      const code = (m as RegExpExecArray)[1];
      // Blank values are dropped, but the code is still recorded. A blank answer to a required
      // attribute therefore counts as missing, and an unknown code is refused even when its value
      // is blank.
      const list = (Array.isArray(v) ? v : [v]).map((s) => s.trim()).filter((s) => s !== '');
      if (list.some((s) => s.length > 4000)) bad(`attribute[${code}] is longer than 4000 characters.`);
      // Adds to what is there, because `attribute[12]` and `attribute[12][]` are different
      // parameter names for the same code and may arrive together.
      out.set(code, [...(out.get(code) ?? []), ...list]);
    }
    return out;
  }

  /** The submission's location fields: a point, a typed address, or a property of the address list. */
  async function locationOf(p: Params): Promise<Record<string, string>> {
    const lat = single(p, 'lat', 40);
    const long = single(p, 'long', 40);
    const addressString = single(p, 'address_string', 200);
    const addressId = single(p, 'address_id', 20);
    // The comparison is true when exactly one of the two is blank, since half a point locates
    // nothing.
    if ((lat === '') !== (long === '')) bad('Send lat and long together.');
    // Set first, so a typed address sent without a point leaves both as '' for the submission to
    // deal with.
    const out: Record<string, string> = { latitude: lat, longitude: long };
    // A known address takes precedence over `address_string`, which is then not used.
    if (addressId !== '') {
      const a = await addresses.address(whole(addressId, 'address_id'));
      if (!a) bad(`address_id ${addressId} is not a known address.`);
      // `bad` has already thrown if there was no address; the cast tells the compiler so.
      const found = a as NonNullable<typeof a>;
      Object.assign(out, {
        sr_address_one: found.prop_address_one,
        sr_address_two: found.prop_address_two,
        sr_city: found.prop_city,
        sr_state: found.prop_state,
        sr_zip_code: found.prop_zip_code,
      });
      // The sender's own point is kept when there is one; the directory's coordinates only fill
      // the gap.
      if (lat === '')
        Object.assign(out, { latitude: String(found.latitude), longitude: String(found.longitude) });
    } else if (addressString !== '') Object.assign(out, addressFields(addressString));
    else if (lat === '') bad('Name the location: lat and long, address_string or address_id.');
    return out;
  }

  /**
   * Files a report by the same rules, into the same row, as the app's own submission. What GeoReport
   * carries beyond it (the picture's address, the sender's name and phone) is kept beside the row.
   */
  async function file(p: Params): Promise<Filed> {
    // Everything up to `q.writing` reads and checks, so a report with a bad parameter is refused
    // before any row is written.
    checkJurisdiction(single(p, 'jurisdiction_id', 100));
    const code = single(p, 'service_code', 20);
    if (code === '') bad('service_code is required.');
    const typeId = await typeOf(code, 400);
    const form = formMap(await types.fields(typeId));
    const description = single(p, 'description', 4000);
    const mediaUrl = single(p, 'media_url', 2000);
    if (mediaUrl !== '' && !WEB_ADDRESS.test(mediaUrl)) bad('media_url must be an http or https address.');
    const contact = {
      first_name: single(p, 'first_name', 100),
      last_name: single(p, 'last_name', 100),
      phone: single(p, 'phone', 40),
    };
    // The field names are those of the app's own submission, which receives this object. Form
    // answers are added below as `requestData_cf_` plus the field's id, so field 12 goes in as
    // `requestData_cf_12`.
    const fields: Record<string, string> = {
      service_request_type_id: String(typeId),
      customer_email: single(p, 'email', 254),
      is_anonymous: '0',
      ...(await locationOf(p)),
    };
    const given = valuesOf(p);
    // Looks through what was sent, while the next loop looks through what the form asks. Both are
    // needed: this one catches codes the service does not have, the other catches required answers
    // left out.
    for (const c of given.keys())
      if (!form.fields.has(c)) bad(`attribute[${c.slice(0, 40)}] is not an attribute of service ${typeId}.`);
    for (const a of form.attributes) {
      if (!a.variable) continue;
      const values = given.get(a.code) ?? [];
      if (values.length === 0) {
        if (a.required) bad(`attribute[${a.code}] is required: ${a.description}`);
        // An optional attribute without an answer adds no key at all, rather than a blank one.
        continue;
      }
      const answer = answerOf(a, values);
      const f = form.fields.get(a.code) as FieldDefinitionRecord;
      // The pattern is tested on the text as it will be stored, so for several choices it sees
      // them joined by `|`.
      if (f.regular_expression && !matches(f.regular_expression, answer))
        bad(
          `attribute[${a.code}]: ${f.regular_expression_error_msg || `${a.description} is not in the expected form.`}`,
        );
      fields[`requestData_cf_${a.code}`] = answer;
    }
    // Hidden fields are filed with their default, as the sender has no way to answer them.
    for (const h of form.hidden) fields[`requestData_cf_${h.service_request_field_id}`] = h.default_value;
    if (form.description) {
      if (form.description.required && description === '')
        bad(`description is required: ${plainText(form.description.prompt)}`);
      if (description !== '')
        fields[`requestData_cf_${form.description.service_request_field_id}`] = description;
    }

    // The order inside matters: the submission creates the row and gives the id, which the
    // summary, the details and the pictures all need. The row is read last to get the reference
    // number for the answer.
    return q.writing(async (tx) => {
      const { issue_id: id } = await submitted(tx, fields);
      const details = createOpen311Repository(tx);
      // Without a text area the description has no answer to live in: it becomes the summary itself.
      if (!form.description && description !== '') await details.setSummary(id, description.slice(0, 500));
      // A details row is written only when there is something to keep; `mediaUrlOf` gives '' for a
      // request without one.
      if (mediaUrl || contact.first_name || contact.last_name || contact.phone)
        await details.keepDetails(id, { media_url: mediaUrl, ...contact });
      // Pictures uploaded here for this request become its photos, the media_url's first; an address
      // of elsewhere, or of a picture some request took already, stays an address.
      const media = createMediaRepository(tx);
      for (const token of mediaTokensIn(`${mediaUrl} ${description}`))
        await media.claim(token, id, settings.photosPerRequest);
      // Read through `tx`, as the row was just written there. If it is not found the notice is
      // blank, and the id is still returned.
      const row = await createTrackingRepository(tx).find(id);
      return { service_request_id: id, service_notice: row ? `Reference number ${row.reference_no}` : '' };
    });
  }

  async function record(row: TrackedRequestRow, photoUrl: PhotoUrl): Promise<RequestRecord> {
    // This is '' when no address was kept, which lets `||` below move on to the uploaded picture.
    // A file id of 0 means no picture, and the result is then null.
    const media = await repo.mediaUrlOf(row.issue_id);
    return {
      service_request_id: row.issue_id,
      status: row.is_closed ? 'closed' : 'open',
      status_notes: row.status_desc,
      service_name: plainText(row.request_type_description),
      service_code: String(row.service_request_type_id),
      description: row.request_summary,
      agency_responsible: null,
      service_notice: `Reference number ${row.reference_no}`,
      requested_datetime: isoDate(row.created_at),
      updated_datetime: isoDate(row.update_date),
      expected_datetime: null,
      address: fullAddress(row),
      address_id: null,
      zipcode: row.sr_zip_code,
      lat: row.latitude,
      long: row.longitude,
      media_url: media || (row.picture_uploaded_file_id > 0 ? photoUrl(row.picture_uploaded_file_id) : null),
    };
  }

  /** The records of the requests of the ids that still exist, in the ids' order. */
  async function recordsOf(ids: number[], photoUrl: PhotoUrl): Promise<RequestRecord[]> {
    const out: RequestRecord[] = [];
    for (const id of ids) {
      const row = await tracking.find(id);
      if (row) out.push(await record(row, photoUrl));
    }
    return out;
  }

  async function requests(p: Params, photoUrl: PhotoUrl, now = Date.now()): Promise<RequestRecord[]> {
    checkJurisdiction(single(p, 'jurisdiction_id', 100));
    const ids = single(p, 'service_request_id', 4000);
    // Named requests override every other filter.
    if (ids !== '') return recordsOf(idList(ids, 'service_request_id'), photoUrl);
    const codes = single(p, 'service_code', 400);
    const statusText = single(p, 'status', 40).toLowerCase();
    // As a set, `open,open` counts once. That matters below, where the size decides whether to
    // filter at all.
    const statuses = new Set(
      statusText
        .split(',')
        .map((s) => s.trim())
        .filter(Boolean),
    );
    for (const s of statuses)
      if (s !== 'open' && s !== 'closed')
        bad(`status must be open, closed or both, not "${s.slice(0, 20)}".`);
    const startText = single(p, 'start_date', 40);
    const endText = single(p, 'end_date', 40);
    // Missing ends are derived from the given one. With neither, the span is the 90 days up to
    // now; with only `start_date` 2026-01-01 it runs to 2026-04-01; with only `end_date` it
    // reaches 90 days back. When both are given, the length is not limited and only the count is.
    const end = endText
      ? parseDate(endText, 'end_date')
      : startText
        ? parseDate(startText, 'start_date') + DEFAULT_SPAN_DAYS * DAY_MS
        : now;
    const start = startText ? parseDate(startText, 'start_date') : end - DEFAULT_SPAN_DAYS * DAY_MS;
    if (start > end) bad('start_date is after end_date.');
    // The instants are passed as ISO text in UTC, and the query includes both ends.
    const found = await repo.idsInSpan({
      start: new Date(start).toISOString(),
      end: new Date(end).toISOString(),
      typeIds: codes ? idList(codes, 'service_code') : null,
      closed: statuses.size === 1 ? statuses.has('closed') : null,
      limit: MAX_REQUESTS,
    });
    return recordsOf(found, photoUrl);
  }

  async function request(idText: string, p: Params, photoUrl: PhotoUrl): Promise<RequestRecord[]> {
    checkJurisdiction(single(p, 'jurisdiction_id', 100));
    // Up to 15 digits stay below the largest integer a number holds exactly, so the id cannot be
    // rounded to another request's. Other text becomes NaN, skips the lookup and gets the same 404
    // as an unknown id.
    const id = /^\d{1,15}$/.test(idText) ? Number(idText) : Number.NaN;
    const row = Number.isSafeInteger(id) ? await tracking.find(id) : undefined;
    if (!row) throw new GeoReportError(404, `There is no service request "${idText.slice(0, 40)}".`);
    // One request is still returned as a list, so a client reads it the same way as the answer of
    // `requests`.
    return [await record(row, photoUrl)];
  }

  return { services, definition, file, requests, request };
}

/** A city's pattern, tested as the app's form tests it; a pattern that does not compile holds nothing back. */
function matches(pattern: string, value: string): boolean {
  try {
    // The pattern may match anywhere in the value unless it has its own anchors: `\d{5}` accepts
    // `x56391y`, and `^\d{5}$` does not.
    return new RegExp(pattern).test(value);
  } catch {
    return true;
  }
}

export type Open311Service = ReturnType<typeof createOpen311Service>;
