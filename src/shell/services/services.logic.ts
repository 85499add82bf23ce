// In the first bundle. Addresses and request conventions of the three services, as plain functions.

/**
 * User text for query parameters: apostrophes first become "%27", then the legacy escape applies
 * (so the apostrophe ends as "%2527", which the services decode twice).
 */
export function encodeText(text: string | null | undefined): string {
  if (text === undefined || text === null) return '';
  const withApostrophes = String(text).replace(/'/g, '%27');
  let out = '';
  // The legacy escape works on UTF-16 code units: a character beyond the basic plane gives two %uXXXX.
  for (let i = 0; i < withApostrophes.length; i++) {
    const ch = withApostrophes[i];
    const c = withApostrophes.charCodeAt(i);
    if (/[A-Za-z0-9@*_+\-./]/.test(ch)) out += ch;
    else if (c <= 0xff) out += `%${c.toString(16).toUpperCase().padStart(2, '0')}`;
    else out += `%u${c.toString(16).toUpperCase().padStart(4, '0')}`;
  }
  return out;
}

/** A query value that is already escaped (by encodeText) and goes into the address as it is. */
export interface RawValue {
  raw: string;
}

export type QueryValue = string | number | boolean | RawValue;
export type QueryParams = ReadonlyArray<readonly [string, QueryValue]>;

function queryPart(v: QueryValue): string {
  if (typeof v === 'object') return v.raw;
  return encodeURIComponent(String(v));
}

/**
 * The query text of a request: the auth key first where the endpoint takes one, then the caller's
 * parameters in order, then the no-cache stamp.
 */
export function buildQuery(
  params: QueryParams,
  auth?: { name: string; key: string },
  noCacheStamp?: number,
): string {
  const parts: string[] = [];
  if (auth) parts.push(`${auth.name}=${encodeURIComponent(auth.key)}`);
  for (const [name, value] of params) parts.push(`${encodeURIComponent(name)}=${queryPart(value)}`);
  if (noCacheStamp !== undefined) parts.push(`_=${noCacheStamp}`);
  return parts.join('&');
}

export type FormValue = string | number | boolean | null | undefined;
export type FormFields = ReadonlyArray<readonly [string, FormValue]>;

/** A form-encoded body with the fields in the order given; absent and null values are sent as empty. */
export function formBody(fields: FormFields): string {
  return fields
    .map(
      ([k, v]) =>
        `${encodeURIComponent(k)}=${encodeURIComponent(v === null || v === undefined ? '' : String(v))}`,
    )
    .join('&')
    .replace(/%20/g, '+');
}

/** An answer that is an object whose `success` is the text "false" is a failure the service reports. */
export function isReportedFailure(answer: unknown): boolean {
  return (
    typeof answer === 'object' &&
    answer !== null &&
    !Array.isArray(answer) &&
    (answer as Record<string, unknown>).success === 'false'
  );
}

/** The request service's calls that GeoReport carries; every other call stays on the city's own services. */
export const GEOREPORT_PATHS =
  /^\/api\/(mobiletopservicerequesttypes|mobileservicerequesttypes(\/.+)?|servicerequesttypecategories|uploadrequest|mobileservicerequests?|mobileservicerequestattachments|populatemergetags|uploadrequestfollow|uploadrequestwantfixed)$/i;
