// What a report waiting to be sent holds, and the one reading of the stored outbox (`outbox`), which
// checks each entry: one that cannot be read is kept apart, never dropped.
import { parsedJSON } from './records.logic';

export type Pairs = Array<[string, string]>;

/** One photo of a waiting report: its picture on the device and the key its upload is sent with. */
export interface OutboxPhoto {
  image: string;
  key: string;
  /** It has reached the service. */
  sent: boolean;
  /**
   * Its public address, once the city's own services have it, for a request service that takes only
   * photos' addresses (GeoReport v2): kept so that a resend does not upload it again.
   */
  media_url?: string;
}

/** A report on its way: everything needed to send it again exactly as it was sent first. */
export interface OutboxEntry {
  v: 1;
  /** The Idempotency-Key of its submission: made when it was first sent, the same on every resend. */
  key: string;
  /** When it was first sent, in milliseconds. */
  created: number;
  /** The submission's query (`customerid` under the account) and its payload, as first sent. */
  query: Pairs;
  form: Pairs;
  anonymous: boolean;
  /** The submission answer, once the request has reached the service. */
  answer?: string;
  /** The proof the service gave with that answer that the photos come from the request's sender. */
  upload_key?: string;
  photos: OutboxPhoto[];
  /** What the service said when it refused it; it is then sent again only when the resident asks. */
  refused?: string;
}

export const OUTBOX_VERSION = 1;

const isText = (v: unknown): v is string => typeof v === 'string';
const isPairs = (v: unknown): v is Pairs =>
  Array.isArray(v) && v.every((p) => Array.isArray(p) && p.length === 2 && isText(p[0]) && isText(p[1]));

function isPhoto(v: unknown): v is OutboxPhoto {
  const p = v as Partial<OutboxPhoto> | null;
  return (
    typeof p === 'object' &&
    p !== null &&
    isText(p.image) &&
    p.image !== '' &&
    isText(p.key) &&
    p.key !== '' &&
    typeof p.sent === 'boolean' &&
    (p.media_url === undefined || isText(p.media_url))
  );
}

/** Whether a stored value is an entry this version of the app can send. */
export function isOutboxEntry(v: unknown): v is OutboxEntry {
  const e = v as Partial<OutboxEntry> | null;
  return (
    typeof e === 'object' &&
    e !== null &&
    e.v === OUTBOX_VERSION &&
    isText(e.key) &&
    e.key !== '' &&
    typeof e.created === 'number' &&
    isPairs(e.query) &&
    isPairs(e.form) &&
    typeof e.anonymous === 'boolean' &&
    (e.answer === undefined || isText(e.answer)) &&
    (e.upload_key === undefined || isText(e.upload_key)) &&
    (e.refused === undefined || isText(e.refused)) &&
    Array.isArray(e.photos) &&
    e.photos.every(isPhoto)
  );
}

export interface ReadOutbox {
  entries: OutboxEntry[];
  /** What could not be read: each unreadable entry, or the whole text when it is no list. */
  unreadable: unknown[];
}

/** The stored outbox: its readable entries, and apart from them whatever an older or damaged one left. */
export function readOutbox(text: string | null): ReadOutbox {
  if (text === null || text === '') return { entries: [], unreadable: [] };
  const v = parsedJSON(text);
  if (!Array.isArray(v)) return { entries: [], unreadable: [text] };
  const entries: OutboxEntry[] = [];
  const unreadable: unknown[] = [];
  const keys = new Set<string>();
  for (const item of v) {
    if (isOutboxEntry(item) && !keys.has(item.key)) {
      keys.add(item.key);
      entries.push(item);
    } else unreadable.push(item);
  }
  return { entries, unreadable };
}
