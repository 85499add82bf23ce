// The request list's pure parts: the list request's parameters, a row's texts and pictures, the map
// data, and the rule that hides the Map tab for types whose address is not shown.
import type { ListRecord as WireListRecord } from '../contracts/request.logic';
import type { QueryParams } from '../shell/services/services.logic';

export const PAGE_SIZE = 25;
export const NO_RECORDS = 'NO  RECORDS FOUND';
export const PLACEHOLDER_THUMB = 'images/noimage.svg';
export const CLOSED_BADGE = 'images/complited.svg';
export const OPEN_BADGE = 'images/progrss.svg';

/**
 * One request as the list endpoint answers it: the fields its contract names (the answer's reader has
 * checked their types), taken as they come, so the row's helpers also draw a row with only some of them.
 * A back office that keeps its pictures elsewhere names one by its own address (`picture_url`).
 */
export type ListRecord = { [K in keyof WireListRecord]?: unknown } & {
  picture_url?: unknown;
  [field: string]: unknown;
};

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isBlank = (v: unknown): boolean => textOf(v).trim() === '';

/** The records of a list answer; anything but an array has none. */
export function listRecords(answer: unknown): ListRecord[] {
  return Array.isArray(answer)
    ? answer.filter((r): r is ListRecord => typeof r === 'object' && r !== null)
    : [];
}

export interface ListRequest {
  /** The customer whose requests are asked for, or "-1" for everyone's. */
  customerId: string;
  /** The type id; 0, empty or absent asks for every type. */
  typeId: string | null | undefined;
  /** "0" Nearby, anything else All. */
  location: string;
  latitude: string | null;
  longitude: string | null;
  startPage: string | null;
}

/** The list request's parameters after the auth key, in the order the endpoint takes them. */
export function listQuery(r: ListRequest): QueryParams {
  const type =
    r.typeId === null || r.typeId === undefined || r.typeId === '' || r.typeId === '0' ? '-1' : r.typeId;
  const params: Array<readonly [string, string | number]> = [
    ['customer_id', r.customerId],
    ['service_request_type_id', type],
  ];
  if (r.location === '0') params.push(['latitude', r.latitude ?? ''], ['longitude', r.longitude ?? '']);
  // The stored start row goes out as it is (1, 26, 51 …), so "See More Requests" reaches the next page.
  params.push(['start_page', startRow(r.startPage)], ['page_size', PAGE_SIZE]);
  return params;
}

/** What a list page was asked for under: the type, the location choice, whose requests. */
export interface ListFilters {
  type: string;
  location: string;
  mine: string;
}

/** A start row the list stored itself, with the filters it was reached under. */
export interface ListStart extends ListFilters {
  row: number;
}

/**
 * The row the list starts from: the one it stored itself for these same filters, else 1. Other screens
 * write rows of their own under other keys; a row stored under other filters belongs to another list.
 */
export function listStartRow(stored: unknown, filters: ListFilters): number {
  if (typeof stored !== 'object' || stored === null) return 1;
  const s = stored as Record<string, unknown>;
  const same = s.type === filters.type && s.location === filters.location && s.mine === filters.mine;
  return same && typeof s.row === 'number' ? startRow(String(s.row)) : 1;
}

/** The stored 1-based start row; 1 when none or nonsense is stored. */
export function startRow(text: string | null): number {
  const n = Number(text);
  return Number.isInteger(n) && n >= 1 ? n : 1;
}

/** A row's address block: nothing without a full address, else its street line and town line. */
export function rowAddress(r: ListRecord): { street: string; town: string } | null {
  if (isBlank(r.full_address)) return null;
  const street = isBlank(r.sr_address_one) ? '' : textOf(r.sr_address_one);
  let town = '';
  if (![r.sr_city, r.sr_state, r.sr_zip_code].every(isBlank)) {
    if (!isBlank(r.sr_city)) town += textOf(r.sr_city);
    if (!isBlank(r.sr_state)) town += `, ${textOf(r.sr_state)}`;
    if (!isBlank(r.sr_zip_code)) town += `, ${textOf(r.sr_zip_code)}`;
  }
  return { street, town };
}

/** The row's thumbnail: the portal's small copy of its picture, or the placeholder. */
export function thumbnailUrl(r: ListRecord, portal: string): string {
  if (typeof r.picture_url === 'string' && /^https?:\/\//i.test(r.picture_url)) return r.picture_url;
  const id = Number(r.picture_uploaded_file_id);
  return Number.isFinite(id) && id > 0
    ? `${portal}ViewImage.aspx?img=${encodeURIComponent(String(r.picture_uploaded_file_id))}&is_thumb=1`
    : PLACEHOLDER_THUMB;
}

/** The status as the row says it beside the badge: the service's words, or open or closed. */
export function statusWords(r: ListRecord): string {
  const desc = r.status_desc;
  if (typeof desc === 'string' && desc.trim() !== '') return desc.trim();
  return String(r.is_closed) === '1' ? 'Closed' : 'Open';
}

export function badgeUrl(r: ListRecord): string {
  return String(r.is_closed) === '1' ? CLOSED_BADGE : OPEN_BADGE;
}

export interface MapEntry {
  longitude: unknown;
  latitude: unknown;
  issue_id: unknown;
  customer_id: unknown;
  /** What a status-coloured pin and its bubble tell. */
  is_closed: unknown;
  status_desc: unknown;
  request_type_description: unknown;
}

const hasCoordinate = (v: unknown): boolean => !isBlank(v) && Number(v) !== 0;

/** The request map data: the first page's records that have both coordinates, in answer order. */
export function mapData(answer: unknown): { mapdata: MapEntry[] } {
  return {
    mapdata: listRecords(answer)
      .slice(0, PAGE_SIZE)
      .filter((r) => hasCoordinate(r.latitude) && hasCoordinate(r.longitude))
      .map((r) => ({
        longitude: r.longitude,
        latitude: r.latitude,
        issue_id: r.issue_id,
        customer_id: r.customer_id,
        is_closed: r.is_closed,
        status_desc: r.status_desc,
        request_type_description: r.request_type_description,
      })),
  };
}

/**
 * Whether the type shows its address, from the stored type list: false for a type the list lacks;
 * no answer for no type (absent or 0), which keeps the Map tab.
 */
export function checkIsPortalAddressVisible(
  typeId: string | null | undefined,
  types: unknown,
): boolean | undefined {
  if (typeId === null || typeId === undefined || typeId === '' || typeId === '0') return undefined;
  const list = Array.isArray(types) ? types : [];
  const type = list.find(
    (t) =>
      typeof t === 'object' &&
      t !== null &&
      String((t as Record<string, unknown>).service_request_type_id) === typeId,
  ) as Record<string, unknown> | undefined;
  if (!type) return false;
  const v = type.portal_address_visible;
  if (v === undefined || v === null) return undefined;
  return !(v === false || v === 0 || v === 'false' || v === '0');
}

/** The Map tab shows unless the chosen type hides its address. */
export function isMapTabShown(typeId: string | null | undefined, types: unknown): boolean {
  return checkIsPortalAddressVisible(typeId, types) !== false;
}

/** The screen's title from `myRequests`. */
export function listTitle(myRequests: string | null): string {
  return myRequests === '1' ? 'My Requests' : myRequests === '0' ? 'All Requests' : 'View Requests';
}
