// The request details' pure parts: the shown address and date, the picture previews, the owner check
// and the shared link.
import type { StoreKey } from '../shell/state/storeKeys.logic';

const textOf = (v: unknown): string => (v === undefined || v === null ? '' : String(v));
const isBlank = (v: unknown): boolean => textOf(v).trim() === '';

export const PREVIEW_PLACEHOLDER = 'images/noimage.svg';

/** The address on one line; empty for a request without one (no full address). */
export function composedAddress(r: Record<string, unknown>): string {
  if (r.full_address === undefined || r.full_address === null) return '';
  let out = isBlank(r.sr_address_one) ? '' : textOf(r.sr_address_one);
  if (![r.sr_city, r.sr_state, r.sr_zip_code].every(isBlank)) {
    out += ', ';
    if (!isBlank(r.sr_city)) out += textOf(r.sr_city);
    if (!isBlank(r.sr_state)) out += `, ${textOf(r.sr_state)}`;
    if (!isBlank(r.sr_zip_code)) out += `, ${textOf(r.sr_zip_code)}`;
  }
  return out;
}

/** "2026-03-07 14:05:00" as "03/07/2026"; a missing part stays empty. */
export function monthDayYear(updateDate: unknown): string {
  const parts = textOf(updateDate).split('-');
  return `${parts[1] ?? ''}/${(parts[2] ?? '').slice(0, 2)}/${parts[0] ?? ''}`;
}

/**
 * The previews' addresses: each attachment's small copy, or the placeholder when there is none. An app
 * served over http asks for them over http; over https the address keeps its scheme, since the browser
 * would block an http picture on an https page.
 */
export function previewUrls(attachments: unknown, pageProtocol: string): string[] {
  // An attachment without an address has no preview: "&is_thumb=1" alone would ask the app's own page
  // for a picture and show it broken.
  const urls = (Array.isArray(attachments) ? attachments : [])
    .map((a) => textOf((a as { imagePreviewURL?: unknown } | null)?.imagePreviewURL).trim())
    .filter((url) => url !== '');
  if (urls.length === 0) return [PREVIEW_PLACEHOLDER];
  return urls.map((url) => `${pageProtocol === 'http:' ? url.replace('https', 'http') : url}&is_thumb=1`);
}

/** The record belongs to the logged-in customer. */
export function isOwnRequest(record: Record<string, unknown>, customerId: string | null): boolean {
  return (
    customerId !== null &&
    customerId.trim() !== '' &&
    record.customer_id !== undefined &&
    record.customer_id !== null &&
    String(record.customer_id) === customerId
  );
}

export function sharedLink(portal: string, requestId: string | null): string {
  return `${portal}RequestEdit.aspx?rid=${requestId ?? 0}`;
}

export type ShareChannel = 'facebook' | 'twitter';

/** The web share window of a channel for a link. */
export function shareWindow(channel: ShareChannel, link: string): { url: string; name: string } {
  return channel === 'facebook'
    ? {
        url: `https://www.facebook.com/sharer/sharer.php?u=${encodeURIComponent(link)}`,
        name: 'facebook-share-dialog',
      }
    : { url: `https://twitter.com/home?status=${encodeURIComponent(link)}`, name: 'twitter-share-dialog' };
}

/** The values the screen shows, under the keys it keeps them. */
export function shownValues(r: Record<string, unknown>): Array<[StoreKey, string]> {
  return [
    ['detailstatusdesc', textOf(r.status_desc)],
    ['detailrequesttype', textOf(r.request_type_description)],
    ['detailcustomer_id', textOf(r.customer_id)],
    ['detailaddress', composedAddress(r)],
    ['detailrequestsummary', isBlank(r.request_summary) ? ' ' : textOf(r.request_summary)],
    ['detailupdatedate', monthDayYear(r.update_date)],
    ['reference_no', textOf(r.reference_no)],
  ];
}

/** One change of the request as the screen shows it. */
export interface HistoryItem {
  /** month/day/year and the time, as the service wrote them. */
  date: string;
  status: string;
  note: string;
  /** The fix photo's small copy; empty for none. */
  photo: string;
}

/** The record's history, oldest first; rows that are not records are left out. */
export function historyItems(record: Record<string, unknown>, pageProtocol: string): HistoryItem[] {
  const rows = Array.isArray(record.request_history) ? record.request_history : [];
  return rows
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    .map((r) => {
      const when = textOf(r.history_date);
      const time = /T(\d{2}:\d{2})/.exec(when)?.[1] ?? '';
      const url = textOf(r.fix_photo_url).trim();
      return {
        date: `${monthDayYear(when)}${time ? ` ${time}` : ''}`,
        status: textOf(r.status_desc),
        note: textOf(r.public_note),
        photo: url ? previewUrls([{ imagePreviewURL: url }], pageProtocol)[0] : '',
      };
    });
}
