// The notification subsystem's pure parts: the device token record, the two forms of the list request,
// the mark-read request, and how a message's sent time is written on screen.
import type { FormFields, QueryParams } from '../shell/services/services.logic';

export const NETWORK_ALERT = 'Please check network settings and connectivity.';

/** The text with its first letter upper case and the rest lower case ("IPhone" becomes "Iphone"). */
export function upperCaseFirstChar(text: string): string {
  return text.charAt(0).toUpperCase() + text.slice(1).toLowerCase();
}

/** The device type a registration is reported under; none for other devices (a tablet, a desktop). */
export function deviceTypeOf(userAgent: string): 'Android' | 'IPhone' | null {
  const ua = userAgent.toLowerCase();
  if (ua.includes('android')) return 'Android';
  if (ua.includes('iphone')) return 'IPhone';
  return null;
}

export interface DeviceTokenRecord {
  device_token: string;
  app_type: string;
  device_type: string;
  staff_id: number;
  customer_id: string | number;
  IsOneSignalEnabled: number;
  /** The login's session token: the service binds the device to the customer only with it. */
  session_token?: string;
}

/** The record of a registration: the stored customer when there is one, otherwise -1. */
export function deviceTokenRecord(
  registrationId: string,
  deviceType: string,
  storedCustomerId: string | null,
  sessionToken?: string,
): DeviceTokenRecord {
  const record: DeviceTokenRecord = {
    device_token: registrationId,
    app_type: 'CRM',
    device_type: upperCaseFirstChar(deviceType),
    staff_id: -1,
    customer_id: storedCustomerId === null || storedCustomerId === 'undefined' ? -1 : storedCustomerId,
    IsOneSignalEnabled: 1,
  };
  if (sessionToken && record.customer_id !== -1) record.session_token = sessionToken;
  return record;
}

/** The record's fields in the order the service takes them. */
export function deviceTokenFields(r: DeviceTokenRecord): FormFields {
  return [
    ['device_token', r.device_token],
    ['app_type', r.app_type],
    ['device_type', r.device_type],
    ['staff_id', r.staff_id],
    ['customer_id', r.customer_id],
    ['IsOneSignalEnabled', r.IsOneSignalEnabled],
    ...(r.session_token ? [['session_token', r.session_token] as const] : []),
  ];
}

/** Who asks for notifications, as the store and the customer record hold it. */
export interface Asker {
  customerId: string | null;
  deviceToken: string | null;
  /** The logged-in customer's session token, which proves to the service whose messages these are. */
  sessionToken?: string;
}

/**
 * The list request's query: a logged-in customer's form (`is_read`), else a device's (`isread`); null
 * when neither a customer nor a device token is stored, so there is nobody to ask for.
 */
export function notificationListQuery(read: 0 | 1, a: Asker): QueryParams | null {
  if (a.customerId !== null && a.customerId !== '') {
    const q: Array<[string, string | number]> = [
      ['customer_id', a.customerId],
      ['is_read', read],
    ];
    if (a.sessionToken) q.push(['session_token', a.sessionToken]);
    return q;
  }
  if (a.deviceToken !== null && a.deviceToken !== '') {
    return [
      ['customer_id', a.customerId ?? 'null'],
      ['device_token', a.deviceToken],
      ['isread', read],
    ];
  }
  return null;
}

/** The mark-read request's query, with the proof of who marks: the session token or the device token. */
export function notificationStatusQuery(messageId: string | null, a: Asker): QueryParams {
  const q: Array<[string, string]> = [
    ['customer_id', a.customerId ?? 'null'],
    ['message_id', messageId ?? ''],
  ];
  if (a.customerId !== null && a.customerId !== '') {
    if (a.sessionToken) q.push(['session_token', a.sessionToken]);
  } else if (a.deviceToken) q.push(['device_token', a.deviceToken]);
  return q;
}

/** The date of a sent time as month/day/two-digit year, no leading zeros; empty when it cannot be read. */
export function formatAMPM(sent: string | null | undefined): string {
  const m = /^\s*(\d{4})-(\d{1,2})-(\d{1,2})/.exec(sent ?? '');
  if (!m) return '';
  const [month, day] = [Number(m[2]), Number(m[3])];
  if (month < 1 || month > 12 || day < 1 || day > 31) return '';
  return `${month}/${day}/${m[1].slice(2)}`;
}

/**
 * The time of a sent time on the 12-hour clock: the hour and minute after the T, "PM" from 12 on, an
 * hour above 12 less 12 without a leading zero, 00 as 12, any other hour as written. Empty when it
 * cannot be read.
 */
export function timeOfSent(sent: string | null | undefined): string {
  const text = sent ?? '';
  const t = text.indexOf('T');
  const m = t < 0 ? null : /^(\d{1,2}):(\d{2})/.exec(text.slice(t + 1, t + 6));
  if (!m) return '';
  const hour = Number(m[1]);
  if (hour > 23 || Number(m[2]) > 59) return '';
  const shown = hour > 12 ? String(hour - 12) : hour === 0 ? '12' : m[1];
  return `${shown}:${m[2]} ${hour > 11 ? 'PM' : 'AM'}`;
}

/** The message screen's date and time, as far as the sent time can be read. */
export function sentLine(sent: string | null | undefined): string {
  return [formatAMPM(sent), timeOfSent(sent)].filter((p) => p !== '').join(' ');
}

/** A list row's text: the sent date, a space, the message. */
export function rowText(sent: string | null | undefined, message: string): string {
  const date = formatAMPM(sent);
  return date === '' ? message : `${date} ${message}`;
}

export interface NotificationRecord {
  push_notifications_message_id: number | string;
  push_notifications_message: string;
  sent_datetime: string;
}

/** The records of a list answer; null when the answer is not a list (a reported failure, say). */
export function notificationRecords(answer: unknown): NotificationRecord[] | null {
  if (!Array.isArray(answer)) return null;
  return answer
    .filter((r): r is Record<string, unknown> => typeof r === 'object' && r !== null)
    .map((r) => ({
      push_notifications_message_id:
        typeof r.push_notifications_message_id === 'number'
          ? r.push_notifications_message_id
          : String(r.push_notifications_message_id ?? ''),
      push_notifications_message: String(r.push_notifications_message ?? ''),
      sent_datetime: String(r.sent_datetime ?? ''),
    }));
}

/** Percent-encodes a value for the store; `decodeStored` reads it back. */
export function encodeStored(text: string): string {
  return encodeURIComponent(text);
}

/** A stored percent-encoded value; text that does not decode is shown as it is. */
export function decodeStored(text: string | null): string {
  if (text === null) return '';
  try {
    return decodeURIComponent(text);
  } catch {
    return text;
  }
}
