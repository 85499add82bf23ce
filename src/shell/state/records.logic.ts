// In the first bundle. The records the store keeps as JSON text, by key. Each key's writer stores its type through
// `setJSON`, and `getJSON` reads it back as that type; where the text may hold something else (a
// service's own answer, data from an older version of the app) the one reader of the kind checks it.
import type { GeocoderResult } from '../../platform/geotypes.logic';

/** The customer record as the services send it; kept on the device without its password. */
export interface CustomerRecord {
  customer_id?: unknown;
  customer_email?: unknown;
  password?: unknown;
  [field: string]: unknown;
}

/** The new report being written, kept on the device until it is sent, cancelled or discarded. */
export interface ReportDraft {
  version: 1;
  /** The chosen request type (`itemSelected`) and its name. */
  typeId: string;
  typeName: string;
  /** The report's controls by element id: the text of fields and lists, the tick of boxes. */
  fields: Record<string, string | boolean>;
  /** The report's position as the store held it; empty text for none. */
  latitude: string;
  longitude: string;
  /** The photos' file addresses, in list order. */
  photos: string[];
  savedAt: string;
  /** The key the report was first sent with, once it was: every later send goes with it. */
  reportKey?: string;
}

/** A draft that could not be restored, kept as it was found. */
export interface SetAsideDraft {
  at: string;
  reason: 'unreadable' | 'type-gone';
  /** The draft's stored text, unchanged. */
  text: string;
}

export interface StoredJSON {
  customerInfo: CustomerRecord;
  /** The service's state list, as it answered. */
  states: unknown;
  /** The configuration's page list, as the service answered it. */
  mobile_pages: unknown;
  /** The request type list, as the service answered it. */
  listData: unknown;
  /** The catalogue's answer, as the service sent it. */
  serviceRequestList: unknown;
  serialized_form: Record<string, string>;
  /** The request record being shown, as the details service sent it. */
  current_issue_details: Record<string, unknown>;
  mobile_quick_form: unknown;
  address_object: GeocoderResult;
  /** The photos of the report being entered: each one's file address on the device and its id. */
  images: Array<{ image: string; id: string }>;
  /** The request map's data: the shown requests that have coordinates. */
  mapjson: {
    mapdata: Array<{ longitude: unknown; latitude: unknown; issue_id: unknown; customer_id: unknown }>;
  };
  report_draft: ReportDraft;
  report_draft_set_aside: SetAsideDraft[];
  /** The reports waiting to be sent; read through the outbox's one reader, which checks each entry. */
  outbox: unknown[];
  /** Outbox entries this version could not read, kept as they were found. */
  outbox_set_aside: unknown[];
  /** The catalogue's last answers (popular types, all types, categories); read through its one reader. */
  request_types_kept: unknown;
  /** The request list's start row and the filters it was reached under; read through its one reader. */
  request_list_start: unknown;
  /** The arguments of the operation to resume after a login. */
  recallFunctionArgs: Array<string | number | boolean | null>;
}

export type JsonKey = keyof StoredJSON;

/** The value the JSON text holds; undefined where the text is not JSON. */
export function parsedJSON(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return undefined;
  }
}

/** The parsed text when it is a JSON object (not a list, not null), else undefined. */
export function objectOf(value: unknown): Record<string, unknown> | undefined {
  return typeof value === 'object' && value !== null && !Array.isArray(value)
    ? (value as Record<string, unknown>)
    : undefined;
}

/** The codes of a state list as the service answered it: each entry's `item_id`, as text. */
export function stateCodesOf(states: unknown): string[] {
  if (!Array.isArray(states)) return [];
  return states
    .filter((s): s is { item_id: unknown } => typeof s === 'object' && s !== null && 'item_id' in s)
    .map((s) => String(s.item_id));
}
