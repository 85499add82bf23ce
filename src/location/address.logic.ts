// Address entry without the page: property address records, the suggestion search over the local
// address list, the texts that are geocoded, and the address a saved map point fills in.

import type { AddressComponent } from '../platform/geotypes.logic';
import { parsedJSON } from '../shell/state/records.logic';

/** A property address as the local address list and the address directory give it. */
export interface PropertyAddress {
  prop_address_one: string;
  prop_address_two: string;
  prop_city: string;
  prop_state: string;
  prop_zip_code: string;
}

const FIELDS = ['prop_address_one', 'prop_address_two', 'prop_city', 'prop_state', 'prop_zip_code'] as const;

/** One record's five fields as texts; a missing or non-text value counts as empty. */
export function readPropertyAddress(v: unknown): PropertyAddress {
  const o = (typeof v === 'object' && v !== null ? v : {}) as Record<string, unknown>;
  const text = (x: unknown) => (typeof x === 'string' ? x : typeof x === 'number' ? String(x) : '');
  return Object.fromEntries(FIELDS.map((f) => [f, text(o[f])])) as unknown as PropertyAddress;
}

/**
 * The records of an address list answer, in order; a record's place is its index, so a malformed one is
 * kept as an empty record rather than dropped. Anything but a list is no records at all.
 */
export function readPropertyAddresses(data: unknown): PropertyAddress[] {
  return Array.isArray(data) ? data.map(readPropertyAddress) : [];
}

/**
 * The lower-cased first lines of the address list, prepared once: all of them in one text, each ended
 * by a line break, so a key press is one native substring search instead of thousands of small ones.
 */
export interface AddressIndex {
  text: string;
  /** Where each entry starts in `text`. */
  starts: Uint32Array;
}

export function prepareAddressIndex(lines: readonly string[]): AddressIndex {
  const starts = new Uint32Array(lines.length);
  const parts: string[] = [];
  let at = 0;
  lines.forEach((line, i) => {
    // A line break inside an entry would join it to the next one; no one types one into Address1.
    const lower = line.toLowerCase().replaceAll('\n', ' ');
    starts[i] = at;
    parts.push(lower, '\n');
    at += lower.length + 1;
  });
  return { text: parts.join(''), starts };
}

/** The entry whose text holds the position. */
function entryAt(index: AddressIndex, position: number): number {
  let lo = 0;
  let hi = index.starts.length - 1;
  while (lo < hi) {
    const mid = (lo + hi + 1) >> 1;
    if (index.starts[mid] <= position) lo = mid;
    else hi = mid - 1;
  }
  return lo;
}

export const MIN_TYPED = 3;
export const MAX_SUGGESTIONS = 8;

/**
 * The entries, in list order, whose lower-case text holds the typed text (lower-cased) as a plain
 * substring: brackets, dots and the like match only themselves. Fewer than three characters give none.
 */
export function suggestAddresses(index: AddressIndex, typed: string, limit = MAX_SUGGESTIONS): number[] {
  const q = typed.toLowerCase();
  if (q.length < MIN_TYPED || q.includes('\n')) return [];
  const found: number[] = [];
  let from = 0;
  while (found.length < limit) {
    const at = index.text.indexOf(q, from);
    if (at < 0) break;
    const entry = entryAt(index, at);
    found.push(entry);
    // On to the next entry: one entry is one suggestion however often it holds the text.
    from = entry + 1 < index.starts.length ? index.starts[entry + 1] : index.text.length;
  }
  return found;
}

/** The text geocoded when an address field is left: Address1, then each other part that is filled. */
export function typedAddressText(a: { one: string; city: string; state: string; zip: string }): string {
  let text = a.one;
  for (const part of [a.city, a.state, a.zip]) if (part !== '') text += `,${part}`;
  return text;
}

/** The text geocoded when the Location tab opens: all four parts, always with their three commas. */
export function locationTabText(a: { one: string; city: string; state: string; zip: string }): string {
  return `${a.one},${a.city},${a.state},${a.zip}`;
}

/** The address components of a stored geocoder result; anything unreadable gives none. */
export function storedComponents(text: string | null): AddressComponent[] {
  if (text === null) return [];
  const list = (parsedJSON(text) as { address_components?: unknown } | null | undefined)?.address_components;
  if (!Array.isArray(list)) return [];
  return list.filter(
    (c): c is AddressComponent =>
      typeof c === 'object' &&
      c !== null &&
      typeof c.long_name === 'string' &&
      typeof c.short_name === 'string' &&
      Array.isArray(c.types),
  );
}

export interface SavedAddress {
  /** Street number and route with one blank between them, also when the number is missing. */
  addressOne: string;
  city: string;
  state: string;
  zip: string;
}

/**
 * The address fields a saved map point fills, from its components in the geocoder's order, each judged by
 * its first type: the last street number (or premise), every route joined, the locality, the state's short
 * name and the postal code; anything else, the country too, is left out.
 */
export function savedLocationAddress(components: readonly AddressComponent[]): SavedAddress {
  let street = '';
  let route = '';
  let city = '';
  let state = '';
  let zip = '';
  for (const c of components) {
    switch (c.types[0]) {
      case 'street_number':
      case 'premise':
        street = c.long_name;
        break;
      case 'route':
        route += c.long_name;
        break;
      case 'locality':
        city = c.long_name;
        break;
      case 'administrative_area_level_1':
        state = c.short_name;
        break;
      case 'postal_code':
        zip = c.long_name;
        break;
    }
  }
  return { addressOne: `${street} ${route}`, city, state, zip };
}
