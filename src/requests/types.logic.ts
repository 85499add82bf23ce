// Request type records, the stored type list and the type settings a chosen type leaves in the store.
import { parsedJSON } from '../shell/state/records.logic';
import type { StoreKey, StoreValue } from '../shell/state/storeKeys.logic';

/** A request type as the request service sends it; only the fields the app reads are named. */
export interface RequestTypeRecord {
  service_request_type_id?: unknown;
  request_description?: unknown;
  mobile_request_description?: unknown;
  confirm_msg_screen?: unknown;
  confirm_msg_anonymous?: unknown;
  portal_address_visible?: unknown;
  mobile_location_tab_visible?: unknown;
  allow_attachments?: unknown;
  portal_address_required?: unknown;
  allow_anonymous?: unknown;
  enable_request_quick_form?: unknown;
}

export interface CategoryRecord {
  category_description?: unknown;
  requestTypes?: unknown;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The records of a list answer; an answer that is not a list has none, and elements that are not records are skipped. */
export function typeRecords(list: unknown): RequestTypeRecord[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

export function categoryRecords(list: unknown): CategoryRecord[] {
  return Array.isArray(list) ? list.filter(isRecord) : [];
}

/** The catalogue's lists as last received: each a list the service answered, or absent. */
export interface KeptRequestTypes {
  popular?: RequestTypeRecord[];
  all?: RequestTypeRecord[];
  categories?: CategoryRecord[];
}

export type KeptList = keyof KeptRequestTypes;

/** The kept lists read back: anything but a list under a name counts as none kept. */
export function keptRequestTypesOf(value: unknown): KeptRequestTypes {
  if (typeof value !== 'object' || value === null || Array.isArray(value)) return {};
  const v = value as Record<string, unknown>;
  const out: KeptRequestTypes = {};
  if (Array.isArray(v.popular)) out.popular = typeRecords(v.popular);
  if (Array.isArray(v.all)) out.all = typeRecords(v.all);
  if (Array.isArray(v.categories)) out.categories = categoryRecords(v.categories);
  return out;
}

/** The stored type list read back; text that is not a JSON list reads as an empty list. */
export function parseTypeList(text: string | null): RequestTypeRecord[] {
  return text === null ? [] : typeRecords(parsedJSON(text));
}

/** A service value as the store would be given it; anything structured goes in as JSON text. */
export function storeValueOf(v: unknown): StoreValue {
  if (
    v === undefined ||
    v === null ||
    typeof v === 'string' ||
    typeof v === 'number' ||
    typeof v === 'boolean'
  )
    return v;
  return JSON.stringify(v);
}

/** A value from the services as text; nothing is the empty text. */
export const asText = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

/** The row texts of a type: its name and, when there is one worth showing, its explanation. */
export function rowTexts(t: RequestTypeRecord): { name: string; explanation: string | null } {
  const e = t.mobile_request_description;
  const explanation = e === undefined || e === null || e === '' || e === 'undefined' ? null : String(e);
  return { name: asText(t.request_description), explanation };
}

/** The first type whose description, trimmed, equals the text, trimmed. */
export function findByDescription(list: RequestTypeRecord[], text: string): RequestTypeRecord | undefined {
  const wanted = text.trim();
  return list.find((t) => asText(t.request_description).trim() === wanted);
}

export function recordsWithId(list: RequestTypeRecord[], id: unknown): RequestTypeRecord[] {
  const wanted = asText(id);
  return list.filter(
    (t) => t.service_request_type_id !== undefined && asText(t.service_request_type_id) === wanted,
  );
}

export function quickFormEnabled(v: unknown): boolean {
  return v === true || v === 1 || v === 'true' || v === '1';
}

/**
 * The store writes of a chosen type's settings, in order, without `itemSelected` and
 * `selectedListItemText` (their callers write those). `is_anonymous` is given by the caller: the type's
 * `allow_anonymous`, or 0 while a saved request is edited.
 */
export function typeSettingsWrites(
  t: RequestTypeRecord,
  isAnonymous: unknown,
): Array<[StoreKey, StoreValue]> {
  return [
    ['confirmMsg', storeValueOf(t.confirm_msg_screen)],
    ['confirmMsgAnonymous', storeValueOf(t.confirm_msg_anonymous)],
    ['portalAddressVisible', storeValueOf(t.portal_address_visible)],
    ['locationTabVisible', storeValueOf(t.mobile_location_tab_visible)],
    ['allowAttachments', storeValueOf(t.allow_attachments)],
    ['portalAddressRequired', storeValueOf(t.portal_address_required)],
    ['is_anonymous', storeValueOf(isAnonymous)],
    ['enableQuickForm', quickFormEnabled(t.enable_request_quick_form) ? '1' : '0'],
  ];
}

/** A stored flag that "equals 1" the way the stored texts are compared: "1", but not "true". */
export function equalsOne(text: string | null): boolean {
  return text !== null && text.trim() !== '' && Number(text) === 1;
}
