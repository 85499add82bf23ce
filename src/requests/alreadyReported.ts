// "Already reported?": once a new report has a place, the open requests of its type within 100 m, each
// with a one-tap "I want this fixed too" instead of a second report. Only where the city lets residents
// support any request.

import { readList } from '../contracts/request.logic';
import { getSettings } from '../shell/config/settings';
import {
  callService,
  isLoginRefusal,
  LOGIN_EXPIRED,
  type QueryParams,
  requestExtrasOffered,
} from '../shell/services/services';
import { is_customer_email_and_id_stored } from '../shell/state/customer';
import { storedSessionToken } from '../shell/state/records';
import { get_customer_id, store } from '../shell/state/store';
import { createCustomAlert } from '../shell/ui/alert';
import { h } from '../shell/ui/dom';

export const WISH_SENT = 'Successfully Sent the Request';
export const WISH_NOT_SENT = 'Failed To Send the Request, please try again later.';
export const LOG_IN_FIRST = 'Please log in first to ask for this request to be fixed.';

interface Nearby {
  issue_id: number;
  reference_no?: string;
  request_type_description?: string;
  status_desc?: string | null;
  full_address?: string;
}

/** A coordinate the store holds, or null for none (a stored zero is none). */
function coordinate(text: string | null): string | null {
  const n = Number(text ?? '');
  return text !== null && text.trim() !== '' && Number.isFinite(n) && n !== 0 ? text.trim() : null;
}

async function wantFixed(issueId: number): Promise<void> {
  if (!is_customer_email_and_id_stored()) {
    createCustomAlert(LOG_IN_FIRST);
    return;
  }
  const query: Array<QueryParams[number]> = [
    ['service_request_id', String(issueId)],
    ['customer_id', get_customer_id() ?? '-1'],
  ];
  const token = storedSessionToken();
  if (token) query.push(['session_token', token]);
  try {
    await callService({ path: '/api/UploadRequestWantFixed', auth: 'authkey', query, noCache: true });
  } catch (e) {
    createCustomAlert(isLoginRefusal(e) ? LOGIN_EXPIRED : WISH_NOT_SENT);
    return;
  }
  createCustomAlert(WISH_SENT);
}

function row(r: Nearby): HTMLElement {
  const button = h('button', { text: 'I want this fixed too', attrs: { type: 'button' } });
  button.addEventListener('click', () => void wantFixed(r.issue_id));
  const title = [r.reference_no, r.request_type_description].filter(Boolean).join(' ');
  const li = h(
    'li',
    { class: 'already-reported-row' },
    h('span', { class: 'already-reported-title', text: title }),
  );
  if (r.status_desc) li.append(h('span', { class: 'already-reported-status', text: r.status_desc }));
  if (r.full_address) li.append(h('span', { class: 'already-reported-address', text: r.full_address }));
  li.append(button);
  return li;
}

/** Looks for the open requests near the new report's place and shows them, or hides the panel. */
export async function checkAlreadyReported(root: ParentNode): Promise<void> {
  const panel = root.querySelector<HTMLElement>('#alreadyReported');
  const list = root.querySelector<HTMLElement>('#alreadyReportedList');
  if (!panel || !list) return;
  const type = store.get('itemSelected') ?? '';
  const latitude = coordinate(store.get('latitude'));
  const longitude = coordinate(store.get('longitude'));
  // An edit is the request itself, which would find itself. A GeoReport back office keeps no wishes to
  // have a request fixed, and its requests are not the city's own services' to search.
  const asked =
    getSettings().follow_any_request === 1 &&
    requestExtrasOffered() &&
    store.get('editRequest') !== 'true' &&
    /^\d+$/.test(type) &&
    latitude !== null &&
    longitude !== null;
  if (!asked) {
    panel.hidden = true;
    return;
  }
  let answer: unknown;
  try {
    answer = await callService({
      path: '/api/NearbyOpenRequests',
      auth: 'authkey',
      query: [
        ['service_request_type_id', type],
        ['latitude', latitude],
        ['longitude', longitude],
      ],
      noCache: true,
      read: readList,
    });
  } catch {
    // Only a help: without an answer the report goes on as before.
    return;
  }
  const found = Array.isArray(answer)
    ? answer.filter((r): r is Nearby => typeof r === 'object' && r !== null && typeof r.issue_id === 'number')
    : [];
  list.replaceChildren(...found.map(row));
  panel.hidden = found.length === 0;
}
