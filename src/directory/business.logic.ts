// The directory's records as the service sends them, and the rules that turn them into what the
// screens show: addresses, the number a call dials, the directions address, the follow form's checks.
import { IsEmail, ValidatePhone } from '../shell/forms/validate.logic';

export type DirectoryRecord = Record<string, unknown>;

/** The elements of an answer that are records; anything else in it is left out. */
export function recordsOf(answer: unknown): DirectoryRecord[] {
  return Array.isArray(answer)
    ? answer.filter((r): r is DirectoryRecord => typeof r === 'object' && r !== null && !Array.isArray(r))
    : [];
}

/** A field as text: absent and null are empty. */
export function field(r: DirectoryRecord, name: string): string {
  const v = r[name];
  return v === undefined || v === null ? '' : String(v);
}

export interface CategoryRecord {
  id: string;
  name: string;
  nameWithParent: string;
  subCategories: CategoryRecord[];
}

export function categoryRecords(answer: unknown): CategoryRecord[] {
  return recordsOf(answer).map((c) => ({
    id: field(c, 'directory_item_category_id'),
    name: field(c, 'name'),
    nameWithParent: field(c, 'name_with_parent'),
    subCategories: categoryRecords(c.sub_categories),
  }));
}

/** `address1`, `city` and `state`, each only when not empty, joined by ", ". */
export function getFullAddress(b: DirectoryRecord): string {
  return ['address1', 'city', 'state']
    .map((k) => field(b, k))
    .filter((v) => v !== '')
    .join(', ');
}

/**
 * A list row's address block: the street line, then (after a line break) city, state and postal code,
 * the last two each after ", ". None when the record's whole address is empty.
 */
export function addressBlock(b: DirectoryRecord): { street: string; town: string | null } | null {
  if (field(b, 'full_address').trim() === '') return null;
  const city = field(b, 'city');
  const state = field(b, 'state');
  const zip = field(b, 'zipcode');
  const town = city || state || zip ? `${city}${state ? `, ${state}` : ''}${zip ? `, ${zip}` : ''}` : null;
  return { street: field(b, 'address1'), town };
}

/** A list row's distance bubble, when the record has a distance (nearby lists only). */
export function distanceText(b: DirectoryRecord): string | null {
  const d = b.distance;
  return d === undefined || d === null || d === '' ? null : `${d} mi`;
}

/** The number a call dials: "+1" and the phone with its first "(", ")" and "-" removed. */
export function callNumber(phone: string): string {
  return `+1${phone.replace('(', '').replace(')', '').replace('-', '')}`;
}

/** Whether a stored latitude is a position (not absent, not empty, not the text "undefined"). */
export function hasStoredPosition(latitude: string | null): boolean {
  return latitude !== null && latitude !== '' && latitude !== 'undefined';
}

/** The route page from the user's position to the business on the directions site. */
export function directionsAddress(
  site: string,
  from: { lat: string; lng: string },
  to: { lat: string; lng: string },
): string {
  return `${site.replace(/\/+$/, '')}/maps/dir/${from.lat},+${from.lng}/${to.lat},+${to.lng}`;
}

export const FOLLOW_NOTHING_GIVEN = 'Please enter either email or cellular number';
export const FOLLOW_BAD_EMAIL = 'Please enter correct email address';
export const FOLLOW_BAD_CELL = 'Please enter correct cellular number';

/** The follow form's alert text, or null when the form may be sent. */
export function validateBusinessFollower(form: { email: string; cell: string }): string | null {
  const email = form.email.trim();
  const cell = form.cell.trim();
  if (email === '' && cell === '') return FOLLOW_NOTHING_GIVEN;
  let out = '';
  if (email !== '' && !IsEmail(email)) out += `${FOLLOW_BAD_EMAIL}<br><br>`;
  if (cell !== '' && !ValidatePhone(cell)) out += `${FOLLOW_BAD_CELL}<br><br>`;
  return out === '' ? null : out;
}

/** The carriers of the follow form: the client's carriers, in the order its settings list them. */
export function carriersOf(gateways: Record<string, string>): string[] {
  return Object.keys(gateways);
}

/** A carrier's value in the follow request: "@" and its e-mail-to-text gateway domain. */
export function providerValue(gateways: Record<string, string>, carrier: string): string {
  return `@${gateways[carrier] ?? ''}`;
}

/** Decodes a page address value; a value that is not valid percent-encoding stays as it is. */
export function decodeParam(value: string | null | undefined): string {
  if (value === undefined || value === null) return '';
  try {
    return decodeURIComponent(value.replace(/\+/g, ' '));
  } catch {
    return value;
  }
}
