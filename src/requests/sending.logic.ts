// What sending a captured report needs without a page: the payload, the submission answer, the photo
// upload's options and the confirmation text.
import { objectOf, parsedJSON } from '../shell/state/records.logic';

export type Pairs = Array<[string, string]>;

export interface AccountFields {
  customer_id: string;
  customer_email: string;
  /** The store's position as it stands; null when absent. */
  latitude: string | null;
  longitude: string | null;
}

/**
 * The payload under the resident's own account: the captured form with the account's id and e-mail
 * and the position as stored (each in its place), `issue_id` at the end when an edit is sent, and last
 * the login's session token: a customer id alone is no proof of whose report it is.
 */
export function accountPayload(
  captured: Readonly<Record<string, string>>,
  account: AccountFields,
  issueId?: string,
  sessionToken?: string,
): Pairs {
  const replaced: Record<string, string> = {
    latitude: account.latitude ?? '',
    longitude: account.longitude ?? '',
    customer_email: account.customer_email,
    customer_id: account.customer_id,
  };
  const out: Pairs = Object.entries(captured).map(([k, v]) => [
    k,
    Object.hasOwn(replaced, k) ? replaced[k] : v,
  ]);
  for (const k of Object.keys(replaced)) if (!Object.hasOwn(captured, k)) out.push([k, replaced[k]]);
  if (issueId !== undefined) out.push(['issue_id', issueId]);
  if (sessionToken) out.push(['session_token', sessionToken]);
  return out;
}

/**
 * The captured form as it goes out without the account, and last the session of the customer it names
 * when the app has one: only with it does the report count as that customer's.
 */
export function capturedPayload(captured: Readonly<Record<string, string>>, sessionToken?: string): Pairs {
  const out: Pairs = Object.entries(captured).map(([k, v]) => [k, v]);
  if (sessionToken) out.push(['session_token', sessionToken]);
  return out;
}

/** The captured form as stored; anything else than an object of texts is no capture. */
export function parseCapturedForm(text: string | null): Record<string, string> | undefined {
  const v = text === null ? undefined : objectOf(parsedJSON(text));
  if (!v) return undefined;
  const out: Record<string, string> = {};
  for (const [k, value] of Object.entries(v))
    out[k] = value === null || value === undefined ? '' : String(value);
  return out;
}

/** The submission answer's text: a JSON string stands for the text it holds. */
export function submissionAnswerText(body: string): string {
  const t = body.trim();
  if (t.startsWith('"')) {
    try {
      const v: unknown = JSON.parse(t);
      if (typeof v === 'string') return v;
    } catch {
      // not JSON after all: the body is the text
    }
  }
  return body;
}

/** The new request's id: the text after the answer's first "=", up to a next "=". None without "=". */
export function requestIdOf(answer: string): string | undefined {
  const at = answer.indexOf('=');
  if (at < 0) return undefined;
  return answer.slice(at + 1).split('=')[0];
}

/** The answer as the upload's parameter: its name before the first "=", the rest as its value. */
export function answerParam(answer: string): [string, string] {
  const at = answer.indexOf('=');
  return at < 0 ? [answer, ''] : [answer.slice(0, at), answer.slice(at + 1)];
}

/** The file name of an upload: the address's last path segment, with ".jpeg" unless it has a JPEG ending. */
export function uploadFileName(fileAddress: string): string {
  const name = fileAddress.slice(fileAddress.lastIndexOf('/') + 1);
  return name.includes('.jpeg') || name.includes('.jpg') ? name : `${name}.jpeg`;
}

/**
 * The upload's parameters, in the order of its address: the file type, the submission answer as it is
 * (its name and value), and an empty MIME type.
 */
export function uploadParams(fileType: number, answer: string): Pairs {
  const [name, value] = answerParam(answer);
  const params: Pairs = [['file_type', String(fileType)]];
  if (name !== '') params.push([name, value]);
  params.push(['mime_type', "''"]);
  return params;
}

/** The upload's address: the service's upload path with its parameters in the query. */
export function uploadAddress(base: string, fileType: number, answer: string): string {
  const query = uploadParams(fileType, answer)
    .map(([k, v]) => `${encodeURIComponent(k)}=${encodeURIComponent(v)}`)
    .join('&');
  return `${base}${base.includes('?') ? '&' : '?'}${query}`;
}

export const ANONYMOUS_THANKS = 'Thankyou. Your request has been submitted';

export type ConfirmationText = { merge: true; template: string } | { merge: false; text: string };

/** The confirmation: the type's template for the account, else its anonymous one, else the fixed thanks. */
export function confirmationText(
  underAccount: boolean,
  confirmMsg: string | null,
  confirmMsgAnonymous: string | null,
): ConfirmationText {
  if (underAccount) return { merge: true, template: confirmMsg ?? '' };
  if (confirmMsgAnonymous === null || confirmMsgAnonymous === '')
    return { merge: false, text: ANONYMOUS_THANKS };
  return { merge: true, template: confirmMsgAnonymous };
}

/** A screen address names a page when its last path segment, without ".html" or parameters, is the page. */
export function namesPage(address: string | null, page: string): boolean {
  if (address === null) return false;
  const segment = address.slice(address.lastIndexOf('/') + 1).replace(/^#/, '');
  return segment.split('?')[0].replace(/\.html$/, '') === page;
}
