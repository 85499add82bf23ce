// The maps' rules that need no page: the address text of a reverse geocode, the street-view switch,
// stored coordinates, and the request map data.

import type { AddressComponent, GeocoderResult, LatLng } from '../platform/geotypes.logic';
import { parsedJSON } from '../shell/state/records.logic';

/** Components whose short name is followed by a comma in the address text. */
const WITH_COMMA = new Set([
  'street_number',
  'route',
  'sublocality',
  'locality',
  'administrative_area_level_1',
  'country',
]);

/**
 * The stored address text: each component's short name in the geocoder's order, judged by its first type
 * only, followed by a comma, except the postal code, which has none; other components are left out.
 */
export function addressText(components: readonly AddressComponent[]): string {
  let text = '';
  for (const c of components) {
    const type = c.types[0];
    if (type === 'postal_code') text += c.short_name;
    else if (WITH_COMMA.has(type)) text += `${c.short_name},`;
  }
  return text;
}

const isText = (v: unknown): v is string => typeof v === 'string';
const isNumber = (v: unknown): v is number => typeof v === 'number' && Number.isFinite(v);

function isComponent(v: unknown): v is AddressComponent {
  const c = v as AddressComponent | null;
  return (
    typeof c === 'object' &&
    c !== null &&
    isText(c.long_name) &&
    isText(c.short_name) &&
    Array.isArray(c.types) &&
    c.types.every(isText)
  );
}

/** The first result when the answer is a success in the shape the maps read; otherwise undefined. */
export function firstResult(results: unknown, status: string): GeocoderResult | undefined {
  if (status !== 'OK' || !Array.isArray(results) || results.length === 0) return undefined;
  const r = results[0] as GeocoderResult | null;
  if (typeof r !== 'object' || r === null) return undefined;
  if (!Array.isArray(r.address_components) || !r.address_components.every(isComponent)) return undefined;
  if (!isText(r.formatted_address)) return undefined;
  const loc = r.geometry?.location;
  if (typeof loc !== 'object' || loc === null || !isNumber(loc.lat) || !isNumber(loc.lng)) return undefined;
  return r;
}

/** The first result's point, whatever the status: forward geocoding reads only that. */
export function firstLocation(results: unknown): LatLng | undefined {
  if (!Array.isArray(results) || results.length === 0) return undefined;
  const loc = (results[0] as GeocoderResult | null)?.geometry?.location;
  if (typeof loc !== 'object' || loc === null || !isNumber(loc.lat) || !isNumber(loc.lng)) return undefined;
  return { lat: loc.lat, lng: loc.lng };
}

/** The street-view control shows only for the text "false" (or false itself). */
export function isStreetViewShown(disableStreetView: unknown): boolean {
  return disableStreetView === 'false' || disableStreetView === false;
}

/** A stored coordinate as a number: absent, empty or unreadable text counts as 0. */
export function storedCoordinate(text: string | null): number {
  if (text === null || text.trim() === '') return 0;
  const n = Number(text);
  return Number.isFinite(n) ? n : 0;
}

/** The street-level view's address for a point, from the template with {lat} and {lng}. */
export function streetViewAddress(template: string, p: LatLng): string {
  return template.replaceAll('{lat}', String(p.lat)).replaceAll('{lng}', String(p.lng));
}

const textOrEmpty = (v: unknown): string => (v === undefined || v === null ? '' : String(v));

export interface RequestMapEntry {
  latitude: number;
  longitude: number;
  issue_id: string;
  /** The request's type and status, and whether it is closed; empty where the data holds none. */
  title: string;
  status: string;
  is_closed: string;
}

/**
 * The request map data: absent (no data stored), empty (a list with no entries), or its entries with
 * coordinates. Entries at 0,0 or with unreadable coordinates have no place on a map and are left out.
 */
export type RequestMapData =
  | { kind: 'absent' }
  | { kind: 'empty' }
  | { kind: 'entries'; entries: RequestMapEntry[] }
  | { kind: 'unreadable' };

export function readMapData(text: string | null): RequestMapData {
  if (text === null) return { kind: 'absent' };
  const data = parsedJSON(text);
  if (data === undefined) return { kind: 'unreadable' };
  const list = (data as { mapdata?: unknown } | null)?.mapdata;
  if (!Array.isArray(list)) return { kind: 'unreadable' };
  if (list.length === 0) return { kind: 'empty' };
  const entries: RequestMapEntry[] = [];
  for (const item of list) {
    const e = item as Record<string, unknown> | null;
    if (typeof e !== 'object' || e === null) continue;
    const lat = Number(e.latitude);
    const lng = Number(e.longitude);
    if (!Number.isFinite(lat) || !Number.isFinite(lng)) continue;
    if (Math.abs(lat) > 0 || Math.abs(lng) > 0) {
      entries.push({
        latitude: lat,
        longitude: lng,
        issue_id: String(e.issue_id ?? ''),
        title: textOrEmpty(e.request_type_description),
        status: textOrEmpty(e.status_desc),
        is_closed: textOrEmpty(e.is_closed),
      });
    }
  }
  return { kind: 'entries', entries };
}
